// The server referees online matches: a modified client speaking the real protocol cannot end, steer or
// stall a match beyond what a real shot does.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Arena } from '@zendril/engine/arena';
import { playableShot, refereeShot } from '@zendril/engine/referee';
import { openingTable, seatingOf, tableForSeat } from '@zendril/engine/table_state';
import { io } from 'socket.io-client';
import {
  ask,
  authed,
  closeClients,
  next,
  registerGuest,
  startHarness,
  until,
  type Harness,
} from './support/harness';
import {
  flush,
  player,
  record,
  seatOf,
  shot,
  startMatch,
  winByRules,
  type Player,
} from './support/match_helpers';

/**
 * Most tests here share this one server, with a two-second grace for a dropped player; the shot
 * clock test starts its own. Each test seats two fresh accounts in a match, sends events over real
 * sockets and checks the answers, then often reads the stored match or the players' coins to see
 * what the server itself believes. The harness clock is moved by hand where time matters. Since
 * the server outlives each test, anything a test patches on it must be put back.
 */
let h: Harness;
beforeAll(async () => {
  h = await startHarness({ matchGraceSecs: 2, matchAwayAllowanceSecs: 0 });
});
afterAll(() => h.close());
afterEach(closeClients);

/**
 * Read from the server's repository, not from an event, so it shows what was really booked. In
 * these matches both players stand at 4000 during play and the winner ends at 6000.
 */
const coins = async (p: Player) => (await h.server.repo.getUser(p.account.userId))!.coins;
/**
 * The tests send this only from the seat that is not to play, so it is refused for its timing.
 */
const tap = { dir: { x: 1, y: 0 }, power: 0.08, spin: { x: 0, y: 0 } };

