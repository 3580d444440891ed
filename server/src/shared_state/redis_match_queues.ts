// The match queues in Redis, for several server processes. Each queue is a list of socket ids in the order
// they joined; each entry a hash (account, arena, queue, JSON, the process holding the socket). Pairing is
// one script, so two processes can never take the same waiting player, and a player is either paired or
// queued, never lost in between. Entries of a process whose beacon expired (it died without taking its
// sockets out) are dropped when met, so they neither hold their accounts nor get paired.
import type { Redis } from 'ioredis';
import type { MatchQueues, QueueEntry } from '../match/match_queues';
import type { ArenaHeads } from '../match/match_record';
import { LuaScript } from './redis_client';
import { positiveCounts } from './redis_match_store';

const forgetLua = `
local function dead(prefix, sid)
  local p = redis.call('HGET', prefix .. 'queued:' .. sid, 'p')
  return p and p ~= '' and redis.call('EXISTS', prefix .. 'process:' .. p) == 0
end
local function forget(prefix, sid)
  local e = redis.call('HMGET', prefix .. 'queued:' .. sid, 'u', 'a', 'q', 'j')
  if not e[1] then return nil end
  redis.call('LREM', prefix .. 'queue:' .. e[3], 1, sid)
  redis.call('DEL', prefix .. 'queued:' .. sid)
  local uk = prefix .. 'queued_user:' .. e[1]
  if redis.call('GET', uk) == sid then redis.call('DEL', uk) end
  redis.call('HINCRBY', prefix .. 'queue_heads', e[2], -1)
  return e[4]
end
`;

// ARGV prefix, socket id, account, arena, queue, JSON, process, claim ms. Returns the partner's JSON, or nil
// when queued. Both accounts of a pair are claimed until the pairing formed its match or fell through
// (`release`), and an account with a playing match or a claim (another socket of it was paired, maybe by
// another process) is neither taken nor paired until that ends: no account is paired twice at once.
const pairScript = new LuaScript(`${forgetLua}
local prefix, sid, user, arena, queue, json, proc = ARGV[1], ARGV[2], ARGV[3], ARGV[4], ARGV[5], ARGV[6], ARGV[7]
local qk = prefix .. 'queue:' .. queue
local function held(u)
  return redis.call('EXISTS', prefix .. 'playing:' .. u, prefix .. 'pairing:' .. u) > 0
end
forget(prefix, sid)
if not held(user) then
  for _, other in ipairs(redis.call('LRANGE', qk, 0, -1)) do
    if dead(prefix, other) then
      forget(prefix, other)
    else
      local u = redis.call('HGET', prefix .. 'queued:' .. other, 'u')
      if u ~= user and not held(u) then
        redis.call('SET', prefix .. 'pairing:' .. user, sid, 'PX', ARGV[8])
        redis.call('SET', prefix .. 'pairing:' .. u, other, 'PX', ARGV[8])
        return forget(prefix, other)
      end
    end
  end
end
redis.call('RPUSH', qk, sid)
redis.call('HSET', prefix .. 'queued:' .. sid, 'u', user, 'a', arena, 'q', queue, 'j', json, 'p', proc)
redis.call('SET', prefix .. 'queued_user:' .. user, sid)
redis.call('HINCRBY', prefix .. 'queue_heads', arena, 1)
return nil
`);

// ARGV prefix, claim ms, accounts. 1 when every account was free and is now claimed, else 0 (none claimed).
const claimScript = new LuaScript(`
local prefix = ARGV[1]
for i = 3, #ARGV do
  if redis.call('EXISTS', prefix .. 'playing:' .. ARGV[i], prefix .. 'pairing:' .. ARGV[i]) > 0 then return 0 end
end
for i = 3, #ARGV do redis.call('SET', prefix .. 'pairing:' .. ARGV[i], '', 'PX', ARGV[2]) end
return 1
`);

// ARGV prefix, socket id.
const removeScript = new LuaScript(`${forgetLua}
return forget(ARGV[1], ARGV[2])
`);

// ARGV prefix, account.
const ofUserScript = new LuaScript(`${forgetLua}
local sid = redis.call('GET', ARGV[1] .. 'queued_user:' .. ARGV[2])
if not sid then return nil end
if dead(ARGV[1], sid) then
  forget(ARGV[1], sid)
  return nil
end
return redis.call('HGET', ARGV[1] .. 'queued:' .. sid, 'j')
`);

const parse = (json: unknown): QueueEntry | undefined =>
  typeof json === 'string' ? (JSON.parse(json) as QueueEntry) : undefined;

export class RedisMatchQueues implements MatchQueues {
  constructor(
    private readonly _redis: Redis,
    private readonly _prefix: string,
    /** The beacon id of this process (src/shared_state/redis_process.ts); empty: entries never look dead. */
    private readonly _processId = '',
    /** How long a pair's accounts stay claimed when the process pairing them dies before it is done. */
    private readonly _claimMs = 30_000,
  ) {}

  async pairOrWait(entry: QueueEntry): Promise<QueueEntry | undefined> {
    const args = [
      this._prefix,
      entry.socketId,
      entry.userId,
      entry.arena,
      entry.queue,
      // The seat this entry may become says which process holds its socket.
      JSON.stringify(this._processId ? { ...entry, process: this._processId } : entry),
      this._processId,
      this._claimMs,
    ];
    return parse(await pairScript.run(this._redis, [], args));
  }

  async claim(userIds: string[]): Promise<boolean> {
    return (await claimScript.run(this._redis, [], [this._prefix, this._claimMs, ...userIds])) === 1;
  }

  async release(userIds: string[]): Promise<void> {
    if (userIds.length > 0) await this._redis.del(...userIds.map((u) => `${this._prefix}pairing:${u}`));
  }

  async remove(socketId: string): Promise<QueueEntry | undefined> {
    return parse(await removeScript.run(this._redis, [], [this._prefix, socketId]));
  }

  async entryOfUser(userId: string): Promise<QueueEntry | undefined> {
    return parse(await ofUserScript.run(this._redis, [], [this._prefix, userId]));
  }

  async heads(): Promise<ArenaHeads> {
    return positiveCounts(await this._redis.hgetall(`${this._prefix}queue_heads`));
  }
}
