// Account requests: version check, registrations, "auth", statistics, leaderboard, arena counts, profile
// edits and deletion.
import {
  ReplyEvent,
  RequestEvent,
  Reason,
  arenaCountKeys,
  type AccountRecord,
  type AuthOk,
  type ForceUpdate,
  type PlayerStats,
  type RequestEventName,
  type RequestPayload,
} from '@zendril/wire';
import { ackRoute, type Outbound, type RequestContext, type Route } from '../gateway';
import { nameFromProvider, validUsername } from '../names';
import { accountSuspended, isSuspended } from '../operator/suspension';
import type { IdentityProvider, RankedRow } from '../storage/repository';
import type { UserRow } from '../storage/schema';
import { isVip } from '../vip';
import type { Services } from './services';

/**
 * Importers of this module can take the VIP check from here as well as from its own module.
 */
export { isVip };

/** A player's statistics, carrying `avatar` when given (a list passes only what its budget allows). */
export function playerStats(
  user: Omit<RankedRow, 'avatar'>,
  now: number,
  avatar: string | null | undefined,
): PlayerStats {
  // The avatar key is left out, not sent as null, when the caller passes null or undefined, so a
  // list can drop pictures row by row without changing the rest of the entry.
  return {
    userId: user.id,
    username: user.username,
    ...(avatar != null ? { avatar } : {}),
    coins: user.coins,
    wins: user.wins,
    isVip: isVip(user, now),
  };
}

/**
 * The reply body shared by guest and provider registration. It carries the token the client must
 * later present in "auth"; absent VIP expiry and avatar are omitted rather than sent as null.
 */
function accountRecord(user: UserRow, authToken: string): AccountRecord {
  return {
    userId: user.id,
    authToken,
    username: user.username,
    coins: user.coins,
    ...(user.vip_expires_at != null ? { vipExpiresAt: user.vip_expires_at } : {}),
    ...(user.avatar != null ? { avatar: user.avatar } : {}),
  };
}

/** Dotted numeric versions compared part by part ("1.10.0" > "1.9.2"); null when not of that form. */
export function compareVersions(a: string, b: string): number | null {
  // Parts become numbers so that 10 ranks above 9, which a text comparison would reverse. "1.10.0"
  // gives [1, 10, 0]; "1.2-beta" and "1." give null.
  const parse = (s: string) => (/^\d+(\.\d+)*$/.test(s) ? s.split('.').map(Number) : null);
  const pa = parse(a.trim());
  const pb = parse(b.trim());
  // Null stays distinct from 0, so a caller can tell an unreadable version from an equal one.
  if (!pa || !pb) return null;
  // The first differing part decides, and a missing part counts as 0. "1.10.0" against "1.9.2"
  // ties on 1, then 10 - 9 returns 1; "1.2" equals "1.2.0".
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return Math.sign(d);
  }
  return 0;
}

/**
 * The counterpart of ackRoute for requests answered by an event. The gateway runs these without a
 * bound account, so their handlers must work from the payload and the session and not rely on
 * ctx.userId.
 */
function eventRoute<E extends RequestEventName>(
  event: E,
  refuse: (reason: string) => Outbound,
  handle: Route<E>['handle'],
): Route<E> {
  return { event, authenticated: false, refuse, handle };
}

/**
 * Sign-in through an outside provider, with the events as parameters so both providers share one
 * sequence: rate limit, token check, account lookup, suspension check, new token. Each step
 * returns early on refusal, so nothing after it runs.
 */
