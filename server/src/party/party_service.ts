// Two-against-two parties: a leader forms a side of two by inviting an online friend (or asks for a random
// teammate), then searches for an opposing side. Two full searching parties, a party and two solo players,
// or four solo players form one ZORIZ match; the four entry fees are debited in one transaction or not at
// all, and the match then runs like any other. Teammates sit on alternate seats (0 and 2 against 1 and 3).
import type { Logger } from 'pino';
import type { Server } from 'socket.io';
import {
  MatchNotice,
  MatchReason,
  PartyNotice,
  PartyReason,
  entryFeeOf,
  partyArena,
  type MatchFailed,
  type PartyAck,
  type PartyDissolved,
  type PartyInviteDeclined,
  type PartyInviteExpired,
  type PartyInviteIncoming,
} from '@zendril/wire';
import type { Session, SessionRegistry } from '../gateway';
import { isVip } from '../handlers/account';
import type { MatchQueues } from '../match/match_queues';
import { MatchRegistry } from '../match/match_registry';
import type { Matchmaker } from '../match/matchmaker';
import type { Economy } from '../storage/economy';
import type { Repository } from '../storage/repository';
import { PartyBook, partyUpdateOf, type Party, type PartyMember } from './party_state';

export interface PartyDeps {
  io: Server;
  sessions: SessionRegistry;
  repo: Repository;
  economy: Economy;
  registry: MatchRegistry;
  queues: MatchQueues;
  matchmaker: Matchmaker;
  log: Logger;
  now: () => number;
  /** How long an invitation stays open. */
  inviteMs: number;
  /** Ends a seat's match as a forfeit (a socket that closed just as its match opened). */
  forfeit: (socketId: string) => Promise<void>;
}

const ok = (extra: Omit<PartyAck, 'ok'> = {}): PartyAck => ({ ok: true, ...extra });
const no = (reason: string, extra: Omit<PartyAck, 'ok' | 'reason'> = {}): PartyAck => ({
  ok: false,
  reason,
  ...extra,
});

/** The sides of the next match among the searching parties (longest-waiting first), or null. */
export function pickSides(searching: Party[]): [Party[], Party[]] | null {
  const full = searching.filter((p) => p.members.length === 2);
  const solo = searching.filter((p) => p.members.length === 1);
  if (full.length >= 2) return [[full[0]!], [full[1]!]];
  if (full.length >= 1 && solo.length >= 2) return [[full[0]!], [solo[0]!, solo[1]!]];
  if (solo.length >= 4)
    return [
      [solo[0]!, solo[1]!],
      [solo[2]!, solo[3]!],
    ];
  return null;
}

export class PartyService {
  private readonly _book = new PartyBook();
  private _formingNow = false;
  private _formAgain = false;
  readonly entryFee = entryFeeOf(partyArena);

  constructor(private readonly _d: PartyDeps) {}

  /** The account is in a party that searches (or is being matched): it may not queue elsewhere. */
  isSearching(userId: string): boolean {
    const p = this._book.ofUser(userId);
    return p != null && (p.searching || p.forming);
  }

  // ---------------------------------------------------------------------------------------------------------
  // Requests

  async create(session: Session): Promise<PartyAck> {
    const me = await this._member(session);
    if (typeof me === 'string') return no(me);
    this._leaveAny(me.userId, PartyReason.replaced);
    const party = this._book.open(me);
    this._update(party);
    return ok({ partyId: party.id });
  }

  async invite(session: Session, toUserId: string): Promise<PartyAck> {
    const userId = session.userId;
    if (userId == null) return no(PartyReason.notAuthenticated);
    const party = this._book.ofSocket(session.socket.id);
    if (!party) return no(PartyReason.noParty);
    if (party.leaderUserId !== userId) return no(PartyReason.notLeader);
    if (party.members.length >= 2) return no(PartyReason.partyFull);
    if (party.searching || party.forming) return no(PartyReason.alreadySearching);
    if (toUserId === userId) return no(PartyReason.self);
    if (!(await this._areFriends(userId, toUserId))) return no(PartyReason.notFriend);
    if (!this._d.sessions.isOnline(toUserId)) return no(PartyReason.targetOffline);
    if (!this._book.isLive(party) || party.members.length >= 2) return no(PartyReason.noParty);
    // One open invitation per party: a new one replaces the last.
    for (const old of this._book.invitesOfParty(party.id)) this._expire(old.id);
    const leader = party.members.find((m) => m.userId === userId)!;
    const id = MatchRegistry.newMatchId();
    const timer = setTimeout(() => this._expire(id), this._d.inviteMs);
    timer.unref();
    this._book.addInvite({
      id,
      partyId: party.id,
      fromUserId: userId,
      fromSocketId: session.socket.id,
      toUserId,
      timer,
    });
    const incoming: PartyInviteIncoming = {
      inviteId: id,
      partyId: party.id,
      fromUserId: userId,
      fromUsername: leader.username,
      ...(leader.avatar != null ? { fromAvatar: leader.avatar } : {}),
    };
    for (const s of this._d.sessions.sessionsOf(toUserId))
      s.socket.emit(PartyNotice.inviteIncoming, incoming);
    return ok({ inviteId: id });
  }

