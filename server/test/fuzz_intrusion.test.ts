// A third account aiming at other players' state: their match (with ids and tokens it saw or guessed),
// their party and its invitation, their friendly-match invitation and pairing token; and identity tokens
// that are forged, mangled or junk. Every attempt is refused, the players concerned hear nothing of it, and
// no coin moves.
import fc from 'fast-check';
import { exportJWK, generateKeyPair, SignJWT, type CryptoKey } from 'jose';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ack, ask, closeClients, connect, next, startHarness, type Harness } from './support/harness';
import { captureLog, type CapturedLog } from './support/log_capture';
import { flush, player, record, relayedShot, shot, startMatch, type Player } from './support/match_helpers';

/**
 * Scales the attempts in each property test: the default of 10 gives 30 resume attempts, 10 party
 * answers and 40 identity tokens.
 */
const runs = Number(process.env.FUZZ_RUNS ?? 10);
const issuer = 'https://accounts.google.com';
const audience = 'g-client';

let h: Harness;
let capture: CapturedLog;
let jwks: Server;
let key: CryptoKey;
// The order matters: the key server must be listening before the harness starts, because its port
// goes into the jwksUrl setting.
beforeAll(async () => {
  const pair = await generateKeyPair('RS256');
  key = pair.privateKey;
  // The exported half is the public one, labelled with the same kid, k1, that sign puts in its
  // token headers, so a verifier can pick the key by that name.
  const publicJwk = { ...(await exportJWK(pair.publicKey)), kid: 'k1', alg: 'RS256', use: 'sig' };
  jwks = createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify({ keys: [publicJwk] }));
  });
  // Port 0 lets the system choose a free port, which address() can report once the listen callback
  // has run.
  await new Promise<void>((r) => jwks.listen(0, '127.0.0.1', r));
  const jwksUrl = `http://127.0.0.1:${(jwks.address() as AddressInfo).port}/keys`;
  capture = captureLog();
  // The issuer and audience are the constants that sign uses, so a genuine token fits these
  // settings. The event limits are raised so that the rapid attempts below meet their handlers
  // rather than the limiter.
  h = await startHarness(
    {
      google: { clientIds: [audience], jwksUrl, issuers: [issuer] },
      eventsPerSecond: 10_000,
      eventBurst: 10_000,
    },
    capture.log,
  );
});
afterAll(async () => {
  closeClients();
  await h.close();
  await new Promise((r) => jwks.close(r));
  capture.stop();
});

type Reply = { ok: boolean; reason?: string; inviteId?: string };
/**
 * Reads balances from the repository instead of trusting events sent to clients. Results keep the
 * order of the arguments, so two calls with the same players can be compared with toEqual.
 */
const coinsOf = async (...players: Player[]) =>
  Promise.all(players.map(async (p) => (await h.server.repo.getUser(p.account.userId))!.coins));

/**
 * Two crossing requests, a to b and then b to a, written straight to the repository, so no socket
 * traffic is involved. The invitations in the tests below need this done first.
 */
async function befriend(a: Player, b: Player): Promise<void> {
  await h.server.repo.requestFriend(a.account.userId, b.account.userId, 0);
  await h.server.repo.requestFriend(b.account.userId, a.account.userId, 0);
}

/** Ids shaped like the real ones, the real ones, and junk. */
const idLike = (real: string[]) =>
  fc.oneof(
    fc.constantFrom(...real),
    fc.uuid(),
    fc.string({ maxLength: 64 }),
    fc.constantFrom(...real).map((r) => `${r.slice(0, -1)}${r.endsWith('a') ? 'b' : 'a'}`),
  );

