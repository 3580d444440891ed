// Bounds checked on the raw frame before it is parsed (src/frame_guard.ts), on real sockets written by hand:
// a stream of deeply nested frames from a socket that never signed in is closed while a signed-in player is
// answered; each class of event has its frame bound (a frame of exactly the bound is read, one byte more
// closes the socket); nesting has a bound; a socket that is not signed in may send only requests; and the
// per-socket byte budget, driven by the server's injected clock, closes a socket sending past it while one
// at play rates carries on. Every closure is logged with its reason and nothing of the frame.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerGuest, startHarness, type Account, type Harness } from './support/harness';
import { captureLog, type CapturedLog, type LogEntry } from './support/log_capture';
import { rawConnect, type RawClient } from './support/raw_client';

/** A frame "42[<ack id>]["event",{...fields, pad: "x…x"}]" of exactly `bytes` bytes (ASCII). */
function frameOf(event: string, fields: Record<string, unknown>, bytes: number, ackId?: number): string {
  const head = `42${ackId ?? ''}`;
  const build = (pad: string) => `${head}${JSON.stringify([event, { ...fields, pad }])}`;
  const empty = build('').length;
  if (bytes < empty) throw new Error(`a ${event} frame is at least ${empty} bytes`);
  const frame = build('x'.repeat(bytes - empty));
  expect(Buffer.byteLength(frame)).toBe(bytes);
  return frame;
}

/** Like `frameOf`, with the padding inside one text member `key` instead of a "pad" member. */
function frameWith(event: string, key: string, prefix: string, bytes: number, ackId?: number): string {
  const head = `42${ackId ?? ''}`;
  const build = (text: string) => `${head}${JSON.stringify([event, { [key]: text }])}`;
  const empty = build(prefix).length;
  const frame = build(prefix + 'A'.repeat(bytes - empty));
  expect(Buffer.byteLength(frame)).toBe(bytes);
  return frame;
}

/** `[[[…]]]` nested `n` deep. */
const nested = (n: number) => `${'['.repeat(n)}${']'.repeat(n)}`;

/** True when the client still gets answers: a "ping_probe" comes back. */
async function answers(client: RawClient, ms = 3000): Promise<boolean> {
  if (client.isClosed) return false;
  const t = Math.floor(Math.random() * 1e9) + 1;
  const from = client.frames.length;
  try {
    client.emit('ping_probe', { t });
    await client.waitFor((f) => f === `42["pong_probe",{"t":${t}}]`, ms, from);
    return true;
  } catch {
    return false;
  }
}

/** True once the connection is closed, false if it is still open after `ms`. */
async function closesWithin(client: RawClient, ms = 5000): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const open = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), ms);
  });
  const closed = await Promise.race([client.closed.then(() => true as const), open]);
  clearTimeout(timer);
  return closed;
}

/** A raw socket signed in as `account`. */
async function signedIn(url: string, account: Account): Promise<RawClient> {
  const client = await rawConnect(url);
  const from = client.frames.length;
  client.emit('auth', { userId: account.userId, authToken: account.authToken });
  await client.waitFor((f) => f.startsWith('42["auth_ok"'), 5000, from);
  return client;
}

/** The guard's log lines about one connection. */
function closuresOf(capture: CapturedLog, client: RawClient): LogEntry[] {
  return capture.find('frame guard: closing connection').filter((e) => e.sid === client.sid);
}

/** Sends `frame`, then reports whether the connection was closed for it (true) or still answers (false). */
async function refused(client: RawClient, frame: string): Promise<boolean> {
  client.send(frame);
  if (await answers(client)) return false;
  return closesWithin(client);
}

