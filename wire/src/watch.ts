// Watching a friend's online match: the requests (presence socket, by acknowledgement) and what a watcher
// hears, each a few seconds after the players did.
import * as v from 'valibot';
import type { WireAim, WireStateSnapshot, WireVector } from './match_messages';
import type { MatchEnding } from './replay';

export const WatchRequestEvent = {
  /** Whether friends may watch this account's matches ({"allow"} sets it). */
  watchSetting: 'watch_setting',
  /** Friends in an online match that may be watched now. */
  watchableFriends: 'watchable_friends',
  /** Starts watching a friend's match on this socket (again after a drop: the table comes anew). */
  watchMatch: 'watch_match',
  /** Stops watching. */
  watchStop: 'watch_stop',
} as const;

/** Sent to a watcher, the delay after the players had the same. */
export const WatchNotice = {
  /** The referee's table at rest (server seats), with the seats: on joining and after every turn. */
  watchTable: 'watch_table',
  /** A shot as the referee took it, with the table it is played from. */
  watchShot: 'watch_shot',
  /** A player's aim between shots, as relayed to the other seats; at most a few a second, the latest. */
  watchAim: 'watch_aim',
  /** The match ended; watching ends with it. */
  watchOver: 'watch_over',
  /** To the players: how many watch their match now. */
  watchers: 'watchers',
} as const;

export const WatchReason = {
  notFriends: 'not_friends',
  /** The friend turned "Let friends watch my matches" off. */
  watchingOff: 'watching_off',
  /** The friend is not in an online match now. */
  notPlaying: 'not_playing',
  /** One's own match. */
  ownMatch: 'own_match',
} as const;

const plainObject = v.custom<Record<string, unknown>>((input) => {
  if (input === null || typeof input !== 'object' || Array.isArray(input)) return false;
  const proto = Object.getPrototypeOf(input) as unknown;
  return proto === Object.prototype || proto === null;
}, 'expected a plain object');
const record = <const E extends v.ObjectEntries>(entries: E) => v.pipe(plainObject, v.object(entries));
const id = v.pipe(v.string(), v.maxLength(64));

export const watchRequestSchemas = {
  [WatchRequestEvent.watchSetting]: v.optional(record({ allow: v.optional(v.boolean()) }), {}),
  [WatchRequestEvent.watchableFriends]: v.optional(record({}), {}),
  [WatchRequestEvent.watchMatch]: record({ userId: id }),
  [WatchRequestEvent.watchStop]: v.optional(record({}), {}),
} as const;

export interface WatchSeat {
  seat: number;
  team: number;
  username: string;
}

export interface WatchTable {
  arena: string;
  mode: '1v1' | '2v2';
  seats: WatchSeat[];
  table: WireStateSnapshot;
  turn: number;
}

export interface WatchShot {
  seat: number;
  /** The table the shot is played from: placement and call applied. */
  table: WireStateSnapshot;
  dir: WireVector;
  power: number;
  spin: WireVector;
}

/** The aim of `seat`, as its opponents heard it in "opponent_aim". */
export type WatchAim = WireAim & { seat: number };

export interface WatchOver {
  winnerTeam: number | null;
  ended: MatchEnding;
}

export interface Watchers {
  count: number;
}