describe("another player's match", () => {
  it('refuses resumes, table actions, relays, match ends and rematches from an outsider', async () => {
    const m = await startMatch(h, await player(h, 'Owner'), await player(h, 'Rival'));
    const intruder = await player(h, 'Intruder');
    const seenA = record(m.a.socket);
    const seenB = record(m.b.socket);
    const before = await coinsOf(m.a, m.b, intruder);
    const tokens = [String(m.startA.resumeToken), String(m.startB.resumeToken)];
    const ids = [m.matchId, m.a.socket.id!, m.b.socket.id!];

    await fc.assert(
      fc.asyncProperty(idLike(ids), idLike(tokens), async (matchId, resumeToken) => {
        const fail = await ask(intruder.socket, 'resume_match', { matchId, resumeToken }, 'resume_fail');
        expect(['no_such_match', 'invalid_resume_token', 'bad_request']).toContain(fail.reason);
      }),
      { numRuns: runs * 3 },
    );
    // The players' own tokens, stolen, are refused to this account outright.
    for (const resumeToken of tokens) {
      expect(
        await ask(intruder.socket, 'resume_match', { matchId: m.matchId, resumeToken }, 'resume_fail'),
      ).toEqual({
        reason: 'invalid_resume_token',
      });
    }
    const seenIntruder = record(intruder.socket);
    for (const winnerSocketId of ids) intruder.socket.emit('match_end', { winnerSocketId });
    intruder.socket.emit('place', { x: -5, y: 0 });
    intruder.socket.emit('call_pocket', { pocket: { x: 10, y: 5 } });
    intruder.socket.emit('shot', shot);
    intruder.socket.emit('state_snapshot', {
      balls: [],
      potted: [8],
      cue: { x: 0, y: 0 },
      final: true,
      winner: 0,
    });
    intruder.socket.emit('aim', { dir: { x: 1, y: 0 }, power: 1 });
    intruder.socket.emit('chat_preset', { id: 'gg' });
    intruder.socket.emit('request_snapshot');
    intruder.socket.emit('leave');
    const rematch = next(intruder.socket, 'rematch_failed');
    intruder.socket.emit('rematch_request');
    expect(await rematch).toEqual({ reason: 'no_match' });
    await flush(intruder.socket);
    await flush(m.a.socket);
    await flush(m.b.socket);

    // Nothing reached the players, and the intruder heard of no match (nor a table of one); the match is
    // still on and its seat to play shoots as usual.
    const notices = (seen: [string, unknown][]) => seen.map(([e]) => e).filter((e) => e !== 'pong_probe');
    expect(notices(seenA)).toEqual([]);
    expect(notices(seenB)).toEqual([]);
    expect(notices(seenIntruder)).toEqual(['rematch_failed']);
    const shotSeen = next(m.other.socket, 'opponent_shot');
    const played = next(m.breaker.socket, 'state_snapshot');
    m.breaker.socket.emit('shot', shot);
    expect(await shotSeen).toEqual(relayedShot(shot));
    expect(await played).toMatchObject({ final: true });
    expect(await coinsOf(m.a, m.b, intruder)).toEqual(before);
    const row = await h.server.repo.db
      .selectFrom('matches' as never)
      .select(['status' as never])
      .where('id' as never, '=', m.matchId as never)
      .executeTakeFirst();
    expect(row).toEqual({ status: 'playing' });
    expect(capture.problems()).toEqual([]);
  });
});

