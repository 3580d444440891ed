// Queueing and pairing: who may queue, which queue a name stands for, and forming a match once two players
// meet, with both entry fees debited in one transaction before either hears "match_start".
import type { Logger } from 'pino';
import type { Server } from 'socket.io';
import {
  MatchNotice,
  MatchReason,
  countKeyOf,
  entryFeeOf,
  friendlyFeeOf,
  parseQueueName,
  SocialReason,
  type MatchFailed,
  type MatchStart,
  type RosterSeat,
} from '@zendril/wire';
import type { Session } from '../gateway';
import { isVip } from '../handlers/account';
import { accountSuspended, isSuspended, shuttingDown } from '../operator/suspension';
import type { Economy } from '../storage/economy';
import type { Repository } from '../storage/repository';
import type { MatchQueues, QueueEntry } from './match_queues';
import { MatchRegistry, type OpenedMatch } from './match_registry';

/** Who may queue under a friendly pairing token: exactly its two accounts, once, for a limited time. */
export interface FriendlyPass {
  admits(token: string, userId: string, arena: string, now: number): { stake: number } | null;
  spend(token: string): boolean;
}

export class Matchmaker {
  /**
   * Accounts between a check and their place in a queue or match, counted (a request and a pairing may hold
   * one account at once); a second request of theirs meanwhile is refused.
   */
  private readonly _busy = new Map<string, number>();

  /**
   * Entries this process queued that may pair across processes once they waited long enough, by socket:
   * the timer that pairs them again then.
   */
  private readonly _waits = new Map<string, ReturnType<typeof setTimeout>>();
  private _closed = false;

  /** Set once the process drains before it stops: no new match is formed here. */
  draining = false;

  /** Accounts held elsewhere (a party that searches); set by the party service. */
  busyElsewhere: (userId: string) => boolean | Promise<boolean> = () => false;

  private _hold(userId: string): void {
    this._busy.set(userId, (this._busy.get(userId) ?? 0) + 1);
  }

  private _free(userId: string): void {
    const n = (this._busy.get(userId) ?? 1) - 1;
    if (n > 0) this._busy.set(userId, n);
    else this._busy.delete(userId);
  }

  constructor(
    private readonly _io: Server,
    private readonly _registry: MatchRegistry,
    private readonly _queues: MatchQueues,
    private readonly _repo: Repository,
    private readonly _economy: Economy,
    private readonly _log: Logger,
    private readonly _now: () => number,
    /**
     * A seat whose socket closed just as its match opened: it forfeits when its player never heard of the
     * match, else it goes away as on any drop.
     */
    private readonly _closedAtStart: (socketId: string, started: boolean) => Promise<void>,
    /** Checks friendly queues; without it every friendly queue is refused. */
    private readonly _friendlyPass?: FriendlyPass,
  ) {}

  /** "find_match" {"arena": queue name}. */
  async find(session: Session, queueName: string): Promise<void> {
    const socket = session.socket;
    const fail = (reason: string, needed?: number) => {
      const out: MatchFailed = { reason, ...(needed != null ? { needed } : {}) };
      socket.emit(MatchNotice.matchFailed, out);
    };
    const userId = session.userId;
    if (userId == null) return fail(MatchReason.notAuthenticated);
    const choice = parseQueueName(queueName);
    if (!choice) return fail(MatchReason.unknownArena);
    if (choice.kind === 'partyHold') return;
    if (this.draining) return fail(shuttingDown);

    const binding = this._registry.bindingOf(socket.id);
    if (binding) {
      const match = await this._registry.store.get(binding.matchId);
      if (match?.status === 'playing') return fail(MatchReason.alreadyInMatch);
      await this._registry.release(socket.id);
    }
    if (this._busy.has(userId)) return fail(MatchReason.alreadyQueued);
    this._hold(userId);
    try {
      if (await this.busyElsewhere(userId)) return fail(MatchReason.alreadyQueued);
      const queued = await this._queues.entryOfUser(userId);
      if (queued && queued.socketId !== socket.id) return fail(MatchReason.alreadyQueued);
      if (queued) {
        this._stopWaiting(socket.id);
        await this._queues.remove(socket.id);
      }
      if (await this._registry.store.playingMatchOf(userId)) return fail(MatchReason.alreadyInMatch);
      const user = await this._repo.getUser(userId);
      if (!user) return fail(MatchReason.notAuthenticated);
      if (isSuspended(user)) return fail(accountSuspended);
      const friendly = choice.kind === 'friendly';
      if (friendly && !this._friendlyPass?.admits(choice.token, userId, choice.arena, this._now())) {
        return fail(SocialReason.invalidPairing);
      }
      const entryFee = friendly ? friendlyFeeOf(choice.arena) : entryFeeOf(choice.arena);
      if (user.coins < entryFee) return fail(MatchReason.insufficientCoins, entryFee);
      // The socket may have closed or changed account while storage answered.
      if (socket.disconnected || session.userId !== userId) return;
      const entry: QueueEntry = {
        socketId: socket.id,
        userId,
        username: user.username,
        ...(user.avatar != null ? { avatar: user.avatar } : {}),
        isVip: isVip(user, this._now()),
        queue: queueName,
        arena: choice.arena,
        friendly,
        entryFee,
        joinedAt: this._now(),
      };
      // Queued before the account is free again, so a second request meanwhile cannot slip past.
      await this._join(entry);
    } finally {
      this._free(userId);
    }
  }

