// PostgreSQL and Redis inside a test host's namespace (test/support/netns.ts), listening on the host's own
// address, so the game processes on the other hosts reach them across the delayed links. Debian's binaries,
// as for the other tests; throw-away data in `dir`.
import { spawnSync, type ChildProcess } from 'node:child_process';
import { appendFileSync, chownSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { ensureBinary } from '../../src/shared_state/local_services';
import type { Host } from './netns';

export interface HostService {
  readonly url: string;
  stop(): Promise<void>;
}

/**
 * Searches the joined tail of both streams, so a `line` split across two chunks is still found.
 * The listeners stay attached afterwards, which keeps the pipes drained so the server cannot block
 * on a full one.
 */
function ready(child: ChildProcess, line: string, what: string): Promise<void> {
  let out = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${what} not ready: ${out}`)), 30_000);
    const on = (chunk: Buffer) => {
      out = (out + chunk.toString()).slice(-4000);
      if (out.includes(line)) {
        clearTimeout(timer);
        child.stdout?.resume();
        child.stderr?.resume();
        resolve();
      }
    };
    child.stdout?.on('data', on);
    child.stderr?.on('data', on);
    // A server that dies while starting fails the wait at once, with its output, instead of after
    // 30 seconds.
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`${what} exited (${code}): ${out}`));
    });
  });
}

/**
 * Call this right after spawning: the exit listener must be in place before the child can end, or
 * `stop` would wait forever. A child ended by a signal has a null `exitCode`, hence the second
 * check.
 */
function stopper(child: ChildProcess, signal: NodeJS.Signals): () => Promise<void> {
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return async () => {
    if (child.exitCode == null && child.signalCode == null) child.kill(signal);
    await exited;
  };
}

export async function startRedisOn(host: Host, dir: string): Promise<HostService> {
  const bin = ensureBinary('redis');
  mkdirSync(dir, { recursive: true });
  // Protected mode would turn away clients from other hosts, since no password is set.
  const args = ['--bind', host.ip, '--port', '6379', '--protected-mode', 'no', '--dir', dir];
  const child = host.spawn(bin, [...args, '--save', '', '--appendonly', 'no'], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const stop = stopper(child, 'SIGTERM');
  await ready(child, 'Ready to accept connections', 'redis-server').catch(async (err: unknown) => {
    await stop();
    throw err;
  });
  return { url: `redis://${host.ip}:6379`, stop };
}

/** As the postgres system user (it refuses root); trust authentication on the test's own network. */
export async function startPostgresOn(host: Host, dir: string): Promise<HostService> {
  // A directory of binaries here, unlike the redis call, which gives the executable itself.
  const bin = ensureBinary('postgres');
  const id = (flag: string) =>
    Number(spawnSync('id', [flag, 'postgres'], { encoding: 'utf8' }).stdout.trim());
  const [uid, gid] = [id('-u'), id('-g')];
  mkdirSync(dir, { recursive: true });
  // Both initdb and the server run as this user and write their data and socket under `dir`.
  chownSync(dir, uid, gid);
  const data = join(dir, 'data');
  const init = spawnSync(
    join(bin, 'initdb'),
    ['-D', data, '-U', 'postgres', '--auth=trust', '--no-locale', '-E', 'UTF8'],
    { cwd: dir, uid, gid, encoding: 'utf8' },
  );
  if (init.status !== 0) throw new Error(`initdb failed: ${init.stderr}`);
  appendFileSync(join(data, 'pg_hba.conf'), `host all all ${host.ip.replace(/\.\d+$/, '.0')}/24 trust\n`);
  // Entering the namespace needs root, so `setpriv` drops to the postgres user only once inside.
  const child = host.spawn(
    'setpriv',
    [
      `--reuid=${uid}`,
      `--regid=${gid}`,
      '--init-groups',
      join(bin, 'postgres'),
      '-D',
      data,
      '-p',
      '5432',
      '-h',
      host.ip,
      '-k',
      dir,
      '-c',
      'max_connections=200',
    ],
    { cwd: dir, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  // SIGINT asks for a fast shutdown, which ends open sessions; SIGTERM would wait for clients to
  // leave.
  const stop = stopper(child, 'SIGINT');
  await ready(child, 'ready to accept connections', 'postgres').catch(async (err: unknown) => {
    await stop();
    throw err;
  });
  return { url: `postgres://postgres@${host.ip}:5432/postgres`, stop };
}