describe("another player's party and invitations", () => {
  let leader: Player;
  let friend: Player;
  let intruder: Player;
  let partyInvite: string;
  // Leaves a party with one unanswered invitation. The friendship has to exist before the
  // invitation, and the friend's listener before it is sent, since the invitation id is learned
  // from that event.
  beforeAll(async () => {
    leader = await player(h, 'PartyLead');
    friend = await player(h, 'PartyFriend');
    intruder = await player(h, 'PartyCrash');
    await befriend(leader, friend);
    expect((await ack<Reply>(leader.socket, 'party_2v2_create')).ok).toBe(true);
    const incoming = next(friend.socket, 'party_2v2_invite_incoming');
    await ack(leader.socket, 'party_2v2_invite', { toUserId: friend.account.userId });
    partyInvite = String((await incoming).inviteId);
  });

  it("cannot answer, start or leave someone else's party", async () => {
    const seenLeader = record(leader.socket);
    const seenFriend = record(friend.socket);
    await fc.assert(
      fc.asyncProperty(idLike([partyInvite]), fc.boolean(), async (inviteId, accept) => {
        // Both answers are tried, also with the real id. A decline accepted from an outsider would
        // use up the invitation just as an acceptance would, and the friend's own answer at the
        // end would then fail.
        const r = await ack<Reply>(intruder.socket, 'party_2v2_invite_respond', { inviteId, accept });
        expect(r).toMatchObject({ ok: false });
        expect(['no_such_invite', 'bad_request']).toContain(r.reason);
      }),
      { numRuns: runs },
    );
    for (const event of ['party_2v2_start', 'party_2v2_cancel_search']) {
      expect(await ack<Reply>(intruder.socket, event)).toEqual({ ok: false, reason: 'no_party' });
    }
    // Leaving is answered alike with or without a party; it must not touch anybody else's.
    expect(await ack<Reply>(intruder.socket, 'party_2v2_leave')).toEqual({ ok: true });
    expect(
      await ack<Reply>(intruder.socket, 'party_2v2_invite', { toUserId: leader.account.userId }),
    ).toEqual({
      ok: false,
      reason: 'no_party',
    });
    await flush(leader.socket);
    await flush(friend.socket);
    // Filtering by prefix ignores unrelated traffic, such as probe answers, and keeps any party
    // notice.
    expect(seenLeader.filter(([e]) => e.startsWith('party_'))).toEqual([]);
    expect(seenFriend.filter(([e]) => e.startsWith('party_'))).toEqual([]);
    // The invitation still works for the one it was for.
    const joined = next<{ members: unknown[] }>(leader.socket, 'party_2v2_update');
    expect(
      await ack<Reply>(friend.socket, 'party_2v2_invite_respond', { inviteId: partyInvite, accept: true }),
    ).toMatchObject({
      ok: true,
    });
    // Exactly two members, leader and friend, so the intruder was not added along the way.
    expect((await joined).members).toHaveLength(2);
  });

  it('cannot take over a friendly-match invitation or its pairing token', async () => {
    const a = await player(h, 'FriendlyA');
    const b = await player(h, 'FriendlyB');
    await befriend(a, b);
    const incoming = next(b.socket, 'friend_match_invite_incoming');
    const sent = await ack<Reply>(a.socket, 'friend_match_invite', {
      toUserId: b.account.userId,
      arena: 'ZORIZ',
    });
    expect(sent.ok).toBe(true);
    const inviteId = String((await incoming).inviteId);
    // The refused decline matters as much as the refused acceptance: b accepts the same invitation
    // further down, which works only if it is still open.
    for (const accept of [true, false]) {
      expect(await ack<Reply>(intruder.socket, 'friend_match_respond', { inviteId, accept })).toMatchObject({
        ok: false,
      });
    }
    expect(await ack<Reply>(intruder.socket, 'friend_match_cancel', { inviteId })).toMatchObject({
      ok: false,
    });

    // Waits on a's side, because the token is issued when b accepts and a learns it through this
    // event.
    const readyA = next<{ pairingToken: string }>(a.socket, 'friend_match_ready');
    expect(await ack<Reply>(b.socket, 'friend_match_respond', { inviteId, accept: true })).toEqual({
      ok: true,
    });
    const { pairingToken } = await readyA;
    const before = await coinsOf(intruder);
    // The intruder uses the true token with the right arena, so the account is the one thing wrong
    // with the request.
    const failed = await ask(
      intruder.socket,
      'find_match',
      { arena: `FRIENDLY:${pairingToken}:ZORIZ` },
      'match_failed',
    );
    expect(failed).toMatchObject({ reason: 'invalid_pairing' });
    // The refused search must not leave an entry cost charged.
    expect(await coinsOf(intruder)).toEqual(before);
    // The two it was issued to still meet on it.
    const started = [next(a.socket, 'match_start'), next(b.socket, 'match_start')];
    a.socket.emit('find_match', { arena: `FRIENDLY:${pairingToken}:ZORIZ` });
    b.socket.emit('find_match', { arena: `FRIENDLY:${pairingToken}:ZORIZ` });
    const [sa, sb] = await Promise.all(started);
    // Equal ids prove that both sockets landed in one match, and that the intruder's try did not
    // use up the token.
    expect(sa.matchId).toBe(sb.matchId);
    expect(capture.problems()).toEqual([]);
  });
});

