/*
 * Checks the helpers that open a socket for a single exchange and release it afterwards.
 * openSocket makes an unconnected socket, requestByEvent emits once connected and waits for a
 * named reply event, and emitWithAck waits for an acknowledgement inside a withOneShotSocket run.
 * Failures reach the caller as plain values, mostly texts, through a rejected promise. Tests store
 * their server in the shared variable, which the hook closes afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  asRecord,
  baseSocketOptions,
  emitWithAck,
  openSocket,
  closeSocket,
  requestByEvent,
  withOneShotSocket,
} from '../../src/net/one_shot_socket';
import { deadUrl, startTestServer, until, type TestServer } from '../support/socket_server';

let server: TestServer | null = null;
afterEach(async () => {
  await server?.close();
  server = null;
});

describe('openSocket', () => {
  it('uses the websocket transport, a fresh manager and waits for connect()', () => {
    // Nothing has to listen on this port, because no connection is attempted until connect() is
    // called.
    const a = openSocket('http://127.0.0.1:1');
    const b = openSocket('http://127.0.0.1:1');
    expect(a.connected).toBe(false);
    expect(a.active).toBe(false);
    // Separate managers mean separate connections, so closing one socket cannot end an exchange
    // that runs on another.
    expect(a.io).not.toBe(b.io);
    expect(a.io.opts.transports).toEqual(['websocket']);
    expect(baseSocketOptions).toEqual({ transports: ['websocket'], forceNew: true, autoConnect: false });
    closeSocket(a);
    closeSocket(b);
  });
});

describe('requestByEvent', () => {
  it('emits on connect, resolves with the read reply and disconnects', async () => {
    server = await startTestServer((s) => {
      s.on('echo', (p: { n: number }) => s.emit('echo_ok', { n: p.n + 1 }));
    });
    const value = await requestByEvent(server.url, {
      event: 'echo',
      payload: { n: 41 },
      replies: { echo_ok: (p) => asRecord(p).n },
      timeoutMs: 5000,
      timeoutText: 'echo timeout',
    });
    // The server adds one to the 41 it was sent, and the reply reader picks n out of the record,
    // so the promise carries 42 and not the whole payload.
    expect(value).toBe(42);
    // The server notices the disconnect some time after the client's promise resolves, so the
    // state is polled instead of checked once.
    await until(() => server!.sockets[0]?.disconnected === true);
  });

  it('ignores a malformed reply and then ends with the time-out text', async () => {
    server = await startTestServer((s) => {
      s.on('ask', () => s.emit('ask_ok', { n: 'text' }));
    });
    const pending = requestByEvent(server.url, {
      event: 'ask',
      replies: {
        ask_ok: (p) => {
          const n = asRecord(p).n;
          // A reader that throws marks the reply as unusable. The request is not rejected with
          // this error but keeps waiting, and here ends at its 300 ms limit.
          if (typeof n !== 'number') throw new Error('mistyped');
          return n;
        },
      },
      timeoutMs: 300,
      timeoutText: 'ask timeout',
    });
    await expect(pending).rejects.toBe('ask timeout');
  });

  // The value returned by the failure reader becomes the rejection itself, so 'nope' arrives
  // without an Error around it.
  it('fails with the failure event value', async () => {
    server = await startTestServer((s) => {
      s.on('ask', () => s.emit('ask_fail', { reason: 'nope' }));
    });
    await expect(
      requestByEvent(server.url, {
        event: 'ask',
        replies: { ask_ok: () => 1 },
        failures: { ask_fail: (p) => asRecord(p).reason },
        timeoutMs: 5000,
        timeoutText: 'ask timeout',
      }),
    ).rejects.toBe('nope');
  });

  it('fails with the connection error text when nothing listens', async () => {
    const url = await deadUrl();
    let logged = '';
    const failure = await requestByEvent(url, {
      event: 'ask',
      replies: { ask_ok: () => 1 },
      timeoutMs: 5000,
      timeoutText: 'ask timeout',
      onConnectError: (t) => (logged = t),
    }).catch((e: unknown) => e);
    expect(typeof failure).toBe('string');
    // Rules out that the limit ended the request: the failure must come from the connection
    // attempt, and the callback must have received the same text.
    expect(failure).not.toBe('ask timeout');
    expect(logged).toBe(failure);
  });
});

describe('emitWithAck', () => {
  it('resolves with the acknowledgement, or the time-out text when none comes', async () => {
    server = await startTestServer((s) => {
      s.on('ping_me', (_p: unknown, ack: (r: unknown) => void) => ack({ ok: true }));
      // Receives the event but never calls the acknowledgement, which leaves the client's own
      // limit as the way out.
      s.on('silent', () => {});
    });
    // The outer limit of 5000 ms is longer than the acknowledgement limits of 1000 and 200 ms, so
    // the inner one decides and the text 'limit' is not expected.
    const reply = await withOneShotSocket(
      server.url,
      { ms: 5000, onLimit: () => 'limit' },
      (socket, settle) => {
        socket.on('connect', () => {
          void emitWithAck(socket, 'ping_me', {}, 1000, 'ping_me timeout').then(
            (r) => settle.resolve(JSON.stringify(r)),
            (e: unknown) => settle.reject(e),
          );
        });
      },
    );
    expect(reply).toBe('{"ok":true}');
    const silent = withOneShotSocket(server.url, { ms: 5000, onLimit: () => 'limit' }, (socket, settle) => {
      socket.on('connect', () => {
        emitWithAck(socket, 'silent', {}, 200, 'silent timeout').then(
          () => settle.resolve('acked'),
          (e: unknown) => settle.reject(e),
        );
      });
    });
    await expect(silent).rejects.toBe('silent timeout');
  });
});
