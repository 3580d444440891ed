/*
 * These tests hold the referee's rulings against a real game and against hand-made tables. The
 * referee functions take a plain `TableState` and give back either a new table or a short refusal
 * string, so most checks compare the result with the input table plus the one expected change. The
 * first suite is the exception: it plays the same shots on a live game and through the referee and
 * wants equal tables after each one. Raw shots go through `playableShot` first, which drops
 * malformed input before any table is looked at.
 */
import { describe, expect, it } from 'vitest';
import { Arena } from '../src/arena';
import {
  playableShot,
  refereePlacement,
  refereePocketCall,
  refereeShot,
  refereeTimeout,
  type ShotRequest,
} from '../src/referee';
import {
  captureTable,
  openingTable,
  restoreTable,
  seatingOf,
  tableForSeat,
  type TableState,
} from '../src/table_state';
import { fireShot } from '../src/shot_input';
import { loadedGame } from './fixtures';

/** A small seeded generator, so the shots below are the same on every run. */
function seeded(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // The largest product, about 7.1e15, stays below 2 ** 53, so the multiplication is exact and
    // the sequence does not depend on rounding. The final `>>> 0` wraps it to 32 bits, and the
    // division gives a value from 0 up to but not including 1.
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/**
 * Expected coordinates are rounded this way because the referee's results hold 32-bit floats.
 * Comparing with the raw doubles would fail on values such as 0.6.
 */
const f32 = Math.fround;

describe('the referee plays a shot exactly as a device does', () => {
  it.each([
    ['ZORIZ', Arena.zoriz],
    ['plain', Arena.sulaimaniyah],
  ])(
    '%s: eight seeded shots from the opening table, device at uneven frames against the referee',
    async (_n, arena) => {
      const { game } = await loadedGame(arena, { random: 0.25 });
      const seating = seatingOf('1v1');
      let table: TableState = openingTable(arena, seating, game.currentPlayer);
      // Both sides must start from the same table, or a later mismatch would say nothing about the
      // shots themselves.
      expect(captureTable(game)).toEqual(table);
      const next = seeded(arena.index + 7);
      // The steps cycle through four lengths, about 0.078 seconds per cycle, so the device only
      // matches the referee if the outcome does not depend on frame timing.
      const frames = [1 / 60, 1 / 144, 1 / 30, 0.021];
      for (let shot = 0; shot < 8 && game.winnerName === undefined; shot++) {
        const a = next() * Math.PI * 2;
        const request: ShotRequest = {
          dir: { x: f32(Math.cos(a)), y: f32(Math.sin(a)) },
          power: 0.3 + next() * 0.7,
          spin: { x: f32(next() - 0.5), y: f32(next() - 0.5) },
        };
        // ZORIZ ball in hand behind the head string must shoot forward: turn such shots round.
        if (arena.isZoriz && table.bih && request.dir.x <= 0.05)
          request.dir = { x: -request.dir.x, y: request.dir.y };
        // The `!` holds because the request stays within limits: power lies between 0.3 and 1, and
        // each spin part is at most 0.5, giving a length of at most about 0.71.
        const ruling = refereeShot(arena, seating, table, playableShot(request)!);
        if (typeof ruling === 'string') throw new Error(`refused: ${ruling}`);
        expect(fireShot(game, request.dir, request.power, request.spin)).toBe(true);
        // At least 60 frames run, and more while the balls still roll, so the table is captured
        // only after the shot has been resolved.
        for (let i = 0; game.shotInProgress || i < 60; i++) game.update(frames[i % frames.length]!);
        const device = captureTable(game);
        expect(device).toEqual(ruling.table);
        // The referee goes on from its own ruling alone while the device keeps its live game, so
        // anything a `TableState` failed to carry would show up as a difference in a later shot.
        table = ruling.table;
      }
    },
  );
});

describe('inputs no cue can give are refused', () => {
  // Each case below replaces one field of this valid shot, so a refusal can only come from that
  // field. For example, the direction (3, 4) has length 5, and the spin (0.9, 0.9) has length
  // about 1.27.
  const good = { dir: { x: 1, y: 0 }, power: 0.5, spin: { x: 0, y: 0 } };
  it.each([
    ['a tap below the lowest power', { ...good, power: 0.01 }],
    ['negative power', { ...good, power: -5 }],
    ['power past full', { ...good, power: 1e300 }],
    ['no direction', { ...good, dir: { x: 0, y: 0 } }],
    ['a direction longer than 1', { ...good, dir: { x: 3, y: 4 } }],
    ['not a number', { ...good, dir: { x: NaN, y: 1 } }],
    ['spin off the tip', { ...good, spin: { x: 0.9, y: 0.9 } }],
  ])('%s', (_n, shot) => {
    expect(playableShot(shot)).toBeUndefined();
  });

  it('a unit direction and spin on the tip pass, as 32-bit floats', () => {
    const a = 0.3;
    // The spin (0.6, -0.8) has length 1, so this also checks that the very edge of the tip is
    // still accepted.
    const shot = playableShot({
      dir: { x: Math.cos(a), y: Math.sin(a) },
      power: 0.5,
      spin: { x: 0.6, y: -0.8 },
    });
    expect(shot).toEqual({
      dir: { x: f32(Math.cos(a)), y: f32(Math.sin(a)) },
      power: 0.5,
      spin: { x: f32(0.6), y: f32(-0.8) },
    });
  });
});

describe('placements and pocket calls', () => {
  const seating = seatingOf('1v1');

  it.each([
    ['ZORIZ behind the head string', Arena.zoriz, { x: -7, y: 1 }, undefined],
    ['ZORIZ past the head string', Arena.zoriz, { x: -3, y: 1 }, 'bad_placement'],
    ['plain anywhere open', Arena.sulaimaniyah, { x: -3, y: 1 }, undefined],
    ['in a pocket mouth', Arena.sulaimaniyah, { x: -9.5, y: -4.8 }, 'bad_placement'],
    ['off the cloth', Arena.sulaimaniyah, { x: 0, y: 6 }, 'bad_placement'],
  ])('%s', (_n, arena, p, refusal) => {
    const table = openingTable(arena, seating, 0);
    const ruling = refereePlacement(arena, table, p);
    // A case without a refusal must change nothing but the cue ball's position; ball in hand and
    // the rest of the table stay as they were.
    if (refusal) expect(ruling).toBe(refusal);
    else expect(ruling).toEqual({ ...table, cue: { x: f32(p.x), y: f32(p.y) } });
  });

  it('a placement on an object ball, or without ball in hand, is refused', () => {
    const arena = Arena.sulaimaniyah;
    const table = openingTable(arena, seating, 0);
    const ball = table.balls.find((b) => b.n === 5)!;
    // Neighbouring balls in the rack sit 0.82 apart, so a cue ball only 0.3 from ball 5 would
    // overlap it.
    expect(refereePlacement(arena, table, { x: ball.x + 0.3, y: ball.y })).toBe('bad_placement');
    expect(refereePlacement(arena, { ...table, bih: false }, { x: -7, y: 0 })).toBe('not_in_hand');
  });

  it('a ball-in-hand shot back into the ZORIZ head area is refused', () => {
    const table = openingTable(Arena.zoriz, seating, 0);
    // The shot is well formed, so `playableShot` lets it through. The refusal comes from
    // `refereeShot`, which also knows the arena and that the ball is in hand.
    const back = playableShot({ dir: { x: -1, y: 0 }, power: 0.5, spin: { x: 0, y: 0 } })!;
    expect(refereeShot(Arena.zoriz, seating, table, back)).toBe('illegal_shot');
  });

  /** Seat 0 on solids with every solid down: the 8 is next and its pocket must be called. */
  function clearedSolids(): TableState {
    const table = openingTable(Arena.zoriz, seating, 0);
    const solids = [1, 2, 3, 4, 5, 6, 7];
    // The solids are taken off `balls` and listed in `potted`, so the two agree. Group 1 is solids
    // and group 2 stripes.
    return {
      ...table,
      balls: table.balls.filter((b) => !solids.includes(b.n)),
      potted: solids,
      p1g: 1,
      p2g: 2,
      bih: false,
      first: false,
    };
  }

  it('the 8-ball call: a corner once the group is cleared, nothing else', () => {
    const table = clearedSolids();
    const corner = { x: -9.72, y: -4.98 };
    // A game rebuilt from the table turns the rough corner point into the pocket's own position,
    // which is what a call has to name.
    const g = restoreTable(Arena.zoriz, seating, table);
    const real = g.nearestPocketTo(corner);
    const ruled = refereePocketCall(Arena.zoriz, seating, table, real);
    expect(ruled).toEqual({ ...table, cps: { x: f32(real.x), y: f32(real.y) } });
    // From here each call breaks one condition: a middle pocket, a point that is no pocket, a
    // player whose stripes are still up, a table with nothing cleared, and an arena without pocket
    // calls.
    const middle = g.nearestPocketTo({ x: 0, y: -5.3 });
    expect(refereePocketCall(Arena.zoriz, seating, table, middle)).toBe('bad_call');
    expect(refereePocketCall(Arena.zoriz, seating, table, { x: 0, y: 0 })).toBe('bad_call');
    expect(refereePocketCall(Arena.zoriz, seating, { ...table, currentPlayer: 1 }, real)).toBe('bad_call');
    expect(refereePocketCall(Arena.zoriz, seating, openingTable(Arena.zoriz, seating, 0), real)).toBe(
      'bad_call',
    );
    expect(refereePocketCall(Arena.sulaimaniyah, seating, table, real)).toBe('bad_call');
  });
});

describe('turns and seats', () => {
  it.each([
    ['1v1', seatingOf('1v1'), 0, 1],
    ['2v2 from seat 0, side 1 next with seat 3', seatingOf('2v2'), 0, 3],
    ['2v2 from seat 3, side 0 next with seat 2', seatingOf('2v2'), 3, 2],
  ])('%s: a timeout passes the turn to the other side and keeps the rest', (_n, seating, from, to) => {
    // In 2v2, `next` holds the seat due to shoot for each side: seat 2 for side 0 and seat 3 for
    // side 1. That is why a timeout by seat 0 leads to seat 3, and one by seat 3 to seat 2.
    const table = {
      ...openingTable(Arena.zoriz, seating, from),
      pfs: 2,
      ...(seating.teams ? { next: [2, 3] } : {}),
    };
    const after = refereeTimeout(Arena.zoriz, seating, table);
    expect(after.currentPlayer).toBe(to);
    // The seat and `next` are levelled out on both sides, since a timeout may change them.
    // Everything else, such as `pfs`, must come through untouched.
    expect({ ...after, currentPlayer: from, next: undefined }).toEqual({ ...table, next: undefined });
  });

  it('the seat-1 device of a 1v1 sees seats and groups swapped; 2v2 devices see the server seats', () => {
    const table: TableState = {
      ...openingTable(Arena.zoriz, seatingOf('1v1'), 1),
      p1g: 1,
      p2g: 2,
      winner: 1,
    };
    expect(tableForSeat(table, seatingOf('1v1'), 0, 1)).toMatchObject({
      currentPlayer: 1,
      p1g: 1,
      p2g: 2,
      winner: 1,
      shooterIndex: 1,
    });
    // Seat 1 sees itself as player 0, so everything tied to a seat flips together: the current
    // player, both groups, the winner and the shooter.
    expect(tableForSeat(table, seatingOf('1v1'), 1, 1)).toMatchObject({
      currentPlayer: 0,
      p1g: 2,
      p2g: 1,
      winner: 0,
      shooterIndex: 0,
    });
    expect(tableForSeat(table, seatingOf('2v2'), 3, 1)).toMatchObject({
      currentPlayer: 1,
      p1g: 1,
      p2g: 2,
      shooterIndex: 1,
    });
  });
});
