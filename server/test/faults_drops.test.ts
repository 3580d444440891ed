// Network drops in the middle of a turn, on one process. Inside the grace window the real client reconnects
// by itself, authenticates and resumes; the relay between the seats, numbered in both directions, is in
// order, without duplicates and without losses once the seat is back, and the table it comes back to is the
// referee's. Past the window there is exactly one outcome and one payout, even when a late resume or a
// winning shot races the window's end. Windows run out only when a test passes time, and each race is set
// up by holding the server between two of its steps, so every order is played and checked.
import { io, type Socket } from 'socket.io-client';
import { openingTable, seatingOf } from '@zendril/engine/table_state';
import { eightBallFinish, winningShot } from '@zendril/engine/testing/end_tables';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  authed,
  closeClients,
  next,
  passTime,
  startHarness,
  until,
  type Account,
  type Harness,
} from './support/harness';
import { captureLog, type CapturedLog } from './support/log_capture';
import {
  flush,
  holdNext,
  player,
  record,
  relayedShot,
  seatOf,
  setTable,
  shot,
  startMatch,
  winByRules,
  type Player,
} from './support/match_helpers';

const graceSecs = 1;
let h: Harness;
let capture: CapturedLog;
beforeAll(async () => {
  capture = captureLog();
  h = await startHarness(
    { matchGraceSecs: graceSecs, relayAimPerSecond: 100_000, relaySnapshotsPerSecond: 100_000 },
    capture.log,
    { manualTimers: true },
  );
});
afterAll(async () => {
  closeClients();
  await h.close();
  capture.stop();
});

const aim = (n: number) => ({ dir: { x: 1, y: 0 }, power: n });
const numbersOf = (seen: [string, unknown][], event = 'opponent_aim') =>
  seen.filter(([e]) => e === event).map(([, p]) => (p as { power: number }).power);
/** Runs a window opened now out: the server's clock passes its end and its deadline fires. */
const windowEnds = () => passTime(h, graceSecs * 1000);
const ledger = (ref: string) =>
  h.server.repo.db
    .selectFrom('coin_ledger')
    .select(['user_id', 'kind', 'delta'])
    .where('ref', '=', ref)
    .execute();

/**
 * A match client as the game opens it: reconnects by itself and, on every connect, authenticates and then
 * resumes the match it holds.
 */
function gameClient(account: Account): { socket: Socket; resumeWith(matchId: string, token: string): void } {
  const socket = io(h.server.url, {
    transports: ['websocket'],
    forceNew: true,
    reconnectionDelay: 50,
    reconnectionDelayMax: 100,
  });
  let held: { matchId: string; resumeToken: string } | null = null;
  socket.on('connect', () => {
    socket.once('auth_ok', () => {
      if (held) socket.emit('resume_match', held);
    });
    socket.emit('auth', { userId: account.userId, authToken: account.authToken });
  });
  return {
    socket,
    resumeWith: (matchId, resumeToken) => {
      held = { matchId, resumeToken };
    },
  };
}