describe('bad identity tokens', () => {
  // Encodes one token segment. Forged headers built with it are joined to the genuine payload and
  // signature; since the signature covers the header too, even one naming RS256 and k1 no longer
  // fits.
  const b64 = (o: unknown) => Buffer.from(JSON.stringify(o)).toString('base64url');
  // Signs with the key the harness can look up. The expiry is in seconds, hence the division by
  // 1000, and lies ten minutes ahead so that age is not a reason for refusal during the run.
  const sign = (claims: Record<string, unknown>, header: Record<string, unknown> = {}) =>
    new SignJWT(claims)
      .setProtectedHeader({ alg: 'RS256', kid: 'k1', ...header })
      .setIssuer(issuer)
      .setAudience(audience)
      .setSubject('fuzz-subject')
      .setExpirationTime(Math.floor(Date.now() / 1000) + 600)
      .sign(key);
  // Filled in beforeAll. That is why tokens is a function: building the arbitrary while the tests
  // are being collected would read an undefined token.
  let genuine: string;
  beforeAll(async () => {
    genuine = await sign({});
  });

  /** Junk, mangled genuine tokens, and well-formed tokens with hostile headers or claims. */
  const tokens = (): fc.Arbitrary<string> =>
    fc.oneof(
      fc.string({ minLength: 1, maxLength: 300 }),
      fc.tuple(fc.base64String(), fc.base64String(), fc.base64String()).map((p) => p.join('.')),
      fc.tuple(fc.nat(), fc.string({ minLength: 1, maxLength: 1 })).map(([i, c]) => {
        // The generated number can be far beyond the token, so it wraps: with 500 characters, 1203
        // changes position 203.
        const at = i % genuine.length;
        const swapped = genuine[at] === c ? (c === 'A' ? 'B' : 'A') : c;
        return genuine.slice(0, at) + swapped + genuine.slice(at + 1);
      }),
      fc.constant(genuine.split('.').slice(0, 2).join('.') + '.'),
      fc
        .record({
          alg: fc.constantFrom('none', 'HS256', 'RS256', 'ES256', 'PS256', ''),
          kid: fc.oneof(fc.constant('k1'), fc.string(), fc.constant('../../etc/passwd')),
          jku: fc.constant('http://127.0.0.1:1/keys'),
        })
        .map((header) => `${b64(header)}.${genuine.split('.')[1]}.${genuine.split('.')[2]}`),
      fc.constant('x'.repeat(8192)),
    );

  it('are refused with invalid_id_token (or bad_request), and no account is made', async () => {
    const socket: Socket = await connect(h.server.url);
    // The count may come back from the driver as a string or a bigint, so it is converted before
    // comparing.
    const count = async () =>
      Number(
        (
          await h.server.repo.db
            .selectFrom('users')
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    const before = await count();
    await fc.assert(
      fc.asyncProperty(tokens(), async (idToken) => {
        const fail = await ask(socket, 'register_google', { idToken }, 'register_google_fail');
        expect(['invalid_id_token', 'bad_request']).toContain(fail.reason);
      }),
      { numRuns: runs * 4 },
    );
    // Must be checked before the genuine sign-in below, which is expected to create an account.
    expect(await count()).toBe(before);
    // The genuine token still signs in.
    expect(await ask(socket, 'register_google', { idToken: genuine }, 'register_google_ok')).toMatchObject({
      coins: h.settings.startingCoins,
    });
    expect(capture.problems()).toEqual([]);
  });
});
