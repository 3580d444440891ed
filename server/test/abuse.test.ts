/*
 * Sends a running server what a well-behaved client would not: oversized messages, wrong payloads,
 * floods, foreign origins, and a path out of the game folder. The tests share the harness `h`, and
 * the tests of a closed socket end by checking that another player is still served. The request
 * budget runs on `h.budgetClock`, which stands still until a test advances it, so the number of
 * requests served follows from the settings alone.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  ack,
  ask,
  authed,
  closeClients,
  connect,
  next,
  registerGuest,
  startHarness,
  type Harness,
} from './support/harness';

let h: Harness;
beforeAll(async () => {
  // Request buckets refill only as the test moves their clock: what is served is exact, whatever the host's speed.
  h = await startHarness(
    {
      maxPayloadBytes: 64 * 1024,
      eventsPerSecond: 20,
      eventBurst: 40,
      floodDisconnect: 200,
    },
    undefined,
    { manualBudget: true },
  );
});
afterAll(() => h.close());
afterEach(closeClients);

/** Another player's requests still work. */
async function bystanderWorks(): Promise<void> {
  const account = await registerGuest(h.server.url, 'Bystander');
  const socket = await authed(h.server.url, account);
  expect(await ack(socket, 'daily_gift_status')).toMatchObject({ ok: true });
}

describe('hostile input', () => {
  it('closes a socket that sends an oversized message and keeps serving others', async () => {
    const socket = await connect(h.server.url);
    // The wait begins before the send, so a close that comes at once is not missed.
    const closed = next(socket, 'disconnect');
    // 100 * 1024 is 102,400 characters, well past the 65,536 bytes set in `maxPayloadBytes`.
    socket.emit('register_guest', { username: 'x'.repeat(100 * 1024) });
    await closed;
    await bystanderWorks();
  });

  // The last row needs JSON.parse: it makes `__proto__` an own key of the payload, where an object
  // literal would set the prototype and send no such key.
  it.each([
    ['a text', 'set_username', 'hello'],
    ['a number', 'claim_daily_gift', 12],
    ['a list', 'friend_request', [1, 2, 3]],
    ['a deep object', 'friend_remove', { userId: { a: { b: { c: {} } } } }],
    ['a prototype key', 'set_username', JSON.parse('{"__proto__": {"ok": true}, "username": 5}')],
  ])('answers %s with bad_request on an authenticated socket', async (_label, event, payload) => {
    const account = await registerGuest(h.server.url, 'Prober');
    const socket = await authed(h.server.url, account);
    expect(await ack(socket, event, payload)).toEqual({ ok: false, reason: 'bad_request' });
  });

  it('ignores unknown events and requests sent without an acknowledgement', async () => {
    const account = await registerGuest(h.server.url, 'Quiet');
    const socket = await authed(h.server.url, account);
    socket.emit('no_such_event', { x: 1 });
    // `constructor` is a name that plain objects inherit, so a handler lookup by bare property
    // name would find something here.
    socket.emit('constructor', {});
    socket.emit('claim_daily_gift', {}); // no acknowledgement: served, nothing sent back
    // `ready: false` proves that the claim before it was carried out although nobody waited for
    // its answer.
    expect(await ack(socket, 'daily_gift_status')).toMatchObject({ ok: true, ready: false });
  });

  it('drops a flood from one socket, then closes it; other players are unaffected', async () => {
    const flooder = await connect(h.server.url);
    // Signed in before the flood, so the end of the test covers a connection that lived through it
    // as well as a new one.
    const bystander = await authed(h.server.url, await registerGuest(h.server.url, 'Calm'));
    const closed = next(flooder, 'disconnect', 10_000);
    let answered = 0;
    flooder.on('arena_counts_result', () => answered++);
    for (let i = 0; i < 2000; i++) flooder.emit('arena_counts');
    await closed;
    // The clock stood still: at most the burst was served (answers still in flight at the close are lost).
    expect(answered).toBeLessThanOrEqual(h.settings.eventBurst);
    expect(await ack(bystander, 'daily_gift_status')).toMatchObject({ ok: true });
    await bystanderWorks();
  });

  it('serves one burst at most, however long the socket was quiet, and then what refilled', async () => {
    const { eventBurst: burst, eventsPerSecond: perSecond } = h.settings;
    const socket = await connect(h.server.url);
    const answered: number[] = [];
    // Requests refused at once (not signed in), then a ping, which skips the bucket: its answer comes after
    // the answers of every request served before it.
    const send = async (from: number, count: number) => {
      // Answers are noted by request number, so the expectations show which requests were served
      // and not just how many.
      for (let i = from; i < from + count; i++) socket.emit('daily_gift_status', {}, () => answered.push(i));
      await ask(socket, 'ping_probe', { t: from }, 'pong_probe');
    };
    // A minute at 20 per second would refill 1200 tokens; the bucket still holds no more than 40.
    h.budgetClock!.now += 60_000;
    await send(0, burst + 10);
    // Of the 50 requests sent, 0 to 39 are answered and the last ten are dropped.
    expect(answered).toEqual([...Array(burst).keys()]);
    // Three tokens' refill.
    h.budgetClock!.now += (3 * 1000) / perSecond;
    // 150 ms at 20 per second give three tokens: 100 to 102 are answered, 103 to 109 dropped.
    await send(100, 10);
    expect(answered.slice(burst)).toEqual([100, 101, 102]);
    expect(socket.connected).toBe(true);
  });

  it('keeps answering a socket that stays within its rate', async () => {
    const socket = await connect(h.server.url);
    // Three bursts' worth of requests, each after one token's refill: none is dropped.
    for (let i = 0; i < 3 * h.settings.eventBurst; i++) {
      h.budgetClock!.now += 1000 / h.settings.eventsPerSecond;
      await ask(socket, 'arena_counts', undefined, 'arena_counts_result');
    }
    expect(socket.connected).toBe(true);
  });
});

describe('origins and HTTP', () => {
  it.each([
    ['a foreign page', 'https://evil.example', false],
    ['a page of this server', '', true],
  ])('decides on a socket from %s by its origin', async (_label, origin, accepted) => {
    const { io } = await import('socket.io-client');
    // The server's URL is known only after beforeAll, later than the table is built, so the
    // fallback to it is made here. Without reconnection the first outcome is final.
    const socket = io(h.server.url, {
      transports: ['websocket'],
      forceNew: true,
      reconnection: false,
      extraHeaders: { Origin: origin || h.server.url },
    });
    const outcome = await new Promise<boolean>((resolve) => {
      socket.once('connect', () => resolve(true));
      socket.once('connect_error', () => resolve(false));
    });
    // Opened without the `connect` helper, so it is closed here, before the expectation can throw.
    socket.close();
    expect(outcome).toBe(accepted);
  });

  it('answers the health check and never serves files outside the game folder', async () => {
    const health = await fetch(`${h.server.url}/healthz`);
    expect(health.status).toBe(200);
    expect(await health.json()).toMatchObject({ status: 'ok' });
    // The encoded slashes keep fetch from resolving the `..` parts itself, so the server receives
    // the path as written.
    const escape = await fetch(`${h.server.url}/..%2f..%2fetc%2fpasswd`);
    expect(escape.status).toBe(404);
  });
});
