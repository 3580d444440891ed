// Two-against-two parties: a leader forms a side of two by inviting an online friend (or asks for a random
// teammate), then searches for an opposing side. This file holds the party requests and who is a member;
// forming the match out of searching parties is party_forming.ts. Teammates sit on alternate seats (0 and 2
// against 1 and 3). Parties live in documents changed by compare-and-set (src/party/party_docs.ts), so the
// members of one party, and the parties one match is formed of, may be on different processes.
import {
  PartyNotice,
  PartyReason,
  entryFeeOf,
  partyArena,
  type PartyAck,
  type PartyInviteDeclined,
  type PartyInviteExpired,
  type PartyInviteIncoming,
} from '@zendril/wire';
import type { Session } from '../gateway';
import { MatchRegistry } from '../match/match_registry';
import { isVip } from '../vip';
import { accountSuspended, isSuspended, shuttingDown } from '../operator/suspension';
import { PartyContext, type PartyDeps } from './party_context';
import type { PartyTx } from './party_docs';
import { PartyForming } from './party_forming';
import {
  addMember,
  closeParty,
  getParty,
  inviteKey,
  openParty,
  partyOfSocket,
  partyOfUser,
  processFormingKey,
  processMembersKey,
  putParty,
  removeMember,
  socketsOf,
  type Party,
  type PartyMember,
} from './party_state';

export type { PartyDeps };

const ok = (extra: Omit<PartyAck, 'ok'> = {}): PartyAck => ({ ok: true, ...extra });
const no = (reason: string, extra: Omit<PartyAck, 'ok' | 'reason'> = {}): PartyAck => ({
  ok: false,
  reason,
  ...extra,
});

/** A pointer document left by an invitation, so the invitee's process can find its party. */
interface InviteRef {
  partyId: string;
}

export class PartyService {
  private readonly _c: PartyContext;
  private readonly _forming: PartyForming;
  /** This process's sockets that joined a party, and as which account (their session may be unbound by the time they close). */
  private readonly _members = new Map<string, string>();
  private readonly _inviteTimers = new Map<string, NodeJS.Timeout>();
  private _closed = false;
  readonly entryFee = entryFeeOf(partyArena);

  constructor(private readonly _d: PartyDeps) {
    this._c = new PartyContext(_d);
    this._forming = new PartyForming(this._c, (userId, socketId) => this._dropMember(userId, socketId));
    _d.shared?.sweepDeadPartyProcesses(
      (processId) => this.dropProcess(processId),
      () => this._forming.tryForm(),
    );
  }

  /** The account is in a party that searches (or is being matched): it may not queue elsewhere. */
  async isSearching(userId: string): Promise<boolean> {
    return this._c.tx((tx) => {
      const p = partyOfUser(tx, userId);
      return p != null && (p.searching || p.forming != null);
    });
  }

  // ---------------------------------------------------------------------------------------------------------
  // Requests

  async create(session: Session): Promise<PartyAck> {
    const me = await this._member(session);
    if (typeof me === 'string') return no(me);
    await this._c.mark(processMembersKey, me.userId);
    const party = await this._c.tx((tx) => {
      this._leaveAny(tx, me.userId, PartyReason.replaced);
      const p = openParty(tx, me);
      tx.after(() => this._c.update(p));
      return p;
    });
    await this._joined(session, me);
    return ok({ partyId: party.id });
  }

  async invite(session: Session, toUserId: string): Promise<PartyAck> {
    const userId = session.userId;
    if (userId == null) return no(PartyReason.notAuthenticated);
    const socketId = session.socket.id;
    const refusal = (p: Party | undefined): string | null => {
      if (!p) return PartyReason.noParty;
      if (p.leaderUserId !== userId) return PartyReason.notLeader;
      if (p.members.length >= 2) return PartyReason.partyFull;
      if (p.searching || p.forming) return PartyReason.alreadySearching;
      return null;
    };
    const before = await this._c.tx((tx) => refusal(partyOfSocket(tx, userId, socketId)));
    if (before) return no(before);
    if (toUserId === userId) return no(PartyReason.self);
    if (!(await this._areFriends(userId, toUserId))) return no(PartyReason.notFriend);
    if (!(await this._c.reach.isOnline(toUserId))) return no(PartyReason.targetOffline);
    const id = MatchRegistry.newMatchId();
    const incoming = await this._c.tx((tx): PartyInviteIncoming | string => {
      const party = partyOfSocket(tx, userId, socketId);
      // The party may have changed while storage answered.
      if (refusal(party)) return PartyReason.noParty;
      // One open invitation per party: a new one replaces the last.
      this._expireIn(tx, party!);
      party!.invite = { id, fromUserId: userId, fromSocketId: socketId, toUserId };
      putParty(tx, party!);
      tx.set(inviteKey(id), { partyId: party!.id } satisfies InviteRef, this._d.inviteMs + 60_000);
      const leader = party!.members.find((m) => m.userId === userId)!;
      return {
        inviteId: id,
        partyId: party!.id,
        fromUserId: userId,
        fromUsername: leader.username,
        ...(leader.avatar != null ? { fromAvatar: leader.avatar } : {}),
      };
    });
    if (typeof incoming === 'string') return no(incoming);
    const timer = setTimeout(() => void this._expire(id).catch((err) => this._fail(err)), this._d.inviteMs);
    timer.unref();
    this._inviteTimers.set(id, timer);
    this._c.reach.toAccount(toUserId, PartyNotice.inviteIncoming, incoming);
    return ok({ inviteId: id });
  }

