// A shot log played again on this device's engine: every table checked against the referee's hash, a log
// from another engine stopped where it differs, and playback stepping through the shots to the final table.
import { describe, expect, it } from 'vitest';
import { Arena } from '@zendril/engine/arena';
import { refereeShot, refereeTimeout } from '@zendril/engine/referee';
import { openingTable, seatingOf, type TableState } from '@zendril/engine/table_state';
import { tableHash, type ReplayEntry, type ReplayLog } from '@zendril/wire';
import { ReplayPlayback } from '../../src/replay/replay_player';
import { framesOf, restingFrame, verifyLog } from '../../src/replay/replay_steps';

const seating = seatingOf('1v1');
/**
 * Scales a direction to length 1, then rounds each part to a 32-bit float: (1, 0.2) has length
 * about 1.0198 and becomes about (0.9806, 0.1961). The rounding means the length is 1 only to
 * float precision.
 */
const unit = (x: number, y: number) => ({
  x: Math.fround(x / Math.hypot(x, y)),
  y: Math.fround(y / Math.hypot(x, y)),
});

/** A log the way the referee writes it: a placed break, shots, a timeout; and the final table. */
function refereeLog(): { log: ReplayLog; final: TableState } {
  // The running table: each shot starts from the one the shot before it left, so the order of the
  // shots decides every hash that follows.
  let table = openingTable(Arena.zoriz, seating, 0);
  // Must be taken before the first shot, since the variable is reassigned with each one.
  const opening = tableHash(table);
  const entries: ReplayEntry[] = [];
  const shots = [
    { place: { x: -7, y: Math.fround(0.3) }, dir: unit(1, 0.01), power: 0.85 },
    { dir: unit(1, 0.2), power: 0.5 },
    { dir: unit(-1, 0.3), power: 0.4 },
  ];
  for (const [turn, s] of shots.entries()) {
    // The placed cue ball goes into a copy. The opening hash therefore describes the table before
    // the placement, and the entry has to carry the place itself for the shot to be repeated.
    const start = s.place ? { ...table, cue: s.place } : table;
    const spin = { x: 0, y: Math.fround(0.1) };
    const played = refereeShot(Arena.zoriz, seating, start, { dir: s.dir, power: s.power, spin });
    // The referee answers with a string in place of a result when it does not play the shot;
    // throwing it names the reason instead of building a broken log.
    if (typeof played === 'string') throw new Error(played);
    table = played.table;
    // The hash is that of the table after the shot. Place and potted are left out altogether when
    // there is nothing to tell, not written as undefined or as an empty list.
    entries.push({
      turn,
      kind: 'shot',
      seat: start.currentPlayer ?? 0,
      dir: s.dir,
      power: s.power,
      spin,
      ...(s.place ? { place: s.place } : {}),
      ...(played.potted.length ? { potted: played.potted } : {}),
      hash: tableHash(table),
    });
  }
  // A timeout changes the table without a shot, so it gets its own entry and hash. It is turn 3,
  // after shots 0 to 2.
  table = refereeTimeout(Arena.zoriz, seating, table);
  entries.push({ turn: 3, kind: 'timeout', seat: 0, hash: tableHash(table) });
  const log: ReplayLog = {
    ok: true,
    matchId: 'm1',
    arena: 'ZORIZ',
    mode: '1v1',
    friendly: false,
    breakerSeat: 0,
    engine: 'test',
    openingHash: opening,
    seats: [
      { seat: 0, team: 0, username: 'A' },
      { seat: 1, team: 1, username: 'B' },
    ],
    winnerTeam: null,
    ended: 'void',
    endedAt: 0,
    entries,
  };
  return { log, final: table };
}

