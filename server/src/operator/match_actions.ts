// What a running process does to a match in play when an operator or a stop ends it: an account's match
// forfeited (it was suspended), a match called off with its fees refunded. Each is one change of the match
// record, so with several processes sharing the store the first to get there does it and the others find
// the match over.
import type { Logger } from 'pino';
import type { Server } from 'socket.io';
import { MatchNotice, type CoinsUpdated } from '@zendril/wire';
import { decide } from '../match/match_outcome';
import { MatchRegistry } from '../match/match_registry';
import type { MatchService } from '../match/match_service';

export class MatchActions {
  constructor(
    private readonly _io: Server,
    private readonly _matches: MatchService,
    private readonly _log: Logger,
    private readonly _now: () => number,
  ) {}

  /**
   * The account's undecided match, if any, is lost by its side: the others hear "opponent_left" as when a
   * player leaves, every seat "match_over", and the winners are paid. True when this call decided it.
   */
  async forfeitAccount(userId: string): Promise<boolean> {
    const store = this._matches.registry.store;
    const matchId = await store.playingMatchOf(userId);
    if (!matchId) return false;
    const ended = await store.update(matchId, (m) => {
      const mine = m.seats.filter((s) => s.userId === userId);
      if (m.status !== 'playing' || mine.length === 0) return null;
      for (const s of mine) s.left = true;
      m.graceDeadline = null;
      decide(m, 1 - mine[0]!.team, this._now());
      return {
        winnerTeam: m.winnerTeam!,
        slot: mine[0]!.seat,
        mode: m.mode,
        own: mine.map((s) => s.socketId).filter((id): id is string => id != null),
      };
    });
    if (!ended) return false;
    this._log.info({ matchId, winnerTeam: ended.winnerTeam }, 'match forfeited: account suspended');
    const left = ended.mode === '2v2' ? { slot: ended.slot } : {};
    this._io.to(MatchRegistry.roomOf(matchId)).except(ended.own).emit(MatchNotice.opponentLeft, left);
    const referee = this._matches.referee;
    await referee.announce(matchId, ended.winnerTeam, 'forfeit');
    await referee.settle(matchId, ended.winnerTeam);
    return true;
  }

  /**
   * Ends an undecided match without a winner: every seat hears "match_over" {"reason": "void"} and its
   * balance. `refund` also gives the fees back here (a stop's call-off); an operator's call-off has refunded
   * them in the database already. True when this call ended it.
   */
  async callOff(matchId: string, refund: boolean): Promise<boolean> {
    const store = this._matches.registry.store;
    const ended = await store.update(matchId, (m) => {
      if (m.status !== 'playing') return false;
      m.status = 'void';
      m.endedAt = this._now();
      m.graceDeadline = null;
      m.rolling = null;
      return true;
    });
    if (!ended) return false;
    const referee = this._matches.referee;
    await referee.announce(matchId, null, 'void');
    if (refund) {
      await referee.refund(matchId);
    } else {
      const record = await store.get(matchId);
      for (const seat of record?.seats ?? []) {
        if (seat.socketId == null) continue;
        const coins = await this._matches.economy.balance(seat.userId);
        if (coins == null) continue;
        const update: CoinsUpdated = { coins };
        this._io.to(seat.socketId).emit(MatchNotice.coinsUpdated, update);
      }
    }
    this._log.info({ matchId, refunded: refund ? 'here' : 'by the operator' }, 'match called off');
    await this._matches.registry.forget(matchId);
    return true;
  }
}
