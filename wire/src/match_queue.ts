// Queue names of "find_match": an arena's English name in capitals, a friendly pairing, or the party hold.
import { arenaCountKeys, type ArenaCountKey } from './arenas';

/** The arenas in catalogue order, as sent in queue names and "arena". */
export const arenaNames = [
  'ZORIZ',
  'SULAIMANIYAH',
  'BAGHDAD',
  'DUHOK',
  'ZAKHO',
  'QALADZE',
  'HALABJA',
] as const;

export type ArenaName = (typeof arenaNames)[number];

/** Arenas open to ranked one-against-one play. */
export const rankedArenas: readonly ArenaName[] = ['ZORIZ', 'SULAIMANIYAH'];

/** Connect without queueing (the 2v2 party lives on this connection). */
export const partyHoldQueue = '_PARTY_HOLD';

const friendlyPrefix = 'FRIENDLY:';
/** A pairing token: URL-safe text, as issued for friendly invitations. */
const tokenPattern = /^[A-Za-z0-9_-]{1,64}$/;

/** Entry fee of an arena: 1000 coins times its place in the catalogue. */
export function entryFeeOf(arena: ArenaName): number {
  return 1000 * (arenaNames.indexOf(arena) + 1);
}

/** A friendly match's stake: a tenth of the arena's entry fee. */
export function friendlyFeeOf(arena: ArenaName): number {
  return Math.round(entryFeeOf(arena) * 0.1);
}

/** Key of the arena in "arena_counts_result". */
export function countKeyOf(arena: ArenaName): ArenaCountKey {
  return arenaCountKeys[arenaNames.indexOf(arena)]!;
}

export function friendlyQueueName(token: string, arena: string): string {
  return `${friendlyPrefix}${token}:${arena.toUpperCase()}`;
}

export type QueueChoice =
  | { kind: 'arena'; arena: ArenaName }
  | { kind: 'friendly'; token: string; arena: ArenaName }
  | { kind: 'partyHold' };

function arenaByName(name: string): ArenaName | null {
  return (arenaNames as readonly string[]).includes(name) ? (name as ArenaName) : null;
}

/** What a queue name asks for; null for a name that cannot be played. */
export function parseQueueName(name: string): QueueChoice | null {
  if (name === partyHoldQueue) return { kind: 'partyHold' };
  if (name.startsWith(friendlyPrefix)) {
    const rest = name.slice(friendlyPrefix.length);
    const cut = rest.lastIndexOf(':');
    if (cut < 0) return null;
    const token = rest.slice(0, cut);
    const arena = arenaByName(rest.slice(cut + 1));
    return arena && tokenPattern.test(token) ? { kind: 'friendly', token, arena } : null;
  }
  const arena = arenaByName(name);
  return arena && rankedArenas.includes(arena) ? { kind: 'arena', arena } : null;
}