  /**
   * Holds accounts for a match formed outside the queues (a rematch), here and in the queues: false, holding
   * none, when one is being queued or paired meanwhile. `unclaim` ends it.
   */
  async claim(userIds: string[]): Promise<boolean> {
    if (this.draining || userIds.some((u) => this._busy.has(u))) return false;
    for (const u of userIds) this._hold(u);
    if (await this._queues.claim(userIds).catch(() => false)) return true;
    for (const u of userIds) this._free(u);
    return false;
  }

  async unclaim(userIds: string[]): Promise<void> {
    for (const u of userIds) this._free(u);
    await this._queues.release(userIds);
  }

  /** Takes the socket out of its queue ("leave", closing, a drain); resolves to its entry when it had one. */
  async cancel(socketId: string): Promise<QueueEntry | undefined> {
    this._stopWaiting(socketId);
    return this._queues.remove(socketId);
  }

  /** Stops the re-pairing timers (the server is closing). */
  close(): void {
    this._closed = true;
    for (const timer of this._waits.values()) clearTimeout(timer);
    this._waits.clear();
  }

  /** Players waiting per arena count key. */
  async queuedHeads(): Promise<Record<string, number>> {
    const out: Record<string, number> = {};
    for (const [arena, n] of Object.entries(await this._queues.heads())) {
      out[countKeyOf(arena as QueueEntry['arena'])] = n ?? 0;
    }
    return out;
  }

  /** Pairs the entry or queues it ("waiting", also after a pairing that fell through). */
  private async _join(entry: QueueEntry): Promise<void> {
    const partner = await this._queues.pairOrWait(entry);
    if (!partner) {
      // The entry may be another process's socket, queued again after a pairing fell through.
      this._io.to(entry.socketId).emit(MatchNotice.waiting, {});
      const wait = this._queues.localWaitMs;
      if (wait > 0 && !entry.friendly) {
        this._waitFor(entry.socketId, (entry.joinedAt ?? this._now()) + wait - this._now());
      }
      return;
    }
    this._startPair(partner, entry);
  }

  /** Not awaited: the pairing holds both accounts itself. The one who waited longer takes seat 0. */
  private _startPair(partner: QueueEntry, entry: QueueEntry): void {
    const [first, second] =
      (entry.joinedAt ?? Infinity) < (partner.joinedAt ?? Infinity) ? [entry, partner] : [partner, entry];
    void this._pair(first, second).catch((err) => {
      this._log.error({ err: String(err) }, 'pairing failed');
    });
  }

  /**
   * Pairs a waiting entry again after `delayMs`, when a partner on another process will do. The entry may be
   * another process's socket, queued here again after a pairing fell through: its own process knows
   * nothing of it, and if it left meanwhile the queues simply find nothing.
   */
  private _waitFor(socketId: string, delayMs: number): void {
    this._stopWaiting(socketId);
    if (this._closed) return;
    const timer = setTimeout(
      () => {
        this._waits.delete(socketId);
        void this._pairWaiting(socketId).catch((err: unknown) => {
          this._log.error({ err: String(err) }, 'pairing a waiting player failed');
        });
      },
      Math.max(0, delayMs),
    );
    timer.unref();
    this._waits.set(socketId, timer);
  }

  private _stopWaiting(socketId: string): void {
    const timer = this._waits.get(socketId);
    if (timer == null) return;
    clearTimeout(timer);
    this._waits.delete(socketId);
  }

  private async _pairWaiting(socketId: string): Promise<void> {
    const found = await this._queues.pairWaiting(socketId);
    if (found == null) return;
    // Looked at again later unless it left or was paired meanwhile (a timer set since then stays).
    if ('retryInMs' in found) {
      if (!this._waits.has(socketId)) this._waitFor(socketId, found.retryInMs);
      return;
    }
    this._startPair(...found.pair);
  }