  async respond(session: Session, inviteId: string, accept: boolean): Promise<PartyAck> {
    const userId = session.userId;
    if (userId == null) return no(PartyReason.notAuthenticated);
    const invite = this._book.invites.get(inviteId);
    if (!invite || invite.toUserId !== userId) return no(PartyReason.noSuchInvite);
    const party = this._book.get(invite.partyId);
    if (!accept) {
      this._book.dropInvite(invite);
      const declined: PartyInviteDeclined = { byUserId: userId };
      this._emit(invite.fromSocketId, PartyNotice.inviteDeclined, declined);
      return ok();
    }
    const me = await this._member(session);
    if (typeof me === 'string') return no(me);
    // Storage answered; the invitation or the party may have gone meanwhile.
    if (!this._book.invites.has(inviteId) || !party || !this._book.isLive(party)) {
      return no(PartyReason.noSuchInvite);
    }
    if (party.members.length >= 2) return no(PartyReason.partyFull);
    if (party.searching || party.forming) return no(PartyReason.alreadySearching);
    this._book.dropInvite(invite);
    this._leaveAny(userId, PartyReason.replaced);
    this._book.add(party, me);
    this._update(party);
    return ok({ partyId: party.id });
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
    let party = this._book.ofSocket(session.socket.id);
    if (party && (party.members.length > 1 || party.leaderUserId !== me.userId)) {
      this._leaveAny(me.userId, PartyReason.switchedToSolo);
      party = undefined;
    }
    if (!party) {
      this._leaveAny(me.userId, PartyReason.replaced);
      party = this._book.open(me);
    }
    for (const old of this._book.invitesOfParty(party.id)) this._expire(old.id);
    if (party.searching || party.forming) return ok({ partyId: party.id });
    party.searching = true;
    party.searchingSince = this._d.now();
    this._update(party);
    this._tryForm();
    return ok({ partyId: party.id });
  }

  async start(session: Session): Promise<PartyAck> {
    const userId = session.userId;
    if (userId == null) return no(PartyReason.notAuthenticated);
    const party = this._book.ofSocket(session.socket.id);
    if (!party) return no(PartyReason.noParty);
    if (party.leaderUserId !== userId) return no(PartyReason.notLeader);
    if (party.members.length < 2) return no(PartyReason.partyNotFull);
    if (party.searching || party.forming) return no(PartyReason.alreadySearching);
    const ids = party.members.map((m) => m.userId);
    const busy = await this._busy(ids);
    if (busy) return no(busy);
    for (const id of ids) {
      const coins = await this._d.economy.balance(id);
      if (coins == null || coins < this.entryFee) {
        return no(PartyReason.insufficientCoins, { needed: this.entryFee });
      }
    }
    // The party may have changed while storage answered.
    if (!this._book.isLive(party) || party.members.length < 2 || party.searching) {
      return no(PartyReason.partyNotFull);
    }
    party.searching = true;
    party.searchingSince = this._d.now();
    this._update(party);
    this._tryForm();
    return ok({ partyId: party.id });
  }

  cancelSearch(session: Session): PartyAck {
    const party = this._book.ofSocket(session.socket.id);
    if (!party) return no(PartyReason.noParty);
    if (!party.searching) return no(PartyReason.notSearching);
    party.searching = false;
    this._update(party);
    return ok();
  }

  leave(session: Session): PartyAck {
    this.dropSocket(session.socket.id);
    return ok();
  }

  /** The socket left its party (a request, "leave", or it closed). */
  dropSocket(socketId: string): void {
    const party = this._book.ofSocket(socketId);
    const member = party?.members.find((m) => m.socketId === socketId);
    if (!party || !member) return;
    this._removeMember(party, member.userId, undefined);
  }

  close(): void {
    this._book.closeAll();
  }

  // ---------------------------------------------------------------------------------------------------------
  // Membership

  /** Takes the account out of whatever party it is in; `ownReason` is what its own socket hears. */
  private _leaveAny(userId: string, ownReason: string): void {
    const party = this._book.ofUser(userId);
    if (party) this._removeMember(party, userId, ownReason);
  }

  /**
   * A member goes: a leader's party is dissolved for everyone ("leader_left" for the others); a member's
   * party goes on with the leader, no longer searching. `ownReason`, when given, is sent to the one going.
   */
  private _removeMember(party: Party, userId: string, ownReason: string | undefined): void {
    const member = party.members.find((m) => m.userId === userId);
    if (!member) return;
    if (ownReason) this._dissolvedTo(member.socketId, ownReason);
    if (party.leaderUserId === userId || party.members.length <= 1) {
      const rest = this._book.close(party).filter((m) => m.userId !== userId);
      for (const m of rest) this._dissolvedTo(m.socketId, PartyReason.leaderLeft);
      return;
    }
    this._book.remove(party, userId);
    party.searching = false;
    this._update(party);
  }

