/*
 * Checks the account side of the socket protocol: a guest registers and gets a token, `auth` binds
 * a socket to that account, and requests that need an account are refused without it. Public
 * lookups and the version check work on sockets that never signed in. The tests share the harness
 * `h`, so its accounts pile up from test to test; a test that needs its own limit, or a database
 * with just its own accounts, starts a second harness and closes it in `finally`.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  ack,
  ask,
  authed,
  closeClients,
  connect,
  registerGuest,
  startHarness,
  type Harness,
} from './support/harness';

let h: Harness;
beforeAll(async () => {
  h = await startHarness({
    minClientVersion: '1.2.0',
    latestClientVersion: '1.3.0',
    androidUrl: 'https://a/x',
  });
});
afterAll(() => h.close());
afterEach(closeClients);

describe('register_guest', () => {
  it('creates an account with the cleaned name, the starting coins and a working token', async () => {
    const socket = await connect(h.server.url);
    // Cleaning drops the control character, trims the ends and shortens the run of three spaces to
    // one, which leaves `LuckyShark 427`.
    const rec = await ask(socket, 'register_guest', { username: '  Lucky\u0007Shark   427 ' }, 'register_ok');
    expect(rec).toMatchObject({ username: 'LuckyShark 427', coins: h.settings.startingCoins });
    expect(typeof rec.userId).toBe('string');
    expect(String(rec.authToken).length).toBeGreaterThanOrEqual(43); // 256 bits in base64url
    // The starting coins have a ledger entry too, so the sum of an account's deltas equals its
    // balance from the first moment.
    expect(await h.server.repo.ledgerSum(String(rec.userId))).toBe(h.settings.startingCoins);

    // Only the hash of the token is stored.
    const rows = await h.server.repo.db.selectFrom('auth_tokens').selectAll().execute();
    expect(rows.some((r) => r.token_hash === rec.authToken)).toBe(false);
    // 64 hex digits are the form of a SHA-256 digest. The check covers the tokens of all accounts
    // in this harness, not just the one made here.
    expect(rows.every((r) => /^[0-9a-f]{64}$/.test(r.token_hash))).toBe(true);
  });

  // Length counts after cleaning: the last name is 25 characters as sent and 21 once trimmed,
  // still one too many.
  it.each([
    ['empty', ''],
    ['spaces and control characters only', ' \u0001\t \u007f '],
    ['21 characters after cleaning', '  abcdefghijklmnopqrstu  '],
  ])('refuses a name that is %s', async (_label, username) => {
    const socket = await connect(h.server.url);
    const fail = await ask(socket, 'register_guest', { username }, 'register_guest_fail');
    expect(fail).toEqual({ reason: 'invalid_username' });
  });

  // These fail on the shape of the payload, before the name rules apply. A name of 5000 characters
  // belongs here, while one of 21 gets `invalid_username`.
  it.each([
    ['no payload', undefined],
    ['a text', 'Bob'],
    ['a list', [{ username: 'Bob' }]],
    ['a number name', { username: 42 }],
    ['an over-long name', { username: 'x'.repeat(5000) }],
  ])('answers bad_request to %s', async (_label, payload) => {
    const socket = await connect(h.server.url);
    const fail = await ask(socket, 'register_guest', payload, 'register_guest_fail');
    expect(fail).toEqual({ reason: 'bad_request' });
  });
});

describe('register_guest rate limit', () => {
  it('refuses creations beyond the per-address limit', async () => {
    // A harness of its own: a limit of two would refuse the registrations of the other tests, and
    // moving the shared clock could disturb them.
    const limited = await startHarness({ registrationsPerMinute: 2 });
    try {
      const socket = await connect(limited.server.url);
      for (let i = 0; i < 2; i++) await ask(socket, 'register_guest', { username: `P${i}` }, 'register_ok');
      const fail = await ask(socket, 'register_guest', { username: 'P3' }, 'register_guest_fail');
      expect(fail).toEqual({ reason: 'rate_limited' });
      // Just over a minute later the two earlier registrations no longer count.
      limited.clock.now += 61_000;
      await ask(socket, 'register_guest', { username: 'P4' }, 'register_ok');
    } finally {
      // The clients close before their server does, and both happen even when an expectation above
      // has failed.
      closeClients();
      await limited.close();
    }
  });
});

describe('auth', () => {
  it('binds the socket to the account and reports it', async () => {
    const account = await registerGuest(h.server.url, 'Binder');
    const socket = await connect(h.server.url);
    const ok = await ask(socket, 'auth', { userId: account.userId, authToken: account.authToken }, 'auth_ok');
    // An exact match: a field added to the answer fails here until it is listed.
    expect(ok).toEqual({ userId: account.userId, username: 'Binder', coins: account.coins, isVip: false });
    expect(h.server.registry.isOnline(account.userId)).toBe(true);
  });

  // The payloads are functions because the accounts do not exist yet when the table is built. The
  // second row sends a live token of B with an id that is not B's: a token counts only together
  // with its own account.
  it.each([
    ['a wrong token', (a: { userId: string }) => ({ userId: a.userId, authToken: 'nope' }), 'invalid_token'],
    [
      'another account token',
      (_a: unknown, b: { userId: string; authToken: string }) => ({ userId: 'x', authToken: b.authToken }),
      'invalid_token',
    ],
    ['a numeric token', (a: { userId: string }) => ({ userId: a.userId, authToken: 123 }), 'bad_request'],
    ['no payload', () => undefined, 'bad_request'],
  ])('refuses %s and leaves the socket unbound', async (_label, build, reason) => {
    const a = await registerGuest(h.server.url, 'A');
    const b = await registerGuest(h.server.url, 'B');
    const socket = await connect(h.server.url);
    const fail = await ask(socket, 'auth', build(a, b), 'auth_fail');
    expect(fail).toEqual({ reason });
    // The refusal alone would not show that the socket is unbound; a request that needs an account
    // does.
    expect(await ack(socket, 'daily_gift_status')).toEqual({ ok: false, reason: 'not_authenticated' });
  });

  it('unbinds a socket whose later auth fails', async () => {
    const a = await registerGuest(h.server.url, 'A');
    const socket = await authed(h.server.url, a);
    // A failed `auth` also ends the earlier binding, so the socket does not go on acting for A.
    await ask(socket, 'auth', { userId: a.userId, authToken: 'stale' }, 'auth_fail');
    expect(await ack(socket, 'friend_list')).toEqual({ ok: false, reason: 'not_authenticated' });
  });
});

describe('requests before auth', () => {
  // The id `x` belongs to no account made here, yet the answer is `not_authenticated`: sign-in is
  // decided before the payload's content matters.
  it.each([
    ['delete_account', {}],
    ['set_username', { username: 'Eve' }],
    ['set_avatar', { avatar: 'data:image/png;base64,AAAA' }],
    ['daily_gift_status', {}],
    ['claim_daily_gift', {}],
    ['friend_request', { toUserId: 'x' }],
    ['friend_respond', { fromUserId: 'x', accept: true }],
    ['friend_remove', { userId: 'x' }],
    ['friend_list', {}],
  ])('%s is refused with not_authenticated', async (event, payload) => {
    const socket = await connect(h.server.url);
    expect(await ack(socket, event, payload)).toEqual({ ok: false, reason: 'not_authenticated' });
  });
});

describe('user_stats and leaderboard_top', () => {
  it('returns the public statistics of an account, or not_found', async () => {
    const a = await registerGuest(h.server.url, 'Statty');
    // Never signed in: the statistics are open to any socket.
    const socket = await connect(h.server.url);
    const stats = await ask(socket, 'user_stats', { userId: a.userId }, 'user_stats_result');
    expect(stats).toEqual({
      ok: true,
      userId: a.userId,
      username: 'Statty',
      coins: a.coins,
      wins: 0,
      isVip: false,
      // The account was made at the harness clock's time.
      memberSince: h.clock.now,
    });
    const missing = await ask(socket, 'user_stats', { userId: 'nobody' }, 'user_stats_result');
    expect(missing).toEqual({ ok: false, reason: 'not_found' });
    const bad = await ask(socket, 'user_stats', { userId: 7 }, 'user_stats_result');
    expect(bad).toEqual({ ok: false, reason: 'bad_request' });
  });

  it('ranks by wins, then coins, and honours the limit', async () => {
    // The ranking covers every account in the database, so the shared harness would mix in the
    // accounts of other tests.
    const board = await startHarness();
    try {
      const rows = [
        ['Low', 1, 100],
        ['TopCoins', 5, 900],
        ['Top', 5, 100],
        ['Mid', 3, 99999],
      ] as const;
      // Registered in an order that differs from the expected ranking, so insertion order cannot
      // pass for it. Wins and coins are written straight to the table, without a ledger entry.
      for (const [name, wins, coins] of rows) {
        const a = await registerGuest(board.server.url, name);
        await board.server.repo.db
          .updateTable('users')
          .set({ wins, coins })
          .where('id', '=', a.userId)
          .execute();
      }
      const socket = await connect(board.server.url);
      const all = await ask<{ entries: { username: string }[] }>(
        socket,
        'leaderboard_top',
        { limit: 10000 },
        'leaderboard_result',
      );
      // Wins come first: Mid's 99999 coins do not lift its 3 wins above 5. The two accounts with 5
      // wins are ordered by coins, 900 before 100.
      expect(all.entries.map((e) => e.username)).toEqual(['TopCoins', 'Top', 'Mid', 'Low']);
      const two = await ask<{ entries: unknown[] }>(
        socket,
        'leaderboard_top',
        { limit: 2.9 },
        'leaderboard_result',
      );
      // A fractional limit is cut down: 2.9 gives two entries, where rounding would give three of
      // the four.
      expect(two.entries).toHaveLength(2);
    } finally {
      closeClients();
      await board.close();
    }
  });
});

describe('arena_counts and client_version', () => {
  it('reports every arena by its lower-case name', async () => {
    const socket = await connect(h.server.url);
    const counts = await ask(socket, 'arena_counts', undefined, 'arena_counts_result');
    // An exact match, so an arena that is added or renamed must be changed here as well.
    expect(counts).toEqual({
      zoriz: 0,
      sulaimaniyah: 0,
      baghdad: 0,
      duhok: 0,
      zakho: 0,
      qaladze: 0,
      halabja: 0,
    });
  });

  it('demands an update below the minimum version only', async () => {
    const socket = await connect(h.server.url);
    // 1.1.9 is below the minimum 1.2.0 because the second number decides, whatever the third one
    // is.
    const update = await ask(
      socket,
      'client_version',
      { version: '1.1.9', platform: 'android' },
      'force_update',
    );
    expect(update).toEqual({ message: '', latestVersion: '1.3.0', androidUrl: 'https://a/x', iosUrl: '' });

    let forced = false;
    socket.on('force_update', () => (forced = true));
    // The parts compare as numbers: 10 is above 2, so 1.10.0 passes, while a comparison as text
    // would put it below 1.2.0.
    const ok = await ask(socket, 'client_version', { version: '1.10.0', platform: 'android' }, 'version_ok');
    expect(ok).toEqual({});
    // Looked at once `version_ok` has arrived, so a `force_update` sent ahead of it would have
    // been seen.
    expect(forced).toBe(false);
  });
});
