// "resume_match" {"matchId", "resumeToken"}: a socket of the seat's own account takes the seat back, inside
// its grace window, or in place of a socket the server still holds (a half-open connection after a
// network switch). The seat keeps everything it had; only its socket id changes.
import { timingSafeEqual } from 'node:crypto';
import type { Logger } from 'pino';
import type { Server } from 'socket.io';
import {
  MatchNotice,
  MatchReason,
  type ReasonOnly,
  type ResumeOk,
  type RosterSeat,
  type WireStateSnapshot,
} from '@zendril/wire';
import type { Session } from '../gateway';
import { earliestDeadline, keepPast, type GraceKeeper } from './grace';
import type { MatchRecord } from './match_record';
import { hashResumeToken, type MatchRegistry } from './match_registry';
import type { Matchmaker } from './matchmaker';

type Claim = { ok: true; record: MatchRecord; replaced: string | null } | { ok: false; reason: string };

function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** The socket id each seat is known by now: its live socket, else the last one it had. */
export function seatSocketIds(m: MatchRecord): string[] {
  return m.seats.map((s) => s.socketId ?? s.pastSocketIds.at(-1) ?? '');
}

export class MatchResumer {
  constructor(
    private readonly _io: Server,
    private readonly _registry: MatchRegistry,
    private readonly _matchmaker: Matchmaker,
    private readonly _grace: GraceKeeper,
    private readonly _log: Logger,
    /** The referee's table as the returning seat numbers its seats. */
    private readonly _tableFor: (record: MatchRecord, seat: number) => Promise<WireStateSnapshot>,
  ) {}

  async resume(session: Session, matchId: string, resumeToken: string): Promise<void> {
    const socket = session.socket;
    const fail = (reason: string) => {
      const out: ReasonOnly = { reason };
      socket.emit(MatchNotice.resumeFail, out);
    };
    const userId = session.userId;
    if (userId == null) return fail(MatchReason.notAuthenticated);
    const bound = this._registry.bindingOf(socket.id);
    if (bound && bound.matchId !== matchId) {
      const other = await this._registry.store.get(bound.matchId);
      if (other?.status === 'playing') return fail(MatchReason.alreadyInMatch);
      await this._registry.release(socket.id);
    }
    await this._matchmaker.cancel(socket.id);
    if (socket.disconnected || session.userId !== userId) return;

    const tokenHash = hashResumeToken(resumeToken);
    const claim = await this._registry.store.update<Claim>(matchId, (m) => {
      const seat = m.seats.find((s) => s.userId === userId);
      if (m.status !== 'playing') {
        // A seat that lost its window hears why; every other ended match is simply over.
        const expired = seat?.left === true && seat.awaySince != null && m.status === 'decided';
        return { ok: false, reason: expired ? MatchReason.windowExpired : MatchReason.noSuchMatch };
      }
      if (!seat || !sameHash(seat.resumeTokenHash, tokenHash)) {
        return { ok: false, reason: MatchReason.invalidResumeToken };
      }
      if (seat.left) return { ok: false, reason: MatchReason.noSuchMatch };
      const replaced = seat.socketId != null && seat.socketId !== socket.id ? seat.socketId : null;
      if (replaced) keepPast(seat, replaced);
      seat.socketId = socket.id;
      if (this._registry.processId) seat.process = this._registry.processId;
      this._grace.markBack(seat);
      m.graceDeadline = earliestDeadline(m, this._grace.graceSecs);
      return { ok: true, record: m, replaced };
    });
    if (!claim) return fail(MatchReason.noSuchMatch);
    if (!claim.ok) return fail(claim.reason);

    const { record, replaced } = claim;
    const seatIndex = record.seats.findIndex((s) => s.userId === userId);
    await this._grace.cancel(matchId, seatIndex);
    if (replaced) {
      // The old socket no longer speaks for the seat; its close must not start a window. On another
      // process its close finds the seat taken by this socket, so it changes nothing there either.
      this._registry.detach(replaced);
      this._io.in(replaced).disconnectSockets(true);
    }
    const binding = this._registry.bind(record, seatIndex, socket.id);
    await this._registry.adopt(matchId);
    this._log.info({ matchId, seat: seatIndex, replaced: replaced != null }, 'match resumed');
    const table = await this._tableFor(record, seatIndex);
    socket.emit(MatchNotice.resumeOk, { ...resumeOk(record, seatIndex), table });
    socket.to(binding.room).emit(MatchNotice.opponentReconnected, {});
  }
}

/** What the returning device needs to rebuild its match; "players" holds the seat's new socket id. */
function resumeOk(m: MatchRecord, seatIndex: number): ResumeOk {
  const players = seatSocketIds(m);
  const opponent = m.seats[(seatIndex + 1) % m.seats.length]!;
  const roster: RosterSeat[] = m.seats.map((s, i) => ({
    slot: s.seat,
    socketId: players[i]!,
    userId: s.userId,
    username: s.username,
    ...(s.avatar != null ? { avatar: s.avatar } : {}),
    isVip: s.isVip,
    team: s.team,
  }));
  return {
    matchId: m.id,
    players,
    breaker: players[m.breakerSeat]!,
    opponentUsername: opponent.username,
    ...(opponent.avatar != null ? { opponentAvatar: opponent.avatar } : {}),
    pot: m.pot,
    seed: m.seed,
    arena: m.arena,
    entryFee: m.entryFee,
    mode: m.mode,
    teams: m.seats.map((s) => s.team),
    roster,
    mySlot: m.mode === '2v2' ? seatIndex : 0,
  };
}