  private _expire(inviteId: string): void {
    const invite = this._book.invites.get(inviteId);
    if (!invite) return;
    this._book.dropInvite(invite);
    const expired: PartyInviteExpired = { inviteId };
    this._emit(invite.fromSocketId, PartyNotice.inviteExpired, expired);
    for (const s of this._d.sessions.sessionsOf(invite.toUserId)) {
      s.socket.emit(PartyNotice.inviteExpired, expired);
    }
  }

  // ---------------------------------------------------------------------------------------------------------
  // Forming matches

  private _tryForm(): void {
    if (this._formingNow) {
      this._formAgain = true;
      return;
    }
    this._formingNow = true;
    void (async () => {
      try {
        do {
          this._formAgain = false;
          let sides: [Party[], Party[]] | null;
          while ((sides = pickSides(this._book.searching()))) await this._form(sides);
        } while (this._formAgain);
      } catch (err) {
        this._d.log.error({ err: String(err) }, 'party matching failed');
      } finally {
        this._formingNow = false;
      }
    })();
  }

  private async _form([sideA, sideB]: [Party[], Party[]]): Promise<void> {
    const parties = [...sideA, ...sideB];
    const a = sideA.flatMap((p) => p.members);
    const b = sideB.flatMap((p) => p.members);
    const seated = [a[0]!, b[0]!, a[1]!, b[1]!];
    const expected = parties.map((p) => p.members.map((m) => m.socketId).join());
    for (const p of parties) p.forming = true;
    const matchId = MatchRegistry.newMatchId();
    const fee = this.entryFee;
    let outcome;
    try {
      outcome = await this._d.economy.startMatch({
        matchId,
        arena: partyArena,
        friendly: false,
        entryFee: fee,
        pot: 2 * fee,
        seats: seated.map((m, seat) => ({ seat, userId: m.userId, team: seat % 2 })),
        now: this._d.now(),
      });
    } catch (err) {
      this._d.log.error({ err: String(err) }, 'party entry fees failed');
      outcome = null;
    } finally {
      for (const p of parties) p.forming = false;
    }
    if (!outcome || !outcome.ok) {
      const short = outcome ? new Set(outcome.short) : null;
      for (const p of parties) {
        const stop = !short || p.members.some((m) => short.has(m.userId));
        if (!stop || !this._book.isLive(p)) continue;
        p.searching = false;
        this._update(p);
        for (const m of p.members) {
          const failed: MatchFailed = short?.has(m.userId)
            ? { reason: MatchReason.insufficientCoins, needed: fee }
            : { reason: short ? PartyReason.insufficientCoins : MatchReason.serverError };
          this._emit(m.socketId, MatchNotice.matchFailed, failed);
        }
      }
      return;
    }
    const gone = seated.filter((m) => !this._d.io.sockets.sockets.get(m.socketId)?.connected);
    const intact = parties.every(
      (p, i) =>
        this._book.isLive(p) && p.searching && p.members.map((m) => m.socketId).join() === expected[i],
    );
    if (gone.length > 0 || !intact) {
      // Somebody left while the fees were taken: call the match off; the others search on.
      await this._d.economy.voidMatch(matchId, this._d.now());
      for (const m of gone) this.dropSocket(m.socketId);
      return;
    }
    const opened = await this._d.registry.open(
      { id: matchId, arena: partyArena, queue: '2v2', friendly: false, entryFee: fee, pot: 2 * fee },
      seated.map((m) => ({
        socketId: m.socketId,
        userId: m.userId,
        username: m.username,
        ...(m.avatar != null ? { avatar: m.avatar } : {}),
        isVip: m.isVip,
      })),
    );
    // The parties end in the match; "match_start" tells their devices.
    for (const p of parties) this._book.close(p);
    this._d.log.info({ matchId, arena: partyArena }, '2v2 match formed');
    this._d.matchmaker.announce(opened, outcome.balances);
    for (const m of seated) {
      if (!this._d.io.sockets.sockets.get(m.socketId)?.connected) await this._d.forfeit(m.socketId);
    }
  }

  // ---------------------------------------------------------------------------------------------------------
  // Helpers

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
    };
  }

  /** A reason when one of the accounts is queued or playing already. */
  private async _busy(userIds: string[]): Promise<string | undefined> {
    for (const id of userIds) {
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

  private _update(party: Party): void {
    const update = partyUpdateOf(party);
    for (const m of party.members) this._emit(m.socketId, PartyNotice.update, update);
  }

  private _dissolvedTo(socketId: string, reason: string): void {
    const out: PartyDissolved = { reason };
    this._emit(socketId, PartyNotice.dissolved, out);
  }

  private _emit(socketId: string, event: string, payload: unknown): void {
    this._d.io.to(socketId).emit(event, payload);
  }
}
