// A dropped match socket does not lose at once: its seat waits for a resume during a grace window. The
// others hear "opponent_disconnected"; when the window runs out the seat loses by forfeit, or, when the
// other side is away as well, the match is called off and every entry fee goes back. The grace window is
// also a seat's budget of time away for the whole match: each drop gets what is left of it (at least a
// short allowance), so dropping and coming back cannot hold a match up for ever.
import type { Logger } from 'pino';
import type { Server } from 'socket.io';
import { MatchNotice, type OpponentDisconnected } from '@zendril/wire';
import type { MatchRecord, SeatRecord } from './match_record';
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
    /** The least window of a drop, however much of the budget is spent. */
    private readonly _allowanceSecs = 0,
  ) {}

  /** How long a seat dropping now may stay away: what is left of its budget, at least the allowance. */
  windowMs(seat: SeatRecord): number {
    const budget = this.graceSecs * 1000;
    const left = budget - (seat.awayUsedMs ?? 0);
    return Math.min(budget, Math.max(this._allowanceSecs * 1000, left));
  }

  /** Marks a seat away from `now`, inside a store change; returns its window in ms. */
  markAway(seat: SeatRecord, now: number): number {
    const window = this.windowMs(seat);
    seat.awaySince = now;
    seat.awayDeadline = now + window;
    return window;
  }

  /** Marks an away seat back, inside a store change: the time it was away is spent from its budget. */
  markBack(seat: SeatRecord): void {
    if (seat.awaySince != null)
      seat.awayUsedMs = (seat.awayUsedMs ?? 0) + Math.max(0, this._now() - seat.awaySince);
    seat.awaySince = null;
    seat.awayDeadline = null;
  }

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
      if (m.status !== 'playing' || seat.socketId !== socketId) return null;
      seat.socketId = null;
      keepPast(seat, socketId);
      const window = this.markAway(seat, now);
      m.graceDeadline = earliestDeadline(m, this.graceSecs);
      return { window, deadline: seat.awayDeadline! };
    });
    if (!away) return false;
    this._registry.detach(socketId);
    this._log.info(
      { matchId: binding.matchId, seat: binding.seat, windowMs: away.window },
      'match seat away',
    );
    const notice: OpponentDisconnected = { graceSecs: Math.ceil(away.window / 1000) };
    this._io.to(binding.room).emit(MatchNotice.opponentDisconnected, notice);
    await this._timers.set(graceTimerKey(binding.matchId, binding.seat), away.deadline);
    return true;
  }

  /**
   * Makes sure an away seat's window runs (its match was taken over from a process that died); a window
   * already running keeps its deadline.
   */
  async watch(matchId: string, seat: number, deadline: number): Promise<void> {
    await this._timers.setIfAbsent(graceTimerKey(matchId, seat), deadline);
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
    // A seat whose process died is away from that moment, whether or not a sweep has taken it over yet.
    const before = await this._registry.store.get(matchId);
    const processes = (before?.seats ?? []).flatMap((s) =>
      s.socketId != null && s.process ? [s.process] : [],
    );
    const gone = await this._registry.goneProcesses(processes);
    const here = (s: SeatRecord) => s.socketId != null && !(s.process != null && gone.has(s.process));
    const now = this._now();
    const end = await this._registry.store.update<WindowEnd>(matchId, (m) => {
      const seat = m.seats[seatIndex];
      if (!seat || m.status !== 'playing' || seat.socketId != null || seat.awaySince == null) return null;
      const othersHere = m.seats.some((s) => s.team !== seat.team && here(s));
      m.endedAt = now;
      m.graceDeadline = null;
      if (!othersHere) {
        m.status = 'void';
        return { kind: 'void' };
      }
      for (const s of m.seats) if (s.team === seat.team && !here(s)) s.left = true;
      m.status = 'decided';
      m.winnerTeam = 1 - seat.team;
      return { kind: 'forfeit', winnerTeam: m.winnerTeam };
    });
    if (!end) return;
    const record = await this._registry.store.get(matchId);
    for (const s of record?.seats ?? []) if (s.seat !== seatIndex) await this.cancel(matchId, s.seat);
    if (end.kind === 'void') {
      // A seat still here (2v2: its teammate and both others away) hears it and its fee back.
      await this._referee.announce(matchId, null, 'void');
      await this._referee.refund(matchId);
      this._log.info({ matchId }, 'match void: every seat away');
      await this._registry.forget(matchId);
      return;
    }
    this._log.info({ matchId, winnerTeam: end.winnerTeam }, 'match forfeited after grace window');
    // In 2v2 the others learn whose seat forfeited: its teammate, still here, lost with it.
    const forfeit = record?.mode === '2v2' ? { slot: seatIndex } : {};
    this._io.to(MatchRegistry.roomOf(matchId)).emit(MatchNotice.opponentForfeit, forfeit);
    await this._referee.announce(matchId, end.winnerTeam, 'forfeit');
    await this._referee.settle(matchId, end.winnerTeam);
  }
}

/** Earlier sockets a seat is known by: the last few, so resuming in a loop cannot grow the record. */
export function keepPast(seat: SeatRecord, socketId: string): void {
  seat.pastSocketIds.push(socketId);
  if (seat.pastSocketIds.length > 8) seat.pastSocketIds.splice(0, seat.pastSocketIds.length - 8);
}

/** When a seat away loses its window (records from before the budget kept only when it went). */
export function seatDeadline(s: SeatRecord, graceSecs: number): number {
  return s.awayDeadline ?? s.awaySince! + graceSecs * 1000;
}

/** When the first away seat of the match loses its window; null with nobody away. */
export function earliestDeadline(m: MatchRecord, graceSecs: number): number | null {
  const away = m.seats.filter((s) => s.socketId == null && s.awaySince != null);
  return away.length > 0 ? Math.min(...away.map((s) => seatDeadline(s, graceSecs))) : null;
}
