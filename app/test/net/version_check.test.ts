/*
 * Exercises the start-up version check, which connects, emits the client's version and platform,
 * and resolves to the "force_update" payload or to undefined. A quiet server, an unreachable one
 * and a connection that never completes all resolve to undefined instead of rejecting. Most cases
 * talk to a Socket.IO test server that is closed after each test. The time-limit case uses a bare
 * TCP server instead and moves the clock by hand.
 */
import { createServer, type AddressInfo, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { ManualTimers } from '../../src/platform/timers';
import { bootstrapVersionCheck } from '../../src/net/version_check';
import { deadUrl, startTestServer, until, type TestServer } from '../support/socket_server';

let server: TestServer | null = null;
afterEach(async () => {
  await server?.close();
  server = null;
});

describe('bootstrapVersionCheck', () => {
  it('sends version and platform and returns a copy of the force_update payload', async () => {
    const seen: unknown[] = [];
    const sent = { message: 'Update!', latestVersion: '2.0.0', androidUrl: 'https://x.test/a' };
    server = await startTestServer((s) => {
      s.on('client_version', (p: unknown) => {
        seen.push(p);
        s.emit('force_update', sent);
      });
    });
    const info = await bootstrapVersionCheck(server.url, 'android', '0.1.0');
    expect(seen).toEqual([{ version: '0.1.0', platform: 'android' }]);
    expect(info).toEqual(sent);
    await until(() => server!.sockets[0]?.disconnected === true);
  });

  it.each([
    ['a non-object payload', 'update', {}],
    ['a list payload', [1, 2], {}],
  ])('reads %s as an empty record', async (_name, payload, expected) => {
    // A list is also an object to typeof, so it needs its own check. An empty record still differs
    // from undefined: the update is reported, only without details.
    server = await startTestServer((s) => s.on('client_version', () => s.emit('force_update', payload)));
    expect(await bootstrapVersionCheck(server.url, 'android', '0.1.0')).toEqual(expected);
  });

  it('returns nothing when the server stays quiet after the emit', async () => {
    server = await startTestServer(() => {});
    // No timers are passed, so the check ends by its default clock and this case waits in real
    // time.
    expect(await bootstrapVersionCheck(server.url, 'android', '0.1.0')).toBeUndefined();
    await until(() => server!.sockets[0]?.disconnected === true);
  });

  it('returns nothing at once when the server answers version_ok', async () => {
    server = await startTestServer((s) => s.on('client_version', () => s.emit('version_ok', {})));
    const timers = new ManualTimers(0);
    // No timer is advanced: only the reply can end the check.
    expect(await bootstrapVersionCheck(server.url, 'android', '0.1.0', timers)).toBeUndefined();
  });

  it('returns nothing when the server cannot be reached', async () => {
    expect(await bootstrapVersionCheck(await deadUrl(), 'android', '0.1.0')).toBeUndefined();
  });
});

describe('bootstrapVersionCheck time limit', () => {
  it('gives up with nothing after 5 s when the connection never completes', async () => {
    // A TCP server that accepts and never answers: the socket never connects, no error arrives.
    const held: Socket[] = [];
    // Accepted sockets are kept for two reasons: the test can see that the client has connected at
    // TCP level, and it can destroy them at the end.
    const tcp = createServer((s) => held.push(s));
    await new Promise<void>((r) => tcp.listen(0, '127.0.0.1', r));
    const port = (tcp.address() as AddressInfo).port;
    const timers = new ManualTimers(0);
    let outcome = 'pending';
    // A promise's state cannot be read directly, so its outcome is copied into a variable that
    // still says 'pending' until the check settles.
    const check = bootstrapVersionCheck(`http://127.0.0.1:${port}`, 'android', '0.1.0', timers).then(
      (v) => (outcome = v === undefined ? 'nothing' : 'update'),
    );
    await until(() => held.length > 0);
    timers.advance(4999);
    // Had the limit run out, the advance would have settled the check at once: one turn of the event loop
    // runs what that settling queued, however slow the host.
    await new Promise((r) => setImmediate(r));
    expect(outcome).toBe('pending');
    // 4,999 + 1 ms reaches the 5 s limit exactly.
    timers.advance(1);
    await check;
    expect(outcome).toBe('nothing');
    // The callback of close() runs only after every open connection has ended, so without
    // destroying the held sockets first the last await could hang.
    for (const s of held) s.destroy();
    await new Promise<void>((r) => tcp.close(() => r()));
  });
});