  async respond(session: Session, inviteId: string, accept: boolean): Promise<PartyAck> {
    const userId = session.userId;
    if (userId == null) return no(PartyReason.notAuthenticated);
    const invited = (tx: PartyTx): Party | undefined => {
      const ref = tx.get<InviteRef>(inviteKey(inviteId));
      const party = ref ? getParty(tx, ref.partyId) : undefined;
      return party?.invite?.id === inviteId && party.invite.toUserId === userId ? party : undefined;
    };
    if (!accept) {
      const found = await this._c.tx((tx) => {
        const party = invited(tx);
        if (!party) return false;
        const from = party.invite!.fromSocketId;
        this._dropInvite(tx, party);
        tx.after(() => {
          const declined: PartyInviteDeclined = { byUserId: userId };
          this._c.emit(from, PartyNotice.inviteDeclined, declined);
        });
        return true;
      });
      return found ? ok() : no(PartyReason.noSuchInvite);
    }
    const known = await this._c.tx((tx) => invited(tx) != null);
    if (!known) return no(PartyReason.noSuchInvite);
    const me = await this._member(session);
    if (typeof me === 'string') return no(me);
    await this._c.mark(processMembersKey, me.userId);
    // Storage answered; the invitation or the party may have gone meanwhile.
    const outcome = await this._c.tx((tx): PartyAck => {
      const party = invited(tx);
      if (!party) return no(PartyReason.noSuchInvite);
      if (party.members.length >= 2) return no(PartyReason.partyFull);
      if (party.searching || party.forming) return no(PartyReason.alreadySearching);
      this._dropInvite(tx, party);
      this._leaveAny(tx, userId, PartyReason.replaced);
      addMember(tx, party, me);
      tx.after(() => this._c.update(party));
      return ok({ partyId: party.id });
    });
    if (outcome.ok) await this._joined(session, me);
    return outcome;
  }

  /** Looks for a random teammate and opponents: the player searches alone, in a party of one. */
  async solo(session: Session): Promise<PartyAck> {
    const me = await this._member(session);
    if (typeof me === 'string') return no(me);
    const busy = await this._busy([me.userId]);
    if (busy) return no(busy);
    const coins = await this._d.economy.balance(me.userId);
    if (coins == null || coins < this.entryFee) {
      return no(PartyReason.insufficientCoins, { needed: this.entryFee });
    }
    if (session.socket.disconnected || session.userId !== me.userId) return no(PartyReason.noParty);
    await this._c.mark(processMembersKey, me.userId);
    const outcome = await this._c.tx((tx): { party: Party; started: boolean } => {
      let party = partyOfSocket(tx, me.userId, me.socketId);
      if (party && (party.members.length > 1 || party.leaderUserId !== me.userId)) {
        this._leaveAny(tx, me.userId, PartyReason.switchedToSolo);
        party = undefined;
      }
      if (!party) {
        this._leaveAny(tx, me.userId, PartyReason.replaced);
        party = openParty(tx, me);
      }
      this._expireIn(tx, party);
      if (party.searching || party.forming) return { party, started: false };
      party.searching = true;
      party.searchingSince = this._d.now();
      putParty(tx, party);
      const p = party;
      tx.after(() => this._c.update(p));
      return { party, started: true };
    });
    await this._joined(session, me);
    if (outcome.started) this._forming.tryForm();
    return ok({ partyId: outcome.party.id });
  }

