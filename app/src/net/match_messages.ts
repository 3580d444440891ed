// Records of the match connection and their JSON forms. Each table message has a writer (record -> JSON
// object) and a reader (JSON object -> record, or undefined when a required key is missing or mistyped, in
// which case the event is dropped). Vectors live as 32-bit float pairs, so every vector component written or
// read is rounded to float32 (0.3 goes out as 0.30000001192092896).

import type { MatchDescription, MatchRosterEntry, StateSnapshot } from '../engine/ports';
import type { Vec } from '../engine/vec';

export type JsonObject = Record<string, unknown>;

export interface NetworkShot {
  dir: Vec;
  power: number;
  spin: Vec;
}

export interface NetworkAim {
  dir: Vec;
  power: number;
  spin?: Vec;
}

export interface NetworkPlace {
  x: number;
  y: number;
}

export interface NetworkPocketCall {
  pocket: Vec;
}

/** The snapshot record is the engine's own. */
export type NetworkStateSnapshot = StateSnapshot;

export type NetworkRosterEntry = MatchRosterEntry;

export interface NetworkMatch extends MatchDescription {
  opponentUserId?: string;
  opponentIsVip: boolean;
  myCoins?: number;
  friendly: boolean;
  roster?: NetworkRosterEntry[];
}

export function is2v2(match: { mode: string }): boolean {
  return match.mode === '2v2';
}

class Malformed extends Error {}

const f32 = Math.fround;

function isObject(v: unknown): v is JsonObject {
  return v != null && typeof v === 'object' && !Array.isArray(v);
}

function writeVec(v: Vec): JsonObject {
  return { x: f32(v.x), y: f32(v.y) };
}

function num(o: JsonObject, key: string): number {
  const v = o[key];
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new Malformed(key);
  return v;
}

function optNum(o: JsonObject, key: string): number | undefined {
  const v = o[key];
  if (v == null) return undefined;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new Malformed(key);
  return v;
}

function optInteger(o: JsonObject, key: string): number | undefined {
  const v = optNum(o, key);
  return v === undefined ? undefined : Math.trunc(v);
}

function optBool(o: JsonObject, key: string): boolean | undefined {
  const v = o[key];
  if (v == null) return undefined;
  if (typeof v !== 'boolean') throw new Malformed(key);
  return v;
}

function optString(o: JsonObject, key: string): string | undefined {
  const v = o[key];
  if (v == null) return undefined;
  if (typeof v !== 'string') throw new Malformed(key);
  return v;
}

function readVec(v: unknown): Vec {
  if (!isObject(v)) throw new Malformed('vector');
  return { x: f32(num(v, 'x')), y: f32(num(v, 'y')) };
}

/** A vector read only when the key holds an object; anything else means not set. */
function optVec(o: JsonObject, key: string): Vec | undefined {
  return isObject(o[key]) ? readVec(o[key]) : undefined;
}

function reading<T>(payload: unknown, read: (o: JsonObject) => T): T | undefined {
  if (!isObject(payload)) return undefined;
  try {
    return read(payload);
  } catch (err) {
    if (err instanceof Malformed) return undefined;
    throw err;
  }
}

// ---------------------------------------------------------------------------------------------------------
// Table messages

export function writeShot(r: NetworkShot): JsonObject {
  return { dir: writeVec(r.dir), power: r.power, spin: writeVec(r.spin) };
}

export function readShot(payload: unknown): NetworkShot | undefined {
  return reading(payload, (o) => ({ dir: readVec(o.dir), power: num(o, 'power'), spin: readVec(o.spin) }));
}

export function writeAim(r: NetworkAim): JsonObject {
  const o: JsonObject = { dir: writeVec(r.dir), power: r.power };
  if (r.spin) o.spin = writeVec(r.spin);
  return o;
}

export function readAim(payload: unknown): NetworkAim | undefined {
  return reading(payload, (o) => {
    const aim: NetworkAim = { dir: readVec(o.dir), power: num(o, 'power') };
    const spin = optVec(o, 'spin');
    if (spin) aim.spin = spin;
    return aim;
  });
}

export function writePlace(r: NetworkPlace): JsonObject {
  return { x: f32(r.x), y: f32(r.y) };
}

export function readPlace(payload: unknown): NetworkPlace | undefined {
  return reading(payload, (o) => ({ x: f32(num(o, 'x')), y: f32(num(o, 'y')) }));
}

export function writePocketCall(r: NetworkPocketCall): JsonObject {
  return { pocket: writeVec(r.pocket) };
}

export function readPocketCall(payload: unknown): NetworkPocketCall | undefined {
  return reading(payload, (o) => ({ pocket: readVec(o.pocket) }));
}

// ---------------------------------------------------------------------------------------------------------
// State snapshot

const pocketKeys = [
  ['cps', 'calledPocketSolids'],
  ['cpt', 'calledPocketStripes'],
  ['lps', 'missedCallStripes'],
  ['lpt', 'missedCallSolids'],
  ['b1p', 'ball1MiddlePocket'],
  ['b15p', 'ball15MiddlePocket'],
] as const;

const intKeys = [
  ['shooterIndex', 'shooterIndex'],
  ['currentPlayer', 'currentPlayer'],
  ['p1g', 'p1Group'],
  ['p2g', 'p2Group'],
  ['pfs', 'freeShots'],
  ['lfs', 'foulShotsGranted'],
  ['winner', 'winner'],
] as const;

const boolKeys = [
  ['bih', 'ballInHand'],
  ['first', 'isBreakShot'],
  ['scratch', 'scratch'],
] as const;

