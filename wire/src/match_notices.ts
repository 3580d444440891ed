// What the server sends on a match connection: the payload types it builds, and the game's readers of the
// match description ("match_start", "resume_ok") written as schemas with the game's reading rules.
import * as v from 'valibot';
import type { RefusalReasonText } from './match_events';
import type { WireStateSnapshot } from './match_messages';

const num = v.pipe(v.number(), v.finite());
const int = v.pipe(
  num,
  v.transform((x) => Math.trunc(x) + 0),
);

function opt<T extends v.GenericSchema>(schema: T) {
  return v.pipe(
    v.nullish(schema),
    v.transform((x): v.InferOutput<T> | undefined => x ?? undefined),
  );
}

/** True only for the boolean true: "true" as text, 1 or a missing key are false. */
const onlyTrue = v.optional(
  v.pipe(
    v.unknown(),
    v.transform((x) => x === true),
  ),
  false,
);

const isObject = (x: unknown): x is Record<string, unknown> =>
  x != null && typeof x === 'object' && !Array.isArray(x);

/** One seat of a 2v2 roster. */
export const rosterEntrySchema = v.object({
  slot: v.nullish(int, 0),
  socketId: v.nullish(v.string(), ''),
  username: opt(v.string()),
  avatar: opt(v.string()),
  isVip: onlyTrue,
  team: opt(num),
  userId: opt(v.string()),
});
export type RosterEntry = v.InferOutput<typeof rosterEntrySchema>;

/** A list's object elements become roster entries (others skipped); anything but a list means no roster. */
const roster = v.optional(
  v.pipe(
    v.unknown(),
    v.transform((x) => (Array.isArray(x) ? x.filter(isObject) : undefined)),
    v.optional(v.array(rosterEntrySchema)),
  ),
);

/** Keys a match description shares between "match_start" and "resume_ok" for a 2v2 match. */
const teamKeys = {
  mode: v.nullish(v.string(), '1v1'),
  teams: opt(v.array(int)),
  roster,
  mySlot: v.nullish(int, 0),
};

/** "match_start" as the game reads it: `NetworkMatch` plus the resume token. */
export const matchStartSchema = v.object({
  matchId: v.string(),
  players: v.array(v.string()),
  breaker: v.string(),
  opponentUsername: opt(v.string()),
  opponentUserId: opt(v.string()),
  opponentIsVip: onlyTrue,
  opponentAvatar: opt(v.string()),
  pot: v.nullish(int, 0),
  myCoins: opt(int),
  friendly: onlyTrue,
  ...teamKeys,
  /** Required: a description without a numeric seed is refused. */
  seed: num,
  arena: opt(v.string()),
  entryFee: opt(num),
  resumeToken: opt(v.string()),
});
export type MatchStartRead = v.InferOutput<typeof matchStartSchema>;

/**
 * "resume_ok" as the game reads it. Missing "matchId", "players" and "breaker" are filled in by the caller
 * (the id it asked for, [own socket id, ""], the own socket id).
 */
export const resumeOkSchema = v.object({
  matchId: opt(v.string()),
  players: v.optional(
    v.pipe(
      v.unknown(),
      v.transform((x) => (Array.isArray(x) ? x.map((e) => String(e)) : undefined)),
    ),
  ),
  breaker: opt(v.string()),
  opponentUsername: opt(v.string()),
  opponentAvatar: opt(v.string()),
  pot: v.nullish(int, 0),
  ...teamKeys,
  seed: opt(num),
  arena: opt(v.string()),
  entryFee: opt(num),
});
export type ResumeOkRead = v.InferOutput<typeof resumeOkSchema>;

/** Reads a match description; null when it is not one (missing "seed", a mistyped key). */
export function readMatchStart(payload: unknown): MatchStartRead | null {
  const r = v.safeParse(matchStartSchema, payload);
  return r.success ? r.output : null;
}

/** Reads "resume_ok"; a non-object payload reads as an empty one. */
export function readResumeOk(payload: unknown): ResumeOkRead | null {
  const r = v.safeParse(resumeOkSchema, isObject(payload) ? payload : {});
  return r.success ? r.output : null;
}

// ---- What the server builds ----

export interface RosterSeat {
  slot: number;
  socketId: string;
  userId: string;
  username: string;
  avatar?: string;
  isVip: boolean;
  team: number;
}

/** "match_start" for one receiver. */
export interface MatchStart {
  matchId: string;
  /** Socket ids of the players, in seat order. */
  players: string[];
  breaker: string;
  opponentUsername: string;
  opponentUserId: string;
  opponentIsVip: boolean;
  opponentAvatar?: string;
  /** Coins each winning player receives. */
  pot: number;
  /** The receiver's balance after the entry fee. */
  myCoins: number;
  friendly: boolean;
  mode: '1v1' | '2v2';
  teams?: number[];
  roster?: RosterSeat[];
  mySlot: number;
  /** A 31-bit integer. */
  seed: number;
  arena: string;
  entryFee: number;
  /** Unguessable; binds this account to its seat of this match for "resume_match". */
  resumeToken: string;
}

export interface MatchFailed {
  reason: string;
  /** Coins required, with "insufficient_coins". */
  needed?: number;
}

export interface ResumeOk {
  matchId: string;
  players: string[];
  breaker: string;
  opponentUsername: string;
  opponentAvatar?: string;
  pot: number;
  seed: number;
  arena: string;
  entryFee: number;
  mode?: '1v1' | '2v2';
  teams?: number[];
  roster?: RosterSeat[];
  mySlot?: number;
  /** The referee's table in the receiver's own seats, as a "state_snapshot" carries it. */
  table?: WireStateSnapshot;
}

export interface ReasonOnly {
  reason: string;
}

export interface OpponentChatPreset {
  id: string;
  /** Set by the server: the sender's account. */
  fromUserId: string;
  /** Set by the server in 2v2 matches only: the sender's seat. */
  fromSlot?: number;
}

export interface OpponentDisconnected {
  graceSecs: number;
}

export interface CoinsUpdated {
  coins: number;
}

/** "match_over": how the match ended for the receiver's seat. */
export interface MatchOver {
  /** "rules": the 8-ball decided it on the table; "forfeit": a seat left or lost its window; "void": refunded. */
  reason: 'rules' | 'forfeit' | 'void';
  won: boolean;
}

/** "action_refused": a table action the referee did not take. */
export interface ActionRefused {
  event: 'place' | 'call_pocket' | 'shot';
  reason: RefusalReasonText;
}

export interface PongProbe {
  t: number;
}
