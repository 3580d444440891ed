/*
 * Feeds random and deliberately malformed payloads to two quick checks and compares each result
 * they return with what the matching valibot schema gives for the same payload. The generators
 * build up from numbers to balls and vectors, then to whole snapshots and aims. Both property
 * tests share one counter of accepted payloads, reset before the run and checked after it, so a
 * run that compared almost nothing fails.
 */
import fc from 'fast-check';
import * as v from 'valibot';
import { describe, expect, it } from 'vitest';
import { aimSchema, quickAim, quickMidShotSnapshot, stateSnapshotSchema } from '../src/index';

// Values the game writes, values it never writes, and ones that sit on the edges of the schema.
const num = fc.oneof(
  fc.double({ noNaN: true, noDefaultInfinity: true, min: -20, max: 20 }),
  fc.integer({ min: -3, max: 18 }),
  fc.constantFrom(0.5, 3.5, -0, 1e300),
);
const odd = fc.constantFrom(null, undefined, '1', true, [], {}, Number.NaN, Number.POSITIVE_INFINITY);
/**
 * One draw in nine is an odd value. Nesting multiplies this: a vector keeps both fields from `num`
 * in 64 of 81 draws, so raising the odd weight quickly starves the tests of accepted payloads.
 */
const maybe = <T>(arb: fc.Arbitrary<T>) =>
  fc.oneof({ weight: 8, arbitrary: arb }, { weight: 1, arbitrary: odd });
const ballNumber = fc.oneof(
  { weight: 6, arbitrary: fc.integer({ min: 0, max: 15 }) },
  { weight: 1, arbitrary: num },
);
const vector = fc.record({ x: maybe(num), y: maybe(num) });
/**
 * Keys outside `requiredKeys` may be absent altogether, a different case from being present as
 * undefined, which `maybe` can also produce.
 */
const ball = fc.record(
  { n: maybe(ballNumber), x: maybe(num), y: maybe(num), vx: maybe(num), vy: maybe(num), extra: fc.string() },
  { requiredKeys: ['n', 'x', 'y'] },
);
const plainSnapshot = fc.record(
  {
    balls: maybe(fc.array(maybe(ball), { maxLength: 6 })),
    potted: maybe(fc.array(maybe(ballNumber), { maxLength: 6 })),
    cue: maybe(vector),
    cuev: maybe(vector),
    final: fc.constantFrom(false, undefined),
    other: fc.string(),
  },
  { requiredKeys: ['balls', 'potted', 'cue'] },
);
const rulesSnapshot = fc.record(
  {
    balls: fc.array(maybe(ball), { maxLength: 17 }),
    potted: fc.array(maybe(ballNumber), { maxLength: 17 }),
    cue: maybe(vector),
    final: fc.constantFrom(false, true, undefined, null, 'false'),
    winner: maybe(num),
    bih: fc.constantFrom(true, 'yes'),
  },
  { requiredKeys: ['balls', 'potted', 'cue'] },
);
const snapshot = fc.oneof({ weight: 3, arbitrary: plainSnapshot }, { weight: 1, arbitrary: rulesSnapshot });
const aim = fc.record(
  { dir: maybe(vector), power: maybe(num), spin: maybe(vector), other: fc.nat() },
  { requiredKeys: ['dir', 'power'] },
);

let accepted = 0;

/** Whatever the quick check says, the schema says the same. */
function agrees<T>(quick: (p: unknown) => T | undefined, schema: v.GenericSchema, payload: unknown): void {
  const fast = quick(payload);
  // Undefined counts as no answer, so the agreement is one-way: payloads the schema takes may
  // still be turned down here.
  if (fast === undefined) return;
  accepted++;
  const slow = v.safeParse(schema, payload);
  expect(slow.success).toBe(true);
  // Strict equality also tells a missing key from one set to undefined.
  expect(fast).toStrictEqual(slow.output);
}

describe('quick checks of high-rate messages', () => {
  it('give the schema output for every mid-shot snapshot they accept', () => {
    accepted = 0;
    fc.assert(
      fc.property(snapshot, (p) => agrees(quickMidShotSnapshot, stateSnapshotSchema, p)),
      { numRuns: 3000 },
    );
    // Needs at least 21 accepted payloads out of 3000 runs.
    expect(accepted).toBeGreaterThan(20);
  });

  it('give the schema output for every aim they accept', () => {
    accepted = 0;
    fc.assert(
      fc.property(aim, (p) => agrees(quickAim, aimSchema, p)),
      { numRuns: 3000 },
    );
    expect(accepted).toBeGreaterThan(200);
  });

  it('accept what the game writes', () => {
    // The last ball, at i = 14, gets n 15 and x 7.
    const balls = Array.from({ length: 15 }, (_, i) => ({ n: i + 1, x: i * 0.5, y: -1, vx: 0.1, vy: 0 }));
    const written = { balls, potted: [], cue: { x: 0, y: 0 }, cuev: { x: 1, y: 2 }, final: false };
    expect(quickMidShotSnapshot(written)).toStrictEqual(written);
    expect(quickAim({ dir: { x: 1, y: 0 }, power: 0.25 })).toStrictEqual({
      dir: { x: 1, y: 0 },
      power: 0.25,
    });
  });
});