describe('with the default bounds', () => {
  let h: Harness;
  let capture: CapturedLog;
  let account: Account;
  const clients: RawClient[] = [];
  const raw = async (signIn = false) => {
    const client = signIn ? await signedIn(h.server.url, account) : await rawConnect(h.server.url);
    clients.push(client);
    return client;
  };

  beforeAll(async () => {
    capture = captureLog();
    h = await startHarness({}, capture.log);
    account = await registerGuest(h.server.url, 'Bounded');
  });
  afterAll(async () => {
    for (const c of clients) c.close();
    await h.close();
    capture.stop();
  });

  it('closes a stream of nested frames from a socket that never signed in; a signed-in player is answered meanwhile', async () => {
    const player = await raw(true);
    // 200 000 nested arrays, 390 KiB: inside the WebSocket message bound, far past any request's frame bound.
    const frame = `42["auth",${nested(200_000)}]`;
    expect(frame.length).toBeLessThan(h.settings.maxPayloadBytes);
    const flooders = await Promise.all([raw(), raw(), raw(), raw()]);
    const streams = flooders.map(async (flooder) => {
      for (let i = 0; i < 30 && !flooder.isClosed; i++) {
        flooder.send(frame);
        await new Promise((r) => setImmediate(r));
      }
    });
    // The signed-in player keeps getting its replies while the frames arrive.
    for (let i = 0; i < 10; i++) expect(await answers(player)).toBe(true);
    await Promise.all(streams);
    for (const flooder of flooders) {
      expect(await closesWithin(flooder)).toBe(true);
      expect(closuresOf(capture, flooder)).toEqual([
        expect.objectContaining({ reason: 'frame_too_large', event: 'auth', limit: 8192 }),
      ]);
    }
    expect(await answers(player)).toBe(true);
    expect(capture.problems()).toEqual([]);
  });

  // [class, event, signed in, the frame of `bytes` bytes, what answers a frame that was read].
  const classes: [string, string, boolean, number, (bytes: number) => string, (frame: string) => boolean][] =
    [
      [
        'a request (before sign-in)',
        'register_guest',
        false,
        8192,
        (bytes) => frameWith('register_guest', 'username', '', bytes),
        (f) => f === '42["register_guest_fail",{"reason":"bad_request"}]',
      ],
      [
        'a request (signed in)',
        'friend_search',
        true,
        8192,
        (bytes) => frameWith('friend_search', 'username', '', bytes, 7),
        (f) => f.startsWith('437[{"ok":false'),
      ],
      [
        'an identity registration',
        'register_google',
        false,
        12_288,
        (bytes) => frameWith('register_google', 'idToken', '', bytes),
        (f) => f.startsWith('42["register_google_fail"'),
      ],
      [
        'a match message',
        'ping_probe',
        true,
        8192,
        (bytes) => frameOf('ping_probe', { t: 77 }, bytes),
        (f) => f === '42["pong_probe",{"t":77}]',
      ],
      [
        'an avatar upload',
        'set_avatar',
        true,
        274_122,
        (bytes) => frameWith('set_avatar', 'avatar', 'data:image/png;base64,', bytes, 9),
        (f) => f === '439[{"ok":false,"reason":"avatar_too_large"}]',
      ],
      [
        'an avatar upload before sign-in (held to the request bound)',
        'set_avatar',
        false,
        8192,
        (bytes) => frameWith('set_avatar', 'avatar', 'data:image/png;base64,', bytes, 9),
        (f) => f === '439[{"ok":false,"reason":"not_authenticated"}]',
      ],
    ];

  it.each(classes)(
    '%s: a frame of exactly its bound is read, one byte more closes the socket',
    async (_label, event, signIn, bound, build, isAnswer) => {
      const under = await raw(signIn);
      const from = under.frames.length;
      under.send(build(bound));
      await under.waitFor(isAnswer, 5000, from);
      expect(await answers(under)).toBe(true);

      const over = await raw(signIn);
      over.send(build(bound + 1));
      expect(await closesWithin(over)).toBe(true);
      expect(over.frames.some(isAnswer)).toBe(false);
      expect(closuresOf(capture, over)).toEqual([
        expect.objectContaining({ reason: 'frame_too_large', event, bytes: bound + 1, limit: bound }),
      ]);
      expect(closuresOf(capture, under)).toEqual([]);
    },
  );

  it('reads a frame nested as deep as the bound and closes one nested deeper; brackets in texts do not count', async () => {
    const socket = await raw();
    // The event's own list is the first level: 16 in all.
    socket.send(`42["auth",${nested(15)}]`);
    await socket.waitFor((f) => f === '42["auth_fail",{"reason":"bad_request"}]');
    socket.send(`42["auth",{"userId":"[[[[[[[[[[[[[[[[[[[[\\"{{{{{{{{{{{{{{{{{{{{","authToken":"x"}]`);
    await socket.waitFor((f) => f === '42["auth_fail",{"reason":"invalid_token"}]');
    expect(await answers(socket)).toBe(true);

    expect(await refused(socket, `42["auth",${nested(16)}]`)).toBe(true);
    expect(closuresOf(capture, socket)).toEqual([
      expect.objectContaining({ reason: 'frame_too_deep', event: 'auth', limit: 16 }),
    ]);
  });

  it.each([
    ['a binary frame', Buffer.from([0x04, 0xff, 0x00])],
    ['a binary packet', '451-["set_avatar",{"_placeholder":true,"num":0}]'],
  ])('closes a signed-in socket that sends %s, logging why', async (_label, frame) => {
    const player = await raw(true);
    expect(await refused(player, frame as string)).toBe(true);
    expect(closuresOf(capture, player)).toEqual([expect.objectContaining({ reason: 'binary_frame' })]);
  });

  it.each([
    ['a relayed aim', '42["aim",{"dir":{"x":1,"y":0},"power":0.5}]'],
    ['a table snapshot', '42["state_snapshot",{"balls":[],"potted":[],"cue":{"x":0,"y":0}}]'],
    ['a shot', '42["shot",{"dir":{"x":1,"y":0},"power":0.5,"spin":{"x":0,"y":0}}]'],
    ['a match end', '42["match_end",{"winnerSocketId":"x"}]'],
    ['a leave', '42["leave"]'],
    ['a rematch request', '42["rematch_request"]'],
    ['an event name the protocol does not have', '42["no_such_event",{}]'],
    ['a match message under an escaped name', '42["\\u0061im",{"dir":{"x":1,"y":0},"power":0.5}]'],
    ['an acknowledgement', '431[{"ok":true}]'],
  ])(
    'closes a socket that is not signed in and sends %s; a signed-in one is not closed',
    async (_label, frame) => {
      const stranger = await raw();
      expect(await refused(stranger, frame)).toBe(true);
      const [line] = closuresOf(capture, stranger);
      expect(line).toMatchObject({ reason: 'not_signed_in' });
      expect(JSON.stringify(line)).not.toContain('no_such_event');

      const player = await raw(true);
      expect(await refused(player, frame)).toBe(false);
    },
  );

  it('before sign-in: answers its requests, reads match messages right behind an "auth", closes on one after a failed "auth"', async () => {
    const stranger = await raw();
    const asks: [string, (f: string) => boolean][] = [
      ['42["client_version",{"version":"1.0.0","platform":"web"}]', (f) => f === '42["version_ok",{}]'],
      ['42["arena_counts"]', (f) => f.startsWith('42["arena_counts_result"')],
      ['42["user_stats",{"userId":"nobody"}]', (f) => f.startsWith('42["user_stats_result"')],
      ['425["friend_list",{}]', (f) => f === '435[{"ok":false,"reason":"not_authenticated"}]'],
      [
        '42["find_match",{"arena":"ZORIZ"}]',
        (f) => f === '42["match_failed",{"reason":"not_authenticated"}]',
      ],
      ['426["party_2v2_create"]', (f) => f === '436[{"ok":false,"reason":"not_authenticated"}]'],
    ];
    for (const [frame, isAnswer] of asks) {
      const from = stranger.frames.length;
      stranger.send(frame);
      await stranger.waitFor(isAnswer, 5000, from);
    }
    expect(await answers(stranger)).toBe(true);
    expect(closuresOf(capture, stranger)).toEqual([]);

    const reconnecting = await raw();
    // A device coming back mid-match: its "auth" and its next aim leave in the same instant.
    reconnecting.send(
      `42["auth",${JSON.stringify({ userId: account.userId, authToken: account.authToken })}]`,
    );
    reconnecting.send('42["aim",{"dir":{"x":1,"y":0},"power":0.5}]');
    await reconnecting.waitFor((f) => f.startsWith('42["auth_ok"'));
    expect(await refused(reconnecting, '42["aim",{"dir":{"x":0,"y":1},"power":0.25}]')).toBe(false);

    const refusedAuth = await raw();
    const secret = 'not-a-token-but-looks-like-one';
    refusedAuth.send(`42["auth",{"userId":"${account.userId}","authToken":"${secret}"}]`);
    await refusedAuth.waitFor((f) => f === '42["auth_fail",{"reason":"invalid_token"}]');
    expect(await refused(refusedAuth, '42["aim",{"dir":{"x":1,"y":0},"power":0.5}]')).toBe(true);
    const lines = closuresOf(capture, refusedAuth);
    expect(lines).toEqual([expect.objectContaining({ reason: 'not_signed_in', event: 'aim' })]);
    expect(JSON.stringify(capture.entries)).not.toContain(secret);
    expect(JSON.stringify(capture.entries)).not.toContain(account.authToken);
  });
});