describe('a drop mid-turn inside the grace window', () => {
  it('resumes by itself; numbered relay is in order, once each, nothing lost after the resume', async () => {
    const a = await player(h, 'Steady');
    const bAccount = (await player(h, 'Flaky')).account;
    const b = gameClient(bAccount);
    await new Promise<void>((r) => b.socket.once('auth_ok', () => r()));
    const bPlayer: Player = { account: bAccount, socket: b.socket };
    const m = await startMatch(h, a, bPlayer);
    b.resumeWith(m.matchId, String(m.startB.resumeToken));
    // B breaks, whoever the match drew.
    const bSeat = await seatOf(h, m.matchId, bPlayer);
    await setTable(h, m.matchId, (arena, mode) => openingTable(arena, seatingOf(mode), bSeat));
    const seenA = record(a.socket);
    const seenB = record(b.socket);

    // B's turn: its shot is out and played by the referee, A aims along. Numbers only ever go up.
    let nextA = 1;
    let nextB = 1;
    const played = [next(a.socket, 'state_snapshot'), next(b.socket, 'state_snapshot')];
    b.socket.emit('shot', shot);
    const stream = async (count: number) => {
      for (let i = 0; i < count; i++) {
        a.socket.emit('aim', aim(nextA++));
        if (b.socket.connected) b.socket.emit('aim', aim(nextB++));
      }
      await flush(a.socket);
    };
    await stream(50);
    await until(() => numbersOf(seenB).length === 50 && numbersOf(seenA).length === 50);
    expect(seenA.find(([e]) => e === 'opponent_shot')?.[1]).toEqual(relayedShot(shot));
    const [tableA, tableB] = await Promise.all(played);
    // Each device numbers its own seat 0: the shooter is A's seat 1 and B's seat 0.
    expect([tableA!.shooterIndex, tableB!.shooterIndex]).toEqual([1, 0]);

    // The network goes: the transport closes under the client, which reconnects and resumes.
    const away = next(a.socket, 'opponent_disconnected');
    const back = next(a.socket, 'opponent_reconnected');
    const resumed = next(b.socket, 'resume_ok');
    b.socket.io.engine.close();
    await away;
    const sentWhileAway = nextA;
    await stream(20); // A keeps aiming while B is away: not replayed to B
    const ok = await resumed;
    await back;
    expect(ok).toMatchObject({ matchId: m.matchId });
    const firstAfter = nextA;
    await stream(100);
    for (let i = 0; i < 100; i++) b.socket.emit('aim', aim(nextB++));
    await flush(b.socket);
    await until(() => numbersOf(seenB).at(-1) === nextA - 1 && numbersOf(seenA).at(-1) === nextB - 1);

    const toB = numbersOf(seenB);
    const toA = numbersOf(seenA);
    const increasing = (xs: number[]) => xs.every((x, i) => i === 0 || x > xs[i - 1]!);
    expect(increasing(toB)).toBe(true);
    expect(increasing(toA)).toBe(true);
    // Everything sent before the drop and after the resume reached B, nothing from the gap twice.
    const range = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => from + i);
    expect(toB.filter((n) => n < sentWhileAway)).toEqual(range(1, sentWhileAway));
    expect(toB.filter((n) => n >= firstAfter)).toEqual(range(firstAfter, nextA));
    expect(toA).toEqual(range(1, nextB));

    // The resumed shooter came back to the referee's table of its shot, and asking again gives the same
    // table from the server; A's device hears nothing of it, and A's own table is not passed on.
    const { shooterIndex: _, ...atRest } = tableB!;
    expect(ok.table).toEqual(atRest);
    const table = next(b.socket, 'state_snapshot');
    b.socket.emit('request_snapshot');
    expect(await table).toEqual(ok.table);
    a.socket.emit('state_snapshot', { balls: [{ n: 0, x: 1, y: 2 }], potted: [3], cue: { x: 1, y: 2 } });
    await flush(a.socket);
    await flush(b.socket);
    expect(seenA.map(([e]) => e)).not.toContain('opponent_requests_snapshot');
    expect(seenB.map(([e]) => e)).not.toContain('opponent_state_snapshot');
    // It wins by the rules and is paid once.
    const paid = next(b.socket, 'coins_updated');
    await winByRules(h, m.matchId, bPlayer);
    expect(await paid).toEqual({ coins: 6000 });
    expect((await ledger(m.matchId)).filter((r) => r.kind === 'match_pot')).toEqual([
      { user_id: bAccount.userId, kind: 'match_pot', delta: 2000 },
    ]);
    b.socket.close();
    expect(capture.problems()).toEqual([]);
  });
});

