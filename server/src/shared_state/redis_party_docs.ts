// Party documents in Redis, for several server processes: each a hash {d: JSON, v: version}. Reading is one
// script (a consistent view of several documents); a commit is one script that checks every version read
// and writes all changes or none. Versions come from one counter, so a document deleted and written again
// never shows a version a reader saw before.
import type { DocRead, DocWrite, PartyDocs } from '../party/party_docs';
import { KeyGroup, LuaScript, slotKeys, type RedisConnection } from './redis_client';

const readScript = new LuaScript(`
local out = {}
for i, k in ipairs(KEYS) do
  local d = redis.call('HMGET', k, 'd', 'v')
  out[2 * i - 1] = d[1] or false
  out[2 * i] = d[2] or '0'
end
return out
`);

// KEYS: the checked keys, then the written keys. ARGV: the version counter key, the number checked, their
// versions, then per write: JSON ('' deletes), ms to live (0: none).
const commitScript = new LuaScript(`
local n = tonumber(ARGV[2])
for i = 1, n do
  local v = redis.call('HGET', KEYS[i], 'v') or '0'
  if v ~= ARGV[2 + i] then return 0 end
end
local w = 3 + n
for i = n + 1, #KEYS do
  local json, ttl = ARGV[w], tonumber(ARGV[w + 1])
  w = w + 2
  if json == '' then
    redis.call('DEL', KEYS[i])
  else
    redis.call('HSET', KEYS[i], 'd', json, 'v', redis.call('INCR', ARGV[1]))
    if ttl > 0 then redis.call('PEXPIRE', KEYS[i], ttl) else redis.call('PERSIST', KEYS[i]) end
  end
end
return 1
`);

export class RedisPartyDocs implements PartyDocs {
  constructor(
    private readonly _redis: RedisConnection,
    private readonly _prefix: string,
  ) {}

  /** Every party document, set and the version counter in one slot: a commit spans several of them. */
  private _key(key: string): string {
    return `${slotKeys(this._prefix, KeyGroup.party)}${key}`;
  }

  async read(keys: string[]): Promise<DocRead[]> {
    if (keys.length === 0) return [];
    const raw = (await readScript.run(
      this._redis,
      keys.map((k) => this._key(k)),
      [],
    )) as (string | null)[];
    return keys.map((_, i) => ({
      json: typeof raw[2 * i] === 'string' ? raw[2 * i]! : null,
      version: Number(raw[2 * i + 1] ?? 0),
    }));
  }

  async commit(expected: { key: string; version: number }[], writes: DocWrite[]): Promise<boolean> {
    const keys = [...expected.map((e) => this._key(e.key)), ...writes.map((w) => this._key(w.key))];
    const args: (string | number)[] = [this._key('party_version'), expected.length];
    for (const e of expected) args.push(String(e.version));
    for (const w of writes) args.push(w.json ?? '', w.ttlMs ?? 0);
    return (await commitScript.run(this._redis, keys, args)) === 1;
  }

  async addToSet(key: string, member: string): Promise<void> {
    await this._redis.sadd(this._key(key), member);
  }

  async removeFromSet(key: string, member: string): Promise<void> {
    await this._redis.srem(this._key(key), member);
  }

  async setMembers(key: string): Promise<string[]> {
    return this._redis.smembers(this._key(key));
  }

  async deleteSet(key: string): Promise<void> {
    await this._redis.del(this._key(key));
  }
}
