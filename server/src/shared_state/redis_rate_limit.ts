// Per-key limits counted by every process together: a sorted set of hit times per key in Redis, trimmed to
// the sliding minute, checked and added to in one script.
import { randomUUID } from 'node:crypto';
import type { SharedLimiter } from '../rate_limit';
import { LuaScript, type RedisConnection } from './redis_client';

const windowMs = 60_000;

// KEYS[1] the key's hits; ARGV now, limit, a unique member, window. 1 when allowed (and counted).
const hitScript = new LuaScript(`
redis.call('ZREMRANGEBYSCORE', KEYS[1], '-inf', tonumber(ARGV[1]) - tonumber(ARGV[4]))
if redis.call('ZCARD', KEYS[1]) >= tonumber(ARGV[2]) then return 0 end
redis.call('ZADD', KEYS[1], ARGV[1], ARGV[3])
redis.call('PEXPIRE', KEYS[1], ARGV[4])
return 1
`);

export class RedisWindowLimiter implements SharedLimiter {
  constructor(
    private readonly _redis: RedisConnection,
    /** The prefix and the limit's name, e.g. "zendril:rate:registrations:". */
    private readonly _keyStart: string,
    private readonly _limit: number,
  ) {}

  async hit(key: string, now: number): Promise<boolean> {
    const member = `${now}:${randomUUID()}`;
    const args = [now, this._limit, member, windowMs];
    return (await hitScript.run(this._redis, [this._keyStart + key], args)) === 1;
  }
}
