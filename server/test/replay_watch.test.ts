// Watching a friend's match: only friends who allow it, read-only, the referee's table and every shot a
// delay after the players, "N watching" for the players, a watcher's drop survived, and the end of the match;
// watchers dropped once a friendship or the setting no longer lets them, and counts and requests bounded.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Socket } from 'socket.io-client';
import type { WatchShot, WatchTable } from '@zendril/wire';
import {
  ack,
  authed,
  closeClients,
  next,
  registerGuest,
  startHarness,
  type Account,
  type Harness,
} from './support/harness';
import { watchAimSpacingMs } from '../src/replay/watch_hub';
import { flush, record, startMatch, winByRules, type Player } from './support/match_helpers';

/**
 * Two servers shared by the tests below: `h` passes everything to watchers without delay, while
 * `slow` holds it back. Names, matches and the clock of `slow` carry over from test to test.
 */
let h: Harness;
let slow: Harness;
beforeAll(async () => {
  // The 60 seconds on `slow` are meant to outlast a test, so nothing held back arrives on its own
  // while it runs. A test that wants the waiting count calls for it by hand.
  [h, slow] = await Promise.all([
    startHarness({ watchDelayMs: 0 }),
    startHarness({ watchDelayMs: 60_000, watchersNoticeMs: 60_000 }),
  ]);
});
afterAll(async () => {
  await h.close();
  await slow.close();
});
afterEach(closeClients);

/**
 * The request goes out from one account and is accepted from the other, each on a socket opened
 * here just for that. The accept must come second, as it answers a request that has to exist
 * already.
 */
async function befriend(on: Harness, a: Account, b: Account): Promise<void> {
  const sa = await authed(on.server.url, a);
  const sb = await authed(on.server.url, b);
  expect(await ack(sa, 'friend_request', { toUserId: b.userId })).toMatchObject({ ok: true });
  expect(await ack(sb, 'friend_respond', { fromUserId: a.userId, accept: true })).toEqual({ ok: true });
}

/** Two players in a match, and a friend of the first who may watch it. */
async function watched(on: Harness, tag: string) {
  // The accounts are registered in turn, and the tag keeps their names apart from those of other
  // tests on the same server.
  const [a, b, f] = [
    await registerGuest(on.server.url, `${tag}A`),
    await registerGuest(on.server.url, `${tag}B`),
    await registerGuest(on.server.url, `${tag}F`),
  ];
  // The friendship is made with the first player alone, so whatever the watcher may do rests on
  // `a`; to `b` it is a stranger.
  await befriend(on, a, f);
  const pa: Player = { account: a, socket: await authed(on.server.url, a) };
  const pb: Player = { account: b, socket: await authed(on.server.url, b) };
  const m = await startMatch(on, pa, pb);
  // `m.a` is a player with its socket, `a` the bare account. The watcher is signed in but not
  // watching yet: each test asks for that itself, so it can set up its listeners first.
  return { m, a, b, f, watcher: await authed(on.server.url, f) };
}

const shotOf = { dir: { x: 1, y: 0 }, power: 0.8, spin: { x: 0, y: 0 } };
/**
 * Reads the match straight from the server's store, so the tests compare what a socket was told
 * with what the server holds.
 */
const stored = (on: Harness, id: string) => on.server.matches.registry.store.get(id);

