/*
 * Checks the wire form of match messages in both directions. The readers turn untyped payloads
 * into typed values, or into undefined when a required part is missing or malformed, and the
 * writers turn typed values into plain objects ready for JSON. The reader cases feed hand-made
 * payloads, while the snapshot writer cases share one builder whose flag switches between a moving
 * and a resting table. Both halves meet in the final snapshot case, where a written snapshot
 * passes through JSON text and back into the reader.
 */
import { describe, expect, it } from 'vitest';
import {
  readAim,
  readMatch,
  readShot,
  readStateSnapshot,
  writeAim,
  writeShot,
  writeStateSnapshot,
} from '../../src/net/match_messages';
import type { StateSnapshot } from '@zendril/engine/ports';

const v = (x: number, y: number) => ({ x, y });
const match = { matchId: 'm', players: ['a', 'b'], breaker: 'a', seed: 7 };

/**
 * With final true the velocities are empty and cueVelocity is undefined; with false, ball 3 and
 * the cue are moving. extra is spread last, so a case can override any default.
 */
function snapshot(final: boolean, extra: Partial<StateSnapshot> = {}): StateSnapshot {
  return {
    positions: new Map([[3, v(0.3, -1)]]),
    velocities: final ? new Map() : new Map([[3, v(0.1, 0)]]),
    potted: [5, 2],
    cue: v(-5, 0),
    cueVelocity: final ? undefined : v(1, 1),
    final,
    shooterIndex: 0,
    currentPlayer: 1,
    p1Group: 1,
    p2Group: 2,
    ...extra,
  };
}

describe('readers', () => {
  it.each([
    ['a shot without "spin" is rejected', () => readShot({ dir: v(1, 0), power: 0.5 }), undefined],
    [
      'an aim without "spin" is accepted with no spin',
      () => readAim({ dir: v(1, 0), power: 0 }),
      { dir: v(1, 0), power: 0 },
    ],
    [
      'a snapshot ball with a fractional "n" is rejected',
      () => readStateSnapshot({ balls: [{ n: 3.5, x: 0, y: 0 }], potted: [], cue: v(0, 0) }),
      undefined,
    ],
    [
      'a match description without "seed" is rejected',
      () => readMatch({ matchId: 'm', players: ['a', 'b'], breaker: 'a' }),
      undefined,
    ],
  ])('%s', (_name, read, expected) => {
    expect(read()).toEqual(expected);
  });

  it('takes a ball velocity only when both parts are present, and a missing "final" as false', () => {
    // vx is 4 but vy is absent, so the half velocity is discarded while ball 3 keeps its position.
    const s = readStateSnapshot({ balls: [{ n: 3, x: 1, y: 2, vx: 4 }], potted: [], cue: v(0, 0) })!;
    expect(s.positions.get(3)).toEqual(v(1, 2));
    expect(s.velocities.has(3)).toBe(false);
    expect(s.final).toBe(false);
  });

  it('reads the match defaults: 1v1, no roster for a non-list, VIP only for the boolean true', () => {
    // The text 'true' and the number 1 are both truthy, so this fails if the reader tests for
    // truthiness instead of comparing with true.
    const m = readMatch({ ...match, roster: 'x', opponentIsVip: 'true', friendly: 1 })!;
    expect(m).toMatchObject({ mode: '1v1', mySlot: 0, pot: 0, opponentIsVip: false, friendly: false });
    expect(m.roster).toBeUndefined();
    // The 5 is no object and drops out of the roster; the entry without a socketId stays, with an
    // empty string in its place.
    const team = readMatch({ ...match, mode: '2v2', mySlot: 2, roster: [{ slot: 1, isVip: true }, 5] })!;
    expect(team.roster).toEqual([{ slot: 1, socketId: '', isVip: true }]);
  });
});

describe('writers', () => {
  it('write vectors as 32-bit floats', () => {
    // 0.3 has no exact binary form, so rounding it to 32 bits gives 0.30000001192092896 when read
    // back as a double. power is not rounded and stays 0.3.
    const shot = JSON.parse(JSON.stringify(writeShot({ dir: v(0.3, 0.1), power: 0.3, spin: v(0, -0.2) })));
    expect(shot.dir.x).toBe(0.30000001192092896);
    expect(shot.spin.y).toBe(Math.fround(-0.2));
    expect(shot.power).toBe(0.3);
    expect(writeAim({ dir: v(1, 0), power: 0 })).not.toHaveProperty('spin');
  });

  it('a mid-shot snapshot carries exactly balls, potted, cue, cuev and final', () => {
    // Object.keys also lists keys whose value is undefined, so a field that JSON would later drop
    // still fails here.
    expect(Object.keys(writeStateSnapshot(snapshot(false)))).toEqual([
      'balls',
      'potted',
      'cue',
      'cuev',
      'final',
    ]);
  });

  it('a final snapshot has no "winner" while undecided, and survives the round trip', () => {
    const undecided = writeStateSnapshot(snapshot(true));
    expect(undecided).not.toHaveProperty('winner');
    expect(undecided).toMatchObject({ final: true, shooterIndex: 0, currentPlayer: 1, p1g: 1, p2g: 2 });
    const decided = snapshot(true, { winner: 1, calledPocketSolids: v(-10, 5.3), foulReason: 'scratch' });
    // -10 and -1 are exact in 32 bits and come back unchanged; 5.3 and 0.3 come back as their
    // Math.fround values.
    const back = readStateSnapshot(JSON.parse(JSON.stringify(writeStateSnapshot(decided))))!;
    expect(back).toMatchObject({ winner: 1, foulReason: 'scratch', potted: [5, 2], final: true });
    expect(back.calledPocketSolids).toEqual(v(-10, Math.fround(5.3)));
    expect(back.positions.get(3)).toEqual(v(Math.fround(0.3), -1));
    expect(back.velocities.size).toBe(0);
  });
});