function identityRoute(
  services: Services,
  provider: IdentityProvider,
  event: typeof RequestEvent.registerGoogle | typeof RequestEvent.registerApple,
  okEvent: string,
  failEvent: string,
): Route<typeof event> {
  // Serves as the route's refusal too, so the gateway's own refusals (bad payload, server error)
  // reach the client on the same event as the ones below.
  const fail = (reason: string): Outbound => ({ event: failEvent, payload: { reason } });
  return eventRoute(event, fail, async (payload: RequestPayload<typeof event>, ctx: RequestContext) => {
    // Keyed by address because no account is known yet, and placed first so that an address over
    // its limit causes no provider check or storage access. Guest registration draws on the same
    // limiter.
    if (!(await services.registrations.hit(ctx.session.address, ctx.now))) return fail(Reason.rateLimited);
    const check = await services.identity[provider].verify(payload.idToken);
    if (!check.ok) {
      ctx.log.info({ provider, reason: check.reason }, 'identity sign-in refused');
      return fail(check.reason);
    }
    // The callback supplies the fields for a new account. A display name in the payload takes
    // precedence over the one from the provider; only null or undefined falls through to it.
    const user = await services.repo.userForIdentity(provider, check.identity.subject, () => ({
      username: nameFromProvider(payload.displayName ?? check.identity.name),
      startingCoins: services.settings.startingCoins,
      now: ctx.now,
    }));
    // Suspension can be judged only once the account is known, and must be judged before
    // issueToken so that a suspended account gets no fresh token.
    if (isSuspended(user)) {
      ctx.log.info({ provider, userId: user.id }, 'identity sign-in refused: account suspended');
      return fail(accountSuspended);
    }
    // Registration does not bind the socket. The client still has to send "auth" with this id and
    // token before authenticated routes accept it.
    const token = await services.repo.issueToken(user.id, ctx.now);
    ctx.log.info({ provider, userId: user.id }, 'identity sign-in');
    return { event: okEvent, payload: accountRecord(user, token) };
  });
}

