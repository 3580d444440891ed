// Two-against-two parties: a leader forms a side of two by inviting an online friend (or asks for a random
// teammate), then searches for an opposing side. Two full searching parties, a party and two solo players,
// or four solo players form one ZORIZ match; the four entry fees are debited in one transaction or not at
// all, and the match then runs like any other. Teammates sit on alternate seats (0 and 2 against 1 and 3).
// Parties live in documents changed by compare-and-set (src/party/party_docs.ts), so the members of one
// party, and the parties one match is formed of, may be on different processes.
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
import type { SharedState } from '../shared_state/shared_state';
import type { Economy } from '../storage/economy';
import type { Repository } from '../storage/repository';
import { MemoryPartyDocs, transact, type PartyDocs, type PartyTx } from './party_docs';
import { AccountReach } from './party_reach';
import {
  addMember,
  allEntries,
  closeParty,
  dropEntry,
  getParty,
  inviteKey,
  openParty,
  partyOfSocket,
  partyOfUser,
  partyUpdateOf,
  pickSides,
  processFormingKey,
  processMembersKey,
  putParty,
  removeMember,
  searchingEntries,
  socketsOf,
  type Party,
  type PartyMember,
} from './party_state';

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
  /** Parties shared with other processes; this process's memory without it. */
  shared?: SharedState;
}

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
  private readonly _docs: PartyDocs;
  private readonly _processId: string;
  private readonly _reach: AccountReach;
  /** This process's sockets that joined a party, and as which account (their session may be unbound by the time they close). */
  private readonly _members = new Map<string, string>();
  private readonly _inviteTimers = new Map<string, NodeJS.Timeout>();
  private _formingNow = false;
  /** Accounts this process holds for 2v2 matches it is forming. */
  private readonly _claimed = new Set<string>();
  private _formAgain = false;
  private _closed = false;
  readonly entryFee = entryFeeOf(partyArena);

  constructor(private readonly _d: PartyDeps) {
    this._docs = _d.shared?.partyDocs ?? new MemoryPartyDocs();
    this._processId = _d.shared?.processId ?? '';
    this._reach = new AccountReach(_d.io, _d.sessions, _d.shared?.shared ?? false);
    _d.shared?.sweepDeadPartyProcesses(
      (processId) => this.dropProcess(processId),
      () => this._tryForm(),
    );
  }

  /** The account is in a party that searches (or is being matched): it may not queue elsewhere. */
  async isSearching(userId: string): Promise<boolean> {
    return transact(this._docs, (tx) => {
      const p = partyOfUser(tx, userId);
      return p != null && (p.searching || p.forming != null);
    });
  }

  // ---------------------------------------------------------------------------------------------------------
  // Requests

  async create(session: Session): Promise<PartyAck> {
    const me = await this._member(session);
    if (typeof me === 'string') return no(me);
    await this._mark(processMembersKey, me.userId);
    const party = await this._tx((tx) => {
      this._leaveAny(tx, me.userId, PartyReason.replaced);
      const p = openParty(tx, me);
      tx.after(() => this._update(p));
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
    const before = await this._tx((tx) => refusal(partyOfSocket(tx, userId, socketId)));
    if (before) return no(before);
    if (toUserId === userId) return no(PartyReason.self);
    if (!(await this._areFriends(userId, toUserId))) return no(PartyReason.notFriend);
    if (!(await this._reach.isOnline(toUserId))) return no(PartyReason.targetOffline);
    const id = MatchRegistry.newMatchId();
    const incoming = await this._tx((tx): PartyInviteIncoming | string => {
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
    this._reach.toAccount(toUserId, PartyNotice.inviteIncoming, incoming);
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
      const found = await this._tx((tx) => {
        const party = invited(tx);
        if (!party) return false;
        const from = party.invite!.fromSocketId;
        this._dropInvite(tx, party);
        tx.after(() => {
          const declined: PartyInviteDeclined = { byUserId: userId };
          this._emit(from, PartyNotice.inviteDeclined, declined);
        });
        return true;
      });
      return found ? ok() : no(PartyReason.noSuchInvite);
    }
    const known = await this._tx((tx) => invited(tx) != null);
    if (!known) return no(PartyReason.noSuchInvite);
    const me = await this._member(session);
    if (typeof me === 'string') return no(me);
    await this._mark(processMembersKey, me.userId);
    // Storage answered; the invitation or the party may have gone meanwhile.
    const outcome = await this._tx((tx): PartyAck => {
      const party = invited(tx);
      if (!party) return no(PartyReason.noSuchInvite);
      if (party.members.length >= 2) return no(PartyReason.partyFull);
      if (party.searching || party.forming) return no(PartyReason.alreadySearching);
      this._dropInvite(tx, party);
      this._leaveAny(tx, userId, PartyReason.replaced);
      addMember(tx, party, me);
      tx.after(() => this._update(party));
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
    await this._mark(processMembersKey, me.userId);
    const outcome = await this._tx((tx): { party: Party; started: boolean } => {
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
      tx.after(() => this._update(p));
      return { party, started: true };
    });
    await this._joined(session, me);
    if (outcome.started) this._tryForm();
    return ok({ partyId: outcome.party.id });
  }

  async start(session: Session): Promise<PartyAck> {
    const userId = session.userId;
    if (userId == null) return no(PartyReason.notAuthenticated);
    const socketId = session.socket.id;
    const first = await this._tx((tx): Party | string => {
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
    const started = await this._tx((tx) => {
      const party = getParty(tx, first.id);
      if (!party || party.members.length < 2 || party.searching || party.forming) return false;
      if (socketsOf(party) !== socketsOf(first)) return false;
      party.searching = true;
      party.searchingSince = this._d.now();
      putParty(tx, party);
      tx.after(() => this._update(party));
      return true;
    });
    if (!started) return no(PartyReason.partyNotFull);
    this._tryForm();
    return ok({ partyId: first.id });
  }

  cancelSearch(session: Session): Promise<PartyAck> {
    const userId = session.userId ?? '';
    return this._tx((tx) => {
      const party = partyOfSocket(tx, userId, session.socket.id);
      if (!party) return no(PartyReason.noParty);
      if (!party.searching) return no(PartyReason.notSearching);
      party.searching = false;
      putParty(tx, party);
      tx.after(() => this._update(party));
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
    await this._tx((tx) => {
      const party = partyOfSocket(tx, userId, socketId);
      if (party) this._removeMember(tx, party, userId, undefined);
    });
    if (![...this._members.values()].includes(userId)) await this._unmark(processMembersKey, userId);
  }

  /**
   * A process died: its members leave their parties (the others hear it as usual), and matches it was
   * forming are called off with their fees refunded, the parties searching again.
   */
  async dropProcess(processId: string): Promise<void> {
    await this._dropMembersOf(processId);
    const forming = await this._tx((tx) => {
      const stuck = allEntries(tx).filter((e) => e.forming?.processId === processId);
      for (const e of stuck) {
        const party = getParty(tx, e.partyId);
        if (!party) {
          dropEntry(tx, e.partyId);
          continue;
        }
        party.forming = null;
        putParty(tx, party);
        tx.after(() => this._update(party));
      }
      return stuck.map((e) => e.forming!.matchId);
    });
    const matches = new Set([...forming, ...(await this._docs.setMembers(processFormingKey(processId)))]);
    for (const matchId of matches) {
      // Opened matches are the match sweeper's; the others never started, so their fees go back.
      if (!(await this._d.registry.store.get(matchId)))
        await this._d.economy.voidMatch(matchId, this._d.now());
    }
    await this._docs.deleteSet(processMembersKey(processId));
    await this._docs.deleteSet(processFormingKey(processId));
    this._d.log.warn({ process: processId, matches: matches.size }, 'parties of a dead process swept');
  }

  /**
   * The process is stopping: its members leave their parties now, so the others hear it at once rather
   * than at the next sweep of another process. Matches it is forming are left to that sweep; the accounts
   * it holds for them are free at once, so their parties can be matched elsewhere.
   */
  async stop(): Promise<void> {
    if (this._processId && !this._closed) await this._dropMembersOf(this._processId);
    await this._unclaim([...this._claimed]);
    this.close();
  }

  close(): void {
    this._closed = true;
    for (const t of this._inviteTimers.values()) clearTimeout(t);
    this._inviteTimers.clear();
  }

  // ---------------------------------------------------------------------------------------------------------
  // Membership

  private async _dropMembersOf(processId: string): Promise<void> {
    for (const userId of await this._docs.setMembers(processMembersKey(processId))) {
      await this._tx((tx) => {
        const party = partyOfUser(tx, userId);
        const member = party?.members.find((m) => m.userId === userId);
        if (party && member?.processId === processId) this._removeMember(tx, party, userId, undefined);
      });
      if (processId === this._processId) await this._unmark(processMembersKey, userId);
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
    if (ownReason) tx.after(() => this._dissolvedTo(member.socketId, ownReason));
    if (party.leaderUserId === userId || party.members.length <= 1) {
      const rest = closeParty(tx, party).filter((m) => m.userId !== userId);
      tx.after(() => {
        for (const m of rest) this._dissolvedTo(m.socketId, PartyReason.leaderLeft);
      });
      return;
    }
    party.searching = false;
    removeMember(tx, party, userId);
    tx.after(() => this._update(party));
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
    await this._tx((tx) => {
      const ref = tx.get<InviteRef>(inviteKey(inviteId));
      const party = ref ? getParty(tx, ref.partyId) : undefined;
      if (party?.invite?.id === inviteId) this._expireIn(tx, party);
      else if (ref) tx.delete(inviteKey(inviteId));
    });
  }

  private _expiredTo(inviteId: string, fromSocketId: string, toUserId: string): void {
    const expired: PartyInviteExpired = { inviteId };
    this._emit(fromSocketId, PartyNotice.inviteExpired, expired);
    this._reach.toAccount(toUserId, PartyNotice.inviteExpired, expired);
  }

  // ---------------------------------------------------------------------------------------------------------
  // Forming matches

  private _tryForm(): void {
    if (this._closed) return;
    if (this._formingNow) {
      this._formAgain = true;
      return;
    }
    this._formingNow = true;
    void (async () => {
      try {
        do {
          this._formAgain = false;
          while (await this._formOne());
        } while (this._formAgain);
      } catch (err) {
        this._d.log.error({ err: String(err) }, 'party matching failed');
      } finally {
        this._formingNow = false;
      }
    })();
  }

  /** Takes the next sides out of the search and forms their match; false when no sides can be made. */
  private async _formOne(): Promise<boolean> {
    const matchId = MatchRegistry.newMatchId();
    const forming = { matchId, processId: this._processId };
    const sides = await this._tx((tx) => {
      const picked = pickSides(searchingEntries(tx));
      if (!picked) return null;
      const parties = picked.map((side) => side.map((e) => getParty(tx, e.partyId)));
      for (const [i, side] of parties.entries()) {
        for (const [j, p] of side.entries()) {
          if (p?.searching && !p.forming && p.members.length === picked[i]![j]!.size) continue;
          // An entry out of step with its party (it should not be): mend it and pick again.
          if (p) putParty(tx, p);
          else dropEntry(tx, picked[i]![j]!.partyId);
          return 'again' as const;
        }
      }
      for (const p of parties.flat()) {
        p!.forming = forming;
        putParty(tx, p!);
      }
      return parties as [Party[], Party[]];
    });
    if (sides === 'again') return true;
    if (!sides) return false;
    // Listed before any fee is taken: should this process die before the match opens, the sweep refunds it
    // (and finds the parties by their forming mark).
    await this._mark(processFormingKey, matchId);
    try {
      await this._form(matchId, sides);
    } finally {
      await this._unmark(processFormingKey, matchId);
    }
    return true;
  }

  /**
   * Holds the four accounts against 1v1 pairings and rematches, here and on other processes, from before
   * the fees until the match is open: none of them can be in two matches at once. A party with an account
   * held elsewhere (being paired for a 1v1 right now) stops searching; the others search on.
   */
  private async _form(matchId: string, sides: [Party[], Party[]]): Promise<void> {
    const parties = sides.flat();
    const ids = parties.flatMap((p) => p.members.map((m) => m.userId));
    const claimed: string[] = [];
    const held = new Set<string>();
    for (const id of ids) {
      if (await this._d.matchmaker.claim([id])) {
        claimed.push(id);
        this._claimed.add(id);
      } else {
        held.add(id);
      }
    }
    try {
      if (held.size > 0) {
        await this._callOff(matchId, parties, (userId) =>
          held.has(userId) ? { reason: MatchReason.alreadyInMatch } : null,
        );
        return;
      }
      await this._formHeld(matchId, sides);
    } finally {
      await this._unclaim(claimed.filter((id) => this._claimed.has(id)));
    }
  }

  private async _unclaim(ids: string[]): Promise<void> {
    for (const id of ids) this._claimed.delete(id);
    await this._d.matchmaker.unclaim(ids);
  }

  private async _formHeld(matchId: string, [sideA, sideB]: [Party[], Party[]]): Promise<void> {
    const parties = [...sideA, ...sideB];
    const a = sideA.flatMap((p) => p.members);
    const b = sideB.flatMap((p) => p.members);
    const seated = [a[0]!, b[0]!, a[1]!, b[1]!];
    const expected = parties.map(socketsOf);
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
    }
    if (!outcome || !outcome.ok) {
      const short = outcome ? new Set(outcome.short) : null;
      await this._callOff(matchId, parties, (userId) => {
        if (!short) return { reason: MatchReason.serverError };
        if (short.has(userId)) return { reason: MatchReason.insufficientCoins, needed: fee };
        return null;
      });
      return;
    }
    const alive = await Promise.all(seated.map((m) => this._reach.isConnected(m.socketId)));
    // An account that entered another match meanwhile (a 1v1 queued through another process): its party
    // stops searching.
    const playing = new Set<string>();
    for (const m of seated) if (await this._d.registry.store.playingMatchOf(m.userId)) playing.add(m.userId);
    if (playing.size > 0) {
      await this._d.economy.voidMatch(matchId, this._d.now());
      await this._callOff(matchId, parties, (userId) =>
        playing.has(userId) ? { reason: MatchReason.alreadyInMatch } : null,
      );
      return;
    }
    // The parties end in the match ("match_start" tells their devices), unless somebody left while the fees
    // were taken: then the match is called off and the others search on.
    const intact = await this._tx((tx) => {
      const now = parties.map((p) => getParty(tx, p.id));
      const whole = now.every(
        (p, i) => p?.forming?.matchId === matchId && p.searching && socketsOf(p) === expected[i],
      );
      for (const p of now) {
        if (!p || p.forming?.matchId !== matchId) continue;
        if (whole && !alive.includes(false)) {
          closeParty(tx, p);
        } else {
          p.forming = null;
          putParty(tx, p);
        }
      }
      return whole;
    });
    if (!intact || alive.includes(false)) {
      await this._d.economy.voidMatch(matchId, this._d.now());
      for (const [i, m] of seated.entries()) {
        if (!alive[i]) await this._dropMember(m.userId, m.socketId);
      }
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
    this._d.log.info({ matchId, arena: partyArena }, '2v2 match formed');
    await this._d.matchmaker.announce(opened, outcome.balances);
    for (const m of seated) {
      if (!(await this._reach.isConnected(m.socketId))) await this._d.forfeit(m.socketId);
    }
  }

  /**
   * The match will not be: its parties are no longer forming it. A party with a member `failure` names
   * stops searching and each of its members hears why (the others "insufficient_coins" for a teammate
   * short of coins); the other parties search on.
   */
  private async _callOff(
    matchId: string,
    parties: Party[],
    failure: (userId: string) => MatchFailed | null,
  ): Promise<void> {
    await this._tx((tx) => {
      for (const before of parties) {
        const p = getParty(tx, before.id);
        if (!p || p.forming?.matchId !== matchId) continue;
        p.forming = null;
        const failures = p.members.map((m) => failure(m.userId));
        const own = failures.find((f) => f != null);
        if (own) p.searching = false;
        putParty(tx, p);
        if (!own) continue;
        tx.after(() => {
          this._update(p);
          for (const [i, m] of p.members.entries()) {
            const teammate: MatchFailed =
              own.reason === MatchReason.insufficientCoins ? { reason: PartyReason.insufficientCoins } : own;
            this._emit(m.socketId, MatchNotice.matchFailed, failures[i] ?? teammate);
          }
        });
      }
    });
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
    await this._tx((tx) => {
      const party = partyOfSocket(tx, userId, socketId);
      if (party) this._removeMember(tx, party, userId, undefined);
    });
  }

  // ---------------------------------------------------------------------------------------------------------
  // Helpers

  /** Lists the account or match under this process, for the sweep should it die (not needed alone). */
  private async _mark(key: (processId: string) => string, member: string): Promise<void> {
    if (this._processId) await this._docs.addToSet(key(this._processId), member);
  }

  private async _unmark(key: (processId: string) => string, member: string): Promise<void> {
    if (this._processId) await this._docs.removeFromSet(key(this._processId), member);
  }

  private _tx<R>(body: (tx: PartyTx) => R): Promise<R> {
    return transact(this._docs, body);
  }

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
      processId: this._processId,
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

  /** To one socket on any process: its id is a room the adapter carries. */
  private _emit(socketId: string, event: string, payload: unknown): void {
    this._d.io.to(socketId).emit(event, payload);
  }
}