describe('a drop past the grace window', () => {
  /** One outcome for the match: a single pot, or refunds only; coins add up for both players. */
  async function oneOutcome(m: { matchId: string; a: Player; b: Player }): Promise<string> {
    const rows = await ledger(m.matchId);
    const pots = rows.filter((r) => r.kind === 'match_pot');
    const refunds = rows.filter((r) => r.kind === 'match_refund');
    expect(pots.length === 1 ? refunds.length : pots.length).toBe(0);
    const coins = await Promise.all(
      [m.a, m.b].map(async (p) => (await h.server.repo.getUser(p.account.userId))!.coins),
    );
    for (const p of [m.a, m.b]) {
      expect(await h.server.repo.ledgerSum(p.account.userId)).toBe(
        (await h.server.repo.getUser(p.account.userId))!.coins,
      );
    }
    expect(coins[0]! + coins[1]!).toBe(10_000);
    return pots[0]?.user_id ?? 'none';
  }

  type Order =
    | 'resume, then the window end'
    | 'the window end, then resume'
    | 'the end between claim and cancel'
    | 'resume while the forfeit is paid';
  it.each<[Order, boolean]>([
    ['resume, then the window end', true],
    ['the window end, then resume', false],
    // The resume has taken the seat back, its window not yet cancelled, when the deadline fires.
    ['the end between claim and cancel', true],
    // The window ended and the forfeit is being paid when the resume arrives.
    ['resume while the forfeit is paid', false],
  ])(
    'a resume racing the window end (%s): the seat is back=%s, else one forfeit and one payout',
    async (order, back) => {
      const m = await startMatch(h, await player(h, 'Waits'), await player(h, 'Late'));
      const bSeat = await seatOf(h, m.matchId, m.b);
      const window = `grace:${m.matchId}:${bSeat}`;
      const seenA = record(m.a.socket);
      const away = next(m.a.socket, 'opponent_disconnected');
      m.b.socket.close();
      await away;
      const b2 = await authed(h.server.url, m.b.account);
      const outcomes: string[] = [];
      b2.on('resume_ok', () => outcomes.push('ok'));
      b2.on('resume_fail', (p: { reason: string }) => outcomes.push(p.reason));
      const resume = async () => {
        const answered = Promise.race([next(b2, 'resume_ok'), next(b2, 'resume_fail')]);
        b2.emit('resume_match', { matchId: m.matchId, resumeToken: m.startB.resumeToken });
        await answered;
      };
      if (order === 'resume, then the window end') {
        await resume();
        expect(await windowEnds()).not.toContain(window); // the resume cancelled it
      } else if (order === 'the window end, then resume') {
        expect(await windowEnds()).toContain(window);
        await resume();
      } else if (order === 'the end between claim and cancel') {
        const cancel = holdNext(h.timers!, 'cancel');
        const answered = resume();
        await cancel.reached;
        expect(await windowEnds()).toContain(window);
        cancel.release();
        await answered;
      } else {
        const payout = holdNext(h.server.matches.economy, 'settleMatch');
        const ending = windowEnds();
        await payout.reached;
        await resume();
        payout.release();
        expect(await ending).toContain(window);
      }
      await flush(b2);
      await flush(m.a.socket);
      const forfeits = seenA.filter(([e]) => e === 'opponent_forfeit').length;
      if (back) {
        // Back in time: no forfeit; the match goes on and ends once, here by A leaving.
        expect(outcomes).toEqual(['ok']);
        expect(forfeits).toBe(0);
        const paid = next(b2, 'coins_updated');
        m.a.socket.emit('leave');
        expect(await paid).toEqual({ coins: 6000 });
        expect(await oneOutcome(m)).toBe(m.b.account.userId);
      } else {
        expect(outcomes).toEqual(['window_expired']);
        expect(forfeits).toBe(1);
        await until(() => seenA.some(([e]) => e === 'coins_updated'));
        expect(await oneOutcome(m)).toBe(m.a.account.userId);
        expect(seenA.filter(([e]) => e === 'coins_updated')).toEqual([['coins_updated', { coins: 6000 }]]);
      }
      expect(capture.problems()).toEqual([]);
    },
  );

  type ShotOrder =
    | 'the shot, then the window end'
    | 'the window end, then the shot'
    | 'the window ends while the shot rolls';
  it.each<[ShotOrder, 'rules' | 'forfeit']>([
    ['the shot, then the window end', 'rules'],
    ['the window end, then the shot', 'forfeit'],
    // The referee has taken the shot and not yet played it when the deadline fires.
    ['the window ends while the shot rolls', 'forfeit'],
  ])(
    'a winning shot racing the window end (%s) is decided by the %s, and pays exactly once',
    async (order, reason) => {
      const m = await startMatch(h, await player(h, 'Ender'), await player(h, 'Dropper'));
      const shooter = m.a;
      const gone = m.b;
      const seat = await seatOf(h, m.matchId, shooter);
      const table = await setTable(h, m.matchId, (arena, mode) =>
        eightBallFinish(arena, seatingOf(mode), seat),
      );
      const seen = record(shooter.socket);
      const away = next(shooter.socket, 'opponent_disconnected');
      gone.socket.close();
      await away;
      const over = next(shooter.socket, 'match_over');
      const paid = next(shooter.socket, 'coins_updated');
      if (order === 'the shot, then the window end') {
        shooter.socket.emit('shot', winningShot(table));
        await over;
        await windowEnds();
      } else if (order === 'the window end, then the shot') {
        await windowEnds();
        await over;
        shooter.socket.emit('shot', winningShot(table));
      } else {
        // The referee cancels the turn's clock once it has taken the shot, before it plays it.
        const taken = holdNext(h.timers!, 'cancel');
        shooter.socket.emit('shot', winningShot(table));
        await taken.reached;
        await windowEnds();
        // The shot still ends on the referee's table, and decides nothing more.
        const landed = next(shooter.socket, 'state_snapshot');
        taken.release();
        await landed;
      }
      await paid;
      // An impatient device sends the shot once more: the match is over.
      shooter.socket.emit('shot', winningShot(table));
      await flush(shooter.socket);
      expect(await oneOutcome(m)).toBe(shooter.account.userId);
      expect(seen.filter(([e]) => e === 'coins_updated')).toEqual([['coins_updated', { coins: 6000 }]]);
      expect(seen.filter(([e]) => e === 'match_over')).toEqual([['match_over', { reason, won: true }]]);
      const refusals = seen.filter(([e]) => e === 'action_refused').map(([, p]) => p);
      const late = { event: 'shot', reason: 'match_over' };
      if (order === 'the window end, then the shot') {
        // The impatient shot may come while the refused one is still being judged: refused at once.
        expect(refusals).toContainEqual(late);
        expect(refusals).toHaveLength(2);
        for (const r of refusals) expect([late, { event: 'shot', reason: 'table_moving' }]).toContainEqual(r);
      } else {
        expect(refusals).toEqual([late]);
      }
      expect(capture.problems()).toEqual([]);
    },
  );
});