describe('the referee takes table actions only from the seat to play', () => {
  it('a forged end in two messages from the seat not to play, while the real shot rolls, changes nothing', async () => {
    const m = await startMatch(h, await player(h, 'VictimA'), await player(h, 'ThiefA'));
    const [victim, thief] = [m.breaker, m.other];
    const heard = record(victim.socket);
    // The listener is in place before anything is sent; a refusal arriving earlier would be missed
    // and the test would hang.
    const refused = next(thief.socket, 'action_refused');
    victim.socket.emit('shot', shot);
    thief.socket.emit('shot', tap);
    thief.socket.emit('match_end', { winnerSocketId: thief.socket.id });
    // Whether the tap comes before the real shot is claimed or while it rolls, it is refused.
    expect(['not_your_turn', 'table_moving']).toContain((await refused).reason);
    // This table follows the victim's real shot, so the checks below run after the shot has been
    // ruled on and not while it rolls.
    await next(thief.socket, 'state_snapshot');
    // The thief's socket is flushed first so that the server has dealt with its forged end, then
    // the victim's, so that anything this caused has been heard before the list is read.
    await flush(thief.socket);
    await flush(victim.socket);
    expect(heard.map(([e]) => e)).not.toContain('opponent_shot');
    expect(heard.map(([e]) => e)).not.toContain('match_over');
    expect([await coins(victim), await coins(thief)]).toEqual([4000, 4000]);
    expect((await h.server.matches.registry.store.get(m.matchId))?.status).toBe('playing');
  });

  // Each row spoils one field of a good shot, so the refusal can only come from that field. The
  // direction (3, 4) has length √(9 + 16) = 5 and is refused, not scaled down to 1.
  it.each([
    ['a tap below the lowest power', { ...shot, power: 0.01 }],
    ['negative power', { ...shot, power: -5 }],
    ['power past anything', { ...shot, power: 1e300 }],
    ['no direction', { ...shot, dir: { x: 0, y: 0 } }],
    ['a direction of length 5', { ...shot, dir: { x: 3, y: 4 } }],
    ['spin off the tip', { ...shot, spin: { x: 1, y: 1 } }],
  ])('%s from the seat to play is refused and never reaches the others', async (_n, bad) => {
    const m = await startMatch(h, await player(h, 'ImpA'), await player(h, 'ImpB'));
    const heard = record(m.other.socket);
    const refused = next(m.breaker.socket, 'action_refused');
    m.breaker.socket.emit('shot', bad);
    expect(await refused).toEqual({ event: 'shot', reason: 'bad_shot' });
    await flush(m.other.socket);
    // The probe's answer comes from the flush itself. Comparing the whole list proves that nothing
    // else reached the opponent, under any event name.
    expect(heard.map(([e]) => e)).toEqual(['pong_probe']);
  });

  it('placement and pocket calls out of turn or outside the rules are refused', async () => {
    const m = await startMatch(h, await player(h, 'PlaceA'), await player(h, 'PlaceB'));
    // Each row is the sender, the event, its payload and the expected reason. They run one after
    // the other on the same match, which works because a refusal leaves the turn where it was.
    const cases: [Player, string, unknown, string][] = [
      [m.other, 'place', { x: -7, y: 0 }, 'not_your_turn'],
      [m.breaker, 'place', { x: 3, y: 0 }, 'bad_placement'], // past the ZORIZ head string
      [m.breaker, 'call_pocket', { pocket: { x: 10, y: 5.3 } }, 'bad_call'], // no call is due
    ];
    for (const [p, event, payload, reason] of cases) {
      const refused = next(p.socket, 'action_refused');
      p.socket.emit(event, payload);
      expect(await refused).toEqual({ event, reason });
    }
  });

  it("forged tables from any seat are never passed on; the shot's table is the referee's, to every seat", async () => {
    const m = await startMatch(h, await player(h, 'SnapA'), await player(h, 'SnapB'));
    const heard = { breaker: record(m.breaker.socket), other: record(m.other.socket) };
    const forged = { balls: [], potted: [1, 2, 3, 4, 5, 6, 7, 9, 10, 11, 12, 13, 14], cue: { x: 0, y: 0 } };
    m.other.socket.emit('state_snapshot', { ...forged, final: true, winner: 0 });
    m.other.socket.emit('state_snapshot', { ...forged, final: false });
    // Registered after the forged tables went out and before the shot, to catch the table that the
    // shot produces on each side.
    const tables = [next(m.breaker.socket, 'state_snapshot'), next(m.other.socket, 'state_snapshot')];
    m.breaker.socket.emit('shot', shot);
    const [forBreaker, forOther] = await Promise.all(tables);

    // The same shot from the same opening table, played here with the engine every device runs.
    const breakerSeat = await seatOf(h, m.matchId, m.breaker);
    const seating = seatingOf('1v1');
    const played = refereeShot(
      Arena.zoriz,
      seating,
      openingTable(Arena.zoriz, seating, breakerSeat),
      playableShot(shot)!,
    );
    // `refereeShot` returns a string instead of a result when it will not play the shot; throwing
    // shows that reason in the test output.
    if (typeof played === 'string') throw new Error(played);
    // The expected table is turned into the given seat's own numbering, then passed through JSON
    // because the real one crossed a socket: undefined fields vanish on the way and would
    // otherwise spoil the comparison.
    const own = (seat: number) =>
      JSON.parse(JSON.stringify(tableForSeat(played.table, seating, seat, breakerSeat)));
    expect(forBreaker).toEqual(own(breakerSeat));
    expect(forOther).toEqual(own(1 - breakerSeat));
    for (const events of Object.values(heard))
      expect(events.map(([e]) => e)).not.toContain('opponent_state_snapshot');
  });

  it('answering every shot with taps holds nobody hostage: the victim wins by the rules and is paid', async () => {
    const m = await startMatch(h, await player(h, 'HostA'), await player(h, 'HostB'));
    const [victim, taker] = [m.breaker, m.other];
    const refusals = record(taker.socket);
    // The three taps are sent before the victim plays on, so they are in the server's way while
    // the match is being won.
    for (let i = 0; i < 3; i++) taker.socket.emit('shot', tap);
    const paid = next(victim.socket, 'coins_updated');
    await winByRules(h, m.matchId, victim);
    expect(await paid).toEqual({ coins: 6000 });
    expect(refusals.filter(([e]) => e === 'action_refused').length).toBeGreaterThanOrEqual(3);
    expect(await coins(taker)).toBe(4000);
  });
});

