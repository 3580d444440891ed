// Every inbound event, fuzzed from its own schema, on a socket before "auth" and on an authenticated one:
// the server answers with the event's documented refusal (or its normal answers for payloads the schema
// accepts, or nothing where the event has no answer), never with an unexpected event, keeps the socket
// open and usable, and logs no error. A frame past the frame guard's bounds (src/frame_guard.ts: its size
// for the event, its depth, or an event a socket may not send before sign-in) closes the socket instead,
// and the fuzzing goes on on a new one. FUZZ_RUNS raises the runs per event (the soak), FUZZ_SEED replays one.
import fc from 'fast-check';
import {
  matchRequestSchemas,
  parseMatchRequest,
  parsePartyRequest,
  parseRequest,
  partyRequestSchemas,
  requestSchemas,
  type MatchEventName,
  type PartyEventName,
  type RequestEventName,
} from '@zendril/wire';
import { pino } from 'pino';
import type { Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FrameGuard, frameBoundsOf } from '../src/frame_guard';
import {
  ask,
  authed,
  closeClients,
  connect,
  next,
  registerGuest,
  startHarness,
  type Account,
  type Harness,
} from './support/harness';
import { captureLog, type CapturedLog } from './support/log_capture';
import { startRedis, type RedisServer } from './support/redis_server';
import { fuzzed } from './support/schema_arbitrary';

const runs = Number(process.env.FUZZ_RUNS ?? 10);
const seed = process.env.FUZZ_SEED ? Number(process.env.FUZZ_SEED) : undefined;
const timeout = 20_000 + runs * 300;

/**
 * How an event is answered. `ack`: by its acknowledgement, always; `reply`: by this event, exactly `refusal`
 * when the schema refuses the payload, else by one of `reply` and `also`; `silent`: nothing for a refused
 * payload, and for an accepted one at most the events in `also`.
 */
type Answer =
  | { ack: true }
  | { reply: string; refusal: Record<string, unknown>; also?: string[] }
  | { silent: true; also?: string[] };

const ack: Answer = { ack: true };
const silent: Answer = { silent: true };
const bad = (reply: string, also: string[] = []): Answer => ({
  reply,
  refusal: { reason: 'bad_request' },
  also,
});

const answers: Record<RequestEventName | MatchEventName | PartyEventName, Answer> = {
  client_version: { silent: true, also: ['version_ok', 'force_update'] },
  register_guest: bad('register_guest_fail', ['register_ok']),
  register_google: bad('register_google_fail'),
  register_apple: bad('register_apple_fail'),
  auth: bad('auth_fail', ['auth_ok']),
  user_stats: { reply: 'user_stats_result', refusal: { ok: false, reason: 'bad_request' } },
  leaderboard_top: { reply: 'leaderboard_result', refusal: { entries: [] } },
  arena_counts: { silent: true, also: ['arena_counts_result'] },
  delete_account: ack,
  set_username: ack,
  set_avatar: ack,
  daily_gift_status: ack,
  claim_daily_gift: ack,
  friend_request: ack,
  friend_respond: ack,
  friend_remove: ack,
  friend_list: ack,
  friend_search: ack,
  friend_match_invite: ack,
  friend_match_respond: ack,
  friend_match_cancel: ack,
  match_history: ack,
  replay_log: ack,
  replay_share: ack,
  replay_unshare: ack,
  shared_replay: ack,
  watch_setting: ack,
  watchable_friends: ack,
  watch_match: ack,
  watch_stop: ack,
  find_match: bad('match_failed', ['waiting']),
  resume_match: bad('resume_fail'),
  shot: silent,
  aim: silent,
  place: silent,
  call_pocket: silent,
  state_snapshot: silent,
  match_end: silent,
  // Only on test servers (TEST_TABLE_FIXTURES); this one has it off.
  test_table: silent,
  chat_preset: silent,
  request_snapshot: silent,
  leave: silent,
  rematch_request: { silent: true, also: ['rematch_failed'] },
  rematch_decline: silent,
  ping_probe: { silent: true, also: ['pong_probe'] },
  party_2v2_create: ack,
  party_2v2_invite: ack,
  party_2v2_invite_respond: ack,
  party_2v2_solo: ack,
  party_2v2_start: ack,
  party_2v2_cancel_search: ack,
  party_2v2_leave: ack,
};

const schemas: Record<string, unknown> = {
  ...requestSchemas,
  ...matchRequestSchemas,
  ...partyRequestSchemas,
};
// Deleting the account ends the authenticated part: it goes last.
const events = Object.keys(answers).sort(
  (a, b) => Number(a === 'delete_account') - Number(b === 'delete_account'),
);

function accepts(event: string, payload: unknown): boolean {
  if (event in requestSchemas) return parseRequest(event as RequestEventName, payload).ok;
  if (event in matchRequestSchemas) return parseMatchRequest(event as MatchEventName, payload).ok;
  return parsePartyRequest(event as PartyEventName, payload).ok;
}

/** Everything a server may send on these sockets in answer to something in this file. */
const expected = new Set([
  ...Object.values(answers).flatMap((a) =>
    'reply' in a ? [a.reply, ...(a.also ?? [])] : ((a as { also?: string[] }).also ?? []),
  ),
  'party_2v2_update',
  'party_2v2_dissolved',
]);

