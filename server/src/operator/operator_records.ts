// The operator's reads and writes on the database: an account's record, calling off a match with its
// refunds, suspending and restoring an account. Each action and its audit row are one transaction, so an
// action is on record exactly when it happened; a repeated action changes nothing and is recorded as such.
import { sql, type Generated, type Kysely, type Transaction } from 'kysely';
import type { EconomyDatabase } from '../storage/economy';
import type { Repository } from '../storage/repository';
import type { Database, UserRow } from '../storage/schema';

export interface OperatorAuditTable {
  id: Generated<number>;
  at: number;
  actor: string;
  action: OperatorAction;
  target: string;
  reason: string;
  outcome: string;
}

export type OperatorDatabase = EconomyDatabase & { operator_audit: OperatorAuditTable };

export type OperatorAction = 'lookup' | 'call_off' | 'suspend' | 'restore';

/** Who ran an action and why; both already checked (operator_input.ts). */
export interface Actor {
  name: string;
  reason: string;
}

export type AuditRow = {
  id: number;
  at: number;
  actor: string;
  action: OperatorAction;
  target: string;
  reason: string;
  outcome: string;
};

/** Outcomes that changed something: only these are carried out by the running processes. */
export const done = 'done';

export type CallOffOutcome =
  | { outcome: typeof done; refunds: { userId: string; coins: number }[] }
  | { outcome: 'not_found' | 'already_ended' | 'decided' };

export type SuspendOutcome = typeof done | 'not_found' | 'already_suspended' | 'not_suspended';

export interface AccountView {
  user: UserRow;
  ledgerSum: number;
  ledgerTail: { at: number; delta: number; kind: string; ref: string }[];
  matches: {
    id: string;
    arena: string;
    friendly: boolean;
    status: string;
    result: 'won' | 'lost' | 'void' | 'playing';
    fee: number;
    at: number;
  }[];
  friends: number;
  requestsIn: number;
  requestsOut: number;
  /** The audit row that suspended the account, while it is suspended. */
  suspension: AuditRow | null;
}

/** Accounts one exact name may stand for are listed, never more than this. */
const nameMatchesShown = 20;
const tailRows = 10;

export class OperatorRecords {
  private readonly _db: Kysely<OperatorDatabase>;

  constructor(private readonly _repo: Repository) {
    this._db = _repo.db as unknown as Kysely<OperatorDatabase>;
  }

  private _audit(
    trx: Transaction<OperatorDatabase> | Kysely<OperatorDatabase>,
    actor: Actor,
    action: OperatorAction,
    target: string,
    outcome: string,
    now: number,
  ) {
    return trx
      .insertInto('operator_audit')
      .values({ at: now, actor: actor.name, action, target, reason: actor.reason, outcome })
      .execute();
  }

  private _run<T>(work: (trx: Transaction<OperatorDatabase>) => Promise<T>): Promise<T> {
    return this._repo.transactions.run((trx) => work(trx as unknown as Transaction<OperatorDatabase>));
  }

  /**
   * The accounts `key` names: the one with that id, else every account of exactly that name (at most
   * twenty, newest first). The lookup itself is on record.
   */
  async lookup(key: string, actor: Actor, now: number): Promise<AccountView[]> {
    const byId = await this._db.selectFrom('users').selectAll().where('id', '=', key).executeTakeFirst();
    const users = byId
      ? [byId]
      : await this._db
          .selectFrom('users')
          .selectAll()
          .where('username', '=', key)
          .orderBy('created_at', 'desc')
          .limit(nameMatchesShown)
          .execute();
    const views = await Promise.all(users.map((u) => this._view(u as UserRow)));
    await this._audit(this._db, actor, 'lookup', key, views.length > 0 ? done : 'not_found', now);
    return views;
  }

  private async _view(user: UserRow): Promise<AccountView> {
    const id = user.id;
    const [sum, tail, matches, friends, requestsIn, requestsOut, suspension] = await Promise.all([
      this._db
        .selectFrom('coin_ledger')
        .select((eb) => eb.fn.sum<number | string | null>('delta').as('total'))
        .where('user_id', '=', id)
        .executeTakeFirst(),
      this._db
        .selectFrom('coin_ledger')
        .select(['created_at', 'delta', 'kind', 'ref'])
        .where('user_id', '=', id)
        .orderBy('id', 'desc')
        .limit(tailRows)
        .execute(),
      this._db
        .selectFrom('match_players')
        .innerJoin('matches', 'matches.id', 'match_players.match_id')
        .select([
          'matches.id',
          'matches.arena',
          'matches.friendly',
          'matches.status',
          'matches.winner_team',
          'matches.created_at',
          'match_players.team',
          'match_players.fee',
        ])
        .where('match_players.user_id', '=', id)
        .orderBy('matches.created_at', 'desc')
        .limit(tailRows)
        .execute(),
      this._count('friends', 'user_id', id),
      this._count('friend_requests', 'to_id', id),
      this._count('friend_requests', 'from_id', id),
      user.suspended_at == null
        ? Promise.resolve(undefined)
        : this._db
            .selectFrom('operator_audit')
            .selectAll()
            .where('target', '=', id)
            .where('action', '=', 'suspend')
            .where('outcome', '=', done)
            .orderBy('id', 'desc')
            .executeTakeFirst(),
    ]);
    return {
      user,
      ledgerSum: Number(sum?.total ?? 0),
      ledgerTail: tail.map((r) => ({ at: r.created_at, delta: r.delta, kind: r.kind, ref: r.ref })),
      matches: matches.map((m) => ({
        id: m.id,
        arena: m.arena,
        friendly: m.friendly === 1,
        status: m.status,
        result:
          m.status === 'playing'
            ? 'playing'
            : m.status === 'void'
              ? 'void'
              : m.winner_team === m.team
                ? 'won'
                : 'lost',
        fee: m.fee,
        at: m.created_at,
      })),
      friends,
      requestsIn,
      requestsOut,
      suspension: suspension ?? null,
    };
  }

