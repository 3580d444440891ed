// The game-server client. This file holds the one-shot requests: each opens its own socket (plain, or
// authenticated first with "auth"), sends one request, reads the reply by the reading rules and closes the
// socket whatever happens. They need no client instance.
import { ReplyEvent, RequestEvent, type RequestInput } from '@zendril/wire';
import { debugLog } from '../platform/debug_log';
import { appTimers, type Timers } from '../platform/timers';
import { asRecord, closeSocket, errorText, openSocket, requestByEvent, type Socket } from './one_shot_socket';
import { isOk, objectList, optText, payloadText, payloadType } from './reading';
import { serverBaseUrl } from '../state/server_config';

export type JsonObject = Record<string, unknown>;

/** Time limits of the requests, in ms. */
export const RequestLimits = {
  auth: 10_000,
  registerGuest: 10_000,
  registerIdentity: 15_000,
  userStats: 10_000,
  leaderboard: 10_000,
  arenaCounts: 5_000,
  authed: 10_000,
  setAvatar: 15_000,
} as const;

/** Lists of the "friend_list" reply. */
export interface FriendListResult {
  friends: JsonObject[];
  incoming: JsonObject[];
  outgoing: JsonObject[];
}

/** The account record of a registration: text "userId" and "authToken" are required. */
function accountRecord(payload: unknown): JsonObject | null {
  const o = payload != null && typeof payload === 'object' && !Array.isArray(payload) ? payload : null;
  if (o == null) return null;
  const rec = { ...(o as JsonObject) };
  return typeof rec.userId === 'string' && typeof rec.authToken === 'string' ? rec : null;
}

/** The payload for diagnostics without its token. */
function withoutToken(payload: unknown): unknown {
  if (Array.isArray(payload)) return payload.map(withoutToken);
  if (payload == null || typeof payload !== 'object') return payload;
  const { authToken: _token, ...rest } = payload as JsonObject;
  return rest;
}

/** "reason" as the failure text, or `fallback` without one; a mistyped "reason" throws (the reply is ignored). */
function reasonOr(o: JsonObject, fallback: string): string {
  return optText(o, 'reason') ?? fallback;
}

/**
 * Emits `event` with an acknowledgement and waits up to `limitMs` for one that `read` accepts. `read`
 * returns the success value or throws `{ failure }` for a refusal; anything else it throws ignores the
 * reply, and the request then ends with `event + " timeout"`.
 */
export function ackRequest<T>(
  socket: Socket,
  event: string,
  payload: JsonObject,
  limitMs: number,
  read: (reply: JsonObject) => T,
  timers: Timers = appTimers(),
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let done = false;
    const timer = timers.setTimeout(() => {
      if (done) return;
      done = true;
      reject(`${event} timeout`);
    }, limitMs);
    const finish = (outcome: () => void) => {
      if (done) return;
      done = true;
      timers.clearTimeout(timer);
      outcome();
    };
    socket.emit(event, payload, (reply: unknown) => {
      if (done) return;
      let value: T;
      try {
        value = read(asRecord(reply));
      } catch (err) {
        if (err instanceof Refusal) finish(() => reject(err.failure));
        return;
      }
      finish(() => resolve(value));
    });
  });
}

/** Thrown by an acknowledgement reader to fail the request with `failure`. */
export class Refusal {
  constructor(readonly failure: unknown) {}
}

/** Success value on "ok" true, else a refusal with "reason" or the fallback text. */
function okOrReason<T>(fallback: string, value: (o: JsonObject) => T) {
  return (o: JsonObject): T => {
    if (isOk(o)) return value(o);
    throw new Refusal(reasonOr(o, fallback));
  };
}

/** Success with the reply object on "ok" true, else a refusal with the whole reply object. */
function okOrReply(o: JsonObject): JsonObject {
  if (isOk(o)) return { ...o };
  throw new Refusal({ ...o });
}

/** How a reply event settles a one-shot request; a reader that throws ignores the event. */
type Outcome<T> = { value: T } | { failure: unknown };