export function writeStateSnapshot(r: NetworkStateSnapshot): JsonObject {
  const balls: JsonObject[] = [];
  for (const [n, p] of r.positions) {
    const ball: JsonObject = { n, x: f32(p.x), y: f32(p.y) };
    const v = r.velocities.get(n);
    if (v) {
      ball.vx = f32(v.x);
      ball.vy = f32(v.y);
    }
    balls.push(ball);
  }
  const o: JsonObject = { balls, potted: [...r.potted], cue: writeVec(r.cue) };
  if (r.cueVelocity) o.cuev = writeVec(r.cueVelocity);
  o.final = r.final === true;
  if (!r.final) return o;
  for (const [key, field] of intKeys) if (r[field] !== undefined) o[key] = r[field];
  for (const [key, field] of boolKeys) if (r[field] !== undefined) o[key] = r[field];
  if (r.foulReason !== undefined) o.foulReason = r.foulReason;
  for (const [key, field] of pocketKeys) {
    const v = r[field];
    if (v) o[key] = writeVec(v);
  }
  return o;
}

function readBall(v: unknown): { n: number; p: Vec; v?: Vec } {
  if (!isObject(v)) throw new Malformed('ball');
  const n = v.n;
  if (typeof n !== 'number' || !Number.isInteger(n)) throw new Malformed('n');
  // A JSON 3.0 parses to the integer 3; only a fraction is told apart, as the text form is gone.
  const p = { x: f32(num(v, 'x')), y: f32(num(v, 'y')) };
  const vx = optNum(v, 'vx');
  const vy = optNum(v, 'vy');
  return vx !== undefined && vy !== undefined ? { n, p, v: { x: f32(vx), y: f32(vy) } } : { n, p };
}

export function readStateSnapshot(payload: unknown): NetworkStateSnapshot | undefined {
  return reading(payload, (o) => {
    if (!Array.isArray(o.balls) || !Array.isArray(o.potted)) throw new Malformed('balls');
    const positions = new Map<number, Vec>();
    const velocities = new Map<number, Vec>();
    for (const entry of o.balls) {
      const b = readBall(entry);
      positions.set(b.n, b.p);
      if (b.v) velocities.set(b.n, b.v);
    }
    const potted: number[] = [];
    for (const n of o.potted) {
      if (typeof n !== 'number' || !Number.isInteger(n)) throw new Malformed('potted');
      potted.push(n);
    }
    const snapshot: NetworkStateSnapshot = {
      positions,
      velocities,
      potted,
      cue: readVec(o.cue),
      final: optBool(o, 'final') ?? false,
    };
    const cuev = optVec(o, 'cuev');
    if (cuev) snapshot.cueVelocity = cuev;
    for (const [key, field] of intKeys) {
      const v = optInteger(o, key);
      if (v !== undefined) snapshot[field] = v;
    }
    for (const [key, field] of boolKeys) {
      const v = optBool(o, key);
      if (v !== undefined) snapshot[field] = v;
    }
    const reason = optString(o, 'foulReason');
    if (reason !== undefined) snapshot.foulReason = reason;
    for (const [key, field] of pocketKeys) {
      const v = optVec(o, key);
      if (v) snapshot[field] = v;
    }
    return snapshot;
  });
}

// ---------------------------------------------------------------------------------------------------------
// Match description

function readRosterEntry(o: JsonObject): NetworkRosterEntry {
  optNum(o, 'team');
  optString(o, 'userId');
  const entry: NetworkRosterEntry = {
    slot: optInteger(o, 'slot') ?? 0,
    socketId: optString(o, 'socketId') ?? '',
    isVip: o.isVip === true,
  };
  const username = optString(o, 'username');
  const avatar = optString(o, 'avatar');
  if (username !== undefined) entry.username = username;
  if (avatar !== undefined) entry.avatar = avatar;
  return entry;
}

function textList(v: unknown, key: string): string[] {
  if (!Array.isArray(v) || !v.every((e) => typeof e === 'string')) throw new Malformed(key);
  return [...(v as string[])];
}

export function readMatch(payload: unknown): NetworkMatch | undefined {
  return reading(payload, (o) => {
    const matchId = o.matchId;
    const breaker = o.breaker;
    if (typeof matchId !== 'string' || typeof breaker !== 'string') throw new Malformed('matchId');
    if (typeof o.seed !== 'number') throw new Malformed('seed');
    optString(o, 'arena');
    optNum(o, 'entryFee');
    const match: NetworkMatch = {
      matchId,
      players: textList(o.players, 'players'),
      breaker,
      opponentIsVip: o.opponentIsVip === true,
      pot: optInteger(o, 'pot') ?? 0,
      friendly: o.friendly === true,
      mode: optString(o, 'mode') ?? '1v1',
      mySlot: optInteger(o, 'mySlot') ?? 0,
    };
    const name = optString(o, 'opponentUsername');
    const id = optString(o, 'opponentUserId');
    const avatar = optString(o, 'opponentAvatar');
    const coins = optInteger(o, 'myCoins');
    if (name !== undefined) match.opponentUsername = name;
    if (id !== undefined) match.opponentUserId = id;
    if (avatar !== undefined) match.opponentAvatar = avatar;
    if (coins !== undefined) match.myCoins = coins;
    if (o.teams != null) {
      if (!Array.isArray(o.teams) || !o.teams.every((t) => typeof t === 'number'))
        throw new Malformed('teams');
      match.teams = (o.teams as number[]).map((t) => Math.trunc(t));
    }
    if (Array.isArray(o.roster)) match.roster = o.roster.filter(isObject).map(readRosterEntry);
    return match;
  });
}
