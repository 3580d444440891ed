// The parties of this process: who is in which party on which socket, and the open invitations. Plain
// bookkeeping without I/O, so the service can change it within one event.
import { randomUUID } from 'node:crypto';
import type { PartyMemberOut, PartyUpdate } from '@zendril/wire';

export interface PartyMember extends PartyMemberOut {
  /** The match connection the member is in the party with. */
  socketId: string;
}

export interface Party {
  id: string;
  leaderUserId: string;
  members: PartyMember[];
  searching: boolean;
  /** When the party began to search: the longest-waiting are matched first. */
  searchingSince: number;
  /** Taken out of the search while its match is being formed. */
  forming: boolean;
}

export interface PartyInvite {
  id: string;
  partyId: string;
  fromUserId: string;
  fromSocketId: string;
  toUserId: string;
  timer: NodeJS.Timeout;
}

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

export class PartyBook {
  private readonly _parties = new Map<string, Party>();
  private readonly _bySocket = new Map<string, Party>();
  private readonly _byUser = new Map<string, Party>();
  readonly invites = new Map<string, PartyInvite>();

  open(leader: PartyMember): Party {
    const party: Party = {
      id: randomUUID(),
      leaderUserId: leader.userId,
      members: [],
      searching: false,
      searchingSince: 0,
      forming: false,
    };
    this._parties.set(party.id, party);
    this.add(party, leader);
    return party;
  }

  add(party: Party, member: PartyMember): void {
    party.members.push(member);
    this._bySocket.set(member.socketId, party);
    this._byUser.set(member.userId, party);
  }

  /** Takes the member out; the party stays even when empty (the caller decides). */
  remove(party: Party, userId: string): PartyMember | undefined {
    const i = party.members.findIndex((m) => m.userId === userId);
    if (i < 0) return undefined;
    const [member] = party.members.splice(i, 1);
    if (this._bySocket.get(member!.socketId) === party) this._bySocket.delete(member!.socketId);
    if (this._byUser.get(userId) === party) this._byUser.delete(userId);
    return member;
  }

  /** Forgets the party and its members; returns the members it had. */
  close(party: Party): PartyMember[] {
    const members = [...party.members];
    for (const m of members) this.remove(party, m.userId);
    this._parties.delete(party.id);
    for (const invite of [...this.invites.values()]) {
      if (invite.partyId === party.id) this.dropInvite(invite);
    }
    return members;
  }

  get(partyId: string): Party | undefined {
    return this._parties.get(partyId);
  }

  ofSocket(socketId: string): Party | undefined {
    return this._bySocket.get(socketId);
  }

  ofUser(userId: string): Party | undefined {
    return this._byUser.get(userId);
  }

  isLive(party: Party): boolean {
    return this._parties.get(party.id) === party;
  }

  /** Parties looking for a match, longest-waiting first. */
  searching(): Party[] {
    return [...this._parties.values()]
      .filter((p) => p.searching && !p.forming)
      .sort((a, b) => a.searchingSince - b.searchingSince);
  }

  addInvite(invite: PartyInvite): void {
    this.invites.set(invite.id, invite);
  }

  dropInvite(invite: PartyInvite): void {
    clearTimeout(invite.timer);
    this.invites.delete(invite.id);
  }

  invitesOfParty(partyId: string): PartyInvite[] {
    return [...this.invites.values()].filter((i) => i.partyId === partyId);
  }

  closeAll(): void {
    for (const invite of [...this.invites.values()]) this.dropInvite(invite);
  }
}