  /** Forms the match of two players who met in a queue; `first` waited longer and takes seat 0. */
  private async _pair(first: QueueEntry, second: QueueEntry): Promise<void> {
    const entries = [first, second];
    for (const e of entries) {
      this._hold(e.userId);
      this._stopWaiting(e.socketId);
    }
    // The queues' claim on both accounts ends before either queues again; once the match is stored its
    // seats hold the accounts themselves.
    const release = () => this._queues.release(entries.map((e) => e.userId));
    try {
      const matchId = MatchRegistry.newMatchId();
      const pot = 2 * first.entryFee;
      let outcome;
      try {
        outcome = await this._economy.startMatch({
          matchId,
          arena: first.arena,
          friendly: first.friendly,
          entryFee: first.entryFee,
          pot,
          seats: entries.map((e, seat) => ({ seat, userId: e.userId, team: seat })),
          now: this._now(),
        });
      } catch (err) {
        this._log.error({ err: String(err) }, 'entry fees failed');
        for (const e of entries) this._refuse(e, MatchReason.serverError);
        return;
      }
      if (!outcome.ok) {
        await release();
        for (const e of entries) {
          if (outcome.short.includes(e.userId)) this._refuse(e, MatchReason.insufficientCoins, e.entryFee);
          else if (await this._registry.connected(e.socketId)) await this._join(e);
        }
        return;
      }
      // A player whose socket closed while the fees were taken: call the match off, the other waits on.
      const alive = await Promise.all(entries.map((e) => this._registry.connected(e.socketId)));
      if (alive.includes(false)) {
        await this._economy.voidMatch(matchId, this._now());
        await release();
        for (const [i, e] of entries.entries()) if (alive[i]) await this._join(e);
        return;
      }
      const opened = await this._registry.open(
        {
          id: matchId,
          arena: first.arena,
          queue: first.queue,
          friendly: first.friendly,
          entryFee: first.entryFee,
          pot,
        },
        entries,
      );
      // Whether both seats' sockets are on one process: their relayed messages then stay in it.
      const here = this._registry.processId;
      const sameProcess = (first.process ?? here) === (second.process ?? here);
      this._log.info({ matchId, arena: first.arena, friendly: first.friendly, sameProcess }, 'match formed');
      // A friendly pairing token forms one match only.
      const choice = first.friendly ? parseQueueName(first.queue) : null;
      if (choice?.kind === 'friendly') this._friendlyPass?.spend(choice.token);
      const unstarted = await this._announce(opened, outcome.balances);
      // With a store that answers later, a socket can close between the check above and its seat: its
      // close found no match to leave, so it leaves now.
      for (const e of entries) {
        if (!(await this._registry.connected(e.socketId))) {
          await this._closedAtStart(e.socketId, !unstarted.has(e.socketId));
        }
      }
    } finally {
      await release().catch((err: unknown) =>
        this._log.error({ err: String(err) }, 'pairing release failed'),
      );
      for (const e of entries) this._free(e.userId);
    }
  }

  private _refuse(entry: QueueEntry, reason: string, needed?: number): void {
    const out: MatchFailed = { reason, ...(needed != null ? { needed } : {}) };
    this._io.to(entry.socketId).emit(MatchNotice.matchFailed, out);
  }

  /** "match_start" for a match formed elsewhere (a rematch); resolves to the sockets it did not reach. */
  announce(opened: OpenedMatch, balances: Map<string, number>): Promise<Set<string>> {
    return this._announce(opened, balances);
  }

  /** "match_start" to every seat, each with its own opponent, balance and resume token. */
  private async _announce(
    { record, resumeTokens }: OpenedMatch,
    balances: Map<string, number>,
  ): Promise<Set<string>> {
    const players = record.seats.map((s) => s.socketId ?? '');
    // Every key of the match description, also in 1v1, where the game reads the roster only for 2v2.
    const roster: RosterSeat[] = record.seats.map((s) => ({
      slot: s.seat,
      socketId: s.socketId ?? '',
      userId: s.userId,
      username: s.username,
      ...(s.avatar != null ? { avatar: s.avatar } : {}),
      isVip: s.isVip,
      team: s.team,
    }));
    const teams = record.seats.map((s) => s.team);
    const unstarted = new Set<string>();
    for (const seat of record.seats) {
      const opponent = record.seats[(seat.seat + 1) % record.seats.length]!;
      const start: MatchStart = {
        matchId: record.id,
        players,
        breaker: players[record.breakerSeat]!,
        opponentUsername: opponent.username,
        opponentUserId: opponent.userId,
        opponentIsVip: opponent.isVip,
        ...(opponent.avatar != null ? { opponentAvatar: opponent.avatar } : {}),
        pot: record.pot,
        myCoins: balances.get(seat.userId) ?? 0,
        friendly: record.friendly,
        mode: record.mode,
        teams,
        roster,
        // Every device of a 1v1 match sits at seat 0 and draws its opponent at seat 1.
        mySlot: record.mode === '2v2' ? seat.seat : 0,
        seed: record.seed,
        arena: record.arena,
        entryFee: record.entryFee,
        resumeToken: resumeTokens[seat.seat]!,
      };
      if (!(await this._registry.deliverStart(record, seat.seat, start))) unstarted.add(seat.socketId!);
    }
    return unstarted;
  }
}