describe('watching a friend', () => {
  it('shows the referee’s table and shots read-only, counts watchers, survives a drop and ends with the match', async () => {
    const { m, a, f, watcher } = await watched(h, 'Live');
    // Both players are in a match, yet the list names just `a`, the one who is a friend.
    expect(await ack(watcher, 'watchable_friends')).toEqual({ ok: true, userIds: [a.userId] });
    // The promises are made before the request goes out, since the notices and the first table can
    // arrive before its acknowledgement.
    const counted = [next(m.a.socket, 'watchers'), next(m.b.socket, 'watchers')];
    const first = next<WatchTable>(watcher, 'watch_table');
    expect(await ack(watcher, 'watch_match', { userId: a.userId })).toEqual({ ok: true });
    expect(await Promise.all(counted)).toEqual([{ count: 1 }, { count: 1 }]);
    const opening = await first;
    expect(opening.table).toEqual((await stored(h, m.matchId))!.table);
    // Sorted because the test does not depend on which player got which seat.
    expect(opening.seats.map((s) => s.username).sort()).toEqual(['LiveA', 'LiveB']);
    // Searching the whole message as text finds the account id at whatever depth it might sit, not
    // just in the seats.
    expect(JSON.stringify(opening)).not.toContain(a.userId);

    // Whatever the watcher sends on the match events finds no seat: nothing changes, nobody hears it.
    const heard = [record(m.a.socket), record(m.b.socket)];
    // Taken before the forged events, and used again below as the table the breaker's shot starts
    // from.
    const before = (await stored(h, m.matchId))!;
    for (const [event, payload] of [
      ['shot', shotOf],
      ['place', { x: -7, y: 0 }],
      ['call_pocket', { pocket: { x: 10, y: 5.3 } }],
      ['chat_preset', { key: 'good_luck' }],
      ['match_end', { winnerSocketId: watcher.id }],
      ['state_snapshot', { ...before.table, winner: 0 }],
      ['leave', {}],
    ] as const)
      watcher.emit(event, payload);
    // The watcher's round trip comes first, so the server has had its events before the players
    // are probed. The probe's own answer is the one entry each player's record may then hold.
    await flush(watcher);
    await flush(m.a.socket);
    await flush(m.b.socket);
    const after = (await stored(h, m.matchId))!;
    expect([after.turn, after.status, after.table]).toEqual([before.turn, 'playing', before.table]);
    for (const events of heard) expect(events.map(([e]) => e)).toEqual(['pong_probe']);

    // The breaker's shot: the watcher gets it with the table it starts from, then the table it left.
    const shot = next<WatchShot>(watcher, 'watch_shot');
    // Both promises are made before the shot, because the table can follow the shot so closely
    // that a later listener would miss it.
    const landed = next<WatchTable>(watcher, 'watch_table');
    m.breaker.socket.emit('shot', shotOf);
    expect(await shot).toMatchObject({ table: before.table, power: shotOf.power });
    expect((await landed).table).toEqual((await stored(h, m.matchId))!.table);

    // The watcher's connection drops: the players hear it, and watching again starts from the table.
    const dropped = next(m.a.socket, 'watchers');
    watcher.close();
    expect(await dropped).toEqual({ count: 0 });
    // A new socket of the same account starts out not watching, so it has to ask again, and is
    // given the table as it stands after the shot.
    const again = await authed(h.server.url, f);
    const rejoined = next<WatchTable>(again, 'watch_table');
    expect(await ack(again, 'watch_match', { userId: a.userId })).toEqual({ ok: true });
    expect((await rejoined).table).toEqual((await stored(h, m.matchId))!.table);

    const over = next(again, 'watch_over');
    await winByRules(h, m.matchId, m.a);
    // The winning team is read from the store rather than written down, since the team of `m.a` is
    // not fixed by the test.
    expect(await over).toEqual({ winnerTeam: (await stored(h, m.matchId))!.winnerTeam, ended: 'rules' });
    expect(await ack(again, 'watch_match', { userId: a.userId })).toEqual({
      ok: false,
      reason: 'not_playing',
    });
  });

  it('is refused to strangers, of a friend who turned it off, of one not playing, and of one’s own match', async () => {
    const { m, a, b, f, watcher } = await watched(h, 'Deny');
    const stranger = await authed(h.server.url, await registerGuest(h.server.url, 'Stranger'));
    const idle = await registerGuest(h.server.url, 'Idle');
    // Being a friend of the watcher leaves not playing as the one reason to refuse the idle
    // account; without this the answer could be `not_friends`.
    await befriend(h, idle, f);
    // The two players are made friends for the same reason: the refusal must come from the match
    // being their own, not from a missing friendship.
    await befriend(h, a, b);
    const cases: [Socket, string, string][] = [
      [stranger, a.userId, 'not_friends'],
      [watcher, idle.userId, 'not_playing'],
      [m.b.socket, a.userId, 'own_match'],
      [watcher, f.userId, 'self'],
    ];
    for (const [socket, userId, reason] of cases)
      expect(await ack(socket, 'watch_match', { userId }), reason).toEqual({ ok: false, reason });

    // "Let friends watch my matches" off: refused, and the friend is not listed as watchable.
    expect(await ack(m.a.socket, 'watch_setting')).toEqual({ ok: true, allow: true });
    // Without `allow` the event reads the setting, as above; with it, the setting is changed and
    // the new value comes back.
    expect(await ack(m.a.socket, 'watch_setting', { allow: false })).toEqual({ ok: true, allow: false });
    expect(await ack(watcher, 'watch_match', { userId: a.userId })).toEqual({
      ok: false,
      reason: 'watching_off',
    });
    expect(await ack(watcher, 'watchable_friends')).toEqual({ ok: true, userIds: [] });
    expect(await ack(m.a.socket, 'watch_setting', { allow: true })).toEqual({ ok: true, allow: true });
    // Turning the setting on again takes effect at once for the same socket, with no new sign-in.
    expect(await ack(watcher, 'watch_match', { userId: a.userId })).toEqual({ ok: true });
  });

  it('the watcher gets nothing before the delay, while the players already have the shot', async () => {
    const { m, a, watcher } = await watched(slow, 'Slow');
    // Recording starts before the request, so a table sent too early, even ahead of the
    // acknowledgement, would be caught.
    const seen = record(watcher);
    expect(await ack(watcher, 'watch_match', { userId: a.userId })).toEqual({ ok: true });
    const tables = [next(m.a.socket, 'state_snapshot'), next(m.b.socket, 'state_snapshot')];
    m.breaker.socket.emit('shot', shotOf);
    // Once both players have their snapshot the shot has been played out on the server, so the
    // watcher's silence afterwards is due to the delay and not to a shot still on its way.
    await Promise.all(tables);
    // The round trip comes after everything the server had sent the watcher by now.
    await flush(watcher);
    expect(seen.map(([e]) => e)).toEqual(['pong_probe']);
  });
});