describe('a shot log played again', () => {
  it('ends every entry on the referee’s table', () => {
    const { log, final } = refereeLog();
    const v = verifyLog(log)!;
    expect(v.mismatchAt).toBeUndefined();
    // Three shots and the timeout: a timeout counts as a step as well.
    expect(v.steps).toHaveLength(4);
    expect(v.steps.at(-1)!.after).toEqual(final);
    // The step's starting table already has the cue ball where the entry placed it, not where the
    // opening table had it.
    expect(v.steps[0]!.before.cue).toEqual({ x: -7, y: Math.fround(0.3) });
  });

  // The last value is the index of the first entry that differs, with -1 for the opening table
  // itself. In the second case a power of 0.5 becomes 0.500001, and even that small a change must
  // show in the hash.
  it.each([
    ['another opening', (l: ReplayLog) => ({ ...l, openingHash: '0'.repeat(16) }), -1],
    [
      'a shot played otherwise',
      (l: ReplayLog) => ({
        ...l,
        entries: l.entries.map((e, i) => (i === 1 ? { ...e, power: e.power! + 1e-6 } : e)),
      }),
      1,
    ],
    [
      'a table hashed otherwise',
      (l: ReplayLog) => ({ ...l, entries: l.entries.map((e, i) => (i === 3 ? { ...e, hash: 'x' } : e)) }),
      3,
    ],
  ])('%s stops the replay there and keeps only the shots before it', (_n, change, at) => {
    const v = verifyLog(change(refereeLog().log))!;
    expect(v.mismatchAt).toBe(at);
    // Steps before the mismatch remain: one for index 1, three for index 3. For -1 the maximum
    // turns the count into 0.
    expect(v.steps).toHaveLength(Math.max(0, at));
  });

  it('rolls a shot frame by frame from where it was played to where it rests', () => {
    const v = verifyLog(refereeLog().log)!;
    const frames = framesOf(v, v.steps[0]!);
    expect(frames.length).toBeGreaterThan(100);
    // The break starts from the placed cue ball and ends on the table's resting positions.
    expect(frames[0]!.get(0)!.x).toBeGreaterThan(-7);
    const rest = restingFrame(v.steps[0]!.after);
    for (const [n, p] of rest) {
      // Four digits allow a difference below 0.00005. A ball lacking in the last frame gives
      // undefined and fails under its number.
      expect(frames.at(-1)!.get(n)?.x, `ball ${n}`).toBeCloseTo(p.x, 4);
      expect(frames.at(-1)!.get(n)?.y, `ball ${n}`).toBeCloseTo(p.y, 4);
    }
    // Step 3 is the timeout: nothing rolls, so it has no frames.
    expect(framesOf(v, v.steps[3]!)).toEqual([]);
  });
});

describe('playback', () => {
  const playback = () => {
    const v = verifyLog(refereeLog().log)!;
    return new ReplayPlayback(v, (s) => framesOf(v, s));
  };

  it('next rolls a shot and lands it; previous goes back a rest; play runs to the end at 4×', () => {
    const p = playback();
    // The first call only starts the roll and leaves the index at 0; the second, made while it
    // rolls, cuts it short and lands on rest 1.
    p.next();
    expect([p.rolling, p.index]).toEqual([true, 0]);
    p.next();
    expect([p.rolling, p.index]).toEqual([false, 1]);
    p.previous();
    expect(p.index).toBe(0);
    p.speed = 4;
    p.togglePlay();
    let seconds = 0;
    // The cap of 120 simulated seconds lets a playback that never reaches its end fail below
    // instead of looping forever.
    while (!p.atEnd && seconds < 120) {
      p.tick(1 / 60);
      seconds += 1 / 60;
    }
    expect(p.atEnd).toBe(true);
    expect(p.playing).toBe(false);
    expect(p.restTable).toEqual(p.steps.at(-1)!.after);
    // Four shots' worth of rolling and rests at 4× take seconds, not the real time.
    expect(seconds).toBeLessThan(10);
  });

  it('speeds cycle 1×, 2×, 4×; jumping to a shot lands on its rest', () => {
    const p = playback();
    const seen = [p.speed];
    for (let i = 0; i < 3; i++) {
      p.cycleSpeed();
      seen.push(p.speed);
    }
    expect(seen).toEqual([1, 2, 4, 1]);
    // Rests are counted from 0, the table before the first shot, so rest 2 is the table after the
    // second step, steps[1].
    p.goTo(2);
    expect(p.restTable).toEqual(p.steps[1]!.after);
    expect(p.frame).toEqual(restingFrame(p.steps[1]!.after));
  });
});