interface OneShotRequest<T> {
  event: string;
  /** Left out for an event without argument. */
  payload?: JsonObject;
  replies: Record<string, (payload: unknown) => Outcome<T>>;
  limitMs: number;
  timeoutText: string;
  onEmit?: () => void;
  onConnectError?: (text: string) => void;
}

/** Reply-by-event on its own socket: the first reply, connection error or time limit settles it. */
async function oneShot<T>(request: OneShotRequest<T>, timers: Timers): Promise<T> {
  const outcome = await requestByEvent<Outcome<T>>(
    NetworkClient.baseUrl,
    {
      event: request.event,
      payload: request.payload,
      replies: request.replies,
      timeoutMs: request.limitMs,
      timeoutText: request.timeoutText,
      onEmit: request.onEmit,
      onConnectError: request.onConnectError,
    },
    timers,
  );
  if ('value' in outcome) return outcome.value;
  throw outcome.failure;
}

export class NetworkClient {
  /** The server every request goes to; tests point it at their own server. */
  static baseUrl: string = serverBaseUrl();

  /**
   * Opens a socket, authenticates it with "auth", runs `action` on it and closes the socket in every case.
   * Fails with the "auth_fail" reason (or "auth_fail"), the connection error's text, or "auth timeout".
   */
  static withAuthedSocket<T>(
    userId: string,
    authToken: string,
    action: (socket: Socket) => Promise<T>,
    timers: Timers = appTimers(),
  ): Promise<T> {
    const socket = openSocket(NetworkClient.baseUrl);
    const authenticated = new Promise<void>((resolve, reject) => {
      let done = false;
      const finish = (outcome: () => void) => {
        if (done) return;
        done = true;
        timers.clearTimeout(timer);
        outcome();
      };
      const timer = timers.setTimeout(() => finish(() => reject('auth timeout')), RequestLimits.auth);
      socket.on('connect', () => {
        const auth: RequestInput<typeof RequestEvent.auth> = { userId, authToken };
        socket.emit(RequestEvent.auth, auth);
      });
      socket.on(ReplyEvent.authOk, () => finish(resolve));
      socket.on(ReplyEvent.authFail, (payload: unknown) => {
        const reason = asRecord(payload).reason;
        finish(() =>
          reject(reason != null ? (typeof reason === 'string' ? reason : String(reason)) : 'auth_fail'),
        );
      });
      socket.on('connect_error', (err: unknown) => finish(() => reject(errorText(err))));
    });
    socket.connect();
    return authenticated.then(() => action(socket)).finally(() => closeSocket(socket));
  }

  static registerGuest(username: string, timers: Timers = appTimers()): Promise<JsonObject> {
    const payload: RequestInput<typeof RequestEvent.registerGuest> = { username };
    return oneShot<JsonObject>(
      {
        event: RequestEvent.registerGuest,
        payload,
        replies: {
          [ReplyEvent.registerOk]: (p) => {
            debugLog(`[registerGuest] got register_ok: ${payloadType(p)} ${payloadText(withoutToken(p))}`);
            const record = accountRecord(Array.isArray(p) ? p[0] : p);
            if (record) return { value: record };
            return { failure: `unexpected register_ok payload: ${payloadType(p)} ${payloadText(p)}` };
          },
          [ReplyEvent.registerGuestFail]: (p) => ({ failure: reasonOr(asRecord(p), 'register_guest_fail') }),
        },
        limitMs: RequestLimits.registerGuest,
        timeoutText: 'register_guest timeout',
        onEmit: () => debugLog('[registerGuest] connected, emitting register_guest'),
        onConnectError: (text) => debugLog(`[registerGuest] connect error: ${text}`),
      },
      timers,
    );
  }

  static registerGoogle(displayName: string, idToken: string, timers?: Timers): Promise<JsonObject> {
    return NetworkClient._registerIdentity('google', displayName, idToken, timers);
  }

