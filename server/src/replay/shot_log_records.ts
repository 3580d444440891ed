// The shot log in the database: a match's log opens with the match, takes one entry per turn-ending
// action while the match row is playing, and is closed for good once the match is decided or called off
// (an entry arriving after that is refused). Old logs lose their entries after the retention time.
import type { Kysely } from 'kysely';
import {
  ReplayLimits,
  type HistoryEntry,
  type MatchEnding,
  type ReplayEntry,
  type ReplayPlayer,
  type ReplaySeat,
} from '@zendril/wire';
import type { EconomyDatabase } from '../storage/economy';
import type { WriteTransactions } from '../storage/transactions';

export interface ShotLogsTable {
  match_id: string;
  mode: '1v1' | '2v2';
  breaker_seat: number;
  engine: string;
  opening_hash: string;
  ended_by: string | null;
  entries: number;
  bytes: number;
  purged_at: number | null;
  created_at: number;
}

export interface ShotLogEntriesTable {
  match_id: string;
  turn: number;
  kind: ReplayEntry['kind'];
  seat: number;
  /** The entry as JSON, without the columns beside it. */
  data: string;
  hash: string;
  created_at: number;
}

export type ReplayDatabase = EconomyDatabase & {
  shot_logs: ShotLogsTable;
  shot_log_entries: ShotLogEntriesTable;
};

export interface LogOpening {
  matchId: string;
  mode: '1v1' | '2v2';
  breakerSeat: number;
  engine: string;
  openingHash: string;
  now: number;
}

/** "appended", or why not: a turn already logged, the match over (or unknown), no log for it. */
export type AppendOutcome = 'appended' | 'duplicate' | 'finished' | 'no_log';

/** A finished match's log as stored, before it is shaped for a reply. */
export interface StoredLog {
  matchId: string;
  arena: string;
  mode: '1v1' | '2v2';
  friendly: boolean;
  breakerSeat: number;
  engine: string;
  openingHash: string;
  seats: (ReplaySeat & { userId: string })[];
  winnerTeam: number | null;
  ended: MatchEnding;
  endedAt: number;
  purged: boolean;
  entries: ReplayEntry[];
}

export interface HistoryQuery {
  userId: string;
  /** Matches that ended before this (ended at, match id), newest first. */
  before?: { endedAt: number; matchId: string };
  limit: number;
  /** Match ids are listed in the account's own history only. */
  withIds: boolean;
}

type PlayerRow = { match_id: string; seat: number; team: number; user_id: string; fee: number };
type UserBits = { username: string; avatar: string | null };

export class ShotLogRecords {
  constructor(
    private readonly _db: Kysely<ReplayDatabase>,
    private readonly _tx: WriteTransactions,
  ) {}

  async open(o: LogOpening): Promise<void> {
    await this._db
      .insertInto('shot_logs')
      .values({
        match_id: o.matchId,
        mode: o.mode,
        breaker_seat: o.breakerSeat,
        engine: o.engine,
        opening_hash: o.openingHash,
        ended_by: null,
        entries: 0,
        bytes: 0,
        purged_at: null,
        created_at: o.now,
      })
      .onConflict((oc) => oc.column('match_id').doNothing())
      .execute();
  }

