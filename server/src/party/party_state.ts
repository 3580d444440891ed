// The shape of parties in their documents (src/party/party_docs.ts) and the bookkeeping that keeps the
// documents in step within one transaction: a party, the party of each account, the pointer of an open
// invitation, and the one list of searching parties that matching reads.
import { randomUUID } from 'node:crypto';
import type { PartyMemberOut, PartyUpdate } from '@zendril/wire';
import type { PartyTx } from './party_docs';

export interface PartyMember extends PartyMemberOut {
  /** The match connection the member is in the party with. */
  socketId: string;
  /** The process holding that socket ('' in one process). */
  processId: string;
}

export interface PartyInvite {
  id: string;
  fromUserId: string;
  fromSocketId: string;
  toUserId: string;
}

/** A match being formed of the party: entry fees may be taken for it. */
export interface Forming {
  matchId: string;
  processId: string;
}

export interface Party {
  id: string;
  leaderUserId: string;
  members: PartyMember[];
  searching: boolean;
  /** When the party began to search: the longest-waiting are matched first. */
  searchingSince: number;
  /** Set while its match is being formed; it is then out of the search. */
  forming: Forming | null;
  /** The one open invitation. */
  invite: PartyInvite | null;
}

/** A searching party as matching sees it. */
export interface SearchEntry {
  partyId: string;
  since: number;
  size: number;
  forming: Forming | null;
}

export interface Search {
  entries: SearchEntry[];
}

export const partyKey = (id: string): string => `party:${id}`;
export const partyOfKey = (userId: string): string => `party_of:${userId}`;
export const inviteKey = (id: string): string => `party_invite:${id}`;
export const searchKey = 'party_search';
/** Accounts that joined a party through a process, to drop them should it die. */
export const processMembersKey = (processId: string): string => `party_members:${processId}`;
/** Matches a process takes entry fees for, to refund them should it die before the match opens. */
export const processFormingKey = (processId: string): string => `party_forming:${processId}`;

export const partyUpdateOf = (p: Party): PartyUpdate => ({
  partyId: p.id,
  leaderUserId: p.leaderUserId,
  members: p.members.map((m) => ({
    userId: m.userId,
    username: m.username,
    ...(m.avatar != null ? { avatar: m.avatar } : {}),
    isVip: m.isVip,
  })),
  searching: p.searching,
});

export const socketsOf = (p: Party): string => p.members.map((m) => m.socketId).join();

export function getParty(tx: PartyTx, id: string): Party | undefined {
  return tx.get<Party>(partyKey(id));
}

/** The account's party. */
export function partyOfUser(tx: PartyTx, userId: string): Party | undefined {
  const ref = tx.get<{ partyId: string }>(partyOfKey(userId));
  const party = ref ? getParty(tx, ref.partyId) : undefined;
  return party?.members.some((m) => m.userId === userId) ? party : undefined;
}

/** The party the account is in on this very socket. */
export function partyOfSocket(tx: PartyTx, userId: string, socketId: string): Party | undefined {
  const party = partyOfUser(tx, userId);
  return party?.members.some((m) => m.socketId === socketId) ? party : undefined;
}

function searchOf(tx: PartyTx): Search {
  return tx.get<Search>(searchKey) ?? { entries: [] };
}

/** Parties that may be matched now, longest-waiting first. */
export function searchingEntries(tx: PartyTx): SearchEntry[] {
  return searchOf(tx)
    .entries.filter((e) => e.forming == null)
    .sort((a, b) => a.since - b.since);
}

/** Every searching or forming entry (the sweeper looks for those of a dead process). */
export function allEntries(tx: PartyTx): SearchEntry[] {
  return searchOf(tx).entries;
}

const listed = (p: Party | undefined): boolean => p != null && (p.searching || p.forming != null);

/** Writes the party and keeps its search entry in step: listed while searching or forming. */
export function putParty(tx: PartyTx, party: Party): void {
  tx.set(partyKey(party.id), party);
  // Parties that neither search nor did leave the one shared list alone (no contention on it).
  if (!listed(tx.original<Party>(partyKey(party.id))) && !listed(party)) return;
  const search = searchOf(tx);
  const rest = search.entries.filter((e) => e.partyId !== party.id);
  if (party.searching || party.forming) {
    rest.push({
      partyId: party.id,
      since: party.searchingSince,
      size: party.members.length,
      forming: party.forming,
    });
  }
  tx.set(searchKey, { entries: rest } satisfies Search);
}

/** Drops a search entry whose party is gone. */
export function dropEntry(tx: PartyTx, partyId: string): void {
  const search = searchOf(tx);
  tx.set(searchKey, { entries: search.entries.filter((e) => e.partyId !== partyId) } satisfies Search);
}

export function openParty(tx: PartyTx, leader: PartyMember): Party {
  const party: Party = {
    id: randomUUID(),
    leaderUserId: leader.userId,
    members: [leader],
    searching: false,
    searchingSince: 0,
    forming: null,
    invite: null,
  };
  tx.set(partyOfKey(leader.userId), { partyId: party.id });
  putParty(tx, party);
  return party;
}

export function addMember(tx: PartyTx, party: Party, member: PartyMember): void {
  party.members.push(member);
  tx.set(partyOfKey(member.userId), { partyId: party.id });
  putParty(tx, party);
}

/** Takes the member out and writes the party (the caller decides about an empty one). */
export function removeMember(tx: PartyTx, party: Party, userId: string): PartyMember | undefined {
  const i = party.members.findIndex((m) => m.userId === userId);
  if (i < 0) return undefined;
  const [member] = party.members.splice(i, 1);
  if (tx.get<{ partyId: string }>(partyOfKey(userId))?.partyId === party.id) tx.delete(partyOfKey(userId));
  putParty(tx, party);
  return member;
}

/** Forgets the party, its open invitation and its members' places; returns the members it had. */
export function closeParty(tx: PartyTx, party: Party): PartyMember[] {
  const members = [...party.members];
  for (const m of members) {
    if (tx.get<{ partyId: string }>(partyOfKey(m.userId))?.partyId === party.id)
      tx.delete(partyOfKey(m.userId));
  }
  if (party.invite) tx.delete(inviteKey(party.invite.id));
  if (listed(party) || listed(tx.original<Party>(partyKey(party.id)))) dropEntry(tx, party.id);
  tx.delete(partyKey(party.id));
  return members;
}

/** The sides of the next match among the searching parties (longest-waiting first), or null. */
export function pickSides(searching: SearchEntry[]): [SearchEntry[], SearchEntry[]] | null {
  const full = searching.filter((p) => p.size === 2);
  const solo = searching.filter((p) => p.size === 1);
  if (full.length >= 2) return [[full[0]!], [full[1]!]];
  if (full.length >= 1 && solo.length >= 2) return [[full[0]!], [solo[0]!, solo[1]!]];
  if (solo.length >= 4)
    return [
      [solo[0]!, solo[1]!],
      [solo[2]!, solo[3]!],
    ];
  return null;
}
