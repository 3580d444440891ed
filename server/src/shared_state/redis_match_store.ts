// Match records in Redis, for several server processes. A record is a hash {r: JSON, v: version}; a change
// reads it, applies the change in this process and writes it back with a compare-and-set script, retrying
// when another process changed the record meanwhile; the indexes (the playing match of each account, players
// per arena, the matches of each process) follow it. Changes this process asks for run one after another per
// match, so they apply in the order they were asked.
import type { ArenaHeads, MatchRecord, MatchStore } from '../match/match_record';
import { KeyGroup, LuaScript, slotKeys, type RedisConnection } from './redis_client';

// Each record is in a slot of its own (its match id is the hash tag), so a cluster spreads the matches over
// its primaries; the indexes and process lists are in the state group's slot. A change commits on the record
// alone, then moves the indexes in a second script: should the process die in between, a reader of the
// playing index finds the record no longer playing and drops the stale entry (`playingMatchOf`).

// KEYS[1] the state group's queue heads (for the slot); ARGV key start, id, old record ('' none), new record
// ('' none), processes to list the match under, processes to take it off (comma-separated, '' for none).
const indexScript = new LuaScript(`
local prefix, id = ARGV[1], ARGV[2]
local old = ARGV[3] ~= '' and cjson.decode(ARGV[3]) or nil
local new = ARGV[4] ~= '' and cjson.decode(ARGV[4]) or nil
local heads = prefix .. 'playing_heads'
if old and old.status == 'playing' then
  redis.call('HINCRBY', heads, old.arena, -#old.seats)
  for _, s in ipairs(old.seats) do
    local k = prefix .. 'playing:' .. s.userId
    if redis.call('GET', k) == id then redis.call('DEL', k) end
  end
end
if new and new.status == 'playing' then
  redis.call('HINCRBY', heads, new.arena, #new.seats)
  for _, s in ipairs(new.seats) do redis.call('SET', prefix .. 'playing:' .. s.userId, id) end
end
for p in string.gmatch(ARGV[5], '[^,]+') do redis.call('SADD', prefix .. 'process_matches:' .. p, id) end
for p in string.gmatch(ARGV[6], '[^,]+') do redis.call('SREM', prefix .. 'process_matches:' .. p, id) end
return 1
`);

// KEYS[1] a user's playing index; ARGV the match id it may no longer name. Drops it when it still does.
const dropStaleScript = new LuaScript(`
if redis.call('GET', KEYS[1]) == ARGV[1] then redis.call('DEL', KEYS[1]) end
return 1
`);

// KEYS[1] record; ARGV JSON, processes holding its seats (comma-separated, '' for none). Returns the record
// it replaced, or false.
const createScript = new LuaScript(`
local old = redis.call('HGET', KEYS[1], 'r')
redis.call('DEL', KEYS[1])
redis.call('HSET', KEYS[1], 'r', ARGV[1], 'v', 1)
if ARGV[2] ~= '' then redis.call('HSET', KEYS[1], 'procs', ARGV[2]) end
return old
`);

// KEYS[1] record; ARGV process. Notes that the process holds a socket of the match: 1 when newly listed.
const adoptScript = new LuaScript(`
local procs = redis.call('HGET', KEYS[1], 'procs')
if not redis.call('HGET', KEYS[1], 'r') then return 0 end
for p in string.gmatch(procs or '', '[^,]+') do if p == ARGV[1] then return 2 end end
redis.call('HSET', KEYS[1], 'procs', procs and (procs .. ',' .. ARGV[1]) or ARGV[1])
return 1
`);

// KEYS[1] record; ARGV expected version, JSON, ms a record no longer playing is kept.
const updateScript = new LuaScript(`
local cur = redis.call('HMGET', KEYS[1], 'r', 'v')
if not cur[1] then return -1 end
if cur[2] ~= ARGV[1] then return 0 end
redis.call('HSET', KEYS[1], 'r', ARGV[2], 'v', tonumber(cur[2]) + 1)
if cjson.decode(ARGV[2]).status == 'playing' then redis.call('PERSIST', KEYS[1]) else redis.call('PEXPIRE', KEYS[1], ARGV[3]) end
return 1
`);

// KEYS[1] record. Returns {record, processes} of what it removed, or false.
const removeScript = new LuaScript(`
local old = redis.call('HMGET', KEYS[1], 'r', 'procs')
if not old[1] then return false end
redis.call('DEL', KEYS[1])
return {old[1], old[2] or ''}
`);

/** What the indexes read of a record: whether, where and whom it counts as playing. */
const indexed = (m: MatchRecord | undefined) =>
  m?.status === 'playing' ? `${m.arena}|${m.seats.map((s) => s.userId).join(',')}` : '';

/** Compare-and-set attempts before an update gives up (only under pathological contention). */
const maxAttempts = 50;

export class RedisMatchStore implements MatchStore {
  /** The tail of each match's chain of changes asked for by this process. */
  private readonly _chains = new Map<string, Promise<unknown>>();

  /** The state group's key start: indexes and process lists. */
  private readonly _state: string;
  /** A key of the state group's slot, which tells a cluster where the index script runs. */
  private readonly _stateAnchor: string[];