  static registerApple(displayName: string, idToken: string, timers?: Timers): Promise<JsonObject> {
    return NetworkClient._registerIdentity('apple', displayName, idToken, timers);
  }

  private static _registerIdentity(
    provider: 'google' | 'apple',
    displayName: string,
    idToken: string,
    timers: Timers = appTimers(),
  ): Promise<JsonObject> {
    const event = provider === 'google' ? RequestEvent.registerGoogle : RequestEvent.registerApple;
    const ok = provider === 'google' ? ReplyEvent.registerGoogleOk : ReplyEvent.registerAppleOk;
    const fail = provider === 'google' ? ReplyEvent.registerGoogleFail : ReplyEvent.registerAppleFail;
    const name = displayName.trim();
    const payload: RequestInput<typeof event> = name !== '' ? { idToken, displayName: name } : { idToken };
    return oneShot<JsonObject>(
      {
        event,
        payload,
        replies: {
          [ok]: (p) => {
            const record = accountRecord(p);
            return record ? { value: record } : { failure: `unexpected ${ok} payload: ${payloadText(p)}` };
          },
          [fail]: (p) => ({ failure: reasonOr(asRecord(p), fail) }),
        },
        limitMs: RequestLimits.registerIdentity,
        timeoutText: `${event} timeout`,
      },
      timers,
    );
  }

  static fetchUserStats(userId: string, timers: Timers = appTimers()): Promise<JsonObject> {
    const payload: RequestInput<typeof RequestEvent.userStats> = { userId };
    return oneShot<JsonObject>(
      {
        event: RequestEvent.userStats,
        payload,
        replies: {
          [ReplyEvent.userStatsResult]: (p) => {
            const o = asRecord(p);
            return isOk(o) ? { value: { ...o } } : { failure: reasonOr(o, 'user_stats_fail') };
          },
        },
        limitMs: RequestLimits.userStats,
        timeoutText: 'user_stats timeout',
      },
      timers,
    );
  }

  /** The ranked list (object elements only); an unexpected reply gives an empty list. */
  static fetchLeaderboard(timers: Timers = appTimers()): Promise<JsonObject[]> {
    const payload: RequestInput<typeof RequestEvent.leaderboardTop> = { limit: 10000 };
    return oneShot<JsonObject[]>(
      {
        event: RequestEvent.leaderboardTop,
        payload,
        replies: { [ReplyEvent.leaderboardResult]: (p) => ({ value: objectList(asRecord(p), 'entries') }) },
        limitMs: RequestLimits.leaderboard,
        timeoutText: 'leaderboard timeout',
      },
      timers,
    );
  }

  /** Lower-case arena name -> players; entries that are not numbers are skipped. */
  static fetchArenaCounts(timers: Timers = appTimers()): Promise<Map<string, number>> {
    return oneShot<Map<string, number>>(
      {
        event: RequestEvent.arenaCounts,
        replies: {
          [ReplyEvent.arenaCountsResult]: (p) => {
            const counts = new Map<string, number>();
            for (const [key, value] of Object.entries(asRecord(p))) {
              if (typeof value === 'number' && Number.isFinite(value)) counts.set(key, Math.trunc(value));
            }
            return { value: counts };
          },
        },
        limitMs: RequestLimits.arenaCounts,
        timeoutText: 'arena_counts timeout',
      },
      timers,
    );
  }

  static deleteAccount(userId: string, authToken: string, timers: Timers = appTimers()): Promise<void> {
    return NetworkClient.withAuthedSocket(
      userId,
      authToken,
      (s) =>
        ackRequest(
          s,
          RequestEvent.deleteAccount,
          {},
          RequestLimits.authed,
          okOrReason('delete_fail', () => undefined),
          timers,
        ),
      timers,
    );
  }

  /** Fails with the whole reply object, so the caller can read "reason" and "remainingMs". */
  static setUsername(
    userId: string,
    authToken: string,
    username: string,
    timers: Timers = appTimers(),
  ): Promise<JsonObject> {
    const payload: RequestInput<typeof RequestEvent.setUsername> = { username };
    return NetworkClient.withAuthedSocket(
      userId,
      authToken,
      (s) => ackRequest(s, RequestEvent.setUsername, payload, RequestLimits.authed, okOrReply, timers),
      timers,
    );
  }

