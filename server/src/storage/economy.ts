// Coins of online matches: entry fees, pots and refunds, with the players' statistics. Every movement is a
// ledger row keyed by the match ("entry_fee", "match_pot", "match_refund"), so a repeated or racing call can
// never move coins twice; each operation is one write-locking transaction.
import type { Kysely, Transaction } from 'kysely';
import type { Database } from './schema';

export interface MatchesTable {
  id: string;
  arena: string;
  /** 1 for a friendly match (not ranked), else 0. */
  friendly: number;
  entry_fee: number;
  pot: number;
  status: 'playing' | 'decided' | 'void';
  winner_team: number | null;
  created_at: number;
  ended_at: number | null;
}

export interface MatchPlayersTable {
  match_id: string;
  seat: number;
  user_id: string;
  team: number;
  fee: number;
}

export type EconomyDatabase = Database & { matches: MatchesTable; match_players: MatchPlayersTable };

export interface MatchSeatEntry {
  seat: number;
  userId: string;
  team: number;
}

export interface NewMatchEntry {
  matchId: string;
  arena: string;
  friendly: boolean;
  entryFee: number;
  /** What each player of the winning side receives. */
  pot: number;
  seats: MatchSeatEntry[];
  now: number;
}

export type FeeOutcome =
  | { ok: true; balances: Map<string, number> }
  /** Nothing was debited; `short` lists the accounts that cannot pay (or are gone). */
  | { ok: false; short: string[] };

export interface Settlement {
  /** False when the match was already settled or called off: nothing moved this time. */
  settled: boolean;
  /** Balances after the payout of the accounts that were paid. */
  balances: Map<string, number>;
}

export class Economy {
  constructor(
    private readonly _db: Kysely<EconomyDatabase>,
    /** FOR UPDATE on reads inside transactions (PostgreSQL); SQLite locks the database at BEGIN IMMEDIATE. */
    private readonly _lockRows = false,
  ) {}

  private async _move(
    trx: Transaction<EconomyDatabase>,
    userId: string,
    delta: number,
    kind: string,
    ref: string,
    now: number,
  ): Promise<void> {
    await trx
      .insertInto('coin_ledger')
      .values({ user_id: userId, delta, kind, ref, created_at: now })
      .execute();
    await trx
      .updateTable('users')
      .set((eb) => ({ coins: eb('coins', '+', delta) }))
      .where('id', '=', userId)
      .execute();
  }

  private async _balances(trx: Transaction<EconomyDatabase>, ids: string[]): Promise<Map<string, number>> {
    if (ids.length === 0) return new Map();
    const rows = await trx
      .selectFrom('users')
      .select(['id', 'coins'])
      .where('id', 'in', ids)
      // Locked in id order, so two transactions locking the same players cannot deadlock.
      .orderBy('id')
      .$if(this._lockRows, (q) => q.forUpdate())
      .execute();
    return new Map(rows.map((r) => [r.id, Number(r.coins)]));
  }

  /** The account's balance, or null when it is gone. */
  async balance(userId: string): Promise<number | null> {
    const row = await this._db
      .selectFrom('users')
      .select('coins')
      .where('id', '=', userId)
      .executeTakeFirst();
    return row ? Number(row.coins) : null;
  }

  /**
   * Records the match and debits every seat's entry fee, all or nothing: when any account cannot pay, nothing
   * is written and the short accounts are named.
   */
  async startMatch(entry: NewMatchEntry): Promise<FeeOutcome> {
    return this._db.transaction().execute(async (trx) => {
      const ids = entry.seats.map((s) => s.userId);
      const before = await this._balances(trx, ids);
      const short = ids.filter((id) => (before.get(id) ?? -1) < entry.entryFee);
      if (short.length > 0) return { ok: false, short };
      await trx
        .insertInto('matches')
        .values({
          id: entry.matchId,
          arena: entry.arena,
          friendly: entry.friendly ? 1 : 0,
          entry_fee: entry.entryFee,
          pot: entry.pot,
          status: 'playing',
          winner_team: null,
          created_at: entry.now,
          ended_at: null,
        })
        .execute();
      await trx
        .insertInto('match_players')
        .values(
          entry.seats.map((s) => ({
            match_id: entry.matchId,
            seat: s.seat,
            user_id: s.userId,
            team: s.team,
            fee: entry.entryFee,
          })),
        )
        .execute();
      const balances = new Map<string, number>();
      for (const id of ids) {
        if (entry.entryFee > 0)
          await this._move(trx, id, -entry.entryFee, 'entry_fee', entry.matchId, entry.now);
        balances.set(id, before.get(id)! - entry.entryFee);
      }
      return { ok: true, balances };
    });
  }

