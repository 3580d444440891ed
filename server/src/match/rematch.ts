// Playing again after a decided match: once every seat sent "rematch_request", a new match is formed on the
// same sockets with fresh entry fees, "match_start" and resume tokens. The first request reaches the others
// as "opponent_rematch_request", a decline as "opponent_rematch_decline"; offers end when a side leaves.
import type { Logger } from 'pino';
import type { Server, Socket } from 'socket.io';
import { MatchNotice, MatchReason, type ReasonOnly } from '@zendril/wire';
import { isVip } from '../handlers/account';
import type { Economy } from '../storage/economy';
import type { Repository } from '../storage/repository';
import type { MatchRecord } from './match_record';
import { MatchRegistry, type SeatCandidate } from './match_registry';
import type { Matchmaker } from './matchmaker';

type Offer = { ok: false; reason: string } | { ok: true; added: boolean; all: MatchRecord | null };

export class Rematcher {
  constructor(
    private readonly _io: Server,
    private readonly _registry: MatchRegistry,
    private readonly _matchmaker: Matchmaker,
    private readonly _economy: Economy,
    private readonly _repo: Repository,
    private readonly _log: Logger,
    private readonly _now: () => number,
    /** A seat whose socket closed just as its match opened (see the matchmaker's). */
    private readonly _closedAtStart: (socketId: string, started: boolean) => Promise<void>,
  ) {}

  async request(socket: Socket): Promise<void> {
    const binding = this._registry.bindingOf(socket.id);
    if (!binding) return this._fail([socket.id], MatchReason.noMatch);
    const offer = await this._registry.store.update<Offer>(binding.matchId, (m) => {
      if (m.status !== 'decided') return { ok: false, reason: MatchReason.noMatch };
      if (m.seats.some((s) => s.left || s.socketId == null)) {
        return { ok: false, reason: MatchReason.opponentLeft };
      }
      const seats = (m.rematchSeats ??= []);
      const added = !seats.includes(binding.seat);
      if (added) seats.push(binding.seat);
      if (seats.length < m.seats.length) return { ok: true, added, all: null };
      // Everyone agreed: the offer is used up here, so a repeated request cannot form a second match.
      m.rematchSeats = [];
      return { ok: true, added, all: structuredClone(m) };
    });
    if (!offer) return this._fail([socket.id], MatchReason.noMatch);
    if (!offer.ok) return this._fail([socket.id], offer.reason);
    if (offer.all) return this._form(offer.all);
    if (offer.added) socket.to(binding.room).emit(MatchNotice.opponentRematchRequest, {});
  }

  async decline(socket: Socket): Promise<void> {
    const binding = this._registry.bindingOf(socket.id);
    if (!binding) return;
    const declined = await this._registry.store.update(binding.matchId, (m) => {
      if (m.status !== 'decided') return false;
      m.rematchSeats = [];
      return true;
    });
    if (declined) socket.to(binding.room).emit(MatchNotice.opponentRematchDecline, {});
  }

  /** The socket leaves a decided match: open offers end, and whoever still waits on one is told. */
  async withdraw(socketId: string): Promise<void> {
    const binding = this._registry.bindingOf(socketId);
    if (!binding) return;
    const waiting = await this._registry.store.update(binding.matchId, (m) => {
      if (m.status !== 'decided' || !m.rematchSeats?.length) return [];
      m.rematchSeats = [];
      return m.seats.filter((s) => s.seat !== binding.seat && s.socketId != null).map((s) => s.socketId!);
    });
    if (waiting?.length) this._fail(waiting, MatchReason.opponentLeft);
  }

  private _fail(socketIds: string[], reason: string): void {
    const out: ReasonOnly = { reason };
    for (const id of socketIds) this._io.to(id).emit(MatchNotice.rematchFailed, out);
  }

