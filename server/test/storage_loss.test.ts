// With the database folder removed under a running server, the health check fails and writes are refused
// instead of being acknowledged into a file nobody will read again.
import { rmSync } from 'node:fs';
import { dirname } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  ack,
  ask,
  authed,
  closeClients,
  connect,
  registerGuest,
  startHarness,
  type Account,
  type Harness,
} from './support/harness';

let h: Harness;
let account: Account;
beforeAll(async () => {
  h = await startHarness();
  account = await registerGuest(h.server.url, 'Early');
});
afterAll(() => h.close());
afterEach(closeClients);

describe('the database folder removed under a running server', () => {
  it('fails the health check and every write, and keeps answering what needs no database', async () => {
    expect((await fetch(`${h.server.url}/healthz`)).status).toBe(200);
    const socket = await authed(h.server.url, account);
    rmSync(dirname(h.settings.dbPath), { recursive: true, force: true });

    const health = await fetch(`${h.server.url}/healthz`);
    expect(health.status).toBe(503);
    expect(await health.json()).toEqual({ status: 'unavailable' });

    const fresh = await connect(h.server.url);
    expect(await ask(fresh, 'register_guest', { username: 'Lost' }, 'register_guest_fail')).toEqual({
      reason: 'server_error',
    });
    expect(await ack(socket, 'claim_daily_gift')).toEqual({ ok: false, reason: 'server_error' });
    expect(await ack(socket, 'set_username', { username: 'Renamed' })).toEqual({
      ok: false,
      reason: 'server_error',
    });

    // A bystander still gets what the server can give without its database.
    const bystander = await connect(h.server.url);
    expect(await ask(bystander, 'arena_counts', undefined, 'arena_counts_result')).toMatchObject({
      zoriz: 0,
    });
  });
});
