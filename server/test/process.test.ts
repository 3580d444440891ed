// The server as an operator runs it: one process started from main.ts, stopped by a signal, and the VIP
// command working on the same database (the SQLite file, or the PostgreSQL database of DATABASE_URL).
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestDatabase } from './support/postgres_server';
import { ask, backend, closeClients, connect, createTestDatabase } from './support/harness';

const serverDir = fileURLToPath(new URL('..', import.meta.url));
const dir = mkdtempSync(join(tmpdir(), 'zendril-process-'));
let database: TestDatabase | undefined;
/**
 * Both spawns spread this after process.env, so its entries win over the shell's and the server
 * and the command open the same storage.
 */
let storageEnv: Record<string, string> = { DB_PATH: join(dir, 'ops.sqlite'), DATABASE_URL: '' };
beforeAll(async () => {
  if (backend !== 'postgres') return;
  database = await createTestDatabase();
  storageEnv = { DATABASE_URL: database.url };
});
afterAll(async () => {
  await database?.drop();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Blocks this process until the command exits; the server is a separate process and keeps running
 * meanwhile.
 */
function vip(...args: string[]) {
  return spawnSync(process.execPath, ['--import', 'tsx', 'src/cli/vip.ts', ...args], {
    cwd: serverDir,
    env: { ...process.env, ...storageEnv },
    encoding: 'utf8',
  });
}

// Three Node processes started one after another: on a busy host that alone takes longer than most tests.
describe('server process', { timeout: 90_000 }, () => {
  it('serves until SIGTERM, grants VIP from the operator command, and exits cleanly', async () => {
    // Port 0 lets the system pick a free port, so the address has to be read from the server's
    // output.
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serverDir,
      env: { ...process.env, ...storageEnv, PORT: '0', LOG_LEVEL: 'warn' },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    // Listens from the start, because 'exit' fires once. The code is null when a signal ended the
    // process, so the 0 expected at the end shows the server handled SIGTERM itself.
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
    const url = await new Promise<string>((resolve, reject) => {
      let out = '';
      child.stdout.on('data', (chunk: Buffer) => {
        // A line can arrive split over chunks, so the pattern runs on all output so far.
        out += chunk.toString();
        const m = /running at (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
        if (m) resolve(m[1]!);
      });
      // Fails at once if startup dies; after the URL has resolved, this reject does nothing.
      child.once('exit', () => reject(new Error(`server exited early: ${out}`)));
    });
    try {
      const socket = await connect(url);
      const rec = await ask(socket, 'register_guest', { username: 'Patron' }, 'register_ok');
      const userId = String(rec.userId);

      const granted = vip(userId, '30');
      expect(granted.status).toBe(0);
      // Without a match this is NaN, which fails the next check.
      const until = Number(/vipExpiresAt (\d+)/.exec(granted.stdout)?.[1]);
      // 30 days were granted; asking for more than 29 leaves a day of slack for elapsed time.
      expect(until).toBeGreaterThan(Date.now() + 29 * 86_400_000);

      const ok = await ask(socket, 'auth', { userId, authToken: rec.authToken }, 'auth_ok');
      expect(ok).toMatchObject({ isVip: true, vipExpiresAt: until });
      expect(await socket.timeout(5000).emitWithAck('daily_gift_status', {})).toMatchObject({ isVip: true });

      // Exit status 1 answers an unknown user, 2 a missing day count.
      expect(vip('no-such-user', '1').status).toBe(1);
      expect(vip(userId).status).toBe(2);
    } finally {
      closeClients();
      child.kill('SIGTERM');
    }
    expect(await exited).toBe(0);
  });
});
