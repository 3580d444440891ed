// A throw-away Redis Cluster for the tests: three primaries of Debian's redis-server in cluster mode, no
// replicas, each on free loopback ports (its own and its cluster bus) with its folder under one temporary
// directory, joined by `redis-cli --cluster create`, nothing saved to disk.
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { promisify } from 'node:util';
import { Redis } from 'ioredis';
import {
  ensureBinary,
  freePort,
  startRedisServer,
  type LocalService,
} from '../../src/shared_state/local_services';

const run = promisify(execFile);

export interface RedisClusterServer {
  /** redis+cluster://127.0.0.1:<port>,… (the form REDIS_URL takes for a cluster) */
  readonly url: string;
  /** The primaries' own ports. */
  readonly ports: number[];
  stop(): Promise<void>;
}

/** Ports distinct from each other: two free-port probes may hand out the same port. */
async function distinctPorts(n: number): Promise<number[]> {
  const ports = new Set<number>();
  while (ports.size < n) ports.add(await freePort());
  return [...ports];
}

export async function startRedisCluster(primaries = 3): Promise<RedisClusterServer> {
  const root = mkdtempSync(join(tmpdir(), 'zendril-redis-cluster-'));
  const nodes: LocalService[] = [];
  const stop = async () => {
    await Promise.all(nodes.map((n) => n.stop()));
    rmSync(root, { recursive: true, force: true });
  };
  try {
    const all = await distinctPorts(2 * primaries);
    const ports = all.slice(0, primaries);
    const busPorts = all.slice(primaries);
    nodes.push(
      ...(await Promise.all(
        ports.map((port, i) =>
          startRedisServer(join(root, String(port)), port, {
            args: [
              '--cluster-enabled',
              'yes',
              '--cluster-config-file',
              'nodes.conf',
              '--cluster-port',
              String(busPorts[i]),
              '--cluster-node-timeout',
              '5000',
            ],
          }),
        ),
      )),
    );
    // redis-cli comes with redis-server (Debian's redis-tools).
    const cli = join(dirname(ensureBinary('redis')), 'redis-cli');
    await run(cli, [
      '--cluster',
      'create',
      ...ports.map((p) => `127.0.0.1:${p}`),
      '--cluster-replicas',
      '0',
      '--cluster-yes',
    ]);
    await untilClusterOk(ports);
    return { url: `redis+cluster://${ports.map((p) => `127.0.0.1:${p}`).join(',')}`, ports, stop };
  } catch (err) {
    await stop();
    throw err;
  }
}

/** Every node says cluster_state:ok (each learns the others' slots over the bus, a moment apart). */
async function untilClusterOk(ports: number[]): Promise<void> {
  const clients = ports.map((port) => new Redis({ port, host: '127.0.0.1', lazyConnect: true }));
  try {
    for (let i = 0; i < 600; i++) {
      const infos = await Promise.all(clients.map((c) => c.cluster('INFO') as Promise<string>));
      if (infos.every((info) => /cluster_state:ok/.test(info) && /cluster_known_nodes:(\d+)/.test(info))) {
        const known = infos.map((info) => Number(/cluster_known_nodes:(\d+)/.exec(info)![1]));
        if (known.every((k) => k === ports.length)) return;
      }
      await new Promise((r) => setTimeout(r, 50));
    }
    throw new Error('redis cluster never reached cluster_state:ok');
  } finally {
    for (const c of clients) c.disconnect();
  }
}
