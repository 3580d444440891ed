// A dropped match socket does not lose at once: its seat waits for a resume during a grace window. The
// others hear "opponent_disconnected"; when the window runs out the seat loses by forfeit, or, when the
// other side is away as well, the match is called off and every entry fee goes back.
import type { Logger } from 'pino';
import type { Server } from 'socket.io';
import { MatchNotice, type OpponentDisconnected } from '@zendril/wire';
import type { MatchRecord } from './match_record';
import type { MatchReferee } from './match_outcome';
import { MatchRegistry } from './match_registry';
import { graceTimerKey, type MatchTimers } from './match_timers';

type WindowEnd = { kind: 'forfeit'; winnerTeam: number } | { kind: 'void' } | null;

export class GraceKeeper {
  constructor(
    private readonly _io: Server,
    private readonly _timers: MatchTimers,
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
    await this._timers.set(graceTimerKey(binding.matchId, binding.seat), this.deadlineOf(now));
    return true;
  }

  /** When a seat away since `awaySince` loses its window. */
  deadlineOf(awaySince: number): number {
    return awaySince + this.graceSecs * 1000;
  }

  /**
   * Makes sure an away seat's window runs (its match was taken over from a process that died); a window
   * already running keeps its deadline.
   */
  async watch(matchId: string, seat: number, awaySince: number): Promise<void> {
    await this._timers.setIfAbsent(graceTimerKey(matchId, seat), this.deadlineOf(awaySince));
  }

  /** The seat is back: its window no longer runs. */
  async cancel(matchId: string, seat: number): Promise<void> {
    await this._timers.cancel(graceTimerKey(matchId, seat));
  }

  /** The seat's deadline came (on whichever process took it). */
  async expired(matchId: string, seat: number): Promise<void> {
    await this._windowOver(matchId, seat);
  }

  /**
   * The seat's window ran out while it was still away. With a seat of the other side connected, the away
   * side loses by forfeit; with every seat away, nobody can win the pot, so the match is void and refunded.
   * Seats whose windows run out later find the match already decided.
   */
  private async _windowOver(matchId: string, seatIndex: number): Promise<void> {
    const now = this._now();
    const end = await this._registry.store.update<WindowEnd>(matchId, (m) => {
      const seat = m.seats[seatIndex];
      if (!seat || m.status !== 'playing' || seat.socketId != null || seat.awaySince == null) return null;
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
    for (const s of record?.seats ?? []) if (s.seat !== seatIndex) await this.cancel(matchId, s.seat);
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
