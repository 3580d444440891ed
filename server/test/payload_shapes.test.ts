// Every request accepts a plain JSON object (or no argument where it has no required members) and nothing
// else: arrays, binary, null, texts and numbers as the whole payload are refused before any handler runs.
import { parseRequest, requestSchemas, type RequestEventName } from '@zendril/wire';
import type { Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ack,
  ask,
  authed,
  closeClients,
  next,
  registerGuest,
  startHarness,
  type Account,
  type Harness,
} from './support/harness';

/**
 * The three ways a request can answer a bad payload. The tests tell them apart by which key is
 * present, so a variant must not carry the key of another.
 */
type Refusal =
  | { ack: true }
  | { reply: string; body: Record<string, unknown> }
  /** No refusal exists: the request must go unanswered; `valid` is answered by `reply`. */
  | { silent: string; valid?: unknown };

const bad = (reply: string, body: Record<string, unknown>): Refusal => ({ reply, body });
/**
 * Being a Record over the event names, the table fails type checking when an event has no entry;
 * the first test compares it with the schemas at run time.
 */
const refusals: Record<RequestEventName, Refusal> = {
  client_version: { silent: 'version_ok', valid: { version: '1.0.0', platform: 'android' } },
  register_guest: bad('register_guest_fail', { reason: 'bad_request' }),
  register_google: bad('register_google_fail', { reason: 'bad_request' }),
  register_apple: bad('register_apple_fail', { reason: 'bad_request' }),
  auth: bad('auth_fail', { reason: 'bad_request' }),
  user_stats: bad('user_stats_result', { ok: false, reason: 'bad_request' }),
  leaderboard_top: bad('leaderboard_result', { entries: [] }),
  arena_counts: { silent: 'arena_counts_result' },
  delete_account: { ack: true },
  set_username: { ack: true },
  set_avatar: { ack: true },
  daily_gift_status: { ack: true },
  claim_daily_gift: { ack: true },
  friend_request: { ack: true },
  friend_respond: { ack: true },
  friend_remove: { ack: true },
  friend_list: { ack: true },
  friend_search: { ack: true },
  friend_match_invite: { ack: true },
  friend_match_respond: { ack: true },
  friend_match_cancel: { ack: true },
  match_history: { ack: true },
  replay_log: { ack: true },
  replay_share: { ack: true },
  replay_unshare: { ack: true },
  shared_replay: { ack: true },
  watch_setting: { ack: true },
  watchable_friends: { ack: true },
  watch_match: { ack: true },
  watch_stop: { ack: true },
};
const events = Object.keys(refusals) as RequestEventName[];

/**
 * The nested array wraps an object with plausible members, so a check that unpacked arrays would
 * let it through. Binary has its own group below, since it closes the connection.
 */
const payloads: [string, unknown][] = [
  ['an empty array', []],
  ['null', null],
  ['a text', 'hello'],
  ['a number', 42],
  ['a nested array', [[{ username: 'x', userId: 'y' }]]],
];

let h: Harness;
let account: Account;
/**
 * Replaced by each payload group, while server and account stay the same for the whole file.
 */
let socket: Socket;
beforeAll(async () => {
  // Each group sends its requests in quick succession over one socket; with lower limits a refusal
  // could come from the rate and not from the payload.
  h = await startHarness({ eventsPerSecond: 10_000, eventBurst: 10_000 });
  account = await registerGuest(h.server.url, 'Target');
});
afterAll(() => h.close());
// Each group shares one socket; clients close when the group ends.
afterAll(closeClients);

/** The account is intact: still signed in, gift unclaimed, name unchanged. */
async function untouched(): Promise<void> {
  // Signing in again fails if a deletion got through. A gift still ready and the old name show
  // that the claim and the rename did not run either.
  const check = await authed(h.server.url, account);
  expect(await ack(check, 'daily_gift_status')).toMatchObject({ ok: true, ready: true });
  expect((await h.server.repo.getUser(account.userId))?.username).toBe('Target');
}

describe('the request table covers the whole vocabulary', () => {
  it('has a refusal for every request schema', () => {
    // Both lists are sorted because key order carries no meaning here; a missing or a surplus
    // event fails the comparison.
    expect(events.sort()).toEqual(Object.keys(requestSchemas).sort());
  });

  it.each(events)('%s refuses binary and objects of other kinds at the schema', (event) => {
    // JavaScript calls all of these objects, so a plain `typeof` check would accept them. They go
    // straight to the parser, because a Map or a Date would not survive JSON as what it is.
    for (const payload of [Buffer.from('{}'), new Uint8Array(2), new Date(0), [], new Map()]) {
      expect(parseRequest(event, payload).ok).toBe(false);
    }
  });
});

describe.each(payloads)('%s as the whole payload', (_label, payload) => {
  beforeAll(async () => {
    socket = await authed(h.server.url, account);
  });
  afterAll(closeClients);

  it.each(events)('is refused by %s', async (event) => {
    const refusal = refusals[event];
    if ('ack' in refusal) {
      expect(await ack(socket, event, payload)).toEqual({ ok: false, reason: 'bad_request' });
    } else if ('reply' in refusal) {
      expect(await ask(socket, event, payload, refusal.reply)).toEqual(refusal.body);
    } else {
      // Silence cannot be awaited. The bad payload is followed by a valid request, and the answers
      // to both are counted.
      let answers = 0;
      const count = () => answers++;
      socket.on(refusal.silent, count);
      socket.emit(event, payload);
      const answered = next(socket, refusal.silent);
      // An event without a `valid` entry is sent with no argument, which is a proper form for it.
      if (refusal.valid === undefined) socket.emit(event);
      else socket.emit(event, refusal.valid);
      await answered;
      // A request served after both: had the first been answered, its answer would be here by now.
      await ask(socket, 'user_stats', { userId: account.userId }, 'user_stats_result');
      // The socket serves the rest of the group, so the counter must not stay attached.
      socket.off(refusal.silent, count);
      // One answer belongs to the valid request; two would mean that the bad payload was served as
      // well.
      expect(answers).toBe(1);
    }
  });

  // Placed after the requests of its group, so it sees the account once every one of them has been
  // sent.
  it('left the account as it was', untouched);
});

describe('a binary payload', () => {
  it.each(events)('to %s closes the connection without serving it', async (event) => {
    // A new connection for each event, because the server closes the one that sent binary.
    const s = await authed(h.server.url, account);
    const closed = next(s, 'disconnect');
    s.emit(event, Buffer.from('{}'));
    await closed;
  });

  // The closed connections bring no reply to inspect, so the state of the account has to show that
  // nothing was carried out.
  it('left the account as it was', untouched);
});

describe('the plain forms still work', () => {
  it.each([
    ['no argument', undefined],
    ['an empty object', {}],
  ])('daily_gift_status and friend_list with %s', async (_label, payload) => {
    const s = await authed(h.server.url, account);
    // An undefined argument would become null in the JSON, and null is a refused payload. The form
    // without an argument must therefore emit the event name alone.
    const send = (event: string) =>
      payload === undefined
        ? (s.timeout(5000).emitWithAck(event) as Promise<unknown>)
        : ack(s, event, payload);
    expect(await send('daily_gift_status')).toMatchObject({ ok: true });
    expect(await send('friend_list')).toMatchObject({ ok: true, friends: [] });
  });
});