  /**
   * Decides a playing match for `winnerTeam`: each of its players gets the pot, and in a ranked match the
   * winners' wins and the others' losses go up, in the same transaction. Settles once only.
   */
  async settleMatch(matchId: string, winnerTeam: number, now: number): Promise<Settlement> {
    return this._db.transaction().execute(async (trx) => {
      const decided = await trx
        .updateTable('matches')
        .set({ status: 'decided', winner_team: winnerTeam, ended_at: now })
        .where('id', '=', matchId)
        .where('status', '=', 'playing')
        .executeTakeFirst();
      if (Number(decided.numUpdatedRows) === 0) return { settled: false, balances: new Map() };
      const match = await trx
        .selectFrom('matches')
        .select(['pot', 'friendly'])
        .where('id', '=', matchId)
        .executeTakeFirstOrThrow();
      const players = await trx
        .selectFrom('match_players')
        .select(['user_id', 'team'])
        .where('match_id', '=', matchId)
        .execute();
      const present = await this._balances(
        trx,
        players.map((p) => p.user_id),
      );
      const winners = players.filter((p) => p.team === winnerTeam && present.has(p.user_id));
      const losers = players.filter((p) => p.team !== winnerTeam && present.has(p.user_id));
      const pot = Number(match.pot);
      for (const w of winners) {
        if (pot > 0) await this._move(trx, w.user_id, pot, 'match_pot', matchId, now);
      }
      if (match.friendly === 0) {
        for (const w of winners) {
          await trx
            .updateTable('users')
            .set((eb) => ({ wins: eb('wins', '+', 1) }))
            .where('id', '=', w.user_id)
            .execute();
        }
        for (const l of losers) {
          await trx
            .updateTable('users')
            .set((eb) => ({ losses: eb('losses', '+', 1) }))
            .where('id', '=', l.user_id)
            .execute();
        }
      }
      // Every seat's balance: the losers hear theirs as well.
      const balances = await this._balances(
        trx,
        [...winners, ...losers].map((p) => p.user_id),
      );
      return { settled: true, balances };
    });
  }

  /** Calls off a playing match and gives every seat its entry fee back. Once only. */
  async voidMatch(matchId: string, now: number): Promise<Settlement> {
    return this._db.transaction().execute(async (trx) => {
      const voided = await trx
        .updateTable('matches')
        .set({ status: 'void', ended_at: now })
        .where('id', '=', matchId)
        .where('status', '=', 'playing')
        .executeTakeFirst();
      if (Number(voided.numUpdatedRows) === 0) return { settled: false, balances: new Map() };
      const players = await trx
        .selectFrom('match_players')
        .select(['user_id', 'fee'])
        .where('match_id', '=', matchId)
        .execute();
      const present = await this._balances(
        trx,
        players.map((p) => p.user_id),
      );
      for (const p of players) {
        const fee = Number(p.fee);
        if (fee > 0 && present.has(p.user_id)) {
          await this._move(trx, p.user_id, fee, 'match_refund', matchId, now);
        }
      }
      return { settled: true, balances: await this._balances(trx, [...present.keys()]) };
    });
  }

  /**
   * Ids of matches formed but neither decided nor called off (left behind by a stopped process), only those
   * formed before `formedBefore` when given.
   */
  async undecidedMatches(formedBefore?: number): Promise<string[]> {
    let query = this._db.selectFrom('matches').select('id').where('status', '=', 'playing');
    if (formedBefore != null) query = query.where('created_at', '<', formedBefore);
    const rows = await query.execute();
    return rows.map((r) => r.id);
  }
}