describe('the byte budget', () => {
  let h: Harness;
  let capture: CapturedLog;
  const clients: RawClient[] = [];

  beforeAll(async () => {
    capture = captureLog();
    h = await startHarness(
      {
        // The request and relay budgets count on the real clock; here only the byte budget may act.
        eventsPerSecond: 1_000_000,
        eventBurst: 1_000_000,
        relayAimPerSecond: 1_000_000,
        relaySnapshotsPerSecond: 1_000_000,
        relayEventsPerSecond: 1_000_000,
        frameBytesPerSecond: 131_072,
        frameByteBurst: 524_288,
      },
      capture.log,
    );
  });
  afterAll(async () => {
    for (const c of clients) c.close();
    await h.close();
    capture.stop();
  });

  /** A mid-shot snapshot of a full rack with the game's doubles: about 1.3 KB. */
  const snapshot = (t: number) =>
    `42${JSON.stringify([
      'state_snapshot',
      {
        balls: Array.from({ length: 15 }, (_, k) => ({
          n: k + 1,
          x: -0.4123456789012345 + k * 0.061,
          y: 0.2123456789012345 - k * 0.027,
          vx: 0.030000001192092896 * (k + 1),
          vy: -0.5000000000000001,
        })),
        potted: [],
        cue: { x: t, y: 0.1 },
        cuev: { x: 1.5, y: 0.25 },
        final: false,
      },
    ])}`;
  const aim = (power: number) =>
    `42["aim",{"dir":{"x":0.6,"y":0.8},"power":${power},"spin":{"x":0,"y":0.2}}]`;

  it('closes a signed-in socket sending past it; one at play rates is untouched', async () => {
    const [a, b] = [await registerGuest(h.server.url, 'Steady'), await registerGuest(h.server.url, 'Greedy')];
    const player = await signedIn(h.server.url, a);
    const greedy = await signedIn(h.server.url, b);
    clients.push(player, greedy);
    expect(snapshot(1).length).toBeGreaterThan(1200);

    // Two simulated minutes of a rolling shot on the server's clock: each second 30 snapshots and 20 aims
    // (about 45 KB), read by the server before its clock moves on a second. Several times the burst in all:
    // only the refill keeps it going.
    let sent = 0;
    for (let second = 0; second < 120; second++) {
      for (let k = 0; k < 50; k++) {
        const frame = k % 5 < 3 ? snapshot(second * 1000 + k) : aim(k / 50);
        player.send(frame);
        sent += frame.length;
      }
      expect(await answers(player)).toBe(true);
      h.clock.now += 1000;
    }
    expect(sent).toBeGreaterThan(8 * 524_288);

    // The same stream without the clock moving: the burst is spent after about 400 frames.
    let frames = 0;
    while (!greedy.isClosed && frames < 1000) {
      greedy.send(snapshot(frames));
      frames++;
      if (frames % 50 === 0) await new Promise((r) => setImmediate(r));
    }
    expect(await closesWithin(greedy)).toBe(true);
    expect(closuresOf(capture, greedy)).toEqual([
      expect.objectContaining({ reason: 'byte_budget', event: 'state_snapshot', limit: 131_072 }),
    ]);

    expect(await answers(player)).toBe(true);
    expect(player.isClosed).toBe(false);
    expect(closuresOf(capture, player)).toEqual([]);
    expect(capture.problems()).toEqual([]);
  });
});
