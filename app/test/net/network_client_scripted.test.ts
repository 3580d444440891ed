// The client's reading rules against a scripted server that sends exactly what each case needs.
import type { Socket as ServerSocket } from 'socket.io';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NetworkClient } from '../../src/net/network_client';
import { captureLog, setLogSink } from '../../src/platform/debug_log';
import { ManualTimers } from '../../src/platform/timers';
import { deadUrl, startTestServer, until, type TestServer } from '../support/socket_server';

let server: TestServer | null = null;
// Dropping the lines keeps the client's logging out of the test output. The cases that check the
// log start captureLog afterwards.
beforeEach(() => setLogSink(() => {}));
afterEach(async () => {
  // server stays null when a test fails before its server has started; the optional call keeps the
  // cleanup working then.
  await server?.close();
  server = null;
});

/**
 * Starts the server first, because its address is known only once it listens. baseUrl is static
 * state shared by all requests and is not restored, so each test has to set it before it makes a
 * call.
 */
async function scripted(onConnection: (s: ServerSocket) => void): Promise<void> {
  server = await startTestServer(onConnection);
  NetworkClient.baseUrl = server.url;
}

/** Answers "auth" with "auth_ok" and `event` with `reply` as its acknowledgement. */
function authedReply(event: string, reply: unknown, seen?: unknown[]) {
  return (s: ServerSocket) => {
    s.on('auth', () => s.emit('auth_ok', { userId: 'u' }));
    s.on(event, (payload: unknown, ack: (r: unknown) => void) => {
      // The payload is noted before the acknowledgement leaves, so it is in the list by the time
      // the client's promise settles.
      seen?.push(payload);
      ack(reply);
    });
  };
}

describe('registerGuest', () => {
  it.each([
    ['an object', { userId: 'u1', authToken: 't1', coins: 5 }],
    ['a list whose first element is the object', [{ userId: 'u1', authToken: 't1', coins: 5 }, 'extra']],
  ])('accepts register_ok sent as %s', async (_label, reply) => {
    await scripted((s) => s.on('register_guest', () => s.emit('register_ok', reply)));
    expect(await NetworkClient.registerGuest('Bob')).toEqual({ userId: 'u1', authToken: 't1', coins: 5 });
  });

  // The third column shows how the error text describes a payload: an object as Map and a list as
  // List, each followed by JSON, and a text as String followed by the text itself. The numeric
  // authToken is refused, not converted to a string.
  it.each([
    ['a numeric authToken', { userId: 'u1', authToken: 42 }, 'Map {"userId":"u1","authToken":42}'],
    ['no userId', { authToken: 't' }, 'Map {"authToken":"t"}'],
    ['a text', 'ok', 'String ok'],
    ['a list of texts', ['x'], 'List ["x"]'],
  ])('fails on register_ok with %s', async (_label, reply, described) => {
    await scripted((s) => s.on('register_guest', () => s.emit('register_ok', reply)));
    // The promise rejects with a bare string and not an Error, so toBe compares the whole text.
    await expect(NetworkClient.registerGuest('Bob')).rejects.toBe(
      `unexpected register_ok payload: ${described}`,
    );
  });

  it('logs the exchange without the token', async () => {
    await scripted((s) =>
      s.on('register_guest', () => s.emit('register_ok', { userId: 'u1', authToken: 'secret-token' })),
    );
    const log = captureLog();
    // The capture ends in finally, so a failed request does not leave it running for the tests
    // that follow.
    try {
      await NetworkClient.registerGuest('Bob');
    } finally {
      log.stop();
    }
    // The logged copy keeps userId and leaves authToken out. Comparing the complete list means
    // that an additional line holding the token would fail as well.
    expect(log.lines).toEqual([
      '[registerGuest] connected, emitting register_guest',
      '[registerGuest] got register_ok: Map {"userId":"u1"}',
    ]);
  });

  it('fails with the refusal reason and with the connection error text', async () => {
    await scripted((s) =>
      s.on('register_guest', () => s.emit('register_guest_fail', { reason: 'invalid_username' })),
    );
    await expect(NetworkClient.registerGuest('')).rejects.toBe('invalid_username');
    // From here requests go to an address where nothing answers; the scripted server is still
    // running and is closed by the cleanup.
    NetworkClient.baseUrl = await deadUrl();
    const log = captureLog();
    let failure: unknown;
    try {
      await NetworkClient.registerGuest('Bob').catch((e: unknown) => (failure = e));
    } finally {
      log.stop();
    }
    // The wording of a connection error depends on the library and the host, so the test asks only
    // for a string and for the same string in the log.
    expect(typeof failure).toBe('string');
    expect(log.lines).toEqual([`[registerGuest] connect error: ${String(failure)}`]);
  });

  it('ends with the time-out text and ignores a late reply', async () => {
    const timers = new ManualTimers(1000);
    let answer: (() => void) | null = null;
    await scripted((s) =>
      s.on('register_guest', () => {
        // The handler stores the reply instead of sending it, which lets the test release it after
        // the time limit has passed.
        answer = () => s.emit('register_ok', { userId: 'late', authToken: 't' });
      }),
    );
    const pending = NetworkClient.registerGuest('Bob', timers);
    // Waiting for the request to arrive makes sure that the later reply has an open request behind
    // it. Advancing the clock by 10 s then ends the wait without real time passing.
    await until(() => answer != null);
    timers.advance(10_000);
    await expect(pending).rejects.toBe('register_guest timeout');
    answer!();
    // The promise has already settled and cannot change, so what is left to check is that the
    // client lets go of its socket.
    await until(() => server!.sockets[0]!.disconnected);
  });
});

