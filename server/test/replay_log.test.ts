// The shot log: a match played through the real protocol is kept as its actions, and those actions played
// again on the server's engine end on the referee's own final table and result, hash by hash.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { arenaByName } from '@zendril/engine/arena';
import { refereeShot, refereeTimeout } from '@zendril/engine/referee';
import { openingTable, seatingOf, tableForSeat, type TableState } from '@zendril/engine/table_state';
import { eightBallFinish, winningShot } from '@zendril/engine/testing/end_tables';
import { tableHash, type ReplayEntry, type ReplayLog } from '@zendril/wire';
import { shotLogRecordsOf } from '../src/replay/replay_service';
import { clockTimerKey } from '../src/match/match_timers';
import { ack, closeClients, next, passTime, startHarness, until, type Harness } from './support/harness';
import { player, rested, startMatch, type Player, type StartedMatch } from './support/match_helpers';

let h: Harness;
beforeAll(async () => {
  h = await startHarness({ testTableFixtures: true }, undefined, { manualTimers: true });
});
afterAll(() => h.close());
afterEach(closeClients);

const unit = (x: number, y: number) => ({ x: x / Math.hypot(x, y), y: y / Math.hypot(x, y) });
const store = () => h.server.matches.registry.store;

/** The player whose seat is to play on the referee's table, and that seat. */
async function toPlay(m: StartedMatch): Promise<{ p: Player; seat: number }> {
  const record = (await store().get(m.matchId))!;
  const seat = record.table.currentPlayer ?? 0;
  const userId = record.seats[seat]!.userId;
  return { p: m.a.account.userId === userId ? m.a : m.b, seat };
}

/** Sends `event` from `p` and waits until both players got the table it left, and its balls rested. */
async function turnEnds(m: StartedMatch, send: () => void): Promise<void> {
  const tables = [next(m.a.socket, 'state_snapshot'), next(m.b.socket, 'state_snapshot')];
  send();
  await Promise.all(tables);
  await rested(h, m.matchId);
}

/** The log played again from the opening table: the table after each entry, checked against its hash. */
function replay(log: ReplayLog): TableState {
  const arena = arenaByName(log.arena)!;
  const seating = seatingOf(log.mode);
  let table = openingTable(arena, seating, log.breakerSeat);
  expect(tableHash(table)).toBe(log.openingHash);
  for (const e of log.entries) {
    table = played(arena, seating, table, e);
    expect(tableHash(table), `turn ${e.turn}`).toBe(e.hash);
  }
  return table;
}

function played(
  arena: NonNullable<ReturnType<typeof arenaByName>>,
  seating: ReturnType<typeof seatingOf>,
  table: TableState,
  e: ReplayEntry,
): TableState {
  if (e.kind === 'table') return e.table as TableState;
  if (e.kind === 'timeout') return refereeTimeout(arena, seating, table);
  const start: TableState = {
    ...table,
    ...(e.place ? { cue: e.place } : {}),
    ...(e.cps ? { cps: e.cps } : {}),
    ...(e.cpt ? { cpt: e.cpt } : {}),
  };
  const shot = refereeShot(arena, seating, start, { dir: e.dir!, power: e.power!, spin: e.spin! });
  if (typeof shot === 'string') throw new Error(`turn ${e.turn} refused: ${shot}`);
  return shot.table;
}

