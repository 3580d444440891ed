// A dropped match socket does not lose at once: its seat waits for a resume during a grace window. The
// others hear "opponent_disconnected"; when the window runs out the seat loses by forfeit, or, when the
// other side is away as well, the match is called off and every entry fee goes back.
import type { Logger } from 'pino';
import type { Server } from 'socket.io';
import { MatchNotice, type OpponentDisconnected } from '@zendril/wire';
import type { MatchRecord } from './match_record';
import type { MatchReferee } from './match_outcome';
import { MatchRegistry } from './match_registry';

type WindowEnd = { kind: 'forfeit'; winnerTeam: number } | { kind: 'void' } | null;

export class GraceKeeper {
  /** One timer per away seat, keyed "matchId:seat". */
  private readonly _timers = new Map<string, NodeJS.Timeout>();

  constructor(
    private readonly _io: Server,
    private readonly _registry: MatchRegistry,
    private readonly _referee: MatchReferee,
    private readonly _log: Logger,
    private readonly _now: () => number,
    readonly graceSecs: number,
  ) {}

  /**
   * The socket closed without "leave". True when it held a seat of an undecided match, which now waits
   * for a resume; false leaves the close to the caller (no match, or a decided one).
   */
  async drop(socketId: string): Promise<boolean> {
    const binding = this._registry.bindingOf(socketId);
    if (!binding) return false;
    const now = this._now();
    const away = await this._registry.store.update(binding.matchId, (m) => {
      const seat = m.seats[binding.seat]!;
      if (m.status !== 'playing' || seat.socketId !== socketId) return false;
      seat.socketId = null;
      seat.pastSocketIds.push(socketId);
      seat.awaySince = now;
      m.graceDeadline = earliestDeadline(m, this.graceSecs);
      return true;
    });
    if (!away) return false;
    this._registry.detach(socketId);
    this._log.info({ matchId: binding.matchId, seat: binding.seat }, 'match seat away');
    const notice: OpponentDisconnected = { graceSecs: this.graceSecs };
    this._io.to(binding.room).emit(MatchNotice.opponentDisconnected, notice);
    this._start(binding.matchId, binding.seat);
    return true;
  }

  /** Runs a seat's window on this process (it was away on a process that died). */
  watch(matchId: string, seat: number): void {
    this._start(matchId, seat);
  }

  /** The seat is back: its window no longer runs. */
  cancel(matchId: string, seat: number): void {
    const key = `${matchId}:${seat}`;
    const timer = this._timers.get(key);
    if (timer) clearTimeout(timer);
    this._timers.delete(key);
  }

  close(): void {
    for (const t of this._timers.values()) clearTimeout(t);
    this._timers.clear();
  }

  private _start(matchId: string, seat: number): void {
    this.cancel(matchId, seat);
    const key = `${matchId}:${seat}`;
    const timer = setTimeout(() => {
      this._timers.delete(key);
      this._windowOver(matchId, seat).catch((err) =>
        this._log.error({ matchId, err: String(err) }, 'grace window end failed'),
      );
    }, this.graceSecs * 1000);
    timer.unref();
    this._timers.set(key, timer);
  }

  /**
   * The seat's window ran out while it was still away. With a seat of the other side connected, the away
   * side loses by forfeit; with every seat away, nobody can win the pot, so the match is void and refunded.
   * Seats whose windows run out later find the match already decided.
   */
  private async _windowOver(matchId: string, seatIndex: number): Promise<void> {
    const now = this._now();
    const end = await this._registry.store.update<WindowEnd>(matchId, (m) => {
      const seat = m.seats[seatIndex]!;
      if (m.status !== 'playing' || seat.socketId != null || seat.awaySince == null) return null;
      const othersHere = m.seats.some((s) => s.team !== seat.team && s.socketId != null);
      m.endedAt = now;
      m.graceDeadline = null;
      if (!othersHere) {
        m.status = 'void';
        return { kind: 'void' };
      }
      for (const s of m.seats) if (s.team === seat.team && s.socketId == null) s.left = true;
      m.status = 'decided';
      m.winnerTeam = 1 - seat.team;
      return { kind: 'forfeit', winnerTeam: m.winnerTeam };
    });
    if (!end) return;
    const record = await this._registry.store.get(matchId);
    for (const s of record?.seats ?? []) this.cancel(matchId, s.seat);
    if (end.kind === 'void') {
      await this._referee.refund(matchId);
      this._log.info({ matchId }, 'match void: every seat away');
      await this._registry.forget(matchId);
      return;
    }
    this._log.info({ matchId, winnerTeam: end.winnerTeam }, 'match forfeited after grace window');
    // In 2v2 the others learn whose seat forfeited: its teammate, still here, lost with it.
    const forfeit = record?.mode === '2v2' ? { slot: seatIndex } : {};
    this._io.to(MatchRegistry.roomOf(matchId)).emit(MatchNotice.opponentForfeit, forfeit);
    await this._referee.settle(matchId, end.winnerTeam);
  }
}

/** When the first away seat of the match loses its window; null with nobody away. */
export function earliestDeadline(m: MatchRecord, graceSecs: number): number | null {
  const since = m.seats.filter((s) => s.socketId == null && s.awaySince != null).map((s) => s.awaySince!);
  return since.length > 0 ? Math.min(...since) + graceSecs * 1000 : null;
}