// Rates are proven elsewhere; here every fuzzed event must reach its handler.
const unlimited = {
  eventsPerSecond: 1_000_000,
  eventBurst: 1_000_000,
  relayAimPerSecond: 1_000_000,
  relaySnapshotsPerSecond: 1_000_000,
  relayEventsPerSecond: 1_000_000,
  frameBytesPerSecond: 0,
};

let h: Harness;
let capture: CapturedLog;
beforeAll(async () => {
  capture = captureLog();
  h = await startHarness(unlimited, capture.log);
});
afterAll(async () => {
  closeClients();
  await h.close();
  capture.stop();
});

/** A round trip through the event loop of the server for this socket. */
async function roundTrip(socket: Socket): Promise<void> {
  const t = Math.random() + 1;
  const pong = new Promise<void>((resolve) => {
    const on = (p: { t?: number }) => {
      if (p?.t !== t) return;
      socket.off('pong_probe', on);
      resolve();
    };
    socket.on('pong_probe', on);
  });
  socket.emit('ping_probe', { t });
  await pong;
}

/** The last packet the client wrote on its connection, as the server's decoder reads it. */
const lastSent = new WeakMap<Socket, string>();

function recordSent(socket: Socket): void {
  const engine = socket.io.engine as unknown as {
    on(event: 'packetCreate', listener: (packet: { type: string; data?: unknown }) => void): void;
  };
  engine.on('packetCreate', (packet) => {
    if (packet.type === 'message' && typeof packet.data === 'string') lastSent.set(socket, packet.data);
  });
}

/** Whether the server's frame guard closes the connection for `frame` (a guard of its own, no budget). */
function guardRefuses(frame: string, signedIn: boolean, h: Harness): boolean {
  const guard = new FrameGuard(frameBoundsOf(h.settings), pino({ level: 'silent' }), () => 0);
  guard.link({ signedIn: () => signedIn, log: pino({ level: 'silent' }), close: () => {} });
  return guard.judge(frame) != null;
}

/**
 * Sends one fuzzed payload and checks how it was answered; "closed" when the frame guard closed the socket
 * for it, as it must for a frame past its bounds.
 */
async function probe(
  h: Harness,
  socket: Socket,
  event: string,
  payload: unknown,
  authenticated: boolean,
): Promise<'answered' | 'closed'> {
  const answer = answers[event as keyof typeof answers];
  // What the server parses: the payload after the JSON round trip (undefined as an argument is null).
  const ok = accepts(event, (JSON.parse(JSON.stringify([payload])) as unknown[])[0]);
  const refusedFrame = () => guardRefuses(lastSent.get(socket) ?? '', authenticated, h);
  // Called right after the emit: the server's answer to it cannot have come in yet.
  const closes = async () => {
    const gone = new Promise<void>((resolve) => socket.once('disconnect', () => resolve()));
    await Promise.race([
      gone,
      new Promise<never>((_r, reject) => setTimeout(() => reject(new Error(`${event}: not closed`)), 5000)),
    ]);
    return 'closed' as const;
  };
  if ('ack' in answer) {
    const replied = socket.timeout(5000).emitWithAck(event, payload);
    if (refusedFrame()) {
      replied.catch(() => {});
      return closes();
    }
    const reply = (await replied) as Record<string, unknown>;
    expect(typeof reply.ok).toBe('boolean');
    if (!ok) expect(reply).toEqual({ ok: false, reason: 'bad_request' });
    else if (reply.ok !== true) {
      expect(typeof reply.reason).toBe('string');
      expect(reply.reason).not.toBe('server_error');
      // Leaving or cancelling before "auth" finds no party of this socket, which is refusal enough.
      const beforeAuth = ['party_2v2_leave', 'party_2v2_cancel_search'].includes(event)
        ? ['not_authenticated', 'no_party']
        : // A replay link needs no account: an unknown one is simply not found.
          event === 'shared_replay'
          ? ['not_found']
          : ['not_authenticated'];
      if (!authenticated) expect(beforeAuth).toContain(reply.reason);
    }
  } else if ('reply' in answer) {
    const names = [answer.reply, ...(answer.also ?? [])];
    const got = new Promise<[string, unknown]>((resolve) => {
      const on = (name: string, body: unknown) => {
        if (!names.includes(name)) return;
        socket.offAny(on);
        resolve([name, body]);
      };
      socket.onAny(on);
    });
    socket.emit(event, payload);
    if (refusedFrame()) return closes();
    const [name, body] = await Promise.race([
      got,
      new Promise<never>((_r, reject) => setTimeout(() => reject(new Error(`${event}: no answer`)), 5000)),
    ]);
    if (!ok) expect([name, body]).toEqual([answer.reply, answer.refusal]);
    else expect((body as { reason?: unknown })?.reason).not.toBe('server_error');
  } else {
    socket.emit(event, payload);
    if (refusedFrame()) return closes();
    await roundTrip(socket);
  }
  expect(socket.connected).toBe(true);
  return 'answered';
}

