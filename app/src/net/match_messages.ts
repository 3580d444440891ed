// Records of the match connection and their JSON forms. Each table message has a writer (record -> JSON
// object) and a reader (JSON object -> record, or undefined when a required key is missing or mistyped, in
// which case the event is dropped). The shapes are checked by the shared wire schemas, the same ones the
// server forwards by; this module converts to the engine's records. Vectors live as 32-bit float pairs, so
// every vector component written or read is rounded to float32 (0.3 goes out as 0.30000001192092896).

import { MatchEvent, parseMatchRequest, readMatchStart, type WireVector } from '@zendril/wire';
import type { StateSnapshot } from '@zendril/engine/ports';
import type { MatchDescription, MatchRosterEntry } from '../table_game/client_ports';
import type { Vec } from '@zendril/engine/vec';

export type JsonObject = Record<string, unknown>;

/**
 * All three fields are required here, while NetworkAim may lack a spin. A shot without spin
 * therefore has to carry a zero vector.
 */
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

/**
 * Only the exact text '2v2' counts. Any other mode, including a different letter case, gives
 * false.
 */
export function is2v2(match: { mode: string }): boolean {
  return match.mode === '2v2';
}

/**
 * Rounding twice gives the same result as rounding once, so a component that the writer has
 * already rounded passes through the reader unchanged.
 */
const f32 = Math.fround;

function writeVec(v: Vec): WireVector {
  return { x: f32(v.x), y: f32(v.y) };
}

/**
 * Rounds again on reading because a payload may hold full doubles; both ends then hold the same
 * float32 values. The result is a new object, not the parsed one.
 */
function readVec(v: WireVector): Vec {
  return { x: f32(v.x), y: f32(v.y) };
}

// ---------------------------------------------------------------------------------------------------------
// Table messages

export function writeShot(r: NetworkShot): JsonObject {
  // Power is passed on unrounded, since float32 applies to vector components only: a power of 0.3
  // stays 0.3 while a dir.x of 0.3 changes.
  return { dir: writeVec(r.dir), power: r.power, spin: writeVec(r.spin) };
}

export function readShot(payload: unknown): NetworkShot | undefined {
  const r = parseMatchRequest(MatchEvent.shot, payload);
  return r.ok ? { dir: readVec(r.value.dir), power: r.value.power, spin: readVec(r.value.spin) } : undefined;
}

export function writeAim(r: NetworkAim): JsonObject {
  const o: JsonObject = { dir: writeVec(r.dir), power: r.power };
  // Without a spin the key is left out altogether. A spin of (0, 0) is still an object and is
  // sent.
  if (r.spin) o.spin = writeVec(r.spin);
  return o;
}

export function readAim(payload: unknown): NetworkAim | undefined {
  const r = parseMatchRequest(MatchEvent.aim, payload);
  if (!r.ok) return undefined;
  const aim: NetworkAim = { dir: readVec(r.value.dir), power: r.value.power };
  if (r.value.spin) aim.spin = readVec(r.value.spin);
  return aim;
}

export function writePlace(r: NetworkPlace): JsonObject {
  return { x: f32(r.x), y: f32(r.y) };
}

export function readPlace(payload: unknown): NetworkPlace | undefined {
  const r = parseMatchRequest(MatchEvent.place, payload);
  return r.ok ? { x: f32(r.value.x), y: f32(r.value.y) } : undefined;
}

export function writePocketCall(r: NetworkPocketCall): JsonObject {
  return { pocket: writeVec(r.pocket) };
}

export function readPocketCall(payload: unknown): NetworkPocketCall | undefined {
  const r = parseMatchRequest(MatchEvent.callPocket, payload);
  return r.ok ? { pocket: readVec(r.value.pocket) } : undefined;
}

// The state snapshot's codec is the engine's: the server's referee writes the same form.
export { readStateSnapshot, writeStateSnapshot } from '@zendril/engine/snapshot_codec';

// ---------------------------------------------------------------------------------------------------------
// Match description

/** The match of a "match_start"; undefined for a description the game cannot use (no numeric "seed"). */
export function readMatch(payload: unknown): NetworkMatch | undefined {
  const m = readMatchStart(payload);
  if (!m) return undefined;
  const match: NetworkMatch = {
    matchId: m.matchId,
    players: [...m.players],
    breaker: m.breaker,
    opponentIsVip: m.opponentIsVip,
    pot: m.pot,
    friendly: m.friendly,
    mode: m.mode,
    mySlot: m.mySlot,
  };
  // From here on optional fields are assigned only when present, so an absent one is no key at
  // all. The test against undefined keeps an empty text and a myCoins of 0.
  if (m.opponentUsername !== undefined) match.opponentUsername = m.opponentUsername;
  if (m.opponentUserId !== undefined) match.opponentUserId = m.opponentUserId;
  if (m.opponentAvatar !== undefined) match.opponentAvatar = m.opponentAvatar;
  if (m.myCoins !== undefined) match.myCoins = m.myCoins;
  if (m.teams !== undefined) match.teams = [...m.teams];
  // An empty roster stays an empty list, distinct from no roster. Each entry is rebuilt, so only
  // the five keys named here are carried over.
  if (m.roster !== undefined) {
    match.roster = m.roster.map((e) => {
      const entry: NetworkRosterEntry = { slot: e.slot, socketId: e.socketId, isVip: e.isVip };
      if (e.username !== undefined) entry.username = e.username;
      if (e.avatar !== undefined) entry.avatar = e.avatar;
      return entry;
    });
  }
  return match;
}
