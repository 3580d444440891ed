// `npm run cluster` as an operator runs it: two workers behind one port with the Redis and PostgreSQL it
// starts itself, players whose sockets land on different workers playing a match to its end by the rules, a
// worker killed in the middle of another (replaced; its player resumes on a living worker), and a signal that
// stops the workers and both servers.
import { spawn } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Redis } from 'ioredis';
import { afterAll, describe, expect, it } from 'vitest';
import { arenaByName } from '@zendril/engine/arena';
import { seatingOf, type TableState } from '@zendril/engine/table_state';
import { eightBallFinish, winningShot } from '@zendril/engine/testing/end_tables';
import type { MatchRecord } from '../src/match/match_record';
import { freePort } from '../src/shared_state/local_services';
import { RedisMatchStore } from '../src/shared_state/redis_match_store';
import { ask, authed, closeClients, next, registerGuest, until } from './support/harness';
import { flush, record, relayedShot, shot } from './support/match_helpers';

const serverDir = fileURLToPath(new URL('..', import.meta.url));
const dir = mkdtempSync(join(tmpdir(), 'zendril-cluster-test-'));
// As root, PostgreSQL runs as the postgres user, which must reach its folder inside this one.
chmodSync(dir, 0o755);
afterAll(() => {
  closeClients();
  rmSync(dir, { recursive: true, force: true });
});

const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

/**
 * Sets the table of a match in the cluster's Redis one shot from the end for `userId`'s seat, as an
 * operator's fixture would: the record changes like any other change of it (its version moves on).
 */
async function finishInRedis(redis: Redis, matchId: string, userId: string): Promise<TableState> {
  const key = RedisMatchStore.recordKey('zendril:', matchId);
  for (;;) {
    await redis.watch(key);
    const m = JSON.parse((await redis.hget(key, 'r'))!) as MatchRecord;
    const seat = m.seats.findIndex((x) => x.userId === userId);
    m.table = eightBallFinish(arenaByName(m.arena)!, seatingOf(m.mode), seat);
    // At rest at once, as a fixture is: the shot before it need not have rolled its time.
    delete m.restsAt;
    if (await redis.multi().hset(key, 'r', JSON.stringify(m)).hincrby(key, 'v', 1).exec()) return m.table;
  }
}