  static setAvatar(
    userId: string,
    authToken: string,
    avatar: string,
    timers: Timers = appTimers(),
  ): Promise<JsonObject> {
    const payload: RequestInput<typeof RequestEvent.setAvatar> = { avatar };
    return NetworkClient.withAuthedSocket(
      userId,
      authToken,
      (s) => ackRequest(s, RequestEvent.setAvatar, payload, RequestLimits.setAvatar, okOrReply, timers),
      timers,
    );
  }

  static dailyGiftStatus(
    userId: string,
    authToken: string,
    timers: Timers = appTimers(),
  ): Promise<JsonObject> {
    return NetworkClient.withAuthedSocket(
      userId,
      authToken,
      (s) =>
        ackRequest(
          s,
          RequestEvent.dailyGiftStatus,
          {},
          RequestLimits.authed,
          okOrReason('daily_gift_status_fail', (o) => ({ ...o })),
          timers,
        ),
      timers,
    );
  }

  /** Fails with the whole reply object ("reason", and "nextClaimAt" for a cooldown). */
  static claimDailyGift(
    userId: string,
    authToken: string,
    timers: Timers = appTimers(),
  ): Promise<JsonObject> {
    return NetworkClient.withAuthedSocket(
      userId,
      authToken,
      (s) => ackRequest(s, RequestEvent.claimDailyGift, {}, RequestLimits.authed, okOrReply, timers),
      timers,
    );
  }

  static friendRequest(
    userId: string,
    authToken: string,
    toUserId: string,
    timers: Timers = appTimers(),
  ): Promise<JsonObject> {
    const payload: RequestInput<typeof RequestEvent.friendRequest> = { toUserId };
    return NetworkClient.withAuthedSocket(
      userId,
      authToken,
      (s) =>
        ackRequest(
          s,
          RequestEvent.friendRequest,
          payload,
          RequestLimits.authed,
          okOrReason('friend_request_fail', (o) => ({ ...o })),
          timers,
        ),
      timers,
    );
  }

  /** Always accepts. */
  static friendRespond(
    userId: string,
    authToken: string,
    fromUserId: string,
    timers: Timers = appTimers(),
  ): Promise<void> {
    const payload: RequestInput<typeof RequestEvent.friendRespond> = { fromUserId, accept: true };
    return NetworkClient.withAuthedSocket(
      userId,
      authToken,
      (s) =>
        ackRequest(
          s,
          RequestEvent.friendRespond,
          payload,
          RequestLimits.authed,
          okOrReason('friend_respond_fail', () => undefined),
          timers,
        ),
      timers,
    );
  }

  static friendRemove(
    userId: string,
    authToken: string,
    otherUserId: string,
    timers: Timers = appTimers(),
  ): Promise<void> {
    const payload: RequestInput<typeof RequestEvent.friendRemove> = { userId: otherUserId };
    return NetworkClient.withAuthedSocket(
      userId,
      authToken,
      (s) =>
        ackRequest(
          s,
          RequestEvent.friendRemove,
          payload,
          RequestLimits.authed,
          okOrReason('friend_remove_fail', () => undefined),
          timers,
        ),
      timers,
    );
  }

  static friendList(
    userId: string,
    authToken: string,
    timers: Timers = appTimers(),
  ): Promise<FriendListResult> {
    return NetworkClient.withAuthedSocket(
      userId,
      authToken,
      (s) =>
        ackRequest(
          s,
          RequestEvent.friendList,
          {},
          RequestLimits.authed,
          okOrReason('friend_list_fail', (o) => ({
            friends: objectList(o, 'friends'),
            incoming: objectList(o, 'incoming'),
            outgoing: objectList(o, 'outgoing'),
          })),
          timers,
        ),
      timers,
    );
  }
}