describe('clocks the server keeps', () => {
  it("a player who never shoots loses the turn, not the opponent's time", async () => {
    // A server of its own, because a one-second shot clock without slack would take turns away in
    // the other tests.
    const clocked = await startHarness({ shotClockSecs: 1, shotClockSlackMs: 0 });
    try {
      const m = await startMatch(clocked, await player(clocked, 'IdleA'), await player(clocked, 'IdleB'));
      const breakerSeat = await seatOf(clocked, m.matchId, m.breaker);
      const timedOut = await next(m.other.socket, 'state_snapshot');
      // The other device numbers itself seat 0: the turn is now its own.
      expect(timedOut).toMatchObject({ timeout: true, currentPlayer: 0 });
      const record1 = await clocked.server.matches.registry.store.get(m.matchId);
      // The stored table keeps the server's seat numbers while a device sees itself as 0. If the
      // breaker is seat 0, the record now says 1 and the other device is told 0.
      expect(record1?.table.currentPlayer).toBe(1 - breakerSeat);
      const refused = next(m.breaker.socket, 'action_refused');
      m.breaker.socket.emit('shot', shot);
      expect(await refused).toEqual({ event: 'shot', reason: 'not_your_turn' });
      const played = next(m.breaker.socket, 'state_snapshot');
      m.other.socket.emit('shot', shot);
      // The timeout flag belongs to the one table that announced it; a table that follows a real
      // shot comes without it.
      expect(await played).not.toHaveProperty('timeout');
    } finally {
      await clocked.close();
    }
  });

  it('time away is a budget for the match: the second drop gets what is left, then the seat forfeits', async () => {
    const m = await startMatch(h, await player(h, 'AwayA'), await player(h, 'AwayB'));
    const [stayer, dropper] = [m.breaker, m.other];
    // A resume token belongs to one seat, so it is taken from the dropper's own start message,
    // whichever of the two accounts that is.
    const token = String((dropper === m.a ? m.startA : m.startB).resumeToken);
    const first = next(stayer.socket, 'opponent_disconnected');
    dropper.socket.close();
    expect(await first).toEqual({ graceSecs: 2 });
    // Moved only after the opponent was told of the drop, so the 1500 ms count as time away. Of
    // the 2000 ms budget, 500 remain.
    h.clock.now += 1500;
    const back = await authed(h.server.url, dropper.account);
    const resumed = next(back, 'resume_ok');
    back.emit('resume_match', { matchId: m.matchId, resumeToken: token });
    const ok = await resumed;
    // The returning device gets the referee's table in its own seats, without asking anyone.
    const seat = await seatOf(h, m.matchId, dropper);
    // The stored table is in the server's seat order, so it is converted to the dropper's seat
    // before it is compared with the one in the resume answer.
    const record1 = await h.server.matches.registry.store.get(m.matchId);
    expect(ok.table).toEqual(
      JSON.parse(JSON.stringify(tableForSeat(record1!.table, seatingOf('1v1'), seat))),
    );

    const second = next(stayer.socket, 'opponent_disconnected');
    const forfeit = next(stayer.socket, 'opponent_forfeit');
    const paid = next(stayer.socket, 'coins_updated');
    back.close();
    // The remaining 500 ms are announced as 1, rounded up to whole seconds. The 600 ms added next
    // exceed what is really left, so the seat forfeits.
    expect(await second).toEqual({ graceSecs: 1 });
    h.clock.now += 600;
    await forfeit;
    await paid;
    expect(await coins(stayer)).toBe(6000);
  });
});

describe('one engine everywhere', () => {
  /** A signed-in socket that names `engine` as the build it plays. */
  async function playing(engine: string) {
    const account = await registerGuest(h.server.url, `Build${engine.slice(0, 4)}`);
    // The engine build is named in the connection handshake, before sign-in, so this socket is
    // opened directly instead of through the harness helpers.
    const socket = io(h.server.url, {
      transports: ['websocket'],
      forceNew: true,
      reconnection: false,
      auth: { engine },
    });
    await new Promise<void>((resolve, reject) => {
      socket.once('connect', () => resolve());
      socket.once('connect_error', reject);
    });
    await ask(socket, 'auth', { userId: account.userId, authToken: account.authToken }, 'auth_ok');
    return socket;
  }

  it('a device that plays another engine build is sent to update, not into a match', async () => {
    const other = await playing('0123456789abcdef');
    try {
      expect(await ask(other, 'find_match', { arena: 'ZORIZ' }, 'match_failed')).toEqual({
        reason: 'update_required',
      });
      const answer = next(other, 'force_update');
      // The version is the same 99.0.0 that is accepted below, so the engine build alone decides
      // between a forced update and a pass.
      other.emit('client_version', { version: '99.0.0', platform: 'android', engine: '0123456789abcdef' });
      expect(await answer).toHaveProperty('message');
    } finally {
      other.close();
    }
    const same = await playing(h.settings.engineBuild);
    try {
      expect(await ask(same, 'find_match', { arena: 'ZORIZ' }, 'waiting')).toBeDefined();
      expect(
        await ask(
          same,
          'client_version',
          { version: '99.0.0', platform: 'android', engine: h.settings.engineBuild },
          'version_ok',
        ),
      ).toEqual({});
    } finally {
      // Closed even if an assertion fails, as this socket is left waiting in the arena's queue.
      same.close();
    }
  });
});