/** The watching notices among what a socket heard. */
const watchNotices = (seen: [string, unknown][]) => seen.map(([e]) => e).filter((e) => e.startsWith('watch'));

describe('watching ends with the right to it', () => {
  it('drops a friend unfriended or one the setting no longer lets in, unless another seat lets it watch', async () => {
    const { m, a, b, f, watcher } = await watched(h, 'Gone');
    // `g` is a friend of `a` alone, `k` of both players. That difference decides who stays when
    // `a` turns watching off.
    const [g, k] = [await registerGuest(h.server.url, 'GoneG'), await registerGuest(h.server.url, 'GoneK')];
    await befriend(h, a, g);
    await befriend(h, a, k);
    await befriend(h, b, k);
    const [sg, sk] = [await authed(h.server.url, g), await authed(h.server.url, k)];
    const seen = [record(watcher), record(sg)];
    for (const socket of [watcher, sg, sk]) {
      // Each watcher has its first table before anything is taken away, which makes the expected
      // order of notices below certain: one table, then the end.
      const first = next(socket, 'watch_table');
      expect(await ack(socket, 'watch_match', { userId: a.userId })).toEqual({ ok: true });
      await first;
    }

    // Unfriended: told why, with the notice that ends watching.
    const unfriended = next(watcher, 'watch_over');
    expect(await ack(m.a.socket, 'friend_remove', { userId: f.userId })).toEqual({ ok: true });
    expect(await unfriended).toEqual({ winnerTeam: null, ended: 'void', reason: 'not_friends' });

    // Watching turned off: the friend of the player only goes; the friend of the other player too stays.
    const off = next(sg, 'watch_over');
    expect(await ack(m.a.socket, 'watch_setting', { allow: false })).toEqual({ ok: true, allow: false });
    expect(await off).toEqual({ winnerTeam: null, ended: 'void', reason: 'watching_off' });

    // The next shot reaches the one still allowed; by the round trips after it, the others had nothing more.
    const shot = next(sk, 'watch_shot');
    const landed = next(sk, 'watch_table');
    m.breaker.socket.emit('shot', shotOf);
    await shot;
    await landed;
    await flush(watcher);
    await flush(sg);
    // Exactly one table and one end for each of the two dropped: no shot, no later table and no
    // second notice.
    for (const events of seen) expect(watchNotices(events)).toEqual(['watch_table', 'watch_over']);
    // By now the setting of `a` is off as well, but for someone no longer a friend the missing
    // friendship is the reason given.
    expect(await ack(watcher, 'watch_match', { userId: a.userId })).toEqual({
      ok: false,
      reason: 'not_friends',
    });
    expect(await ack(sg, 'watch_match', { userId: a.userId })).toEqual({ ok: false, reason: 'watching_off' });
  });
});

