// Redis and PostgreSQL servers on this machine, for `npm run cluster` and the tests: Debian's binaries (the
// project's scripts/ensure_*.mjs install them when missing), a data folder given by the caller, a loopback
// port, and PostgreSQL run as the postgres system user when we are root (it refuses to run as root).
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chownSync, existsSync, mkdirSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';

const scripts = fileURLToPath(new URL('../../../scripts/', import.meta.url));

export interface LocalService {
  readonly url: string;
  /**
   * The same server through a Unix socket, for clients on this machine: a socket skips the TCP stack on both
   * sides of every command. Absent when the socket path would be too long for the system.
   */
  readonly localUrl?: string;
  readonly pid: number;
  stop(): Promise<void>;
}

/** Runs scripts/ensure_<name>.mjs and returns the last line it prints (a binary or bin folder). */
export function ensureBinary(name: 'redis' | 'postgres'): string {
  const r = spawnSync(process.execPath, [join(scripts, `ensure_${name}.mjs`)], {
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const found = r.stdout.trim().split('\n').pop() ?? '';
  if (r.status !== 0 || !found) throw new Error(`${name} not available (see scripts/ensure_${name}.mjs)`);
  return found;
}

// sun_path holds 108 bytes on Linux, 104 on macOS.
const socketPathFits = (path: string) => Buffer.byteLength(path) < 100;

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port')),
      );
    });
  });
}

/** Stops `child` with `signal` and waits for it to exit. */
function stopper(child: ChildProcess, signal: NodeJS.Signals): () => Promise<void> {
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return async () => {
    if (child.exitCode == null && child.signalCode == null) child.kill(signal);
    await exited;
  };
}

/** Resolves once `child` printed `ready`; fails when it exits first or after 30 s. */
function printed(child: ChildProcess, ready: string, what: string): Promise<void> {
  let output = '';
  return new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${what} not ready: ${output}`)), 30_000);
    const onData = (chunk: Buffer) => {
      output = (output + chunk.toString()).slice(-4000);
      if (output.includes(ready)) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`${what} exited (${code}): ${output}`));
    });
  });
}

/**
 * redis-server on 127.0.0.1:`port` (and a Unix socket in `dir`), working in `dir`. Nothing is saved: what Redis holds (queues, matches
 * in progress, socket events) is rebuilt, or refunded from the database, when the processes start again.
 */
/**
 * `persist`: append-only file, synced every second, so a restarted Redis comes back with its matches,
 * queues and deadlines (`npm run cluster`); tests start throw-away ones without.
 */
export async function startRedisServer(
  dir: string,
  port: number,
  { persist = false, args = [] }: { persist?: boolean; args?: string[] } = {},
): Promise<LocalService> {
  const bin = ensureBinary('redis');
  mkdirSync(dir, { recursive: true });
  const socket = join(dir, 'redis.sock');
  const unix = socketPathFits(socket) ? ['--unixsocket', socket, '--unixsocketperm', '700'] : [];
  const child = spawn(
    bin,
    [
      '--port',
      String(port),
      '--bind',
      '127.0.0.1',
      ...unix,
      '--dir',
      dir,
      '--save',
      '',
      ...(persist ? ['--appendonly', 'yes', '--appendfsync', 'everysec'] : ['--appendonly', 'no']),
      ...args,
    ],
    // Its own process group: a Ctrl-C meant for the servers must not stop Redis under them.
    { cwd: dir, stdio: ['ignore', 'pipe', 'pipe'], detached: true },
  );
  const stop = stopper(child, 'SIGTERM');
  try {
    await printed(child, 'Ready to accept connections', 'redis-server');
  } catch (err) {
    await stop();
    throw err;
  }
  child.stdout?.resume();
  child.stderr?.resume();
  return {
    url: `redis://127.0.0.1:${port}`,
    ...(unix.length > 0 ? { localUrl: `unix:${socket}` } : {}),
    pid: child.pid!,
    stop,
  };
}

/** The postgres system user's ids when running as root, else nothing (run as ourselves). */
function postgresUser(): { uid: number; gid: number } | undefined {
  if (process.getuid?.() !== 0) return undefined;
  const id = (flag: string) => {
    const r = spawnSync('id', [flag, 'postgres'], { encoding: 'utf8' });
    if (r.status !== 0)
      throw new Error('running as root needs the postgres system user (package postgresql)');
    return Number(r.stdout.trim());
  };
  return { uid: id('-u'), gid: id('-g') };
}

/**
 * PostgreSQL on 127.0.0.1:`port` (and a Unix socket in `dir`) with its data in `dir`/data (created by initdb the first time, kept after),
 * and a database `database` in it. Trust authentication on loopback: for trying things on one machine only.
 */
export async function startPostgresServer(
  dir: string,
  port: number,
  database: string,
): Promise<LocalService> {
  const bin = ensureBinary('postgres');
  const data = join(dir, 'data');
  const user = postgresUser();
  mkdirSync(dir, { recursive: true });
  if (user) chownSync(dir, user.uid, user.gid);
  const as = { cwd: dir, ...(user ?? {}) };
  if (!existsSync(join(data, 'PG_VERSION'))) {
    const init = spawnSync(
      join(bin, 'initdb'),
      ['-D', data, '-U', 'postgres', '--auth=trust', '--no-locale', '-E', 'UTF8'],
      { ...as, encoding: 'utf8' },
    );
    if (init.status !== 0) throw new Error(`initdb failed: ${init.stderr}`);
  }
  const child = spawn(
    join(bin, 'postgres'),
    ['-D', data, '-p', String(port), '-h', '127.0.0.1', '-k', dir, '-c', 'max_connections=300'],
    { ...as, stdio: ['ignore', 'pipe', 'pipe'], detached: true },
  );
  const stop = stopper(child, 'SIGINT'); // fast shutdown: ends sessions, then exits
  const url = `postgres://postgres@127.0.0.1:${port}/postgres`;
  try {
    await printed(child, 'ready to accept connections', 'postgres');
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    try {
      const found = await admin.query('select 1 from pg_database where datname = $1', [database]);
      if (found.rowCount === 0) await admin.query(`create database "${database.replace(/"/g, '')}"`);
    } finally {
      await admin.end();
    }
  } catch (err) {
    await stop();
    throw err;
  }
  child.stdout?.resume();
  child.stderr?.resume();
  // The server's socket is `dir`/.s.PGSQL.<port> (-k above).
  const socketFits = socketPathFits(join(dir, `.s.PGSQL.${port}`));
  return {
    url: `postgres://postgres@127.0.0.1:${port}/${database}`,
    ...(socketFits
      ? { localUrl: `postgres://postgres@/${database}?host=${encodeURIComponent(dir)}&port=${port}` }
      : {}),
    pid: child.pid!,
    stop,
  };
}