/**
 * Fuzzes `only` on the socket `open` gives, and on a new one from it whenever the frame guard closed the
 * last; `reauth` binds the socket again after the "auth" runs. Resolves with the socket in use at the end.
 */
async function fuzzEvents(
  h: Harness,
  open: () => Promise<Socket>,
  authenticated: boolean,
  reauth?: (socket: Socket) => Promise<void>,
  only: string[] = events,
): Promise<Socket> {
  const seen: string[] = [];
  const fresh = async () => {
    const s = await open();
    recordSent(s);
    s.onAny((name: string) => seen.push(name));
    return s;
  };
  let socket = await fresh();
  for (const event of only) {
    await fc.assert(
      fc.asyncProperty(fuzzed(schemas[event]), async (payload) => {
        // Larger messages close the connection by design (covered in the frame tests).
        fc.pre(JSON.stringify(payload ?? null).length < h.settings.maxPayloadBytes - 1024);
        if ((await probe(h, socket, event, payload, authenticated)) === 'closed') socket = await fresh();
      }),
      { numRuns: runs, seed, endOnFailure: true },
    );
    // A failed "auth" unbinds the socket: bind it again for the next event.
    if (reauth && event === 'auth') await reauth(socket);
  }
  await roundTrip(socket);
  expect(seen.filter((name) => !expected.has(name))).toEqual([]);
  return socket;
}

/** A socket bound to `account`, or left unbound once the account is gone (after "delete_account"). */
async function openAuthed(h: Harness, account: Account): Promise<Socket> {
  const socket = await connect(h.server.url);
  const answered = Promise.race([next(socket, 'auth_ok'), next(socket, 'auth_fail')]);
  socket.emit('auth', { userId: account.userId, authToken: account.authToken });
  await answered;
  return socket;
}

describe('fuzzed inbound events', () => {
  let account: Account;
  beforeAll(async () => {
    account = await registerGuest(h.server.url, 'Fuzzed');
  });

  it('covers every inbound schema', () => {
    expect(Object.keys(answers).sort()).toEqual(Object.keys(schemas).sort());
  });

  it('before "auth": refused or ignored, socket usable', { timeout }, async () => {
    await fuzzEvents(h, () => connect(h.server.url), false);
    expect(capture.problems()).toEqual([]);
  });

  it('authenticated: documented answers only, socket usable, no error logged', { timeout }, async () => {
    const reauth = async (socket: Socket) => {
      await ask(socket, 'auth', { userId: account.userId, authToken: account.authToken }, 'auth_ok');
    };
    const socket = await fuzzEvents(h, () => openAuthed(h, account), true, reauth);
    socket.emit('leave');
    expect(capture.problems()).toEqual([]);
  });

  it('left the server serving others', async () => {
    const other = await authed(h.server.url, await registerGuest(h.server.url, 'Other'));
    expect(await other.timeout(5000).emitWithAck('daily_gift_status', {})).toMatchObject({ ok: true });
    const pong = next(other, 'pong_probe');
    other.emit('ping_probe', { t: 5 });
    expect(await pong).toEqual({ t: 5 });
  });
});

describe('texts the database cannot hold', () => {
  // PostgreSQL text has no NUL character; such an id must find nothing rather than fail the request.
  const nul = 'a\u0000b';
  it.each([
    ['friend_request', { toUserId: nul }],
    ['friend_respond', { fromUserId: nul, accept: true }],
    ['friend_remove', { userId: nul }],
    ['friend_search', { username: nul }],
    ['friend_match_invite', { toUserId: nul, arena: 'ZORIZ' }],
  ])('%s with a NUL character is refused, not failed', async (event, payload) => {
    const socket = await authed(h.server.url, await registerGuest(h.server.url, 'Nul'));
    const reply = (await socket.timeout(5000).emitWithAck(event, payload)) as {
      ok: boolean;
      reason?: string;
    };
    expect(reply.ok).toBe(false);
    expect(reply.reason).not.toBe('server_error');
  });

  it('user_stats with a NUL character finds no account', async () => {
    const socket = await connect(h.server.url);
    expect(await ask(socket, 'user_stats', { userId: nul }, 'user_stats_result')).toEqual({
      ok: false,
      reason: 'not_found',
    });
    expect(capture.problems()).toEqual([]);
  });
});

describe('fuzzed match and party events with Redis holding the matches', () => {
  let redis: RedisServer;
  let hr: Harness;
  beforeAll(async () => {
    redis = await startRedis();
    hr = await startHarness({ ...unlimited, redisUrl: redis.url }, capture.log);
  });
  afterAll(async () => {
    closeClients();
    await hr.close();
    await redis.stop();
  });

  it('answers as documented, keeps the socket usable, logs no error', { timeout }, async () => {
    const account = await registerGuest(hr.server.url, 'RedisFuzz');
    const only = [...Object.keys(matchRequestSchemas), ...Object.keys(partyRequestSchemas)];
    const socket = await fuzzEvents(hr, () => openAuthed(hr, account), true, undefined, only);
    socket.emit('leave');
    expect(capture.problems()).toEqual([]);
  });
});
