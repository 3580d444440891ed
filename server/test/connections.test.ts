// Connection bounds: silent HTTP connections close, one address holds a bounded number of connections,
// and binary packets close the connection before anything is buffered for them.
import { connect as tcpConnect, type Socket as TcpSocket } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  ack,
  authed,
  closeClients,
  connect,
  next,
  registerGuest,
  startHarness,
  type Harness,
} from './support/harness';

const perAddress = 4;
let h: Harness;
beforeAll(async () => {
  h = await startHarness({ httpIdleTimeoutMs: 300, maxConnectionsPerAddress: perAddress });
});
afterAll(() => h.close());
afterEach(closeClients);

/** A raw TCP connection from `localAddress`; resolves once connected. */
function tcp(localAddress = '127.0.0.1'): Promise<TcpSocket> {
  return new Promise((resolve, reject) => {
    const s = tcpConnect({ host: '127.0.0.1', port: h.server.port, localAddress }, () => resolve(s));
    s.once('error', reject);
  });
}
const closed = (s: TcpSocket) => new Promise<void>((resolve) => s.once('close', () => resolve()));

/** A player on another address is served. */
async function bystanderWorks(): Promise<void> {
  const account = await registerGuest(h.server.url, 'Bystander', '127.0.0.2');
  const socket = await authed(h.server.url, account, '127.0.0.2');
  expect(await ack(socket, 'daily_gift_status')).toMatchObject({ ok: true });
  socket.close();
}

describe('idle connections', () => {
  it('closes a connection that never sends a byte, and one that stalls in its request', async () => {
    const silent = await tcp();
    const stalled = await tcp();
    stalled.write('GET / HTTP/1.1\r\nHost: x\r\n');
    await Promise.all([closed(silent), closed(stalled)]);
    await bystanderWorks();
  });

  it('keeps an upgraded socket open past the idle time', async () => {
    const socket = await connect(h.server.url);
    const idleTcp = await tcp();
    await closed(idleTcp); // the idle time has passed for the socket as well
    expect(socket.connected).toBe(true);
    expect(await ack(socket, 'friend_list')).toEqual({ ok: false, reason: 'not_authenticated' });
  });
});

describe('connections per address', () => {
  it('refuses connections beyond the bound from one address and accepts again once one closes', async () => {
    const held = await Promise.all(Array.from({ length: perAddress }, () => connect(h.server.url)));
    const extra = await tcp();
    await closed(extra);
    await bystanderWorks();

    held[0]!.close();
    await new Promise<void>((resolve, reject) => {
      const retry = async (left: number) => {
        try {
          const s = await connect(h.server.url);
          expect(s.connected).toBe(true);
          resolve();
        } catch (err) {
          // The server may see the close a moment after the client.
          if (left > 0) setTimeout(() => void retry(left - 1), 50);
          else reject(err as Error);
        }
      };
      void retry(40);
    });
  });
});

describe('binary packets', () => {
  it.each([
    [
      'a binary event',
      (s: Awaited<ReturnType<typeof connect>>) => s.emit('set_username', Buffer.alloc(1024)),
    ],
    [
      'the header of a binary event whose attachments never come',
      (s: Awaited<ReturnType<typeof connect>>) =>
        s.io.engine.write('51-["claim_daily_gift",{"_placeholder":true,"num":0}]'),
    ],
    ['a raw binary frame', (s: Awaited<ReturnType<typeof connect>>) => s.io.engine.write(Buffer.alloc(64))],
  ])('closes the connection on %s', async (label, send) => {
    // An address of its own, so connections closing from earlier tests do not count against it.
    const from = `127.0.1.${label.length}`;
    const account = await registerGuest(h.server.url, 'Binary', from);
    const socket = await authed(h.server.url, account, from);
    const gone = next(socket, 'disconnect');
    send(socket);
    await gone;
    const again = await authed(h.server.url, account, from);
    expect(await ack(again, 'daily_gift_status')).toMatchObject({ ok: true, ready: true });
    await bystanderWorks();
  });
});