describe('registerGoogle and registerApple', () => {
  // as const keeps the method names as literal types, which NetworkClient[op] needs to compile.
  // The reply event is built from the request event, for example register_google_ok.
  it.each([
    ['registerGoogle', 'register_google'],
    ['registerApple', 'register_apple'],
  ] as const)('%s trims the display name and leaves it out when empty', async (op, event) => {
    const seen: unknown[] = [];
    await scripted((s) =>
      s.on(event, (p: unknown) => {
        seen.push(p);
        s.emit(`${event}_ok`, { userId: 'g', authToken: 't', username: 'G' });
      }),
    );
    expect(await NetworkClient[op]('  Ann Lee ', 'tok')).toEqual({
      userId: 'g',
      authToken: 't',
      username: 'G',
    });
    await NetworkClient[op]('   ', 'tok');
    // '  Ann Lee ' loses its outer spaces and keeps the inner one. '   ' trims to an empty text,
    // and the displayName key is then left out.
    expect(seen).toEqual([{ idToken: 'tok', displayName: 'Ann Lee' }, { idToken: 'tok' }]);
  });

  // The reason is used when there is one; an empty object and a bare text both fall back to the
  // name of the failure event.
  it.each([
    [{ reason: 'invalid_id_token' }, 'invalid_id_token'],
    [{}, 'register_google_fail'],
    ['nope', 'register_google_fail'],
  ])('fails on register_google_fail %j with %s', async (reply, failure) => {
    await scripted((s) => s.on('register_google', () => s.emit('register_google_fail', reply)));
    await expect(NetworkClient.registerGoogle('A', 'tok')).rejects.toBe(failure);
  });

  it('fails on a malformed ok reply', async () => {
    await scripted((s) => s.on('register_apple', () => s.emit('register_apple_ok', { userId: 1 })));
    await expect(NetworkClient.registerApple('A', 'tok')).rejects.toBe(
      'unexpected register_apple_ok payload: {"userId":1}',
    );
  });
});

