// With the database lost under a running server, the health check fails and writes are refused instead of
// being acknowledged into storage nobody will read again. On SQLite the loss is the database folder
// removed; on PostgreSQL the database turned read-only (as a standby after a failover is), then dropped.
import { rmSync } from 'node:fs';
import { dirname } from 'node:path';
import type { Socket } from 'socket.io-client';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  ack,
  ask,
  authed,
  backend,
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

const health = async () => {
  const res = await fetch(`${h.server.url}/healthz`);
  return { status: res.status, body: (await res.json()) as unknown };
};

/** Every write fails with "server_error" while what needs no database is still answered. */
async function expectWritesRefused(socket: Socket): Promise<void> {
  expect(await health()).toEqual({ status: 503, body: { status: 'unavailable' } });
  const fresh = await connect(h.server.url);
  expect(await ask(fresh, 'register_guest', { username: 'Lost' }, 'register_guest_fail')).toEqual({
    reason: 'server_error',
  });
  expect(await ack(socket, 'claim_daily_gift')).toEqual({ ok: false, reason: 'server_error' });
  expect(await ack(socket, 'set_username', { username: 'Renamed' })).toEqual({
    ok: false,
    reason: 'server_error',
  });
  const bystander = await connect(h.server.url);
  expect(await ask(bystander, 'arena_counts', undefined, 'arena_counts_result')).toMatchObject({ zoriz: 0 });
}

if (backend === 'sqlite') {
  describe('the database folder removed under a running server', () => {
    it('fails the health check and every write, and keeps answering what needs no database', async () => {
      expect((await health()).status).toBe(200);
      const socket = await authed(h.server.url, account);
      rmSync(dirname(h.settings.dbPath), { recursive: true, force: true });
      await expectWritesRefused(socket);
    });
  });
}

if (backend === 'postgres') {
  describe('the database lost under a running server', () => {
    /** Ends the server's open connections, so that its pool reconnects and sees the database as it now is. */
    const reconnect = () =>
      h.database!.admin(
        `select pg_terminate_backend(pid) from pg_stat_activity where datname = '${h.database!.name}'`,
      );
    const readOnly = async (on: boolean) => {
      await h.database!.admin(
        `alter database ${h.database!.name} set default_transaction_read_only = ${on ? 'on' : 'off'}`,
      );
      await reconnect();
    };

    it('refuses writes while read-only, recovers by itself, and fails once the database is dropped', async () => {
      expect((await health()).status).toBe(200);
      const socket = await authed(h.server.url, account);

      await readOnly(true);
      // The first request after the cut may still meet a terminated connection; it fails as well.
      await expectWritesRefused(socket);
      expect(await ack(socket, 'daily_gift_status')).toMatchObject({ ok: true, ready: true });

      await readOnly(false);
      expect((await health()).status).toBe(200);
      expect(await ack(socket, 'claim_daily_gift')).toMatchObject({ ok: true, delta: 10000 });
      const user = await h.server.repo.getUser(account.userId);
      expect(user?.coins).toBe(account.coins + 10000);
      expect(await h.server.repo.ledgerSum(account.userId)).toBe(user?.coins);

      await h.database!.drop();
      await expectWritesRefused(socket);
    });
  });
}