  /** A new match with the same terms and seats; fees are taken from all or from none. */
  private async _form(old: MatchRecord): Promise<void> {
    const sockets = old.seats.map((s) => s.socketId!);
    // Every seat still played by the same socket, wherever that socket is connected.
    const live = async () => {
      const now = await this._registry.store.get(old.id);
      if (!now || now.seats.some((s, i) => s.socketId !== sockets[i] || s.left)) return false;
      for (const id of sockets) if (!(await this._registry.connected(id))) return false;
      return true;
    };
    if (!(await live())) return this._fail(sockets, MatchReason.opponentLeft);
    const candidates: SeatCandidate[] = [];
    for (const s of old.seats) {
      const user = await this._repo.getUser(s.userId);
      if (!user) return this._fail(sockets, MatchReason.opponentLeft);
      candidates.push({
        socketId: s.socketId!,
        userId: s.userId,
        username: user.username,
        ...(user.avatar != null ? { avatar: user.avatar } : {}),
        isVip: isVip(user, this._now()),
        ...(s.process != null ? { process: s.process } : {}),
      });
    }
    // Another device of one of these accounts may be playing, queued, searching with a party or being
    // paired right now: one match per account, so no second fee.
    const users = [...new Set(old.seats.map((s) => s.userId))];
    const busy = await this._claim(users);
    if (busy) {
      for (const s of old.seats) {
        this._fail([s.socketId!], s.userId === busy.userId ? busy.reason : MatchReason.opponentLeft);
      }
      return;
    }
    try {
      await this._open(old, sockets, candidates, live);
    } finally {
      await this._matchmaker.unclaim(users);
    }
  }

  /**
   * Holds every account against queueing and pairing elsewhere, then checks that none is busy; null when
   * all are held (`unclaim` ends it), else the first busy account and why, holding none. One at a time, so
   * a refusal names its account.
   */
  private async _claim(users: string[]): Promise<{ userId: string; reason: string } | null> {
    const held: string[] = [];
    let busy: { userId: string; reason: string } | null = null;
    for (const userId of users) {
      // Refused while another socket of the account is queued or being paired (a 1v1, a 2v2), or plays.
      if (!(await this._matchmaker.claim([userId]))) {
        busy = { userId, reason: (await this._busyReason(userId)) ?? MatchReason.alreadyQueued };
        break;
      }
      held.push(userId);
    }
    // Checked once held, so a request made meanwhile cannot slip in between.
    for (const userId of busy ? [] : users) {
      const reason = await this._busyReason(userId);
      if (reason) busy = { userId, reason };
      if (busy) break;
    }
    if (busy) await this._matchmaker.unclaim(held);
    return busy;
  }

  /** Why the account cannot start a match now: it plays one, or its party searches or is being matched. */
  private async _busyReason(userId: string): Promise<string | null> {
    if (await this._registry.store.playingMatchOf(userId)) return MatchReason.alreadyInMatch;
    if (await this._matchmaker.busyElsewhere(userId)) return MatchReason.alreadyQueued;
    return null;
  }

  private async _open(
    old: MatchRecord,
    sockets: string[],
    candidates: SeatCandidate[],
    live: () => Promise<boolean>,
  ): Promise<void> {
    const matchId = MatchRegistry.newMatchId();
    const outcome = await this._economy.startMatch({
      matchId,
      arena: old.arena,
      friendly: old.friendly,
      entryFee: old.entryFee,
      pot: old.pot,
      seats: old.seats.map((s) => ({ seat: s.seat, userId: s.userId, team: s.team })),
      now: this._now(),
    });
    if (!outcome.ok) return this._fail(sockets, MatchReason.insufficientCoins);
    // A socket may have closed while the fees were taken: nobody is charged for a match that cannot start.
    if (!(await live())) {
      await this._economy.voidMatch(matchId, this._now());
      return this._fail(sockets, MatchReason.opponentLeft);
    }
    await this._registry.forget(old.id);
    const opened = await this._registry.open(
      {
        id: matchId,
        arena: old.arena,
        queue: old.queue,
        friendly: old.friendly,
        entryFee: old.entryFee,
        pot: old.pot,
      },
      candidates,
    );
    this._log.info({ matchId, previous: old.id }, 'rematch formed');
    const unstarted = await this._matchmaker.announce(opened, outcome.balances);
    for (const id of sockets) {
      if (!(await this._registry.connected(id))) await this._closedAtStart(id, !unstarted.has(id));
    }
  }
}