export function accountRoutes(services: Services): Route<RequestEventName>[] {
  const { repo, settings, registry } = services;
  const routes = [
    eventRoute(
      RequestEvent.clientVersion,
      () => null,
      async (payload) => {
        const ok = { event: ReplyEvent.versionOk, payload: {} };
        // A device whose engine is not this server's would not end its shots where the referee does.
        const otherEngine = payload.engine !== undefined && payload.engine !== settings.engineBuild;
        if (settings.minClientVersion === '' && !otherEngine) return ok;
        // With a minimum of "1.9.2", "1.10.0" compares as 1 and passes, while "1.9" compares as -1
        // and must update. A different engine forces the update whatever the version; a client
        // that sends no engine is judged by version alone.
        const cmp = compareVersions(payload.version, settings.minClientVersion);
        // A version we cannot read is treated as too old once a minimum is in force.
        if (!otherEngine && (settings.minClientVersion === '' || (cmp != null && cmp >= 0))) return ok;
        const update: ForceUpdate = {
          message: settings.updateMessage,
          ...(settings.latestClientVersion !== '' ? { latestVersion: settings.latestClientVersion } : {}),
          androidUrl: settings.androidUrl,
          iosUrl: settings.iosUrl,
        };
        return { event: ReplyEvent.forceUpdate, payload: update };
      },
    ),

    eventRoute(
      RequestEvent.registerGuest,
      (reason) => ({ event: ReplyEvent.registerGuestFail, payload: { reason } }),
      async (payload, ctx) => {
        const refuse = (reason: string) => ({ event: ReplyEvent.registerGuestFail, payload: { reason } });
        const username = validUsername(payload.username);
        // Checked before the limiter, so a rejected name does not reach the address's registration
        // limit.
        if (username == null) return refuse(Reason.invalidUsername);
        if (!(await services.registrations.hit(ctx.session.address, ctx.now)))
          return refuse(Reason.rateLimited);
        const user = await repo.createUser({ username, startingCoins: settings.startingCoins, now: ctx.now });
        const token = await repo.issueToken(user.id, ctx.now);
        ctx.log.info({ userId: user.id }, 'guest registered');
        return { event: ReplyEvent.registerOk, payload: accountRecord(user, token) };
      },
    ),

    identityRoute(
      services,
      'google',
      RequestEvent.registerGoogle,
      ReplyEvent.registerGoogleOk,
      ReplyEvent.registerGoogleFail,
    ),
    identityRoute(
      services,
      'apple',
      RequestEvent.registerApple,
      ReplyEvent.registerAppleOk,
      ReplyEvent.registerAppleFail,
    ),

    eventRoute(
      RequestEvent.auth,
      (reason) => ({ event: ReplyEvent.authFail, payload: { reason } }),
      async (payload, ctx) => {
        const user = await repo.userForToken(payload.userId, payload.authToken);
        if (!user) {
          // A failed "auth" also drops any earlier binding, so the socket cannot go on acting as
          // the previous account. If it was that account's last socket, the offline listeners
          // fire.
          registry.unbind(ctx.session);
          return { event: ReplyEvent.authFail, payload: { reason: Reason.invalidToken } };
        }
        if (isSuspended(user)) {
          registry.unbind(ctx.session);
          return { event: ReplyEvent.authFail, payload: { reason: accountSuspended } };
        }
        // From here the gateway lets this socket use authenticated routes. Binding to another
        // account releases the old one first; repeating the same account changes nothing.
        registry.bind(ctx.session, user.id);
        // Unlike the registration reply, this one carries no token, since the client has just sent
        // it.
        const ok: AuthOk = {
          userId: user.id,
          username: user.username,
          coins: user.coins,
          isVip: isVip(user, ctx.now),
          ...(user.vip_expires_at != null ? { vipExpiresAt: user.vip_expires_at } : {}),
          ...(user.avatar != null ? { avatar: user.avatar } : {}),
        };
        return { event: ReplyEvent.authOk, payload: ok };
      },
    ),

    eventRoute(
      RequestEvent.userStats,
      (reason) => ({ event: ReplyEvent.userStatsResult, payload: { ok: false, reason } }),
      async (payload, ctx) => {
        // Looks up the account named in the payload, not the caller's own, so it works before
        // sign-in. Success and refusal share one event and are told apart by ok.
        const user = await repo.getUser(payload.userId);
        if (!user)
          return { event: ReplyEvent.userStatsResult, payload: { ok: false, reason: Reason.notFound } };
        return {
          event: ReplyEvent.userStatsResult,
          // The account's creation time, for the profile's "MEMBER SINCE"; the leaderboard leaves it out.
          payload: { ok: true, ...playerStats(user, ctx.now, user.avatar), memberSince: user.created_at },
        };
      },
    ),

    eventRoute(
      RequestEvent.leaderboardTop,
      () => ({ event: ReplyEvent.leaderboardResult, payload: { entries: [] } }),
      async (payload, ctx) => {
        // A missing payload or limit means 100. Fractions are cut and the result is clamped to
        // 0..10000: 25.9 gives 25, -3 gives 0 and 50000 gives 10000. A limit of 0 skips the
        // storage query below.
        const asked = Math.trunc(payload?.limit ?? 100);
        const limit = Math.max(0, Math.min(asked, 10000));
        // One long list at a time; the storage reads only the avatars the budget will carry.
        return services.social.listTurns.run(async () => {
          const rows =
            limit > 0
              ? await repo.leaderboard(limit, settings.leaderboardAvatars, settings.avatarBudgetBytes)
              : [];
          // Avatars are the bulk of an entry; only the top of the list carries them, within the budget.
          const budget = services.avatarBudget();
          // One budget is shared by the whole list and drawn on in row order, so earlier rows get
          // their pictures first. Rows past the avatar count pass null and leave the budget
          // untouched.
          const entries = rows.map((u, i) =>
            playerStats(u, ctx.now, i < settings.leaderboardAvatars ? budget.take(u.avatar) : null),
          );
          return { event: ReplyEvent.leaderboardResult, payload: { entries } };
        });
      },
    ),

    eventRoute(
      RequestEvent.arenaCounts,
      () => null,
      async () => {
        const live = await services.arenaCounts();
        // Each known key gets a number, 0 when there is no live count, and keys outside the known
        // list are dropped.
        const counts = Object.fromEntries(arenaCountKeys.map((k) => [k, live[k] ?? 0]));
        return { event: ReplyEvent.arenaCountsResult, payload: counts };
      },
    ),

    ackRoute(RequestEvent.deleteAccount, async (_payload, ctx) => {
      const deleted = await repo.deleteUser(ctx.userId);
      // Runs even when no account was found, so no socket stays bound to it. The acknowledgement
      // still arrives because it does not depend on the binding, and ctx.userId keeps its value
      // after the session's is cleared. If deleteUser throws, the bindings stay.
      registry.unbindUser(ctx.userId);
      if (!deleted) return { ack: { ok: false, reason: Reason.notFound } };
      ctx.log.info({ userId: ctx.userId }, 'account deleted');
      return { ack: { ok: true } };
    }),

    ackRoute(RequestEvent.setUsername, async (payload, ctx) => {
      const username = validUsername(payload.username);
      if (username == null) return { ack: { ok: false, reason: Reason.invalidUsername } };
      // Three outcomes: null is answered as not authenticated, a result that is not ok carries the
      // remaining wait in milliseconds, and success returns the stored name.
      const result = await repo.rename(ctx.userId, username, ctx.now, settings.renameCooldownMs);
      if (result == null) return { ack: { ok: false, reason: Reason.notAuthenticated } };
      if (!result.ok) return { ack: { ok: false, reason: Reason.cooldown, remainingMs: result.remainingMs } };
      return { ack: { ok: true, username: result.username } };
    }),

    ackRoute(RequestEvent.setAvatar, async (payload, ctx) => {
      const check = checkAvatar(payload.avatar, settings.avatarMaxBytes);
      // Compared with true explicitly, because a refusal is a reason string and would pass a plain
      // truth test.
      if (check !== true) return { ack: { ok: false, reason: check } };
      const saved = await repo.setAvatar(ctx.userId, payload.avatar);
      if (!saved) return { ack: { ok: false, reason: Reason.notAuthenticated } };
      return { ack: { ok: true, avatar: payload.avatar } };
    }),
  ];
  // A handler accepts only its own event's payload, so the mixed array does not fit the general
  // route type without a cast.
  return routes as unknown as Route<RequestEventName>[];
}