describe('npm run cluster', () => {
  it('serves one port from two workers sharing local Redis and PostgreSQL, and stops them all', async () => {
    const port = await freePort();
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/cluster.ts'], {
      cwd: serverDir,
      env: {
        ...process.env,
        PORT: String(port),
        CLUSTER_WORKERS: '2',
        CLUSTER_DATA_DIR: dir,
        LOG_LEVEL: 'debug',
        // A dead worker is noticed within about two seconds instead of a minute.
        PROCESS_BEACON_MS: '1200',
        SWEEP_INTERVAL_MS: '300',
        // Long enough for a killed worker's player to come back through a new one.
        MATCH_GRACE_SECS: '12',
        // The failover steps need pairs across the two workers, formed at once.
        QUEUE_LOCAL_WAIT_MS: '0',
        DATABASE_URL: '',
        REDIS_URL: '',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
    const listening = () => out.split('\n').filter((l) => l.includes('"server listening"')).length;
    try {
      await until(() => {
        if (child.exitCode != null) throw new Error(`cluster exited: ${out}`);
        return listening() === 2 && out.includes('cluster started');
      }, 40_000);
      const url = `http://127.0.0.1:${port}`;
      const pids = [...out.matchAll(/"pid":(\d+),"msg":"local (?:postgresql|redis) started"/g)].map((m) =>
        Number(m[1]),
      );
      expect(pids).toHaveLength(2);

      // Connections alternate between the workers: the two match sockets land on different ones.
      const [accA, accB] = [await registerGuest(url, 'Ana'), await registerGuest(url, 'Ben')];
      const a = await authed(url, accA);
      const b = await authed(url, accB);
      const started = [next(a, 'match_start'), next(b, 'match_start')];
      await ask(a, 'find_match', { arena: 'ZORIZ' }, 'waiting');
      b.emit('find_match', { arena: 'ZORIZ' });
      const [sa] = await Promise.all(started);
      await until(() => out.includes('seat taken over from another process'));
      const [shooter, watcher] = sa!.breaker === a.id ? [a, b] : [b, a];
      const relayed = next(watcher, 'opponent_shot');
      const played = [next(shooter, 'state_snapshot'), next(watcher, 'state_snapshot')];
      shooter.emit('shot', shot);
      expect(await relayed).toEqual(relayedShot(shot));
      await Promise.all(played);
      // The breaker's side pots the 8 on a table set in the shared Redis: its worker decides, both hear it
      // and their balances.
      const redisUrl = /"url":"([^"]+)","pid":\d+,"msg":"local redis started"/.exec(out)![1]!;
      const redis = redisUrl.startsWith('unix:')
        ? new Redis({ path: redisUrl.slice('unix:'.length) })
        : new Redis(redisUrl);
      try {
        const winner = shooter === a ? accA : accB;
        const table = await finishInRedis(redis, String(sa!.matchId), winner.userId);
        const over = [next(shooter, 'match_over'), next(watcher, 'match_over')];
        const paid = [next(shooter, 'coins_updated'), next(watcher, 'coins_updated')];
        shooter.emit('shot', winningShot(table));
        expect(await Promise.all(over)).toEqual([
          { reason: 'rules', won: true },
          { reason: 'rules', won: false },
        ]);
        expect(await Promise.all(paid)).toEqual([{ coins: 6000 }, { coins: 4000 }]);
      } finally {
        redis.disconnect();
      }

      // kill -9 of a worker in the middle of a match: the worker is replaced, the survivor is told its
      // opponent is away, and the dropped player resumes through the port on a living worker.
      // The two players must sit on different workers; the workers take connections in turn, so a pair that
      // happens to share one is set aside and the next pair tried.
      const livePids = () =>
        [...out.matchAll(/"pid":(\d+),(?:"index":\d+,)?"msg":"worker started"/g)]
          .map((m) => Number(m[1]))
          .filter(alive);
      const splitPair = async () => {
        for (let attempt = 0; attempt < 4; attempt++) {
          const [accC, accD] = [
            await registerGuest(url, `Cleo${attempt}`),
            await registerGuest(url, `Dan${attempt}`),
          ];
          const c = await authed(url, accC);
          const d = await authed(url, accD);
          const startedCD = [next(c, 'match_start'), next(d, 'match_start')];
          await ask(c, 'find_match', { arena: 'ZORIZ' }, 'waiting');
          d.emit('find_match', { arena: 'ZORIZ' });
          const [sc, sd] = await Promise.all(startedCD);
          const worker = livePids()[0]!;
          // Listened for before the kill: the notice may come while the other socket is still awaited.
          const toldC = next(c, 'opponent_disconnected', 20_000);
          const toldD = next(d, 'opponent_disconnected', 20_000);
          toldC.catch(() => undefined);
          toldD.catch(() => undefined);
          const lostC = next(c, 'disconnect', 5_000).then(
            () => true,
            () => false,
          );
          const lostD = next(d, 'disconnect', 5_000).then(
            () => true,
            () => false,
          );
          process.kill(worker, 'SIGKILL');
          const [cGone, dGone] = await Promise.all([lostC, lostD]);
          if (cGone !== dGone)
            return cGone ? ([d, accC, sc!, toldD] as const) : ([c, accD, sd!, toldC] as const);
          c.close();
          d.close();
          await until(() => livePids().length === 2, 20_000);
        }
        throw new Error('no pair landed on two workers');
      };
      const [survivor, account, start, told] = await splitPair();
      // The takeover tells the survivor from the seats' own record of their processes, without asking the
      // dead one.
      expect(await told).toEqual({ graceSecs: 12 });
      await until(() => livePids().length === 2, 20_000);
      expect(out).toContain('worker died');
      const again = await authed(url, account);
      const back = next(survivor, 'opponent_reconnected');
      await ask(
        again,
        'resume_match',
        { matchId: start.matchId, resumeToken: start.resumeToken },
        'resume_ok',
      );
      await back;
      const relayedBack = next(survivor, 'opponent_aim');
      again.emit('aim', { dir: { x: 0, y: 1 }, power: 0.5 });
      expect(await relayedBack).toEqual({ dir: { x: 0, y: 1 }, power: 0.5 });
      // The survivor's seat was never taken for away: it still plays, and its leave pays the other.
      const relayedOn = next(again, 'opponent_aim');
      survivor.emit('aim', { dir: { x: 1, y: 0 }, power: 0.25 });
      expect(await relayedOn).toEqual({ dir: { x: 1, y: 0 }, power: 0.25 });
      const left = next(again, 'opponent_left');
      const won = next(again, 'coins_updated');
      survivor.emit('leave');
      await left;
      expect(await won).toEqual({ coins: 6000 });

      // A grace window opened by a worker that is then killed ends once, on a living worker. A pair on two
      // workers (one seat handed over, as the log shows); one player drops, and its worker is killed (a kill
      // that hits the other player's worker instead is set aside and tried again).
      const handedOver = (matchId: unknown) =>
        out
          .split('\n')
          .some((l) => l.includes(`"matchId":"${String(matchId)}"`) && l.includes('seat taken over'));
      const windowOfKilledWorker = async () => {
        for (let attempt = 0; attempt < 6; attempt++) {
          const [accE, accF] = [
            await registerGuest(url, `Eve${attempt}`),
            await registerGuest(url, `Fay${attempt}`),
          ];
          const e = await authed(url, accE);
          const f = await authed(url, accF);
          const startedEF = [next(e, 'match_start'), next(f, 'match_start')];
          await ask(e, 'find_match', { arena: 'ZORIZ' }, 'waiting');
          f.emit('find_match', { arena: 'ZORIZ' });
          const [se] = await Promise.all(startedEF);
          await until(() => handedOver(se!.matchId), 2000).catch(() => {});
          if (!handedOver(se!.matchId)) {
            e.emit('leave');
            e.close();
            f.close();
            continue;
          }
          const dropped = next(f, 'opponent_disconnected');
          e.close();
          expect(await dropped).toEqual({ graceSecs: 12 });
          const seen = record(f);
          const lostF = next(f, 'disconnect', 3000).then(
            () => true,
            () => false,
          );
          process.kill(livePids()[0]!, 'SIGKILL');
          if (!(await lostF)) return { survivor: f, seen };
          await until(() => livePids().length === 2, 20_000);
        }
        throw new Error('no drop on a worker that could be killed alone');
      };
      const { survivor: other, seen } = await windowOfKilledWorker();
      const forfeit = next(other, 'opponent_forfeit', 30_000);
      const gained = next(other, 'coins_updated', 30_000);
      expect(await forfeit).toEqual({});
      expect(await gained).toEqual({ coins: 6000 });
      await flush(other);
      const events = seen.map(([e]) => e);
      expect(events.filter((e) => e === 'opponent_forfeit')).toHaveLength(1);
      expect(seen.filter(([e]) => e === 'match_over')).toEqual([
        ['match_over', { reason: 'forfeit', won: true }],
      ]);
      // Its window was already running: the takeover announces nothing new.
      expect(events).not.toContain('opponent_disconnected');
      await until(() => livePids().length === 2, 20_000);

      child.kill('SIGTERM');
      expect(await exited).toBe(0);
      expect(out).toContain('cluster stopped');
      for (const pid of pids) expect(alive(pid)).toBe(false);
    } finally {
      // Stopped by signal even when a check failed, so the primary stops the servers it started.
      if (child.exitCode == null) {
        child.kill('SIGTERM');
        const force = setTimeout(() => child.kill('SIGKILL'), 20_000);
        await exited;
        clearTimeout(force);
      }
    }
  }, 120_000);
});
