/*
 * Stops a server while a match is being played and starts it twice more on the same database file,
 * checking balances and statistics after each start. Both players paid an entry fee before the
 * stop, so the file is what carries their claim to a refund from one server to the next.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pino } from 'pino';
import { afterAll, describe, expect, it } from 'vitest';
import { startServer } from '../src/app_server';
import { loadSettings } from '../src/settings';
import { closeClients, type Harness } from './support/harness';
import { player, startMatch } from './support/match_helpers';

const dir = mkdtempSync(join(tmpdir(), 'zendril-restart-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Port 0 lets the system pick a free port. The clock only completes the Harness shape for the
 * helpers; this server is not given it.
 */
async function serverOn(dbPath: string): Promise<Harness> {
  const settings = { ...loadSettings({}), port: 0, dbPath, appDist: join(dir, 'dist') };
  const server = await startServer(settings, { log: pino({ level: 'silent' }) });
  return { server, settings, clock: { now: 0 }, close: () => server.close() };
}

describe('a stop with matches in progress', () => {
  it('refunds their entry fees once when the server starts again, and is not a forfeit', async () => {
    const dbPath = join(dir, 'restart.sqlite');
    const first = await serverOn(dbPath);
    const m = await startMatch(first, await player(first, 'Before'), await player(first, 'Stop'));
    const ids = [m.a.account.userId, m.b.account.userId];
    await first.close();
    closeClients();

    // The first run must refund: 5000 - 1000 + 1000 = 5000. The second shows that the refund is
    // not repeated, which would give 6000.
    for (let run = 0; run < 2; run++) {
      const again = await serverOn(dbPath);
      for (const id of ids) {
        const user = await again.server.repo.getUser(id);
        expect([user?.coins, user?.wins, user?.losses]).toEqual([5000, 0, 0]);
        expect(await again.server.repo.ledgerSum(id)).toBe(5000);
      }
      await again.close();
    }
  });
});