describe('reply-by-event reading rules', () => {
  // The text value 'x' is skipped without losing its neighbours, and 3.9 is cut to 3. The list [1,
  // 2] gives nothing, although its elements are numbers under the keys 0 and 1, so a list does not
  // pass for an object.
  it.each([
    [
      { zoriz: 12, baghdad: 'x', halabja: 3.9 },
      [
        ['zoriz', 12],
        ['halabja', 3],
      ],
    ],
    [[1, 2], []],
    ['text', []],
  ])('fetchArenaCounts reads %j', async (reply, entries) => {
    await scripted((s) => s.on('arena_counts', () => s.emit('arena_counts_result', reply)));
    expect([...(await NetworkClient.fetchArenaCounts())]).toEqual(entries);
  });

  // Of the four elements only { u: 1 } survives: 1, null and the nested list are not plain
  // objects. A list sent without the surrounding "entries" key reads as empty, as a missing or
  // non-list "entries" does.
  it.each([
    [{ entries: [1, { u: 1 }, null, [2]] }, [{ u: 1 }]],
    [{}, []],
    [{ entries: 'x' }, []],
    [[{ u: 1 }], []],
  ])('fetchLeaderboard reads %j', async (reply, entries) => {
    const seen: unknown[] = [];
    await scripted((s) =>
      s.on('leaderboard_top', (p: unknown) => {
        seen.push(p);
        s.emit('leaderboard_result', reply);
      }),
    );
    expect(await NetworkClient.fetchLeaderboard()).toEqual(entries);
    // The call passes no limit, so this is the default that the client sends.
    expect(seen).toEqual([{ limit: 10000 }]);
  });

  // Success needs the boolean true: the text 'true' counts as a failure, and having no reason it
  // gets the fallback text. A successful reply is returned whole, including its ok field.
  it.each([
    [{ ok: true, userId: 'u', wins: 3 }, 'value', { ok: true, userId: 'u', wins: 3 }],
    [{ ok: 'true', userId: 'u' }, 'failure', 'user_stats_fail'],
    [{ ok: false, reason: 'not_found' }, 'failure', 'not_found'],
    ['garbage', 'failure', 'user_stats_fail'],
  ])('fetchUserStats reads %j', async (reply, kind, expected) => {
    await scripted((s) => s.on('user_stats', () => s.emit('user_stats_result', reply)));
    const pending = NetworkClient.fetchUserStats('u');
    if (kind === 'value') expect(await pending).toEqual(expected);
    else await expect(pending).rejects.toBe(expected);
  });

  it('ignores a reply whose "reason" is not a text: the reply after it settles the request', async () => {
    // Replies on one socket arrive in order: had the first settled the request, the second would not.
    await scripted((s) =>
      s.on('user_stats', () => {
        s.emit('user_stats_result', { ok: false, reason: 404 });
        s.emit('user_stats_result', { ok: true, wins: 3 });
      }),
    );
    // The manual clock is never advanced here, so only a reply can settle the request and no time
    // limit can interfere.
    expect(await NetworkClient.fetchUserStats('u', new ManualTimers(0))).toEqual({ ok: true, wins: 3 });
  });

  it('ends by the time limit when the only reply is one it ignores', async () => {
    const timers = new ManualTimers(0);
    let replied = false;
    await scripted((s) =>
      s.on('user_stats', () => {
        s.emit('user_stats_result', { ok: false, reason: 404 });
        replied = true;
      }),
    );
    const pending = NetworkClient.fetchUserStats('u', timers);
    // This shows only that the server has sent the reply. Whether it reaches the client before or
    // after the clock moves makes no difference, since in both cases the limit alone ends the
    // request.
    await until(() => replied);
    timers.advance(10_000);
    await expect(pending).rejects.toBe('user_stats timeout');
  });
});