  private async _count(
    table: 'friends' | 'friend_requests',
    column: 'user_id' | 'to_id' | 'from_id',
    id: string,
  ): Promise<number> {
    const row = await this._db
      .selectFrom(table)
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where(sql.ref(column), '=', id)
      .executeTakeFirst();
    return Number(row?.n ?? 0);
  }

  /**
   * Calls off an undecided match and gives every seat its entry fee back, once: a match already called
   * off, or decided, is left as it is (a decided match is never refunded).
   */
  async callOff(matchId: string, actor: Actor, now: number): Promise<CallOffOutcome> {
    return this._run(async (trx) => {
      const ended = await trx
        .updateTable('matches')
        .set({ status: 'void', ended_at: now })
        .where('id', '=', matchId)
        .where('status', '=', 'playing')
        .executeTakeFirst();
      if (Number(ended.numUpdatedRows) === 0) {
        const row = await trx
          .selectFrom('matches')
          .select('status')
          .where('id', '=', matchId)
          .executeTakeFirst();
        const outcome = !row ? 'not_found' : row.status === 'decided' ? 'decided' : 'already_ended';
        await this._audit(trx, actor, 'call_off', matchId, outcome, now);
        return { outcome };
      }
      const seats = await trx
        .selectFrom('match_players')
        .select(['user_id', 'fee'])
        .where('match_id', '=', matchId)
        .execute();
      // Accounts locked in id order, as a payout locks them: the two cannot deadlock.
      const present = await this._repo.transactions.lockedUsers(
        trx as unknown as Transaction<Database>,
        seats.map((s) => s.user_id),
      );
      const refunds: { userId: string; coins: number }[] = [];
      for (const s of seats) {
        const user = present.get(s.user_id);
        const fee = Number(s.fee);
        if (!user) continue;
        if (fee > 0) {
          // The same ledger key as any other refund of this match: it can be paid once only.
          await trx
            .insertInto('coin_ledger')
            .values({ user_id: s.user_id, delta: fee, kind: 'match_refund', ref: matchId, created_at: now })
            .execute();
          await trx
            .updateTable('users')
            .set((eb) => ({ coins: eb('coins', '+', fee) }))
            .where('id', '=', s.user_id)
            .execute();
        }
        refunds.push({ userId: s.user_id, coins: Number(user.coins) + fee });
      }
      await this._audit(trx, actor, 'call_off', matchId, done, now);
      return { outcome: done, refunds };
    });
  }

  /** Suspends (`on`) or restores an account; once each way. */
  async setSuspended(userId: string, on: boolean, actor: Actor, now: number): Promise<SuspendOutcome> {
    const action: OperatorAction = on ? 'suspend' : 'restore';
    return this._run(async (trx) => {
      const user = await this._repo.transactions.lockedUser(trx as unknown as Transaction<Database>, userId);
      let outcome: SuspendOutcome = done;
      if (!user) outcome = 'not_found';
      else if (on && user.suspended_at != null) outcome = 'already_suspended';
      else if (!on && user.suspended_at == null) outcome = 'not_suspended';
      else {
        await trx
          .updateTable('users')
          .set({ suspended_at: on ? now : null })
          .where('id', '=', userId)
          .execute();
      }
      await this._audit(trx, actor, action, userId, outcome, now);
      return outcome;
    });
  }

  /** The latest audit rows, newest first; only those about `target` when given. */
  async audit(limit: number, target?: string): Promise<AuditRow[]> {
    let query = this._db.selectFrom('operator_audit').selectAll().orderBy('id', 'desc').limit(limit);
    if (target != null) query = query.where('target', '=', target);
    return (await query.execute()) as AuditRow[];
  }

  /** Actions that changed something, with an id above `after`, oldest first: what the processes carry out. */
  async actionsAfter(after: number, limit = 100): Promise<AuditRow[]> {
    return (await this._db
      .selectFrom('operator_audit')
      .selectAll()
      .where('id', '>', after)
      .where('outcome', '=', done)
      .where('action', 'in', ['call_off', 'suspend'])
      .orderBy('id')
      .limit(limit)
      .execute()) as AuditRow[];
  }

  /** The highest audit id so far (0 for none). */
  async lastId(): Promise<number> {
    const row = await this._db
      .selectFrom('operator_audit')
      .select((eb) => eb.fn.max<number | null>('id').as('id'))
      .executeTakeFirst();
    return Number(row?.id ?? 0);
  }
}