  async start(session: Session): Promise<PartyAck> {
    const userId = session.userId;
    if (userId == null) return no(PartyReason.notAuthenticated);
    const socketId = session.socket.id;
    const first = await this._c.tx((tx): Party | string => {
      const party = partyOfSocket(tx, userId, socketId);
      if (!party) return PartyReason.noParty;
      if (party.leaderUserId !== userId) return PartyReason.notLeader;
      if (party.members.length < 2) return PartyReason.partyNotFull;
      if (party.searching || party.forming) return PartyReason.alreadySearching;
      return party;
    });
    if (typeof first === 'string') return no(first);
    const ids = first.members.map((m) => m.userId);
    const busy = await this._busy(ids);
    if (busy) return no(busy);
    for (const id of ids) {
      const coins = await this._d.economy.balance(id);
      if (coins == null || coins < this.entryFee) {
        return no(PartyReason.insufficientCoins, { needed: this.entryFee });
      }
    }
    // The party may have changed while storage answered.
    const started = await this._c.tx((tx) => {
      const party = getParty(tx, first.id);
      if (!party || party.members.length < 2 || party.searching || party.forming) return false;
      if (socketsOf(party) !== socketsOf(first)) return false;
      party.searching = true;
      party.searchingSince = this._d.now();
      putParty(tx, party);
      tx.after(() => this._c.update(party));
      return true;
    });
    if (!started) return no(PartyReason.partyNotFull);
    this._forming.tryForm();
    return ok({ partyId: first.id });
  }

  cancelSearch(session: Session): Promise<PartyAck> {
    const userId = session.userId ?? '';
    return this._c.tx((tx) => {
      const party = partyOfSocket(tx, userId, session.socket.id);
      if (!party) return no(PartyReason.noParty);
      if (!party.searching) return no(PartyReason.notSearching);
      party.searching = false;
      putParty(tx, party);
      tx.after(() => this._c.update(party));
      return ok();
    });
  }

  async leave(session: Session): Promise<PartyAck> {
    await this.dropSocket(session.socket.id);
    return ok();
  }

  /** The socket left its party (a request, "leave", or it closed). */
  async dropSocket(socketId: string): Promise<void> {
    const userId = this._members.get(socketId);
    if (userId == null || this._closed) return;
    this._members.delete(socketId);
    await this._c.tx((tx) => {
      const party = partyOfSocket(tx, userId, socketId);
      if (party) this._removeMember(tx, party, userId, undefined);
    });
    if (![...this._members.values()].includes(userId)) await this._c.unmark(processMembersKey, userId);
  }

  /**
   * A process died: its members leave their parties (the others hear it as usual), and matches it was
   * forming are called off with their fees refunded, the parties searching again.
   */
  async dropProcess(processId: string): Promise<void> {
    await this._dropMembersOf(processId);
    const matches = await this._forming.dropProcess(processId);
    await this._c.docs.deleteSet(processMembersKey(processId));
    await this._c.docs.deleteSet(processFormingKey(processId));
    this._d.log.warn({ process: processId, matches }, 'parties of a dead process swept');
  }

  /**
   * The process is stopping: its members leave their parties now, so the others hear it at once rather
   * than at the next sweep of another process. Matches it is forming are left to that sweep; the accounts
   * it holds for them are free at once, so their parties can be matched elsewhere.
   */
  async stop(): Promise<void> {
    if (this._c.processId && !this._closed) await this._dropMembersOf(this._c.processId);
    await this._forming.releaseClaims();
    this.close();
  }

  close(): void {
    this._closed = true;
    this._forming.close();
    for (const t of this._inviteTimers.values()) clearTimeout(t);
    this._inviteTimers.clear();
  }

  // ---------------------------------------------------------------------------------------------------------
  // Membership

  private async _dropMembersOf(processId: string): Promise<void> {
    for (const userId of await this._c.docs.setMembers(processMembersKey(processId))) {
      await this._c.tx((tx) => {
        const party = partyOfUser(tx, userId);
        const member = party?.members.find((m) => m.userId === userId);
        if (party && member?.processId === processId) this._removeMember(tx, party, userId, undefined);
      });
      if (processId === this._c.processId) await this._c.unmark(processMembersKey, userId);
    }
  }

  /** Takes the account out of whatever party it is in; `ownReason` is what its own socket hears. */
  private _leaveAny(tx: PartyTx, userId: string, ownReason: string): void {
    const party = partyOfUser(tx, userId);
    if (party) this._removeMember(tx, party, userId, ownReason);
  }

