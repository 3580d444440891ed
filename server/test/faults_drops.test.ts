// Network drops in the middle of a turn, on one process. Inside the grace window the real client reconnects
// by itself, authenticates and resumes; the relay between the seats, numbered in both directions, is in
// order, without duplicates and without losses once the seat is back, and the table it comes back to is the
// referee's. Past the window there is exactly one outcome and one payout, even when a late resume or a
// winning shot races the window's end.
import { io, type Socket } from 'socket.io-client';
import { openingTable, seatingOf } from '@zendril/engine/table_state';
import { eightBallFinish, winningShot } from '@zendril/engine/testing/end_tables';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  authed,
  closeClients,
  next,
  startHarness,
  until,
  type Account,
  type Harness,
} from './support/harness';
import { captureLog, type CapturedLog } from './support/log_capture';
import {
  flush,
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
/** Sleeps until shortly before a window opened now runs out, so what follows races its end. */
const nearWindowEnd = () => new Promise((r) => setTimeout(r, graceSecs * 1000 - 60));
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

  it('a resume racing the window end: either the seat is back, or one forfeit and one payout', async () => {
    const m = await startMatch(h, await player(h, 'Waits'), await player(h, 'Late'));
    const seenA = record(m.a.socket);
    const away = next(m.a.socket, 'opponent_disconnected');
    m.b.socket.close();
    await away;
    // The dropped player tries from just before the window's end until it has surely ended.
    const b2 = await authed(h.server.url, m.b.account);
    await nearWindowEnd();
    const outcomes: string[] = [];
    b2.on('resume_ok', () => outcomes.push('ok'));
    b2.on('resume_fail', (p: { reason: string }) => outcomes.push(p.reason));
    const deadline = Date.now() + 1500;
    while (Date.now() < deadline && !outcomes.includes('ok')) {
      b2.emit('resume_match', { matchId: m.matchId, resumeToken: m.startB.resumeToken });
      await new Promise((r) => setTimeout(r, 25));
    }
    await flush(b2);
    await flush(m.a.socket);
    const forfeits = seenA.filter(([e]) => e === 'opponent_forfeit').length;
    if (outcomes.includes('ok')) {
      // Back in time: no forfeit; the match goes on and ends once, here by A leaving.
      expect(forfeits).toBe(0);
      const paid = next(b2, 'coins_updated');
      m.a.socket.emit('leave');
      expect(await paid).toEqual({ coins: 6000 });
      expect(await oneOutcome(m)).toBe(m.b.account.userId);
    } else {
      expect(forfeits).toBe(1);
      expect(outcomes.at(-1)).toBe('window_expired');
      expect(await oneOutcome(m)).toBe(m.a.account.userId);
      expect(seenA.filter(([e]) => e === 'coins_updated')).toEqual([['coins_updated', { coins: 6000 }]]);
    }
    expect(capture.problems()).toEqual([]);
  });

  it('a winning shot racing the window end pays exactly once', async () => {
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
    // The shooter pots the 8 as the window runs out under it, again and again as an impatient device
    // would: the rules or the forfeit decide, once.
    await nearWindowEnd();
    const deadline = Date.now() + 500;
    let sent = 0;
    while (Date.now() < deadline) {
      shooter.socket.emit('shot', winningShot(table));
      sent++;
      await new Promise((r) => setTimeout(r, 40));
    }
    await flush(shooter.socket);
    expect(await oneOutcome(m)).toBe(shooter.account.userId);
    expect(seen.filter(([e]) => e === 'coins_updated')).toEqual([['coins_updated', { coins: 6000 }]]);
    const overs = seen
      .filter(([e]) => e === 'match_over')
      .map(([, p]) => p as { reason: string; won: boolean });
    expect(overs).toHaveLength(1);
    expect(overs[0]!.won).toBe(true);
    // At most one shot was taken (the forfeit may land while it rolls), the one that decided when the rules
    // did; every other was refused.
    const refusals = seen.filter(([e]) => e === 'action_refused').map(([, p]) => p as { reason: string });
    const taken = sent - refusals.length;
    if (overs[0]!.reason === 'rules') expect(taken).toBe(1);
    else expect(taken).toBeLessThanOrEqual(1);
    for (const r of refusals) expect(['table_moving', 'match_over']).toContain(r.reason);
    expect(capture.problems()).toEqual([]);
  });
});