describe('what watching costs the players', () => {
  it('a flood of watching and stopping from many sockets: one count per spell, the latest, and a rate per socket', async () => {
    const { m, f, a, watcher } = await watched(slow, 'Flood');
    const sockets = [watcher];
    // Five more sockets of the same account, six in all. Watchers are counted by socket, which is
    // why two of them make a count of 2 further down.
    for (let i = 0; i < 5; i++) sockets.push(await authed(slow.server.url, f));
    const heard = [record(m.a.socket), record(m.b.socket)];
    const counts = () => heard.map((seen) => seen.filter(([e]) => e === 'watchers').map(([, p]) => p));

    const first = [next(m.a.socket, 'watchers'), next(m.b.socket, 'watchers')];
    // The first change is announced at once and opens the spell; the changes after it wait for its
    // end.
    expect(await ack(watcher, 'watch_match', { userId: a.userId })).toEqual({ ok: true });
    expect(await Promise.all(first)).toEqual([{ count: 1 }, { count: 1 }]);
    // Six sockets, three rounds each: 18 starts and 18 stops, run side by side. The first socket
    // is already watching when it begins, and asking again is still accepted. All end up stopped.
    await Promise.all(
      sockets.map(async (socket) => {
        for (let i = 0; i < 3; i++) {
          expect(await ack(socket, 'watch_match', { userId: a.userId })).toEqual({ ok: true });
          expect(await ack(socket, 'watch_stop')).toEqual({ ok: true });
        }
      }),
    );
    // Two sockets watch again, so the count that waits is 2 and differs from the 1 already sent;
    // otherwise the late notice could not be told from the first.
    for (const socket of sockets.slice(0, 2))
      expect(await ack(socket, 'watch_match', { userId: a.userId })).toEqual({ ok: true });
    await flush(m.a.socket);
    await flush(m.b.socket);
    expect(counts()).toEqual([[{ count: 1 }], [{ count: 1 }]]);

    // The spell over (its timer run now), one notice with the count as it stands.
    const latest = [next(m.a.socket, 'watchers'), next(m.b.socket, 'watchers')];
    slow.server.matches.watch.sendWaitingCounts();
    expect(await Promise.all(latest)).toEqual([{ count: 2 }, { count: 2 }]);
    await flush(m.a.socket);
    await flush(m.b.socket);
    expect(counts()).toEqual([
      [{ count: 1 }, { count: 2 }],
      [{ count: 1 }, { count: 2 }],
    ]);

    // Each socket starts and stops watching at most WATCH_CHANGES_PER_MINUTE times a minute.
    const busy = await authed(slow.server.url, f);
    const limit = slow.settings.watchChangesPerMinute;
    // This socket never watched, yet each stop is accepted and uses up the allowance.
    for (let i = 0; i < limit; i++) expect(await ack(busy, 'watch_stop')).toEqual({ ok: true });
    // Starting and stopping draw on one allowance, so the stops alone have used it up for both
    // events.
    for (const [event, payload] of [
      ['watch_stop', {}],
      ['watch_match', { userId: a.userId }],
    ] as const)
      expect(await ack(busy, event, payload), event).toEqual({ ok: false, reason: 'rate_limited' });
    // Another socket of the same account is still served: the limit belongs to the socket, not to
    // the account.
    expect(await ack(sockets[2]!, 'watch_stop')).toEqual({ ok: true });
    // The server's clock is moved by hand past the minute, which frees the allowance without
    // waiting. The clock stays ahead for later tests on `slow`.
    slow.clock.now += 60_000;
    expect(await ack(busy, 'watch_match', { userId: a.userId })).toEqual({ ok: true });
  });
});