  /**
   * Appends the entry ending `entry.turn`, in one transaction with the match row it checks: only while
   * the match is playing, so a finished log never changes. `decides` marks the match won by the rules.
   */
  append(matchId: string, entry: ReplayEntry, decides: boolean, now: number): Promise<AppendOutcome> {
    const { turn, kind, seat, hash, ...rest } = entry;
    const data = JSON.stringify(rest);
    return this._tx.run(async (trx) => {
      const db = trx as unknown as Kysely<ReplayDatabase>;
      const match = await this._tx
        .forUpdate(db.selectFrom('matches').select('status').where('id', '=', matchId))
        .executeTakeFirst();
      if (match?.status !== 'playing') return 'finished';
      const log = await db
        .selectFrom('shot_logs')
        .select('match_id')
        .where('match_id', '=', matchId)
        .executeTakeFirst();
      if (!log) return 'no_log';
      const inserted = await db
        .insertInto('shot_log_entries')
        .values({ match_id: matchId, turn, kind, seat, data, hash, created_at: now })
        .onConflict((oc) => oc.columns(['match_id', 'turn']).doNothing())
        .executeTakeFirst();
      if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 0) return 'duplicate';
      await db
        .updateTable('shot_logs')
        .set((eb) => ({
          entries: eb('entries', '+', 1),
          bytes: eb('bytes', '+', data.length + hash.length),
          ...(decides ? { ended_by: 'rules' } : {}),
        }))
        .where('match_id', '=', matchId)
        .execute();
      return 'appended';
    });
  }

  /** A finished match's log with its seats; undefined for a match still playing or without a log. */
  async read(matchId: string): Promise<StoredLog | undefined> {
    const row = await this._db
      .selectFrom('shot_logs')
      .innerJoin('matches', 'matches.id', 'shot_logs.match_id')
      .select([
        'shot_logs.match_id',
        'shot_logs.mode',
        'shot_logs.breaker_seat',
        'shot_logs.engine',
        'shot_logs.opening_hash',
        'shot_logs.ended_by',
        'shot_logs.purged_at',
        'matches.arena',
        'matches.friendly',
        'matches.status',
        'matches.winner_team',
        'matches.ended_at',
      ])
      .where('shot_logs.match_id', '=', matchId)
      .executeTakeFirst();
    if (!row || row.status === 'playing') return undefined;
    const players = await this._players([matchId]);
    const users = await this._users(players.map((p) => p.user_id));
    const entries = await this._db
      .selectFrom('shot_log_entries')
      .select(['turn', 'kind', 'seat', 'data', 'hash'])
      .where('match_id', '=', matchId)
      .orderBy('turn')
      .limit(ReplayLimits.maxEntries)
      .execute();
    return {
      matchId,
      arena: row.arena,
      mode: row.mode,
      friendly: row.friendly === 1,
      breakerSeat: row.breaker_seat,
      engine: row.engine,
      openingHash: row.opening_hash,
      seats: players.map((p) => ({ seat: p.seat, team: p.team, userId: p.user_id, ...shown(users, p) })),
      winnerTeam: row.winner_team,
      ended: endingOf(row.status, row.ended_by),
      endedAt: Number(row.ended_at ?? 0),
      purged: row.purged_at != null,
      entries: entries.map((e) => ({
        ...(JSON.parse(e.data) as Omit<ReplayEntry, 'turn' | 'kind' | 'seat' | 'hash'>),
        turn: e.turn,
        kind: e.kind,
        seat: e.seat,
        hash: e.hash,
      })),
    };
  }

  /** Whether `userId` sat in the match. */
  async playedIn(matchId: string, userId: string): Promise<boolean> {
    const row = await this._db
      .selectFrom('match_players')
      .select('seat')
      .where('match_id', '=', matchId)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    return row !== undefined;
  }

  /** One page of an account's finished matches, newest first, and whether more follow. */
  async history(q: HistoryQuery): Promise<{ entries: HistoryEntry[]; more: boolean }> {
    let query = this._db
      .selectFrom('match_players')
      .innerJoin('matches', 'matches.id', 'match_players.match_id')
      .leftJoin('shot_logs', 'shot_logs.match_id', 'matches.id')
      .select([
        'matches.id',
        'matches.arena',
        'matches.friendly',
        'matches.entry_fee',
        'matches.pot',
        'matches.status',
        'matches.winner_team',
        'matches.ended_at',
        'match_players.team',
        'shot_logs.ended_by',
        'shot_logs.purged_at',
        'shot_logs.match_id as logged',
      ])
      .where('match_players.user_id', '=', q.userId)
      .where('matches.status', '!=', 'playing')
      .where('matches.ended_at', 'is not', null);
    const before = q.before;
    if (before) {
      query = query.where((eb) =>
        eb.or([
          eb('matches.ended_at', '<', before.endedAt),
          eb.and([eb('matches.ended_at', '=', before.endedAt), eb('matches.id', '<', before.matchId)]),
        ]),
      );
    }
    const rows = await query
      .orderBy('matches.ended_at', 'desc')
      .orderBy('matches.id', 'desc')
      .limit(q.limit + 1)
      .execute();
    const page = rows.slice(0, q.limit);
    const players = await this._players(page.map((r) => r.id));
    const users = await this._users(players.map((p) => p.user_id));
    const entries = page.map((r): HistoryEntry => {
      const seats = players.filter((p) => p.match_id === r.id);
      const me = seats.find((p) => p.user_id === q.userId);
      const myTeam = me?.team ?? r.team;
      const result = r.status === 'void' ? 'void' : r.winner_team === myTeam ? 'won' : 'lost';
      const fee = Number(me?.fee ?? r.entry_fee);
      const coins = result === 'void' ? 0 : result === 'won' ? Number(r.pot) - fee : -fee;
      const others = (same: boolean) =>
        seats
          .filter((p) => p.user_id !== q.userId && (p.team === myTeam) === same)
          .map((p) => shown(users, p));
      return {
        ...(q.withIds ? { matchId: r.id } : {}),
        endedAt: Number(r.ended_at),
        arena: r.arena,
        mode: r.friendly === 1 ? 'friendly' : seats.length > 2 ? '2v2' : '1v1',
        result,
        coins,
        ended: endingOf(r.status, r.ended_by),
        opponents: others(false),
        partners: others(true),
        replay: r.logged != null && r.purged_at == null && r.status !== 'void',
      };
    });
    return { entries, more: rows.length > q.limit };
  }

  /**
   * Drops the entries of logs whose match ended before `endedBefore`, at most `batch` logs at a time;
   * returns how many. The log's row stays, so the history still says how the match ended.
   */
  async sweep(endedBefore: number, now: number, batch = 500): Promise<number> {
    const due = await this._db
      .selectFrom('shot_logs')
      .innerJoin('matches', 'matches.id', 'shot_logs.match_id')
      .select('shot_logs.match_id')
      .where('shot_logs.purged_at', 'is', null)
      .where('matches.status', '!=', 'playing')
      .where('matches.ended_at', '<', endedBefore)
      .limit(batch)
      .execute();
    const ids = due.map((d) => d.match_id);
    if (ids.length === 0) return 0;
    await this._tx.run(async (trx) => {
      const db = trx as unknown as Kysely<ReplayDatabase>;
      await db.deleteFrom('shot_log_entries').where('match_id', 'in', ids).execute();
      await db
        .updateTable('shot_logs')
        .set({ purged_at: now, entries: 0, bytes: 0 })
        .where('match_id', 'in', ids)
        .execute();
    });
    return ids.length;
  }

  private async _players(matchIds: string[]): Promise<PlayerRow[]> {
    if (matchIds.length === 0) return [];
    const rows = await this._db
      .selectFrom('match_players')
      .select(['match_id', 'seat', 'team', 'user_id', 'fee'])
      .where('match_id', 'in', matchIds)
      .orderBy('match_id')
      .orderBy('seat')
      .execute();
    return rows.map((r) => ({ ...r, fee: Number(r.fee) }));
  }

  private async _users(ids: string[]): Promise<Map<string, UserBits>> {
    const unique = [...new Set(ids)];
    if (unique.length === 0) return new Map();
    const rows = await this._db
      .selectFrom('users')
      .select(['id', 'username', 'avatar'])
      .where('id', 'in', unique)
      .execute();
    return new Map(rows.map((r) => [r.id, { username: r.username, avatar: r.avatar }]));
  }
}

function shown(users: Map<string, UserBits>, p: { user_id: string }): ReplayPlayer {
  const u = users.get(p.user_id);
  if (!u) return {};
  return { username: u.username, ...(u.avatar ? { avatar: u.avatar } : {}) };
}

function endingOf(status: string, endedBy: string | null): MatchEnding {
  if (status === 'void') return 'void';
  return endedBy === 'rules' ? 'rules' : 'forfeit';
}
