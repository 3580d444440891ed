// The match queues in Redis, for several server processes. Each queue is a list of socket ids in the order
// they joined; each entry a hash (account, arena, queue, JSON, the process holding the socket, join time).
// Pairing is one script, so two processes can never take the same waiting player, and a player is either
// paired or queued, never lost in between. A ranked arrival prefers a partner on its own process (their
// messages then stay in that process) and takes one elsewhere only once either of the two has waited
// `localWaitMs`; the process of a waiting entry pairs it again when that time is up. Entries of a process whose beacon expired (it died without taking its
// sockets out) are dropped when met, so they neither hold their accounts nor get paired.
import type { MatchQueues, QueueEntry, WaitingPairing } from '../match/match_queues';
import type { ArenaHeads } from '../match/match_record';
import { KeyGroup, LuaScript, slotKeys, type RedisConnection } from './redis_client';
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

// Shared by both pairing scripts. `partner` looks through a queue for the partner of entry `sid` (account
// `user`, process `proc`): the longest-waiting free entry of another account on `proc`, else the
// longest-waiting free one elsewhere, as long as one of the two has waited `wait` ms (`old`: `sid` has).
// An entry that has waited twice `wait` is taken first, wherever it is.
// Entries of dead processes met on the way are dropped. `take` claims both accounts and takes `other` out.
const pairingLua = `${forgetLua}
local function held(prefix, u)
  return redis.call('EXISTS', prefix .. 'playing:' .. u, prefix .. 'pairing:' .. u) > 0
end
local function partner(prefix, queue, sid, user, proc, old, now, wait)
  local remote, remoteUser
  local alive = {}
  for _, other in ipairs(redis.call('LRANGE', prefix .. 'queue:' .. queue, 0, -1)) do
    if other ~= sid then
      local o = redis.call('HMGET', prefix .. 'queued:' .. other, 'u', 'p', 't')
      local p = o[2]
      if p and p ~= '' and alive[p] == nil then
        alive[p] = redis.call('EXISTS', prefix .. 'process:' .. p) == 1
      end
      if p and p ~= '' and not alive[p] then
        forget(prefix, other)
      elseif o[1] and o[1] ~= user and not held(prefix, o[1]) then
        local age = now - (tonumber(o[3]) or 0)
        -- One who waited twice the wait goes before a partner on the own process: nobody waits on
        -- while others keep arriving.
        if wait <= 0 or p == proc or age >= 2 * wait then return other, o[1] end
        if not remote and (old or age >= wait) then
          remote, remoteUser = other, o[1]
        end
      end
    end
  end
  return remote, remoteUser
end
local function take(prefix, claimMs, sid, user, other, u)
  redis.call('SET', prefix .. 'pairing:' .. user, sid, 'PX', claimMs)
  redis.call('SET', prefix .. 'pairing:' .. u, other, 'PX', claimMs)
  return forget(prefix, other)
end
`;

// ARGV prefix, socket id, account, arena, queue, JSON, process, claim ms, joined at, now, local wait ms.
// Returns the partner's JSON, or nil when queued. Both accounts of a pair are claimed until the pairing
// formed its match or fell through (`release`), and an account with a playing match or a claim (another
// socket of it was paired, maybe by another process) is neither taken nor paired until that ends: no
// account is paired twice at once.
const pairScript = new LuaScript(`${pairingLua}
local prefix, sid, user, arena, queue, json, proc = ARGV[1], ARGV[2], ARGV[3], ARGV[4], ARGV[5], ARGV[6], ARGV[7]
local joined, now, wait = tonumber(ARGV[9]), tonumber(ARGV[10]), tonumber(ARGV[11])
forget(prefix, sid)
if not held(prefix, user) then
  local other, u = partner(prefix, queue, sid, user, proc, now - joined >= wait, now, wait)
  if other then return take(prefix, ARGV[8], sid, user, other, u) end
end
redis.call('RPUSH', prefix .. 'queue:' .. queue, sid)
redis.call('HSET', prefix .. 'queued:' .. sid, 'u', user, 'a', arena, 'q', queue, 'j', json, 'p', proc, 't', joined)
redis.call('SET', prefix .. 'queued_user:' .. user, sid)
redis.call('HINCRBY', prefix .. 'queue_heads', arena, 1)
return nil
`);

// ARGV prefix, socket id, claim ms, now, local wait ms. Pairs a waiting entry as if it arrived now: {2,
// its JSON, the partner's JSON} with both taken out; {1, ms} to look again (its account is held, or it has
// not waited long enough yet); {0} when it is gone or stays queued for the next arrival, which may take
// it as it waited long enough.
const waitingScript = new LuaScript(`${pairingLua}
local prefix, sid = ARGV[1], ARGV[2]
local now, wait = tonumber(ARGV[4]), tonumber(ARGV[5])
local e = redis.call('HMGET', prefix .. 'queued:' .. sid, 'u', 'q', 'p', 't')
if not e[1] then return {0} end
local left = (tonumber(e[4]) or 0) + wait - now
if held(prefix, e[1]) then return {1, math.max(wait, 1)} end
local other, u = partner(prefix, e[2], sid, e[1], e[3], left <= 0, now, wait)
if other then
  local theirs = take(prefix, ARGV[3], sid, e[1], other, u)
  return {2, forget(prefix, sid), theirs}
end
if left > 0 then return {1, left} end
return {0}
`);

