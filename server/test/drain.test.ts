// SIGTERM drains: the process stops taking players at once (readiness, queue joins, players waiting), lets
// the match in play finish and be paid, then exits; past the bound, what is still in play is called off
// with its fees refunded.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { arenaByName } from '@zendril/engine/arena';
import { seatingOf, tableForSeat } from '@zendril/engine/table_state';
import { eightBallFinish, winningShot } from '@zendril/engine/testing/end_tables';
import type { Kysely } from 'kysely';
import type { EconomyDatabase } from '../src/storage/economy';
import { openRepository } from '../src/storage/open';
import {
  ask,
  backend,
  closeClients,
  createTestDatabase,
  next,
  startHarness,
  type Harness,
} from './support/harness';
import { player, queue, startMatch, type Player } from './support/match_helpers';

/**
 * The child process gets this as its working directory, so the relative path src/main.ts resolves
 * wherever the test run was started.
 */
const serverDir = fileURLToPath(new URL('..', import.meta.url));

/**
 * Set only by the test that runs the server in this process; the SIGTERM test leaves it null and
 * the close is skipped.
 */
let h: Harness | null = null;
afterEach(async () => {
  closeClients();
  await h?.close();
  h = null;
});

/**
 * fetch resolves on a 503 as it does on a 200, so one helper serves both the ready and the
 * draining checks.
 */
const readiness = async (url: string) => {
  const res = await fetch(`${url}/readyz`);
  return { status: res.status, body: await res.json() };
};

describe('draining on SIGTERM', () => {
  it('is not ready at once, refuses new matches, lets the match in play finish and pay, then exits', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zendril-drain-'));
    const database = backend === 'postgres' ? await createTestDatabase() : undefined;
    // Kept as one object because the test opens the same storage again once the child has exited.
    const storage = { DB_PATH: join(dir, 'drain.sqlite'), DATABASE_URL: database?.url ?? '' };
    // A real process is needed here: the test sends it a signal and checks its exit code. Port 0
    // lets the system pick a free port, which is then read from the child's output.
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serverDir,
      env: {
        ...process.env,
        ...storage,
        PORT: '0',
        LOG_LEVEL: 'info',
        TEST_TABLE_FIXTURES: '1',
        REFEREE_THREADS: '0',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    // Attached right after the spawn so that an early exit is not missed. The code is null when a
    // signal ended the process, so expecting 0 also rules out a killed child.
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
    let out = '';
    // Resolves with the first match in everything printed so far, whether it came before or after
    // the call. Searching the whole output rather than one chunk also finds a line that arrives
    // split in two.
    const seen = (text: RegExp) =>
      new Promise<RegExpExecArray>((resolve, reject) => {
        const look = () => {
          const m = text.exec(out);
          if (m) {
            child.stdout.off('data', look);
            resolve(m);
          }
        };
        child.stdout.on('data', look);
        // This listener stays after a match, but rejecting a promise that is already resolved does
        // nothing.
        child.once('exit', () => reject(new Error(`server exited before ${text}: ${out}`)));
        look();
      });
    // Must be attached before the first call of seen: listeners run in the order they were added,
    // so out already holds the new chunk when look searches it.
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    try {
      const url = (await seen(/running at (http:\/\/127\.0\.0\.1:\d+)/))[1]!;
      // The server is another process, so the helpers get an object that carries its url and
      // nothing else.
      const server = { server: { url } } as unknown as Harness;
      const [a, b, waiting, late] = await Promise.all(
        ['Drain Ann', 'Drain Ben', 'Drain Cy', 'Drain Di'].map((n) => player(server, n)),
      );
      const m = await startMatch(server, a!, b!);
      await queue(waiting!);
      expect((await readiness(url)).status).toBe(200);

      // Both waits start before the signal, so neither the message nor the log line can pass
      // unnoticed.
      const told = next(waiting!.socket, 'match_failed');
      const draining = seen(/"msg":"draining"/);
      child.kill('SIGTERM');
      await draining;
      expect(await readiness(url)).toEqual({
        status: 503,
        body: { status: 'not_ready', reason: 'shutting_down' },
      });
      expect(await told).toEqual({ reason: 'shutting_down' });
      expect(await ask(late!.socket, 'find_match', { arena: 'ZORIZ' }, 'match_failed')).toEqual({
        reason: 'shutting_down',
      });

      // The match plays on to its end: one shot from the end (a fixture), then the winning shot.
      const winner: Player = m.breaker;
      // The finishing table is built for the breaker's seat, found by its socket id among the
      // players of the start message.
      const seat = (m.startA.players as string[]).indexOf(winner.socket.id!);
      const seating = seatingOf('1v1');
      const finish = eightBallFinish(arenaByName('ZORIZ')!, seating, seat);
      const table = next(winner.socket, 'state_snapshot');
      winner.socket.emit('test_table', tableForSeat(finish, seating, seat));
      await table;
      // Listen before shooting, since the shot ends the match and brings both messages.
      const over = next(winner.socket, 'match_over');
      const paid = next(winner.socket, 'coins_updated');
      winner.socket.emit('shot', winningShot(finish));
      expect(await over).toMatchObject({ reason: 'rules', won: true });
      // The starting 5000 less the 1000 fee plus the 2000 pot gives 6000, the balance the database
      // must show below.
      expect(await paid).toEqual({ coins: 5000 - 1000 + 2000 });
      expect(await exited).toBe(0);
      expect(out).toMatch(/"finished":1,"calledOff":0,"leftForTakeover":0,"msg":"drained"/);

      // The child is gone by now, so this reads what it really stored and not only what it
      // announced.
      const repo = await openRepository({
        dbPath: storage.DB_PATH,
        databaseUrl: storage.DATABASE_URL,
        databasePoolSize: 1,
      });
      try {
        const row = await (repo.db as unknown as Kysely<EconomyDatabase>)
          .selectFrom('matches')
          .select('status')
          .where('id', '=', m.matchId)
          .executeTakeFirst();
        expect(row).toEqual({ status: 'decided' });
        expect((await repo.getUser(winner.account.userId))?.coins).toBe(6000);
      } finally {
        await repo.close();
      }
    } finally {
      // The exit code is still null if an expectation failed while the child was running; it is
      // then killed before its database and directory are removed.
      if (child.exitCode == null) child.kill('SIGKILL');
      await database?.drop();
      rmSync(dir, { recursive: true, force: true });
    }
  }, 30_000);

  it('past the bound calls off the matches still in play and refunds their fees', async () => {
    h = await startHarness();
    const a = await player(h, 'Bound Ann');
    const b = await player(h, 'Bound Ben');
    const m = await startMatch(h, a, b);
    const overs = [a, b].map((p) => next(p.socket, 'match_over'));
    const refunds = [a, b].map((p) => next(p.socket, 'coins_updated'));
    // A bound of zero leaves the match no time to finish, so it is called off at once.
    expect(await h.server.drain(0)).toEqual({ finished: 0, calledOff: 1, leftForTakeover: 0 });
    expect(await Promise.all(overs)).toEqual([
      { reason: 'void', won: false },
      { reason: 'void', won: false },
    ]);
    // The fee taken at the start has come back, so both stand at their starting 5000 again.
    expect(await Promise.all(refunds)).toEqual([{ coins: 5000 }, { coins: 5000 }]);
    expect(await h.server.matches.economy.undecidedMatches()).toEqual([]);
    expect(await h.server.matches.registry.store.get(m.matchId)).toBeUndefined();
    expect(await readiness(h.server.url)).toEqual({
      status: 503,
      body: { status: 'not_ready', reason: 'shutting_down' },
    });
  });
});
