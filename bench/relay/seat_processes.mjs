// How many matches of a cluster run have both seats on one process (their relayed messages then stay in
// it), read from the match records in the cluster's own Redis. Its port is on redis-server's command line:
// "--port N" as started, or "host:N" once redis-server has renamed its process.
import { readFileSync } from 'node:fs';
import { Redis } from 'ioredis';

function redisPort(pid) {
  try {
    const line = readFileSync(`/proc/${pid}/cmdline`, 'utf8').replaceAll('\0', ' ');
    const found = /--port (\d+)/.exec(line) ?? /:(\d+)\b/.exec(line);
    return found ? Number(found[1]) : null;
  } catch {
    return null;
  }
}

/** A counter over the game's Redis, or null when the game has none (one SQLite process). */
export function seatProcessCounter(game, prefix = process.env.REDIS_KEY_PREFIX ?? 'zendril:') {
  const pid = game.servicePids?.(/redis-server/)?.[0];
  const port = pid != null ? redisPort(pid) : null;
  if (port == null) return null;
  const redis = new Redis({ host: '127.0.0.1', port, lazyConnect: true, maxRetriesPerRequest: 1 });
  return {
    /** { matches, sameProcess, crossProcess } over the matches in play. */
    async count() {
      let cursor = '0';
      const out = { matches: 0, sameProcess: 0, crossProcess: 0 };
      do {
        const [next, keys] = await redis.scan(cursor, 'MATCH', `${prefix}match:*`, 'COUNT', 1000);
        cursor = next;
        const records = keys.length > 0 ? await redis.pipeline(keys.map((k) => ['hget', k, 'r'])).exec() : [];
        for (const [err, json] of records) {
          if (err || typeof json !== 'string') continue;
          const m = JSON.parse(json);
          if (m.status !== 'playing') continue;
          out.matches++;
          const procs = m.seats.map((s) => s.process ?? null);
          if (procs.every((p) => p != null && p === procs[0])) out.sameProcess++;
          else if (procs.every((p) => p != null)) out.crossProcess++;
        }
      } while (cursor !== '0');
      return out;
    },
    close: () => redis.quit().catch(() => redis.disconnect()),
  };
}