// ARGV prefix, claim ms, accounts. 1 when every account was free and is now claimed, else 0 (none claimed).
// An account waiting in a queue is not free: it would play the claimed match and still be paired. The
// entry of a process that died is dropped instead.
const claimScript = new LuaScript(`${forgetLua}
local prefix = ARGV[1]
for i = 3, #ARGV do
  if redis.call('EXISTS', prefix .. 'playing:' .. ARGV[i], prefix .. 'pairing:' .. ARGV[i]) > 0 then return 0 end
  local sid = redis.call('GET', prefix .. 'queued_user:' .. ARGV[i])
  if sid and redis.call('EXISTS', prefix .. 'queued:' .. sid) == 1 then
    if not dead(prefix, sid) then return 0 end
    forget(prefix, sid)
  end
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

export interface RedisMatchQueuesOptions {
  /** See `MatchQueues.localWaitMs`; default 0. Friendly queues (two given accounts) never wait for it. */
  localWaitMs?: number;
  /** How long a pair's accounts stay claimed when the process pairing them dies before it is done. */
  claimMs?: number;
  /** The server's clock; join times and waits are judged in it, so processes need clocks in step. */
  now?: () => number;
}

export class RedisMatchQueues implements MatchQueues {
  readonly localWaitMs: number;
  private readonly _claimMs: number;
  private readonly _now: () => number;

  /** The state group's key start: queues, entries, claims and the playing index share its slot. */
  private readonly _prefix: string;
  /** A key of that slot, which tells a cluster where the scripts run. */
  private readonly _anchor: string[];

  constructor(
    private readonly _redis: RedisConnection,
    prefix: string,
    /** The beacon id of this process (src/shared_state/redis_process.ts); empty: entries never look dead. */
    private readonly _processId = '',
    options: RedisMatchQueuesOptions = {},
  ) {
    this._prefix = slotKeys(prefix, KeyGroup.state);
    this._anchor = [`${this._prefix}queue_heads`];
    this.localWaitMs = options.localWaitMs ?? 0;
    this._claimMs = options.claimMs ?? 30_000;
    this._now = options.now ?? Date.now;
  }

  async pairOrWait(entry: QueueEntry): Promise<QueueEntry | undefined> {
    const now = this._now();
    // An entry queued again after its pairing fell through may be another process's socket: it keeps its
    // process, which says where its seat is and whether its entry died with that process.
    const proc = entry.process || this._processId;
    const stamped: QueueEntry = { ...entry, joinedAt: entry.joinedAt ?? now };
    if (proc) stamped.process = proc;
    const args = [
      this._prefix,
      entry.socketId,
      entry.userId,
      entry.arena,
      entry.queue,
      JSON.stringify(stamped),
      proc,
      this._claimMs,
      stamped.joinedAt!,
      now,
      entry.friendly ? 0 : this.localWaitMs,
    ];
    return parse(await pairScript.run(this._redis, this._anchor, args));
  }

  async pairWaiting(socketId: string): Promise<WaitingPairing> {
    if (this.localWaitMs <= 0) return null;
    const args = [this._prefix, socketId, this._claimMs, this._now(), this.localWaitMs];
    const out = (await waitingScript.run(this._redis, this._anchor, args)) as [number, unknown?, unknown?];
    if (out[0] === 1) return { retryInMs: Number(out[1]) };
    if (out[0] !== 2) return null;
    const own = parse(out[1]);
    const partner = parse(out[2]);
    return own && partner ? { pair: [partner, own] } : null;
  }

  async claim(userIds: string[]): Promise<boolean> {
    return (
      (await claimScript.run(this._redis, this._anchor, [this._prefix, this._claimMs, ...userIds])) === 1
    );
  }

  async release(userIds: string[]): Promise<void> {
    if (userIds.length > 0) await this._redis.del(...userIds.map((u) => `${this._prefix}pairing:${u}`));
  }

  async remove(socketId: string): Promise<QueueEntry | undefined> {
    return parse(await removeScript.run(this._redis, this._anchor, [this._prefix, socketId]));
  }

  async entryOfUser(userId: string): Promise<QueueEntry | undefined> {
    return parse(await ofUserScript.run(this._redis, this._anchor, [this._prefix, userId]));
  }

  async heads(): Promise<ArenaHeads> {
    return positiveCounts(await this._redis.hgetall(`${this._prefix}queue_heads`));
  }
}