  constructor(
    private readonly _redis: RedisConnection,
    private readonly _prefix: string,
    /** How long a decided or called-off record stays when nobody removes it (its process is gone). */
    private readonly _endedTtlMs = 24 * 3600_000,
    /**
     * The beacon id of this process: matches it creates or adopts are listed under it, so they can be called
     * off when it dies (src/shared_state/redis_sweeper.ts). Empty: not listed.
     */
    private readonly _processId = '',
  ) {
    this._state = slotKeys(_prefix, KeyGroup.state);
    this._stateAnchor = [`${this._state}playing_heads`];
  }

  /** The key of a match's record: its own slot. */
  static recordKey(prefix: string, id: string): string {
    return `${slotKeys(prefix, `match:${id}`)}record`;
  }

  private _key(id: string): string {
    return RedisMatchStore.recordKey(this._prefix, id);
  }

  private async _reindex(
    id: string,
    old: string,
    now: string,
    listed: string[] = [],
    unlisted: string[] = [],
  ): Promise<void> {
    await indexScript.run(this._redis, this._stateAnchor, [
      this._state,
      id,
      old,
      now,
      listed.join(','),
      unlisted.join(','),
    ]);
  }

  /** Lists the match under this process too (it took over a seat from the process that formed it). */
  async adopt(id: string): Promise<void> {
    if (!this._processId) return;
    const listed = await adoptScript.run(this._redis, [this._key(id)], [this._processId]);
    // Also when it was on the record already: an adoption cut short before this line is made good.
    if (listed !== 0) await this._reindex(id, '', '', [this._processId]);
  }

  async create(match: MatchRecord): Promise<void> {
    // Listed under the process of every seat from the start: one that dies before its seat is handed
    // over is swept like any other.
    const procs = this._processId
      ? [...new Set([this._processId, ...match.seats.flatMap((s) => (s.process ? [s.process] : []))])]
      : [];
    const json = JSON.stringify(match);
    const old = await createScript.run(this._redis, [this._key(match.id)], [json, procs.join(',')]);
    await this._reindex(match.id, typeof old === 'string' ? old : '', json, procs);
  }

  async get(id: string): Promise<MatchRecord | undefined> {
    const json = await this._redis.hget(this._key(id), 'r');
    return json == null ? undefined : (JSON.parse(json) as MatchRecord);
  }

  update<T>(id: string, change: (match: MatchRecord) => T): Promise<T | undefined> {
    return this._serial(id, async () => {
      for (let attempt = 1; ; attempt++) {
        const [json, version] = await this._redis.hmget(this._key(id), 'r', 'v');
        if (json == null || version == null) return undefined;
        const before = JSON.parse(json) as MatchRecord;
        const was = indexed(before);
        const match = JSON.parse(json) as MatchRecord;
        const result = change(match);
        const after = JSON.stringify(match);
        const done = await updateScript.run(this._redis, [this._key(id)], [version, after, this._endedTtlMs]);
        if (done === 1) {
          // Most changes (a shot, a drop) leave the indexes as they are.
          if (indexed(match) !== was) await this._reindex(id, json, after);
          return result;
        }
        if (done === -1) return undefined;
        if (attempt >= maxAttempts) throw new Error(`match ${id}: too many concurrent changes`);
      }
    });
  }

  async remove(id: string): Promise<void> {
    await this._serial(id, async () => {
      const out = await removeScript.run(this._redis, [this._key(id)], []);
      if (!Array.isArray(out)) return;
      const [json, procs] = out as [string, string];
      await this._reindex(
        id,
        json,
        '',
        [],
        procs.split(',').filter((p) => p !== ''),
      );
    });
  }

  async playingMatchOf(userId: string): Promise<string | undefined> {
    const key = `${this._state}playing:${userId}`;
    const id = await this._redis.get(key);
    if (id == null) return undefined;
    // The index moves after the record: a process that died in between left it naming a match that no
    // longer plays (or is gone), which this read drops.
    const match = await this.get(id);
    if (match?.status === 'playing' && match.seats.some((s) => s.userId === userId)) return id;
    await dropStaleScript.run(this._redis, [key], [id]);
    return undefined;
  }

  async playingHeads(): Promise<ArenaHeads> {
    return positiveCounts(await this._redis.hgetall(`${this._state}playing_heads`));
  }

  private _serial<T>(id: string, work: () => Promise<T>): Promise<T> {
    const run = (this._chains.get(id) ?? Promise.resolve()).then(work, work);
    const tail = run.catch(() => {});
    this._chains.set(id, tail);
    void tail.then(() => {
      if (this._chains.get(id) === tail) this._chains.delete(id);
    });
    return run;
  }
}

/** A Redis hash of counters as arena counts, without the arenas at zero. */
export function positiveCounts(hash: Record<string, string>): ArenaHeads {
  const heads: Record<string, number> = {};
  for (const [arena, n] of Object.entries(hash)) if (Number(n) > 0) heads[arena] = Number(n);
  return heads as ArenaHeads;
}