describe('the referee on its bad days', () => {
  it('a decided match whose payout failed stays on record when both players go, and is paid, not refunded', async () => {
    const m = await startMatch(h, await player(h, 'LateA'), await player(h, 'LateB'));
    const economy = h.server.matches.economy;
    // Bound to its object because it is called later as a plain function and would otherwise lose
    // `this`.
    const settle = economy.settleMatch.bind(economy);
    let failures = 1;
    // The first call finds 1, leaves 0 and throws; the second finds 0, leaves -1 and goes through
    // to the real payout.
    economy.settleMatch = async (...args) => {
      if (failures-- > 0) throw new Error('database away');
      return settle(...args);
    };
    try {
      await winByRules(h, m.matchId, m.breaker);
      for (const p of [m.a, m.b]) p.socket.emit('leave');
      await flush(m.a.socket);
      await flush(m.b.socket);
      // Nobody holds the match now, but its pot is not paid yet: a sweep must not call it off.
      expect((await h.server.matches.registry.store.get(m.matchId))?.status).toBe('decided');
      expect(await h.server.matches.refundUndecided()).toBe(0);
      // A negative count means that the retry has begun, not that its payout is booked, which is
      // why the coins are polled afterwards for up to about four seconds.
      await until(() => failures < 0, 10_000);
      const paid = async () => (await h.server.repo.getUser(m.breaker.account.userId))!.coins;
      for (let i = 0; i < 200 && (await paid()) !== 6000; i++) await new Promise((r) => setTimeout(r, 20));
      expect(await paid()).toBe(6000);
      expect((await h.server.matches.registry.store.get(m.matchId))?.paid).toBe(true);
    } finally {
      // The server is shared with the later tests, so the real method goes back even after a
      // failure.
      economy.settleMatch = settle;
    }
  });

  it('a shot left rolling by a ruling that never landed is played when a device asks for the table', async () => {
    const m = await startMatch(h, await player(h, 'StuckA'), await player(h, 'StuckB'));
    const seat = await seatOf(h, m.matchId, m.breaker);
    const claimed = playableShot(shot)!;
    // Written straight into the store to imitate a shot that was claimed but never ruled on. It
    // carries the current turn and a start 60 seconds in the past.
    await h.server.matches.registry.store.update(m.matchId, (r) => {
      r.rolling = { seat, shot: claimed, turn: r.turn, since: h.clock.now - 60_000 };
    });
    const refused = next(m.breaker.socket, 'action_refused');
    m.breaker.socket.emit('shot', shot);
    expect(await refused).toEqual({ event: 'shot', reason: 'table_moving' });
    const table = next(m.other.socket, 'state_snapshot');
    m.other.socket.emit('request_snapshot');
    // The opening shot has now been played, so the table no longer counts as the first; the
    // cleared `rolling` below shows that the claim was used up as well.
    expect((await table).first).toBe(false);
    expect((await h.server.matches.registry.store.get(m.matchId))?.rolling).toBeNull();
  });

  it('forged device tables count once per seat and turn', async () => {
    const m = await startMatch(h, await player(h, 'CountA'), await player(h, 'CountB'));
    // The counter covers the whole server and earlier tests may have raised it, so only the
    // difference is checked: ten forged tables in the same turn add one.
    const before = h.server.matches.refereeStats().disagreements;
    const forged = { balls: [], potted: [1, 2, 3], cue: { x: 0, y: 0 }, final: true };
    for (let i = 0; i < 10; i++) m.other.socket.emit('state_snapshot', forged);
    await flush(m.other.socket);
    expect(h.server.matches.refereeStats().disagreements).toBe(before + 1);
  });

  it('resuming in a loop keeps only the last few socket ids of the seat', async () => {
    const m = await startMatch(h, await player(h, 'LoopA'), await player(h, 'LoopB'));
    const token = String((m.other === m.a ? m.startA : m.startB).resumeToken);
    // Each round signs in on a new socket and resumes with the same token, waiting for the answer
    // so that the seat changes hands twelve times in order. Twelve is more than the cap of eight
    // checked below, so an unbounded list would fail.
    for (let i = 0; i < 12; i++) {
      const again = await authed(h.server.url, m.other.account);
      const ok = next(again, 'resume_ok');
      again.emit('resume_match', { matchId: m.matchId, resumeToken: token });
      await ok;
    }
    const seat = await seatOf(h, m.matchId, m.other);
    const record = await h.server.matches.registry.store.get(m.matchId);
    expect(record!.seats[seat]!.pastSocketIds.length).toBeLessThanOrEqual(8);
  });
});
