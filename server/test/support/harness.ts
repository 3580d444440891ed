// A real server on an ephemeral port with a temporary database, and small socket.io-client helpers. The
// database is a SQLite file, or in the PostgreSQL test project (vitest.postgres.config.ts) a fresh database
// on the run's PostgreSQL server.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';
import { pino, type Logger } from 'pino';
import { io, type Socket } from 'socket.io-client';
import { inject } from 'vitest';
import { startServer, type RunningServer } from '../../src/app_server';
import { loadSettings, type Settings } from '../../src/settings';
import { openRepository } from '../../src/storage/open';
import type { Repository } from '../../src/storage/repository';
import { ManualMatchTimers } from './manual_timers';
import { createDatabase, type TestDatabase } from './postgres_server';

export type Backend = 'sqlite' | 'postgres';

const postgresUrl = inject('postgresUrl');

/** The database this test run stores in. */
export const backend: Backend = postgresUrl ? 'postgres' : 'sqlite';

/** A fresh PostgreSQL database of this run's server; only in the PostgreSQL project. */
export function createTestDatabase(): Promise<TestDatabase> {
  if (!postgresUrl) throw new Error('no PostgreSQL server in this test project');
  return createDatabase(postgresUrl);
}

/** A repository on a fresh database of this run's backend, without a server around it. */
export async function openTestRepository(): Promise<{ repo: Repository; close(): Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), 'zendril-repo-'));
  const database = backend === 'postgres' ? await createTestDatabase() : undefined;
  const repo = await openRepository({
    dbPath: join(dir, 'test.sqlite'),
    databaseUrl: database?.url ?? '',
    databasePoolSize: 10,
  });
  return {
    repo,
    close: async () => {
      await repo.close();
      await database?.drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface Harness {
  server: RunningServer;
  settings: Settings;
  /** The server's clock; tests move it forward to cross cooldowns. */
  clock: { now: number };
  /** The PostgreSQL database behind the server; undefined on SQLite. */
  database?: TestDatabase;
  /** Match deadlines, fired by the test; only with `manualTimers`. */
  timers?: ManualMatchTimers;
  /**
   * The clock relay budgets and request buckets refill on (ms); only with `manualBudget`, and it moves only when
   * the test moves it.
   */
  budgetClock?: { now: number };
  close(): Promise<void>;
}

/**
 * Moves the server's clock on by `ms` and fires the match deadlines then due (with `manualTimers`); returns
 * the keys fired.
 */
export async function passTime(h: Pick<Harness, 'clock' | 'timers'>, ms: number): Promise<string[]> {
  h.clock.now += ms;
  return (await h.timers?.runDue(h.clock.now)) ?? [];
}

/** Clocks a test drives itself instead of the host's. */
export interface HarnessClocks {
  /** Grace windows, lingering matches and shot clocks run out only through `Harness.passTime`. */
  manualTimers?: boolean;
  /** Relay budgets and each socket's request bucket refill only as `Harness.budgetClock` moves. */
  manualBudget?: boolean;
}

export async function startHarness(
  overrides: Partial<Settings> = {},
  log?: Logger,
  clocks: HarnessClocks = {},
): Promise<Harness> {
  const dir = mkdtempSync(join(tmpdir(), 'zendril-server-'));
  const database = backend === 'postgres' ? await createTestDatabase() : undefined;
  const settings: Settings = {
    ...loadSettings({}),
    port: 0,
    dbPath: join(dir, 'test.sqlite'),
    databaseUrl: database?.url ?? '',
    appDist: join(dir, 'dist'),
    registrationsPerMinute: 10_000,
    ...overrides,
  };
  const clock = { now: Date.UTC(2026, 0, 1) };
  const timers = clocks.manualTimers ? new ManualMatchTimers() : undefined;
  const budgetClock = clocks.manualBudget ? { now: 0 } : undefined;
  const server = await startServer(settings, {
    log: log ?? pino({ level: 'silent' }),
    now: () => clock.now,
    matchClocks: { timers, budgetNow: budgetClock && (() => budgetClock.now) },
    requestBudgetNow: budgetClock && (() => budgetClock.now),
  });
  return {
    server,
    settings,
    clock,
    database,
    timers,
    budgetClock,
    close: async () => {
      await server.close();
      await database?.drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

const open: Socket[] = [];

/** A connected test client; every client is closed by `closeClients`. */
export async function connect(url: string, localAddress?: string): Promise<Socket> {
  const socket = io(url, {
    transports: ['websocket'],
    forceNew: true,
    reconnection: false,
    ...(localAddress ? { localAddress } : {}),
  });
  open.push(socket);
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', () => resolve());
    socket.once('connect_error', reject);
  });
  return socket;
}

export function closeClients(): void {
  for (const s of open.splice(0)) s.close();
}

/** The payload of the next `event` on `socket`, failing after `ms`. */
/**
 * How long a test waits by default for what it awaits: long enough for a host busy with other suites, and
 * within the test's own limit.
 */
export const waitMs = 15_000;

export function next<T = Record<string, unknown>>(socket: Socket, event: string, ms = waitMs): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      socket.off(event, on);
      reject(new Error(`no ${event} within ${ms} ms`));
    }, ms);
    const on = (payload: T) => {
      clearTimeout(timer);
      resolve(payload);
    };
    socket.once(event, on);
  });
}

/** Emits and waits for the reply event. */
export async function ask<T = Record<string, unknown>>(
  socket: Socket,
  event: string,
  payload: unknown,
  reply: string,
): Promise<T> {
  const pending = next<T>(socket, reply);
  if (payload === undefined) socket.emit(event);
  else socket.emit(event, payload);
  return pending;
}

export function ack<T = Record<string, unknown>>(socket: Socket, event: string, payload: unknown = {}) {
  return socket.timeout(waitMs).emitWithAck(event, payload) as Promise<T>;
}

export interface Account {
  userId: string;
  authToken: string;
  username: string;
  coins: number;
}

export async function registerGuest(
  url: string,
  username = 'Tester',
  localAddress?: string,
): Promise<Account> {
  const socket = await connect(url, localAddress);
  const record = await ask<Account>(socket, 'register_guest', { username }, 'register_ok');
  socket.close();
  return record;
}

/** A socket bound to `account` by "auth". */
export async function authed(url: string, account: Account, localAddress?: string): Promise<Socket> {
  const socket = await connect(url, localAddress);
  const ok = await ask(socket, 'auth', { userId: account.userId, authToken: account.authToken }, 'auth_ok');
  if (ok.userId !== account.userId) throw new Error('auth bound another account');
  return socket;
}

/** Resolves when `cond` holds, polling briefly; fails after `ms`. */
export async function until(cond: () => boolean, ms = waitMs): Promise<void> {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 10));
  }
}

/** A real 8-bit RGBA PNG of `size` x `size` noise pixels, stored uncompressed (the largest a PNG gets). */
export function noisePng(size: number): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([len, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 6, 0, 0, 0], 8); // 8-bit RGBA
  const rows: Buffer[] = [];
  for (let y = 0; y < size; y++) rows.push(Buffer.concat([Buffer.from([0]), randomBytes(size * 4)]));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows), { level: 0 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

export const pngDataUrl = (bytes: Buffer) => `data:image/png;base64,${bytes.toString('base64')}`;
