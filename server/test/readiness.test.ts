// "/readyz" says whether the process can take players now; "/healthz" only that it lives.
import { rmSync } from 'node:fs';
import { dirname } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { backend, startHarness, type Harness } from './support/harness';
import { holdNext } from './support/match_helpers';

let h: Harness | null = null;
afterEach(async () => {
  await h?.close();
  h = null;
});

async function probe(path: '/readyz' | '/healthz'): Promise<{ status: number; body: unknown }> {
  const res = await fetch(`${h!.server.url}${path}`);
  expect(res.headers.get('cache-control')).toBe('no-store');
  return { status: res.status, body: await res.json() };
}

describe('readiness', () => {
  it('is ready on a healthy server and not once it is shutting down, while it still lives', async () => {
    h = await startHarness();
    expect(await probe('/readyz')).toEqual({ status: 200, body: { status: 'ready' } });

    // The shutdown held at its first step, while the game port still answers.
    const held = holdNext(h.server.matches.parties, 'stop');
    const closing = h.server.close();
    await held.reached;
    expect(await probe('/readyz')).toEqual({
      status: 503,
      body: { status: 'not_ready', reason: 'shutting_down' },
    });
    expect((await probe('/healthz')).status).toBe(200);
    held.release();
    await closing;
  });

  it('is not ready once the database cannot take a write', async () => {
    h = await startHarness();
    expect((await probe('/readyz')).status).toBe(200);
    if (backend === 'sqlite') {
      rmSync(dirname(h.settings.dbPath), { recursive: true, force: true });
    } else {
      // Read-only, as a standby after a failover is; the pool's connections are ended so they see it.
      const name = h.database!.name;
      await h.database!.admin(`alter database ${name} set default_transaction_read_only = on`);
      await h.database!.admin(
        `select pg_terminate_backend(pid) from pg_stat_activity where datname = '${name}'`,
      );
    }
    // The first probe after the cut may meet a terminated connection; it fails as well.
    expect(await probe('/readyz')).toEqual({
      status: 503,
      body: { status: 'not_ready', reason: 'database' },
    });
    expect(await probe('/readyz')).toEqual({
      status: 503,
      body: { status: 'not_ready', reason: 'database' },
    });
  });
});