  /**
   * A member goes: a leader's party is dissolved for everyone ("leader_left" for the others); a member's
   * party goes on with the leader, no longer searching. `ownReason`, when given, is sent to the one going.
   */
  private _removeMember(tx: PartyTx, party: Party, userId: string, ownReason: string | undefined): void {
    const member = party.members.find((m) => m.userId === userId);
    if (!member) return;
    if (ownReason) tx.after(() => this._c.dissolvedTo(member.socketId, ownReason));
    if (party.leaderUserId === userId || party.members.length <= 1) {
      const rest = closeParty(tx, party).filter((m) => m.userId !== userId);
      tx.after(() => {
        for (const m of rest) this._c.dissolvedTo(m.socketId, PartyReason.leaderLeft);
      });
      return;
    }
    party.searching = false;
    removeMember(tx, party, userId);
    tx.after(() => this._c.update(party));
  }

  /** Ends the party's open invitation, telling both sides. */
  private _expireIn(tx: PartyTx, party: Party): void {
    const invite = party.invite;
    if (!invite) return;
    this._dropInvite(tx, party);
    tx.after(() => this._expiredTo(invite.id, invite.fromSocketId, invite.toUserId));
  }

  private _dropInvite(tx: PartyTx, party: Party): void {
    const invite = party.invite!;
    party.invite = null;
    putParty(tx, party);
    tx.delete(inviteKey(invite.id));
    tx.after(() => {
      clearTimeout(this._inviteTimers.get(invite.id));
      this._inviteTimers.delete(invite.id);
    });
  }

  private async _expire(inviteId: string): Promise<void> {
    this._inviteTimers.delete(inviteId);
    await this._c.tx((tx) => {
      const ref = tx.get<InviteRef>(inviteKey(inviteId));
      const party = ref ? getParty(tx, ref.partyId) : undefined;
      if (party?.invite?.id === inviteId) this._expireIn(tx, party);
      else if (ref) tx.delete(inviteKey(inviteId));
    });
  }

  private _expiredTo(inviteId: string, fromSocketId: string, toUserId: string): void {
    const expired: PartyInviteExpired = { inviteId };
    this._c.emit(fromSocketId, PartyNotice.inviteExpired, expired);
    this._c.reach.toAccount(toUserId, PartyNotice.inviteExpired, expired);
  }

  /**
   * Notes the socket's membership for its close; one that closed while it joined (its close found no
   * party to leave) leaves now.
   */
  private async _joined(session: Session, me: PartyMember): Promise<void> {
    this._members.set(me.socketId, me.userId);
    if (session.socket.disconnected) await this._dropMember(me.userId, me.socketId);
  }

  /** Takes a member whose socket is gone out of its party, wherever that socket was. */
  private async _dropMember(userId: string, socketId: string): Promise<void> {
    this._members.delete(socketId);
    await this._c.tx((tx) => {
      const party = partyOfSocket(tx, userId, socketId);
      if (party) this._removeMember(tx, party, userId, undefined);
    });
  }

  // ---------------------------------------------------------------------------------------------------------
  // Helpers

  private _fail(err: unknown): void {
    this._d.log.error({ err: String(err) }, 'party change failed');
  }

  /** The session's account as a member, or a refusal reason. */
  private async _member(session: Session): Promise<PartyMember | string> {
    const userId = session.userId;
    if (userId == null) return PartyReason.notAuthenticated;
    const user = await this._d.repo.getUser(userId);
    if (!user || session.userId !== userId) return PartyReason.notAuthenticated;
    if (session.socket.disconnected) return PartyReason.noParty;
    return {
      userId,
      username: user.username,
      ...(user.avatar != null ? { avatar: user.avatar } : {}),
      isVip: isVip(user, this._d.now()),
      socketId: session.socket.id,
      processId: this._c.processId,
    };
  }

  /** A reason when one of the accounts is suspended, queued or playing already, or no match may start here. */
  private async _busy(userIds: string[]): Promise<string | undefined> {
    if (this._d.matchmaker.draining) return shuttingDown;
    for (const id of userIds) {
      const user = await this._d.repo.getUser(id);
      if (user && isSuspended(user)) return accountSuspended;
      if (await this._d.registry.store.playingMatchOf(id)) return PartyReason.alreadyInMatch;
      if (await this._d.queues.entryOfUser(id)) return PartyReason.alreadyQueued;
    }
    return undefined;
  }

  private async _areFriends(a: string, b: string): Promise<boolean> {
    const row = await this._d.repo.db
      .selectFrom('friends')
      .select('friend_id')
      .where('user_id', '=', a)
      .where('friend_id', '=', b)
      .executeTakeFirst();
    return row != null;
  }
}
