// The state snapshot on the wire: the engine's `StateSnapshot` written in the shared wire form and read back.
// Every position and vector travels as a 32-bit float; a device and the server's referee write the same
// bytes for the same table, so a table read back is the table that was written.
import {
  MatchEvent,
  parseMatchRequest,
  writeStateSnapshot as writeWireSnapshot,
  type WireStateSnapshot,
  type WireVector,
} from '@zendril/wire';
import type { StateSnapshot } from './ports';
import type { Vec } from './vec';

/**
 * Math.fround rounds to the nearest 32-bit float, and a second pass changes nothing: 0.1 becomes
 * 0.10000000149011612 and stays there. That is why both directions can apply it.
 */
const f32 = Math.fround;

function writeVec(v: Vec): WireVector {
  return { x: f32(v.x), y: f32(v.y) };
}

function readVec(v: WireVector): Vec {
  return { x: f32(v.x), y: f32(v.y) };
}

/**
 * A missing vector stays undefined, so the reader can leave the field off the snapshot instead of
 * inventing (0, 0).
 */
const optVec = (v: WireVector | undefined): Vec | undefined => (v ? readVec(v) : undefined);

/**
 * Wire key first, snapshot field second; writer and reader both walk these pairs. Go by the pair
 * and not the spelling: `cps` carries the solids call, `lps` the missed stripes call.
 */
const pocketKeys = [
  ['cps', 'calledPocketSolids'],
  ['cpt', 'calledPocketStripes'],
  ['lps', 'missedCallStripes'],
  ['lpt', 'missedCallSolids'],
  ['b1p', 'ball1MiddlePocket'],
  ['b15p', 'ball15MiddlePocket'],
] as const;

const valueKeys = [
  ['shooterIndex', 'shooterIndex'],
  ['currentPlayer', 'currentPlayer'],
  ['p1g', 'p1Group'],
  ['p2g', 'p2Group'],
  ['bih', 'ballInHand'],
  ['pfs', 'freeShots'],
  ['lfs', 'foulShotsGranted'],
  ['first', 'isBreakShot'],
  ['scratch', 'scratch'],
  ['foulReason', 'foulReason'],
  ['winner', 'winner'],
  ['next', 'teamNextShooter'],
  ['timeout', 'timedOut'],
] as const;

export function writeStateSnapshot(r: StateSnapshot): WireStateSnapshot {
  const w: WireStateSnapshot = {
    balls: [...r.positions].map(([n, p]) => {
      // A ball without a velocity entry is sent without vx and vy, which the reader turns back
      // into a missing entry.
      const v = r.velocities.get(n);
      return v
        ? { n, x: f32(p.x), y: f32(p.y), vx: f32(v.x), vy: f32(v.y) }
        : { n, x: f32(p.x), y: f32(p.y) };
    }),
    potted: [...r.potted],
    cue: writeVec(r.cue),
    final: r.final === true,
  };
  if (r.cueVelocity) w.cuev = writeVec(r.cueVelocity);
  const rules = w as unknown as Record<string, unknown>;
  // Testing for undefined keeps meaningful falsy values: seat 0 and `ballInHand` false are still
  // written.
  for (const [key, field] of valueKeys) if (r[field] !== undefined) rules[key] = r[field];
  for (const [key, field] of pocketKeys) {
    const v = r[field];
    if (v) rules[key] = writeVec(v);
  }
  return writeWireSnapshot(w);
}

export function readStateSnapshot(payload: unknown): StateSnapshot | undefined {
  // The payload is untyped, so it is parsed before any field is read; a failed parse gives
  // undefined, not a partial snapshot.
  const r = parseMatchRequest(MatchEvent.stateSnapshot, payload);
  if (!r.ok) return undefined;
  const w = r.value;
  const positions = new Map<number, Vec>();
  const velocities = new Map<number, Vec>();
  for (const b of w.balls) {
    positions.set(b.n, { x: f32(b.x), y: f32(b.y) });
    // Both components must be present, so half a velocity is dropped.
    if (b.vx !== undefined && b.vy !== undefined) velocities.set(b.n, { x: f32(b.vx), y: f32(b.vy) });
  }
  const snapshot: StateSnapshot = {
    positions,
    velocities,
    potted: [...w.potted],
    cue: readVec(w.cue),
    final: w.final === true,
  };
  const cuev = optVec(w.cuev);
  if (cuev) snapshot.cueVelocity = cuev;
  const out = snapshot as unknown as Record<string, unknown>;
  for (const [key, field] of valueKeys) if (w[key] !== undefined) out[field] = w[key];
  for (const [key, field] of pocketKeys) {
    const v = optVec(w[key]);
    if (v) out[field] = v;
  }
  return snapshot;
}
