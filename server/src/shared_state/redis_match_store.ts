// Match records in RedisConnection, for several server processes. A record is a hash {r: JSON, v: version}; a change
// reads it, applies the change in this process and writes it back with a compare-and-set script that also
// keeps the indexes (the playing match of each account, players per arena) in step, retrying when another
// process changed the record meanwhile. Changes this process asks for run one after another per match, so
// they apply in the order they were asked.
import type { ArenaHeads, MatchRecord, MatchStore } from '../match/match_record';
import { KeyGroup, LuaScript, slotKeys, type RedisConnection } from './redis_client';

/** Shared by the scripts: moves the indexes from the `old` record to the `new` one (either may be nil). */
const indexLua = `
local function reindex(prefix, id, old, new)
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
end
`;

// KEYS[1] record; ARGV prefix, id, JSON, processes holding its seats (comma-separated, '' for none).
const createScript = new LuaScript(`${indexLua}
local old = redis.call('HGET', KEYS[1], 'r')
reindex(ARGV[1], ARGV[2], old and cjson.decode(old) or nil, cjson.decode(ARGV[3]))
redis.call('DEL', KEYS[1])
redis.call('HSET', KEYS[1], 'r', ARGV[3], 'v', 1)
if ARGV[4] ~= '' then
  redis.call('HSET', KEYS[1], 'procs', ARGV[4])
  for p in string.gmatch(ARGV[4], '[^,]+') do redis.call('SADD', ARGV[1] .. 'process_matches:' .. p, ARGV[2]) end
end
return 1
`);

// KEYS[1] record; ARGV prefix, id, process. Notes that the process holds a socket of the match.
const adoptScript = new LuaScript(`
local procs = redis.call('HGET', KEYS[1], 'procs')
if not redis.call('HGET', KEYS[1], 'r') then return 0 end
for p in string.gmatch(procs or '', '[^,]+') do if p == ARGV[3] then return 1 end end
redis.call('HSET', KEYS[1], 'procs', procs and (procs .. ',' .. ARGV[3]) or ARGV[3])
redis.call('SADD', ARGV[1] .. 'process_matches:' .. ARGV[3], ARGV[2])
return 1
`);

// KEYS[1] record; ARGV prefix, id, expected version, JSON, ms a record no longer playing is kept.
const updateScript = new LuaScript(`${indexLua}
local cur = redis.call('HMGET', KEYS[1], 'r', 'v')
if not cur[1] then return -1 end
if cur[2] ~= ARGV[3] then return 0 end
local new = cjson.decode(ARGV[4])
reindex(ARGV[1], ARGV[2], cjson.decode(cur[1]), new)
redis.call('HSET', KEYS[1], 'r', ARGV[4], 'v', tonumber(cur[2]) + 1)
if new.status == 'playing' then redis.call('PERSIST', KEYS[1]) else redis.call('PEXPIRE', KEYS[1], ARGV[5]) end
return 1
`);

// KEYS[1] record; ARGV prefix, id.
const removeScript = new LuaScript(`${indexLua}
local old = redis.call('HGET', KEYS[1], 'r')
if not old then return 0 end
for p in string.gmatch(redis.call('HGET', KEYS[1], 'procs') or '', '[^,]+') do
  redis.call('SREM', ARGV[1] .. 'process_matches:' .. p, ARGV[2])
end
reindex(ARGV[1], ARGV[2], cjson.decode(old), nil)
redis.call('DEL', KEYS[1])
return 1
`);

/** Compare-and-set attempts before an update gives up (only under pathological contention). */
const maxAttempts = 50;

export class RedisMatchStore implements MatchStore {
  /** The tail of each match's chain of changes asked for by this process. */
  private readonly _chains = new Map<string, Promise<unknown>>();

  /** The state group's key start: records, indexes and process lists share its slot. */
  private readonly _prefix: string;

  constructor(
    private readonly _redis: RedisConnection,
    prefix: string,
    /** How long a decided or called-off record stays when nobody removes it (its process is gone). */
    private readonly _endedTtlMs = 24 * 3600_000,
    /**
     * The beacon id of this process: matches it creates or adopts are listed under it, so they can be called
     * off when it dies (src/shared_state/redis_sweeper.ts). Empty: not listed.
     */
    private readonly _processId = '',
  ) {
    this._prefix = slotKeys(prefix, KeyGroup.state);
  }

  /** Lists the match under this process too (it took over a seat from the process that formed it). */
  async adopt(id: string): Promise<void> {
    if (!this._processId) return;
    await adoptScript.run(this._redis, [this._key(id)], [this._prefix, id, this._processId]);
  }

  private _key(id: string): string {
    return `${this._prefix}match:${id}`;
  }

  async create(match: MatchRecord): Promise<void> {
    // Listed under the process of every seat from the start: one that dies before its seat is handed
    // over is swept like any other.
    const procs = this._processId
      ? [...new Set([this._processId, ...match.seats.flatMap((s) => (s.process ? [s.process] : []))])]
      : [];
    await createScript.run(
      this._redis,
      [this._key(match.id)],
      [this._prefix, match.id, JSON.stringify(match), procs.join(',')],
    );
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
        const match = JSON.parse(json) as MatchRecord;
        const result = change(match);
        const done = await updateScript.run(
          this._redis,
          [this._key(id)],
          [this._prefix, id, version, JSON.stringify(match), this._endedTtlMs],
        );
        if (done === 1) return result;
        if (done === -1) return undefined;
        if (attempt >= maxAttempts) throw new Error(`match ${id}: too many concurrent changes`);
      }
    });
  }

  async remove(id: string): Promise<void> {
    await this._serial(id, () => removeScript.run(this._redis, [this._key(id)], [this._prefix, id]));
  }

  async playingMatchOf(userId: string): Promise<string | undefined> {
    return (await this._redis.get(`${this._prefix}playing:${userId}`)) ?? undefined;
  }

  async playingHeads(): Promise<ArenaHeads> {
    return positiveCounts(await this._redis.hgetall(`${this._prefix}playing_heads`));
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
