// How a match ends: by the rules on the referee's table (table_referee.ts), or by a player leaving or losing
// its window. The pot is paid by the storage layer, once per match whatever arrives twice or at the same
// time; every seat hears the result ("match_over") and then its balance. Devices never decide a match.
import type { Logger } from 'pino';
import type { Server } from 'socket.io';
import { MatchNotice, type CoinsUpdated, type MatchOver } from '@zendril/wire';
import type { Economy } from '../storage/economy';
import type { MatchRecord } from './match_record';
import type { MatchRegistry } from './match_registry';

/** Attempts after the first failed payout or refund: about ten minutes of retries. */
const payoutRetries = 24;

export type SettlementKind = 'payout' | 'refund';

/** What this process's referee settled; read by the metrics. */
export interface SettlementCounts {
  /** Pots paid and fees refunded here (not those another process or an earlier attempt did first). */
  done: Record<SettlementKind, number>;
  /** Attempts that failed and were tried again later. */
  retried: Record<SettlementKind, number>;
  /** Given up after the last retry; the match stays undecided until a start refunds it. */
  abandoned: Record<SettlementKind, number>;
}

export class MatchReferee {
  readonly counts: SettlementCounts = {
    done: { payout: 0, refund: 0 },
    retried: { payout: 0, refund: 0 },
    abandoned: { payout: 0, refund: 0 },
  };

  private readonly _paying = new Set<string>();

  /** Hears every match's end as its seats do (the friends watching it). */
  onAnnounce: ((matchId: string, winnerTeam: number | null, reason: MatchOver['reason']) => void) | null =
    null;

  constructor(
    private readonly _io: Server,
    private readonly _registry: MatchRegistry,
    private readonly _economy: Economy,
    private readonly _log: Logger,
    private readonly _now: () => number,
  ) {}

  /**
   * The socket leaves its match ("leave", or it closed with no way back): an undecided match is lost by the
   * leaver's side, the others hear "opponent_left" and are paid.
   */
  async leave(socketId: string): Promise<void> {
    const binding = this._registry.bindingOf(socketId);
    if (!binding) return;
    const winnerTeam = await this._registry.store.update(binding.matchId, (m) => {
      const seat = m.seats[binding.seat]!;
      if (m.status !== 'playing' || seat.socketId !== socketId) return null;
      seat.left = true;
      decide(m, 1 - seat.team, this._now());
      return m.winnerTeam;
    });
    if (winnerTeam != null) {
      this._log.info({ matchId: binding.matchId, winnerTeam }, 'match forfeited');
      // In 2v2 the others learn whose seat left: its teammate lost with it.
      const left = binding.mode === '2v2' ? { slot: binding.seat } : {};
      this._io.to(binding.room).except(socketId).emit(MatchNotice.opponentLeft, left);
      await this.announce(binding.matchId, winnerTeam, 'forfeit');
      await this.settle(binding.matchId, winnerTeam);
    }
    await this._registry.release(socketId);
  }

  /**
   * Pays a decided match and then keeps it a while. While the payout is being retried the record stays: a
   * match missing from the store with an undecided row counts as lost, and would be refunded instead.
   */
  async settle(matchId: string, winnerTeam: number): Promise<void> {
    this._paying.add(matchId);
    await this._payout(matchId, winnerTeam, async () => {
      this._paying.delete(matchId);
      await this._registry.linger(matchId);
    });
  }

  /** Whether this process has a payout of the match still to make (being retried). */
  paying(matchId: string): boolean {
    return this._paying.has(matchId);
  }

  /** Tells every seat how the match ended: whether it won, and why (the void has no winner). */
  async announce(matchId: string, winnerTeam: number | null, reason: MatchOver['reason']): Promise<void> {
    this.onAnnounce?.(matchId, winnerTeam, reason);
    const record = await this._registry.store.get(matchId);
    for (const seat of record?.seats ?? []) {
      if (seat.socketId == null) continue;
      const over: MatchOver = { reason, won: winnerTeam === seat.team };
      this._io.to(seat.socketId).emit(MatchNotice.matchOver, over);
    }
  }

  /** Calls off a match nobody can win (every seat away) and refunds its fees, retried like a payout. */
  async refund(matchId: string): Promise<void> {
    await this._retrying(
      matchId,
      'refund',
      async () => {},
      async () => {
        const { settled, balances } = await this._economy.voidMatch(matchId, this._now());
        if (!settled) return;
        this.counts.done.refund++;
        await this._tellBalances(matchId, balances);
      },
    );
  }

  private async _tellBalances(matchId: string, balances: Map<string, number>): Promise<void> {
    const record = await this._registry.store.get(matchId);
    for (const seat of record?.seats ?? []) {
      const coins = balances.get(seat.userId);
      if (coins == null || seat.socketId == null) continue;
      const update: CoinsUpdated = { coins };
      this._io.to(seat.socketId).emit(MatchNotice.coinsUpdated, update);
    }
  }

  private async _payout(matchId: string, winnerTeam: number, then: () => Promise<void>): Promise<void> {
    await this._retrying(matchId, 'payout', then, async () => {
      const { settled, balances } = await this._economy.settleMatch(matchId, winnerTeam, this._now());
      // Paid, here or by another process: from now on the record may go once nobody holds it.
      await this._registry.store.update(matchId, (m) => void (m.paid = true)).catch(() => undefined);
      if (!settled) return;
      this.counts.done.payout++;
      // Every seat hears its balance, the losers' too (their fee went when the match formed).
      await this._tellBalances(matchId, balances);
    });
  }

  /**
   * The decision is on record and settling or refunding is once only, so it is tried again while the
   * database is away (a restart, a failover). Should this process stop first, the match row is still
   * undecided and its entry fees are refunded when the server next starts. `then` runs once the work is
   * done or given up; it is awaited when the first attempt does it.
   */
  private async _retrying(
    matchId: string,
    kind: SettlementKind,
    then: () => Promise<void>,
    work: () => Promise<void>,
    attempt = 0,
  ): Promise<void> {
    try {
      await work();
    } catch (err) {
      const retry = attempt < payoutRetries;
      const delayMs = Math.min(1000 * 2 ** attempt, 30_000);
      this._log.error(
        { matchId, err: String(err), ...(retry ? { retryInMs: delayMs } : {}) },
        `match ${kind} failed`,
      );
      if (retry) {
        this.counts.retried[kind]++;
        setTimeout(() => void this._retrying(matchId, kind, then, work, attempt + 1), delayMs).unref();
        return;
      }
      this.counts.abandoned[kind]++;
    }
    await then().catch((err: unknown) =>
      this._log.error({ matchId, err: String(err) }, 'match linger failed'),
    );
  }
}

/** Marks a playing match decided for `winnerTeam`; inside a store change. */
export function decide(m: MatchRecord, winnerTeam: number, now: number): void {
  m.status = 'decided';
  m.winnerTeam = winnerTeam;
  m.endedAt = now;
  m.rolling = null;
}