const pngPrefix = 'data:image/png;base64,';
const pngSignature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/** The game's avatar crop saves 192 x 192 (app/src/profile/crop_geometry.ts). */
export const avatarMaxSide = 192;

/** True for a PNG data URL within the byte and picture size bounds, else the refusal reason. */
export function checkAvatar(avatar: string, maxBytes: number, maxSide = avatarMaxSide): true | string {
  // Checks run from cheap to costly: prefix, text length, alphabet, decoding, then the header
  // fields. The prefix match is exact, so other image types and other spellings are refused.
  if (!avatar.startsWith(pngPrefix)) return Reason.invalidAvatar;
  const body = avatar.slice(pngPrefix.length);
  // Base64 grows data by 4/3; checking the text first avoids decoding something huge.
  if (body.length > Math.ceil(maxBytes / 3) * 4) return Reason.avatarTooLarge;
  // Buffer.from does not throw on malformed base64, so the form is checked first: whole groups of
  // four, the standard alphabet, and at most two padding signs at the end.
  if (body.length === 0 || body.length % 4 !== 0 || !/^[A-Za-z0-9+/]+={0,2}$/.test(body)) {
    return Reason.invalidAvatar;
  }
  const bytes = Buffer.from(body, 'base64');
  // The text limit rounds up to whole groups. With maxBytes 100 it admits 136 characters, which
  // can decode to 102 bytes, so the exact size is checked here.
  if (bytes.length > maxBytes) return Reason.avatarTooLarge;
  // 33 bytes are the signature (8) plus the whole header chunk: length (4), type (4), data (13)
  // and checksum (4). This also keeps the fixed-offset reads below inside the buffer.
  if (bytes.length < 33 || !bytes.subarray(0, 8).equals(pngSignature)) return Reason.invalidAvatar;
  // The first chunk of a PNG is its header: 13 bytes, width and height first.
  if (bytes.readUInt32BE(8) !== 13 || bytes.subarray(12, 16).toString('latin1') !== 'IHDR') {
    return Reason.invalidAvatar;
  }
  // A few KB of PNG may claim any picture size, and every device that shows it decodes it whole.
  const width = bytes.readUInt32BE(16);
  // The header data starts at 16, after signature, chunk length and type; width fills four bytes,
  // so height starts at 20.
  const height = bytes.readUInt32BE(20);
  if (width === 0 || height === 0) return Reason.invalidAvatar;
  // Each side is limited on its own, not the area: 192 x 192 passes by default, 193 x 10 does not.
  if (width > maxSide || height > maxSide) return Reason.avatarTooLarge;
  return true;
}
