// Frames no client library would send, written straight onto the WebSocket of a socket that never signed in
// (what it may send then is in src/frame_guard.ts): broken packets, reserved names,
// deep nesting, prototype keys, binary, oversized text. Each is ignored (the connection still answers) or
// closes that one connection; the server logs no error and serves everybody else. Plus a relay flood inside
// a match, which closes the flooder only.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ack,
  authed,
  closeClients,
  next,
  registerGuest,
  startHarness,
  until,
  type Harness,
} from './support/harness';
import { captureLog, type CapturedLog } from './support/log_capture';
import { flush, player, record, startMatch } from './support/match_helpers';
import { rawConnect, type RawClient } from './support/raw_client';

let h: Harness;
let capture: CapturedLog;
beforeAll(async () => {
  capture = captureLog();
  // Relay budgets refill only as the test moves their clock, so the flood's count is exact on any host.
  h = await startHarness({ maxPayloadBytes: 512 * 1024 }, capture.log, { manualBudget: true });
});
afterAll(async () => {
  closeClients();
  await h.close();
  capture.stop();
});

const deepList = (n: number) => `${'['.repeat(n)}${']'.repeat(n)}`;
const deepObject = (n: number) => `${'{"a":'.repeat(n)}1${'}'.repeat(n)}`;

/** [label, frame, whether the connection must be closed]. Unlisted outcomes (ignored) must keep it usable. */
const frames: [string, string | Buffer, 'closes' | 'ignored' | 'either'][] = [
  ['broken JSON', '42["auth",{"userId":', 'closes'],
  ['an object for the event list', '42{"a":1}', 'closes'],
  ['an empty event list', '42[]', 'closes'],
  // Before sign-in only the requests of the protocol are read: other names and acknowledgements close it.
  ['a number as the event name', '42[1,{}]', 'closes'],
  ['a reserved event name', '42["connect"]', 'closes'],
  ['the disconnect event by name', '42["disconnect",{}]', 'closes'],
  ['an unknown packet type', '49', 'closes'],
  ['an unknown engine packet', '9', 'either'],
  ['an engine noop', '6', 'ignored'],
  ['an acknowledgement nobody asked for', '4399["x"]', 'closes'],
  ['an ack id beyond any integer', '4299999999999999999999999["ping_probe",{"t":1}]', 'either'],
  ['an unknown namespace', '40/admin,', 'ignored'],
  ['a binary packet header', '451-["auth",{"_placeholder":true,"num":0}]', 'closes'],
  ['a binary frame', Buffer.from([0x04, 0xff, 0x00]), 'closes'],
  ['a list nested 100000 deep', `42["auth",${deepList(100_000)}]`, 'either'],
  ['an object nested 50000 deep', `42["set_username",${deepObject(50_000)}]`, 'either'],
  ['control characters after the packet', '42["arena_counts"]\u0000\u0001', 'either'],
  [
    'prototype keys',
    '42["auth",{"__proto__":{"userId":"x","polluted":1},"constructor":{"prototype":{"polluted":1}},"userId":"a","authToken":"b"}]',
    'ignored',
  ],
  ['prototype keys as the event name', '42["__proto__",{}]', 'closes'],
  ['a text larger than the message bound', `42["auth",{"userId":"${'x'.repeat(600_000)}"}]`, 'closes'],
  [
    'a few extra arguments',
    `42["ping_probe",${Array.from({ length: 10 }, () => '{"t":1}').join(',')}]`,
    'ignored',
  ],
  // The parser refuses an event with very many arguments and closes the connection.
  [
    'thousands of arguments',
    `42["ping_probe",${Array.from({ length: 5000 }, () => '{"t":1}').join(',')}]`,
    'closes',
  ],
];

/** True when the client still gets answers: a "ping_probe" comes back. */
async function answers(client: RawClient): Promise<boolean> {
  const t = Math.floor(Math.random() * 1e9) + 1;
  const from = client.frames.length;
  try {
    client.emit('ping_probe', { t });
    await client.waitFor((f) => f === `42["pong_probe",{"t":${t}}]`, 3000, from);
    return true;
  } catch {
    return false;
  }
}

describe('raw frames', () => {
  it.each(frames)('%s', async (_label, frame, outcome) => {
    const before = h.server.io.of('/').sockets.size;
    const client = await rawConnect(h.server.url);
    client.send(frame as string);
    const alive = await answers(client);
    if (outcome === 'closes') {
      expect(alive).toBe(false);
      await client.closed;
    } else if (outcome === 'ignored') {
      expect(alive).toBe(true);
    }
    client.close();
    await until(() => h.server.io.of('/').sockets.size <= before);
    // Nothing leaked into shared prototypes, nothing was logged as an error.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(capture.problems()).toEqual([]);
  });

  it('left the server serving others', async () => {
    const socket = await authed(h.server.url, await registerGuest(h.server.url, 'After'));
    expect(await ack(socket, 'daily_gift_status')).toMatchObject({ ok: true, ready: true });
  });
});

describe('a relay flood inside a match', () => {
  it('closes the flooder; another match relays on', async () => {
    const first = await startMatch(h, await player(h, 'FloodA'), await player(h, 'FloodB'));
    const second = await startMatch(h, await player(h, 'CalmA'), await player(h, 'CalmB'));
    const received = record(first.other.socket);
    const closed = next(first.breaker.socket, 'disconnect', 10_000);
    for (let i = 0; i < 5000; i++) first.breaker.socket.emit('aim', { dir: { x: 1, y: 0 }, power: i / 5000 });
    await closed;
    await flush(first.other.socket);
    // Only what the aim budget let through reached the opponent: one burst, as its clock stood still.
    const aims = received.filter(([e]) => e === 'opponent_aim').length;
    expect(aims).toBe(h.settings.relayAimPerSecond);

    // The other match's breaker breaks (towards the rack, as the rules take it from ball in hand).
    const seen = next<Record<string, unknown>>(second.other.socket, 'opponent_shot');
    second.breaker.socket.emit('shot', { dir: { x: 1, y: 0 }, power: 0.5, spin: { x: 0, y: 0 } });
    expect(await seen).toMatchObject({ power: 0.5 });
    expect(capture.problems()).toEqual([]);
  });
});