describe('authenticated requests', () => {
  it.each([
    [{ reason: 'invalid_token' }, 'invalid_token'],
    [{ reason: null }, 'auth_fail'],
    [undefined, 'auth_fail'],
  ])('fail with the auth_fail payload %j as %s, before the request is sent', async (payload, failure) => {
    const sent: string[] = [];
    await scripted((s) => {
      s.onAny((event: string) => sent.push(event));
      // Emitting without an argument is kept apart from emitting undefined, because JSON would
      // carry undefined in the argument list as null.
      s.on('auth', () => (payload === undefined ? s.emit('auth_fail') : s.emit('auth_fail', payload)));
    });
    await expect(NetworkClient.dailyGiftStatus('u', 't')).rejects.toBe(failure);
    expect(sent).toEqual(['auth']);
  });

  it('sends auth with the credentials, then the request, then closes the socket', async () => {
    const seen: unknown[] = [];
    await scripted((s) => {
      s.on('auth', (p: unknown) => {
        seen.push(p);
        s.emit('auth_ok', {});
      });
      s.on('friend_remove', (p: unknown, ack: (r: unknown) => void) => {
        seen.push(p);
        ack({ ok: true });
      });
    });
    await NetworkClient.friendRemove('me', 'tok', 'other');
    // Both handlers write to one list, so this checks order as well as content. The caller's
    // identity travels only in the auth payload; the userId in the request is the friend to
    // remove.
    expect(seen).toEqual([{ userId: 'me', authToken: 'tok' }, { userId: 'other' }]);
    await until(() => server!.sockets[0]!.disconnected);
  });

  it('a late auth_ok after "auth timeout" has no effect; the socket is already released', async () => {
    const timers = new ManualTimers(0);
    let late: (() => void) | null = null;
    let requested = false;
    await scripted((s) => {
      // The "auth_ok" is held back, so the client is still waiting for authentication when the 10
      // s run out.
      s.on('auth', () => (late = () => s.emit('auth_ok', {})));
      s.on('delete_account', () => (requested = true));
    });
    const pending = NetworkClient.deleteAccount('u', 't', timers);
    await until(() => late != null);
    timers.advance(10_000);
    await expect(pending).rejects.toBe('auth timeout');
    late!();
    await until(() => server!.sockets[0]!.disconnected);
    // Checked only after the server has seen the disconnect: a request sent on that socket would
    // have arrived before it, so false here means that none was sent.
    expect(requested).toBe(false);
  });

  it('a request whose acknowledgement never comes ends with its time-out text', async () => {
    const timers = new ManualTimers(0);
    let asked = false;
    await scripted((s) => {
      s.on('auth', () => s.emit('auth_ok', {}));
      s.on('set_avatar', () => (asked = true));
    });
    const pending = NetworkClient.setAvatar('u', 't', 'data:image/png;base64,AAAA', timers);
    await until(() => asked);
    // Authentication is over by now and the wait is for the acknowledgement. The two steps add up
    // to 15 s, by which time that limit has run out.
    timers.advance(14_999);
    timers.advance(1);
    await expect(pending).rejects.toBe('set_avatar timeout');
  });

  // These two reject with the reply object instead of its reason, so a caller can still read
  // fields such as remainingMs and nextClaimAt.
  it.each([
    ['setUsername', () => NetworkClient.setUsername('u', 't', 'N'), 'set_username'],
    ['claimDailyGift', () => NetworkClient.claimDailyGift('u', 't'), 'claim_daily_gift'],
  ])('%s fails with the whole reply object', async (_label, run, event) => {
    const reply = { ok: false, reason: 'cooldown', remainingMs: 5, nextClaimAt: 9 };
    await scripted(authedReply(event, reply));
    await expect(run()).rejects.toEqual(reply);
  });

  it.each([
    ['deleteAccount', () => NetworkClient.deleteAccount('u', 't'), 'delete_account', 'delete_fail'],
    [
      'dailyGiftStatus',
      () => NetworkClient.dailyGiftStatus('u', 't'),
      'daily_gift_status',
      'daily_gift_status_fail',
    ],
    [
      'friendRequest',
      () => NetworkClient.friendRequest('u', 't', 'x'),
      'friend_request',
      'friend_request_fail',
    ],
    [
      'friendRespond',
      () => NetworkClient.friendRespond('u', 't', 'x'),
      'friend_respond',
      'friend_respond_fail',
    ],
    ['friendRemove', () => NetworkClient.friendRemove('u', 't', 'x'), 'friend_remove', 'friend_remove_fail'],
    ['friendList', () => NetworkClient.friendList('u', 't'), 'friend_list', 'friend_list_fail'],
  ])('%s fails with "reason", or its own fallback text', async (_label, run, event, fallback) => {
    await scripted(authedReply(event, { ok: false, reason: 'nope' }));
    await expect(run()).rejects.toBe('nope');
    // scripted overwrites the server variable, and the cleanup closes just the server found there,
    // so the first one has to be closed before the second starts.
    await server!.close();
    // ok: 1 is truthy but not the boolean true, so the reply counts as a failure; without a
    // reason, each method's own fallback appears.
    await scripted(authedReply(event, { ok: 1 }));
    await expect(run()).rejects.toBe(fallback);
  });

  it('friendList keeps only object elements of each list', async () => {
    // The 3 is dropped from friends, incoming is a text and outgoing is missing. The last two read
    // as empty lists, so a caller can go through all three without checking them.
    await scripted(authedReply('friend_list', { ok: true, friends: [{ userId: 'a' }, 3], incoming: 'x' }));
    expect(await NetworkClient.friendList('u', 't')).toEqual({
      friends: [{ userId: 'a' }],
      incoming: [],
      outgoing: [],
    });
  });

  it('friendRespond always accepts', async () => {
    const seen: unknown[] = [];
    await scripted(authedReply('friend_respond', { ok: true }, seen));
    await NetworkClient.friendRespond('u', 't', 'from');
    // The method takes no choice from its caller: accept is fixed to true, and the third argument
    // travels as fromUserId.
    expect(seen).toEqual([{ fromUserId: 'from', accept: true }]);
  });
});