describe('the shot log of a match played through the protocol', () => {
  it('replays on the engine to the referee’s final table and result, and takes nothing once decided', async () => {
    const m = await startMatch(h, await player(h, 'LogA'), await player(h, 'LogB'));
    // The breaker moves the cue ball in hand before breaking: the placement is part of the break's entry.
    const first = await toPlay(m);
    first.p.socket.emit('place', { x: -7, y: 0.3 });
    await turnEnds(m, () =>
      first.p.socket.emit('shot', { dir: unit(1, 0.01), power: 0.85, spin: { x: 0.1, y: -0.2 } }),
    );
    for (const [i, power] of [0.5, 0.35, 0.6].entries()) {
      const { p } = await toPlay(m);
      const y = [0.2, -0.15, 0.05][i]!;
      await turnEnds(m, () => p.socket.emit('shot', { dir: unit(1, y), power, spin: { x: 0, y: 0.1 } }));
    }
    // A turn the clock ended, once its clock runs (after the last shot came to rest).
    await until(() => h.timers!.deadline(clockTimerKey(m.matchId, 4)) !== undefined);
    await turnEnds(m, () => void passTime(h, 120_000));
    // One shot from the end (a test fixture), then the winning shot.
    const last = await toPlay(m);
    const seating = seatingOf('1v1');
    const finish = eightBallFinish(arenaByName('ZORIZ')!, seating, last.seat);
    await turnEnds(m, () => last.p.socket.emit('test_table', tableForSeat(finish, seating, last.seat)));
    const over = next(last.p.socket, 'match_over');
    const paid = next(last.p.socket, 'coins_updated');
    last.p.socket.emit('shot', winningShot(finish));
    expect(await over).toMatchObject({ reason: 'rules', won: true });
    await paid;

    const log = await ack<ReplayLog>(m.b.socket, 'replay_log', { matchId: m.matchId });
    expect(log).toMatchObject({ ok: true, arena: 'ZORIZ', mode: '1v1', ended: 'rules', friendly: false });
    expect(log.entries.map((e) => e.kind)).toEqual([
      'shot',
      'shot',
      'shot',
      'shot',
      'timeout',
      'table',
      'shot',
    ]);
    expect(log.entries[0]!.place).toEqual({ x: -7, y: Math.fround(0.3) });
    expect(log.entries.map((e) => e.turn)).toEqual([0, 1, 2, 3, 4, 5, 6]);

    const record = (await store().get(m.matchId))!;
    expect(replay(log)).toEqual(record.table);
    expect(log.entries.at(-1)!.winner).toBe(last.seat);
    expect(log.winnerTeam).toBe(record.winnerTeam);
    expect(log.seats.map((s) => s.username).sort()).toEqual(['LogA', 'LogB']);
    expect(JSON.stringify(log)).not.toContain(m.a.account.userId);

    // Closed for good: an entry for a later turn is refused and the log stays as it was.
    const records = shotLogRecordsOf(h.server.repo);
    const late = { turn: 7, kind: 'timeout', seat: 0, hash: 'x' } as const;
    expect(await records.append(m.matchId, late, false, h.clock.now)).toBe('finished');
    expect((await records.read(m.matchId))!.entries).toHaveLength(7);
  });

  it('a forfeited match ends its log as a forfeit; a turn logged twice is kept once', async () => {
    const m = await startMatch(h, await player(h, 'QuitA'), await player(h, 'QuitB'));
    const first = await toPlay(m);
    await turnEnds(m, () =>
      first.p.socket.emit('shot', { dir: { x: 1, y: 0 }, power: 0.8, spin: { x: 0, y: 0 } }),
    );
    const records = shotLogRecordsOf(h.server.repo);
    const again = (await records.read(m.matchId)) ?? undefined;
    // Still playing: not readable as a replay yet.
    expect(again).toBeUndefined();
    const duplicate = { turn: 0, kind: 'timeout', seat: 0, hash: 'x' } as const;
    expect(await records.append(m.matchId, duplicate, false, h.clock.now)).toBe('duplicate');
    const leaver = first.p === m.a ? m.b : m.a;
    const over = next(first.p.socket, 'match_over');
    const paid = next(first.p.socket, 'coins_updated');
    leaver.socket.emit('leave');
    expect(await over).toMatchObject({ reason: 'forfeit', won: true });
    await paid;
    const log = await ack<ReplayLog>(first.p.socket, 'replay_log', { matchId: m.matchId });
    expect(log).toMatchObject({ ok: true, ended: 'forfeit' });
    expect(log.entries.map((e) => [e.turn, e.kind])).toEqual([[0, 'shot']]);
  });
});