describe('a watched player’s aim', () => {
  // Each number gives a different aim, so the one that arrives can be told apart: `aimOf(1)` has
  // power 0.125, `aimOf(4)` has 0.5 and a `dir.y` of -1.
  const aimOf = (i: number) => ({ dir: { x: 0.5, y: -0.25 * i }, power: 0.125 * i, spin: { x: 0, y: 0.5 } });

  it('reaches the other seat at once and the watchers not before the delay', async () => {
    const { m, a, watcher } = await watched(slow, 'AimSlow');
    expect(await ack(watcher, 'watch_match', { userId: a.userId })).toEqual({ ok: true });
    const seen = record(watcher);
    const relayed = next(m.other.socket, 'opponent_aim');
    m.breaker.socket.emit('aim', aimOf(1));
    expect(await relayed).toEqual(aimOf(1));
    // The breaker's round trip makes sure the server is done with the aim's sender before the
    // watcher is probed.
    await flush(m.breaker.socket);
    await flush(watcher);
    expect(seen.map(([e]) => e)).toEqual(['pong_probe']);
  });

  it('reaches the watchers with the seat, thinned to the latest, and nobody else', async () => {
    const { m, a, f, watcher } = await watched(h, 'AimLive');
    const hub = h.server.matches.watch;
    // This is the watcher's own account on a second socket that never asks to watch, so the test
    // shows that aims follow the watching socket and not the account.
    const stranger = await authed(h.server.url, f);
    const strangerSaw = record(stranger);
    const first = next(watcher, 'watch_table');
    expect(await ack(watcher, 'watch_match', { userId: a.userId })).toEqual({ ok: true });
    await first;
    // Either player may be the breaker, so the seat expected with each aim is looked up by
    // account.
    const seat = (await stored(h, m.matchId))!.seats.find((s) => s.userId === m.breaker.account.userId)!.seat;
    const seen = record(watcher);
    // With the spacing raised to a minute the spell cannot run out by itself between the aims,
    // however slow the machine.
    hub.aimSpacingMs = 60_000;
    try {
      const toOther = record(m.other.socket);
      const heard = next(watcher, 'watch_aim');
      // The first aim goes to the watchers at once; 2 and 3 are each replaced by the next, leaving
      // 4 to wait.
      for (let i = 1; i <= 4; i++) m.breaker.socket.emit('aim', aimOf(i));
      expect(await heard).toEqual({ ...aimOf(1), seat });
      await flush(m.breaker.socket);
      await flush(m.other.socket);
      // Every aim reached the other seat; the watchers' spell holds the rest back, the latest waiting.
      expect(toOther.filter(([e]) => e === 'opponent_aim').map(([, p]) => p)).toEqual(
        [1, 2, 3, 4].map(aimOf),
      );
      const latest = next(watcher, 'watch_aim');
      // Ends the wait by hand, so the aim held back goes out now.
      hub.sendWaitingAims();
      expect(await latest).toEqual({ ...aimOf(4), seat });
    } finally {
      // The hub belongs to the shared server, so the usual spacing is put back even when an
      // expectation above fails.
      hub.aimSpacingMs = watchAimSpacingMs;
    }
    await flush(watcher);
    expect(seen.filter(([e]) => e === 'watch_aim').map(([, p]) => p)).toEqual([
      { ...aimOf(1), seat },
      { ...aimOf(4), seat },
    ]);
    // The aims were sent to the room before this round trip: a socket outside it heard none of them.
    await flush(stranger);
    expect(strangerSaw.map(([e]) => e)).toEqual(['pong_probe']);
  });
});
