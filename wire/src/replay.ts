// Match history and replays: the requests, the shot log as the server sends it, and the table hash both
// sides compute, so a device replaying a log can tell that it ended each shot where the referee did.
import * as v from 'valibot';
import type { WireStateSnapshot, WireVector } from './match_messages';

/** Requests on the presence socket (answered by acknowledgement, after "auth"). */
export const ReplayRequestEvent = {
  /** One page of an account's finished matches, newest first. */
  matchHistory: 'match_history',
  /** The shot log of one finished match the asking account played in. */
  replayLog: 'replay_log',
  /** A link to the replay of one's own finished match (the same one again while it stands). */
  replayShare: 'replay_share',
  /** Withdraws one's own link. */
  replayUnshare: 'replay_unshare',
  /** The replay a link opens; the one request here that needs no account. */
  sharedReplay: 'shared_replay',
} as const;

export const ReplayReason = {
  /** The match's log was dropped after the retention time (or never kept). */
  replayGone: 'replay_gone',
} as const;

export const ReplayLimits = {
  /** Matches in one "match_history" page. */
  historyPage: 20,
  cursorLength: 64,
  /** Log entries a "replay_log" reply carries at most; a match ends long before. */
  maxEntries: 1000,
} as const;

const plainObject = v.custom<Record<string, unknown>>((input) => {
  if (input === null || typeof input !== 'object' || Array.isArray(input)) return false;
  const proto = Object.getPrototypeOf(input) as unknown;
  return proto === Object.prototype || proto === null;
}, 'expected a plain object');

const record = <const E extends v.ObjectEntries>(entries: E) => v.pipe(plainObject, v.object(entries));
const id = v.pipe(v.string(), v.maxLength(64));

export const replayRequestSchemas = {
  [ReplayRequestEvent.matchHistory]: v.optional(
    record({
      /** Another player's history; the asker's own without it. */
      userId: v.optional(id),
      /** "next" of the page before. */
      before: v.optional(v.pipe(v.string(), v.maxLength(ReplayLimits.cursorLength))),
      limit: v.optional(v.pipe(v.number(), v.integer(), v.minValue(1), v.maxValue(ReplayLimits.historyPage))),
    }),
    {},
  ),
  [ReplayRequestEvent.replayLog]: record({ matchId: id }),
  [ReplayRequestEvent.replayShare]: record({ matchId: id }),
  [ReplayRequestEvent.replayUnshare]: record({ shareId: id }),
  [ReplayRequestEvent.sharedReplay]: record({ shareId: id }),
} as const;

/** A player as history and replays show them: what the leaderboard shows, nothing more. */
export interface ReplayPlayer {
  /** Absent once the account is deleted. */
  username?: string;
  avatar?: string;
}

export type HistoryMode = '1v1' | '2v2' | 'friendly';
export type HistoryResult = 'won' | 'lost' | 'void';
/** How a match ended: the rules on the table, a player leaving or losing its window, or called off. */
export type MatchEnding = 'rules' | 'forfeit' | 'void';

export interface HistoryEntry {
  /** Only in the asker's own history: what "replay_log" takes. */
  matchId?: string;
  endedAt: number;
  arena: string;
  mode: HistoryMode;
  result: HistoryResult;
  /** Coins won (pot less fee) or lost (the fee); 0 when called off. */
  coins: number;
  ended: MatchEnding;
  opponents: ReplayPlayer[];
  /** The teammate in 2v2. */
  partners: ReplayPlayer[];
  /** The shot log is still kept. */
  replay: boolean;
}

/** "replay_share" success. */
export interface ReplayShared {
  ok: true;
  shareId: string;
}

export interface MatchHistoryPage {
  ok: true;
  matches: HistoryEntry[];
  /** "before" of the next page; absent on the last. */
  next?: string;
}

/**
 * One accepted action that ended a turn. "shot": the inputs as the referee simulated them, played from the
 * table before it with the placement ("place", when the cue ball was in hand) and the 8-ball call ("cps",
 * "cpt") standing at the strike. "timeout": the shot clock ran out. "table": a test fixture replaced the
 * table ("table" holds it). "hash" is `tableHash` of the table the action left.
 */
export interface ReplayEntry {
  turn: number;
  kind: 'shot' | 'timeout' | 'table';
  /** The server seat that played (or was to play). */
  seat: number;
  dir?: WireVector;
  power?: number;
  spin?: WireVector;
  place?: WireVector;
  cps?: WireVector;
  cpt?: WireVector;
  table?: WireStateSnapshot;
  /** Object balls that went down and stayed down. */
  potted?: number[];
  foul?: string;
  scratch?: boolean;
  /** The seat that won with this shot. */
  winner?: number;
  hash: string;
}

export interface ReplaySeat extends ReplayPlayer {
  seat: number;
  team: number;
}

export interface ReplayLog {
  ok: true;
  /** The match's id; in a replay opened by a link, the link's id instead. */
  matchId: string;
  /** The asker's own live link to this replay ("replay_log" only). */
  shareId?: string;
  arena: string;
  mode: '1v1' | '2v2';
  friendly: boolean;
  breakerSeat: number;
  /** The engine build the referee played with. */
  engine: string;
  /** `tableHash` of the opening table. */
  openingHash: string;
  seats: ReplaySeat[];
  winnerTeam: number | null;
  ended: MatchEnding;
  endedAt: number;
  entries: ReplayEntry[];
}

/** The table as one text with keys sorted, balls by number: equal tables give equal texts. */
export function canonicalTable(table: WireStateSnapshot): string {
  const sorted = (value: unknown): unknown => {
    if (Array.isArray(value)) return value.map(sorted);
    if (value === null || typeof value !== 'object') return value;
    const o = value as Record<string, unknown>;
    return Object.fromEntries(
      Object.keys(o)
        .filter((k) => o[k] !== undefined)
        .sort()
        .map((k) => [k, sorted(o[k])]),
    );
  };
  const balls = [...table.balls].sort((a, b) => a.n - b.n);
  const potted = [...table.potted].sort((a, b) => a - b);
  const { shooterIndex: _s, timeout: _t, ...rest } = table;
  return JSON.stringify(sorted({ ...rest, balls, potted }));
}

const FNV_OFFSET = 0xcbf29ce484222325n;
const FNV_PRIME = 0x100000001b3n;
const MASK = 0xffffffffffffffffn;

/**
 * 64-bit FNV-1a of the canonical table, 16 hex digits: a check that two engines ended a shot alike, not a
 * secret (nothing rests on it being hard to forge).
 */
export function tableHash(table: WireStateSnapshot): string {
  const text = canonicalTable(table);
  let h = FNV_OFFSET;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    // The text is JSON of numbers and ASCII names; a wider unit is hashed as its two bytes.
    if (c > 0xff) {
      h = ((h ^ BigInt(c >> 8)) * FNV_PRIME) & MASK;
      h = ((h ^ BigInt(c & 0xff)) * FNV_PRIME) & MASK;
    } else h = ((h ^ BigInt(c)) * FNV_PRIME) & MASK;
  }
  return h.toString(16).padStart(16, '0');
}
