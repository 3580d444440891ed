// Service sockets benchmark: the same PostgreSQL and Redis servers reached over loopback TCP and over their
// Unix sockets, side by side in one run (rounds alternate, so host noise falls on both). Closed loop of
// concurrent clients, as the game server's pool and shared connection see them:
//   PostgreSQL  a named prepared read of one user row by id (the hot request reads)
//   Redis       an EVALSHA of a small script and a GET, auto-pipelined as the server runs them
// Prints operations/s and CPU per operation of the client (this process) and of the service's processes,
// and the ratio socket / TCP. Bounded: fixed rounds of a few seconds each.
import { mkdtempSync, rmSync, chmodSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { Redis } from 'ioredis';
import { register } from 'tsx/esm/api';
import { childPids, cpuOf, machineCpu, machineUse } from '../support/servers.mjs';

register();
const { freePort, startPostgresServer, startRedisServer } =
  await import('../../server/src/shared_state/local_services.ts');

const rounds = Number(process.env.BENCH_ROUNDS ?? 3);
const roundMs = Number(process.env.BENCH_ROUND_MS ?? 2500);
const concurrency = Number(process.env.BENCH_CONCURRENCY ?? 16);
const guard = setTimeout(() => {
  console.error('[bench:services] time limit reached');
  process.exit(1);
}, 300_000);

const dir = mkdtempSync(join(tmpdir(), 'zb-svc-'));
chmodSync(dir, 0o755);
const services = [];
try {
  const postgres = await startPostgresServer(join(dir, 'pg'), await freePort(), 'bench');
  services.push(postgres);
  const redis = await startRedisServer(join(dir, 'redis'), await freePort());
  services.push(redis);
  if (!postgres.localUrl || !redis.localUrl) throw new Error('no Unix socket (path too long?)');

  const setup = new pg.Client({ connectionString: postgres.url });
  await setup.connect();
  await setup.query('create table if not exists users (id text primary key, username text, coins bigint)');
  await setup.query(
    "insert into users select 'u' || i, 'Player ' || i, i from generate_series(1, 1000) i on conflict do nothing",
  );
  await setup.end();

  const pgTarget = (url) => {
    const pool = new pg.Pool({ connectionString: url, max: concurrency / 2 });
    let n = 0;
    return {
      op: () =>
        pool.query({
          name: 'user',
          text: 'select id, username, coins from users where id = $1',
          values: [`u${(n++ % 1000) + 1}`],
        }),
      close: () => pool.end(),
    };
  };
  const script = "return redis.call('INCR', KEYS[1])";
  const redisTarget = async (url) => {
    const client = new Redis(url, { enableAutoPipelining: true });
    const sha = await client.script('LOAD', script);
    let n = 0;
    return {
      op: async () => {
        const k = `k${n++ % 100}`;
        await client.evalsha(sha, 1, k);
        await client.get(k);
      },
      close: () => client.quit(),
    };
  };

  async function measure(target, servicePids) {
    let ops = 0;
    const end = performance.now() + roundMs;
    const cpu0 = process.cpuUsage();
    const svc0 = cpuOf(servicePids());
    const m0 = machineCpu();
    const t0 = performance.now();
    await Promise.all(
      Array.from({ length: concurrency }, async () => {
        while (performance.now() < end) {
          await target.op();
          ops++;
        }
      }),
    );
    const wall = (performance.now() - t0) / 1000;
    const cpu = process.cpuUsage(cpu0);
    return {
      rate: ops / wall,
      clientUs: (cpu.user + cpu.system) / ops,
      serviceUs: ((cpuOf(servicePids()) - svc0) * 1e6) / ops,
      steal: machineUse(m0, machineCpu()).stealPct,
    };
  }

  const pgPids = () => [postgres.pid, ...childPids(postgres.pid)];
  const redisPids = () => [redis.pid];
  const cases = [
    ['PostgreSQL', 'TCP', () => pgTarget(postgres.url), pgPids],
    ['PostgreSQL', 'socket', () => pgTarget(postgres.localUrl), pgPids],
    ['Redis', 'TCP', () => redisTarget(redis.url), redisPids],
    ['Redis', 'socket', () => redisTarget(redis.localUrl), redisPids],
  ];
  const results = new Map();
  const targets = new Map();
  for (const [service, via, open] of cases) targets.set(`${service} ${via}`, await open());
  // Warm both paths (prepared statements, loaded scripts, JIT) before measuring.
  for (const [service, via, , pids] of cases) await measure(targets.get(`${service} ${via}`), pids);
  for (let r = 0; r < rounds; r++) {
    for (const [service, via, , pids] of cases) {
      const key = `${service} ${via}`;
      const list = results.get(key) ?? [];
      list.push(await measure(targets.get(key), pids));
      results.set(key, list);
    }
  }
  for (const t of targets.values()) await t.close();

  const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  const summary = (key) => {
    const list = results.get(key);
    return {
      rate: median(list.map((x) => x.rate)),
      clientUs: median(list.map((x) => x.clientUs)),
      serviceUs: median(list.map((x) => x.serviceUs)),
      steal: median(list.map((x) => x.steal)),
    };
  };
  console.log(
    `[bench:services] ${concurrency} concurrent clients, ${rounds} alternating rounds of ${roundMs} ms (medians)`,
  );
  console.log('  service      via       ops/s   client µs/op   service µs/op   steal');
  for (const service of ['PostgreSQL', 'Redis']) {
    const tcp = summary(`${service} TCP`);
    const sock = summary(`${service} socket`);
    for (const [via, s] of [
      ['TCP', tcp],
      ['socket', sock],
    ]) {
      console.log(
        `  ${service.padEnd(11)}  ${via.padEnd(6)} ${s.rate.toFixed(0).padStart(9)}   ${s.clientUs.toFixed(1).padStart(12)}   ${s.serviceUs.toFixed(1).padStart(13)}   ${s.steal.toFixed(0).padStart(3)} %`,
      );
    }
    console.log(
      `  ${service} socket / TCP: ops/s ${(sock.rate / tcp.rate).toFixed(2)}, client CPU ${(sock.clientUs / tcp.clientUs).toFixed(2)}, service CPU ${(sock.serviceUs / tcp.serviceUs).toFixed(2)}`,
    );
  }
} finally {
  for (const s of services.reverse()) await s.stop();
  rmSync(dir, { recursive: true, force: true });
  clearTimeout(guard);
}
