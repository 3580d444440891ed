/*
 * Drives profile, gift and friend requests over real socket connections to one server that lives
 * for the whole file. Tests register their own guests, sign in on one or more sockets and compare
 * the acknowledgements, so they do not depend on each other's accounts. They share the harness
 * clock, which they only move forward, so expected times are taken relative to its current value.
 * Where a reply alone proves too little, they read balances, ledger rows and tokens straight from
 * the repository.
 */
import { deflateSync } from 'node:zlib';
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
  // A small bound keeps the oversized case cheap: 5000 bytes of padding are enough to exceed it.
  h = await startHarness({ avatarMaxBytes: 4096 });
});
afterAll(() => h.close());
afterEach(closeClients);

const day = 86_400_000;

/** A real PNG of `size` x `size` grey pixels. */
function png(size: number): Buffer {
  // The big-endian length counts only the data, not the type or the trailing four bytes: 13 for
  // IHDR, 0 for IEND.
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    return Buffer.concat([len, Buffer.from(type, 'latin1'), data, Buffer.alloc(4)]);
  };
  // Width and height take the first eight bytes, then bit depth 8 and colour type 0, which is
  // greyscale. The remaining three bytes stay zero, the standard compression, filter and
  // no-interlace settings.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr[8] = 8;
  ihdr[9] = 0;
  const raw = Buffer.alloc((size + 1) * size, 0x80);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
/**
 * `type` changes only the label, never the bytes, so a case can pair PNG bytes with a JPEG label.
 */
const dataUrl = (bytes: Buffer, type = 'png') => `data:image/${type};base64,${bytes.toString('base64')}`;

describe('set_username', () => {
  it('renames once, refuses within 7 days with remainingMs, and allows it again after', async () => {
    const a = await registerGuest(h.server.url, 'First');
    const socket = await authed(h.server.url, a);
    // The reply carries the cleaned name, not the one sent: the outer spaces and the NUL character
    // are gone, and a single space remains between the words.
    expect(await ack(socket, 'set_username', { username: '  Second\u0000 Name ' })).toEqual({
      ok: true,
      username: 'Second Name',
    });
    // Two of the seven days have passed, so exactly five remain. The exact match works because the
    // tests control the clock.
    h.clock.now += 2 * day;
    expect(await ack(socket, 'set_username', { username: 'Third' })).toEqual({
      ok: false,
      reason: 'cooldown',
      remainingMs: 5 * day,
    });
    // This brings the total to exactly seven days, so the limit itself is already allowed. It also
    // shows that the refused attempt did not restart the wait.
    h.clock.now += 5 * day;
    expect(await ack(socket, 'set_username', { username: 'Third' })).toEqual({ ok: true, username: 'Third' });
    const stats = await ask(socket, 'user_stats', { userId: a.userId }, 'user_stats_result');
    expect(stats.username).toBe('Third');
  });

  // The first two payloads have the right shape but unusable content and give `invalid_username`;
  // the array fails the shape check and gives `bad_request`. The 21 characters are over the
  // permitted length.
  it.each([
    ['empty after cleaning', { username: ' \u0007 ' }, 'invalid_username'],
    ['too long', { username: 'x'.repeat(21) }, 'invalid_username'],
    ['not a text', { username: ['x'] }, 'bad_request'],
  ])('refuses a name that is %s without using the cooldown', async (_label, payload, reason) => {
    const a = await registerGuest(h.server.url, 'Keep');
    const socket = await authed(h.server.url, a);
    expect(await ack(socket, 'set_username', payload)).toEqual({ ok: false, reason });
    // An immediate rename succeeds, so neither the refusal nor the registration itself started the
    // cooldown.
    expect(await ack(socket, 'set_username', { username: 'Changed' })).toEqual({
      ok: true,
      username: 'Changed',
    });
  });
});

describe('set_avatar', () => {
  it('stores a PNG data URL and reports it in stats', async () => {
    const a = await registerGuest(h.server.url, 'Pic');
    const socket = await authed(h.server.url, a);
    const avatar = dataUrl(png(8));
    expect(await ack(socket, 'set_avatar', { avatar })).toEqual({ ok: true, avatar });
    const stats = await ask(socket, 'user_stats', { userId: a.userId }, 'user_stats_result');
    expect(stats.avatar).toBe(avatar);
  });

  // Label and content are checked separately: the first case has PNG bytes under the wrong label,
  // the third the right label over other bytes. The last case begins with the same PNG that is
  // accepted above, so only its size, over 4096 bytes, earns the different reason.
  it.each([
    ['a JPEG data URL', dataUrl(png(8), 'jpeg'), 'invalid_avatar'],
    ['an http URL', 'https://example.com/a.png', 'invalid_avatar'],
    ['PNG-labelled text that is not a PNG', dataUrl(Buffer.from('<svg onload=alert(1)>')), 'invalid_avatar'],
    ['broken Base64', 'data:image/png;base64,@@@@', 'invalid_avatar'],
    ['an empty body', 'data:image/png;base64,', 'invalid_avatar'],
    ['a PNG over the size bound', dataUrl(Buffer.concat([png(8), Buffer.alloc(5000)])), 'avatar_too_large'],
  ])('refuses %s', async (_label, avatar, reason) => {
    const a = await registerGuest(h.server.url, 'Pic');
    const socket = await authed(h.server.url, a);
    expect(await ack(socket, 'set_avatar', { avatar })).toEqual({ ok: false, reason });
    const stats = await ask(socket, 'user_stats', { userId: a.userId }, 'user_stats_result');
    // A refused picture must not be stored either, so the public stats of the new account still
    // show none.
    expect(stats.avatar).toBeUndefined();
  });
});

describe('delete_account', () => {
  it('removes the account and its data and revokes its tokens on every socket', async () => {
    const a = await registerGuest(h.server.url, 'Leaver');
    const friend = await registerGuest(h.server.url, 'Stayer');
    // This second session is signed in before the deletion, to show that sockets other than the
    // requesting one lose their sign-in too.
    const other = await authed(h.server.url, a);
    const socket = await authed(h.server.url, a);
    const fsock = await authed(h.server.url, friend);
    // The pending request and the gift leave traces in the friend's list and in the ledger, so the
    // checks below have something to find if the deletion misses it.
    await ack(socket, 'friend_request', { toUserId: friend.userId });
    await ack(socket, 'claim_daily_gift');

    expect(await ack(socket, 'delete_account')).toEqual({ ok: true });

    expect(await ack(other, 'daily_gift_status')).toEqual({ ok: false, reason: 'not_authenticated' });
    // A new connection tests the old token itself, apart from any state kept on the existing
    // sockets.
    const fresh = await connect(h.server.url);
    const fail = await ask(fresh, 'auth', { userId: a.userId, authToken: a.authToken }, 'auth_fail');
    expect(fail).toEqual({ reason: 'invalid_token' });
    expect(await ask(fresh, 'user_stats', { userId: a.userId }, 'user_stats_result')).toEqual({
      ok: false,
      reason: 'not_found',
    });
    const lists = await ack<{ incoming: unknown[] }>(fsock, 'friend_list');
    expect(lists.incoming).toEqual([]);
    const db = h.server.repo.db;
    // No request can show these rows once the account is gone, so the tables are queried directly.
    for (const table of ['auth_tokens', 'coin_ledger'] as const) {
      const rows = await db.selectFrom(table).select('user_id').where('user_id', '=', a.userId).execute();
      expect(rows).toEqual([]);
    }
  });
});

describe('daily gift', () => {
  it('reports status, credits once per 24 h and keeps the ledger equal to the balance', async () => {
    const a = await registerGuest(h.server.url, 'Gifted');
    const socket = await authed(h.server.url, a);
    // Before the first claim there is no waiting time, which is reported as `nextClaimAt` 0 with
    // `ready` true.
    expect(await ack(socket, 'daily_gift_status')).toEqual({
      ok: true,
      ready: true,
      nextClaimAt: 0,
      regularAmount: 10000,
      vipAmount: 30000,
      isVip: false,
    });
    const claimAt = h.clock.now;
    expect(await ack(socket, 'claim_daily_gift')).toEqual({
      ok: true,
      coins: a.coins + 10000,
      delta: 10000,
      nextClaimAt: claimAt + day,
    });
    // One millisecond before the 24 hours are over the claim is still refused, and `nextClaimAt`
    // stays tied to the successful claim, not to this attempt.
    h.clock.now += day - 1;
    expect(await ack(socket, 'claim_daily_gift')).toEqual({
      ok: false,
      reason: 'cooldown',
      nextClaimAt: claimAt + day,
    });
    expect(await ack(socket, 'daily_gift_status')).toMatchObject({
      ready: false,
      nextClaimAt: claimAt + day,
    });
    // Now the clock stands exactly at `claimAt + day`, and the claim goes through: the boundary
    // belongs to the allowed side.
    h.clock.now += 1;
    expect(await ack(socket, 'claim_daily_gift')).toMatchObject({ ok: true, coins: a.coins + 20000 });
    // The sum equals the starting coins plus two gifts of 10000, so the ledger must account for
    // the starting balance as well.
    expect(await h.server.repo.ledgerSum(a.userId)).toBe(a.coins + 20000);
  });

  it('gives the VIP amount to a VIP member', async () => {
    const a = await registerGuest(h.server.url, 'Vip');
    // The grant is dated by the harness clock, the one the tests move, so that membership is
    // current for the server.
    const until = await h.server.repo.grantVip(a.userId, 30, h.clock.now);
    const socket = await authed(h.server.url, a);
    expect(await ack(socket, 'daily_gift_status')).toMatchObject({ isVip: true });
    expect(await ack(socket, 'claim_daily_gift')).toMatchObject({ ok: true, delta: 30000 });
    const fresh = await connect(h.server.url);
    const ok = await ask(fresh, 'auth', { userId: a.userId, authToken: a.authToken }, 'auth_ok');
    expect(ok).toMatchObject({ isVip: true, vipExpiresAt: until });
  });

  it('credits exactly once when many claims race on parallel sockets', async () => {
    const a = await registerGuest(h.server.url, 'Racer');
    // Twelve sockets with two claims each make 24 requests at the same clock time. One must
    // succeed and the other 23 must report the cooldown, whether they compete across sockets or
    // within one.
    const sockets = await Promise.all(Array.from({ length: 12 }, () => authed(h.server.url, a)));
    const replies = await Promise.all(
      sockets.flatMap((s) => [
        ack<{ ok: boolean }>(s, 'claim_daily_gift'),
        ack<{ ok: boolean }>(s, 'claim_daily_gift'),
      ]),
    );
    expect(replies.filter((r) => r.ok)).toHaveLength(1);
    expect(replies.filter((r) => !r.ok).every((r) => (r as { reason?: string }).reason === 'cooldown')).toBe(
      true,
    );
    // Counting replies is not enough: a double credit could hide behind a refusal, so the stored
    // balance and the ledger are compared too.
    const user = await h.server.repo.getUser(a.userId);
    expect(user?.coins).toBe(a.coins + 10000);
    expect(await h.server.repo.ledgerSum(a.userId)).toBe(user?.coins);
  });

  it('refuses a second credit for the same gift at the storage level', async () => {
    const a = await registerGuest(h.server.url, 'Twice');
    const db = h.server.repo.db;
    // The same row is inserted twice, bypassing the request handler, so the database constraint
    // alone has to stop the second one. The pattern covers the wording of both SQLite and
    // PostgreSQL.
    const row = { user_id: a.userId, delta: 10000, kind: 'daily_gift', ref: '0', created_at: 1 };
    await db.insertInto('coin_ledger').values(row).execute();
    await expect(db.insertInto('coin_ledger').values(row).execute()).rejects.toThrow(
      /UNIQUE|unique constraint/,
    );
  });
});

describe('friends', () => {
  it('requests, accepts by a crossing request, lists, removes', async () => {
    // Registration runs in parallel, but `Promise.all` keeps the input order, so `a` is Ann, `b`
    // Ben and `c` Cid.
    const [a, b, c] = await Promise.all(['Ann', 'Ben', 'Cid'].map((n) => registerGuest(h.server.url, n)));
    const sa = await authed(h.server.url, a);
    const sb = await authed(h.server.url, b);
    const sc = await authed(h.server.url, c);

    expect(await ack(sa, 'friend_request', { toUserId: b.userId })).toEqual({ ok: true, status: 'pending' });
    // Repeating an open request is no error and adds nothing: the receiver's list below still
    // holds a single entry.
    expect(await ack(sa, 'friend_request', { toUserId: b.userId })).toEqual({ ok: true, status: 'pending' });
    const before = await ack<Record<string, { userId: string }[]>>(sb, 'friend_list');
    expect(before.incoming.map((e) => e.userId)).toEqual([a.userId]);
    expect(before.friends).toEqual([]);
    // Ben asks Ann while her request to him is open, which counts as accepting it, so the status
    // is `accepted` and both pending lists end up empty.
    expect(await ack(sb, 'friend_request', { toUserId: a.userId })).toEqual({ ok: true, status: 'accepted' });

    const lists = await ack<Record<string, unknown[]>>(sa, 'friend_list');
    expect(lists).toEqual({
      ok: true,
      friends: [{ userId: b.userId, username: 'Ben', online: true, wins: 0, isVip: false }],
      incoming: [],
      outgoing: [],
    });

    expect(await ack(sc, 'friend_request', { toUserId: a.userId })).toEqual({ ok: true, status: 'pending' });
    expect(await ack(sa, 'friend_respond', { fromUserId: c.userId, accept: true })).toEqual({ ok: true });
    // The first answer used up the request, so the same answer again finds none.
    expect(await ack(sa, 'friend_respond', { fromUserId: c.userId, accept: true })).toEqual({
      ok: false,
      reason: 'no_request',
    });
    expect((await ack<{ friends: unknown[] }>(sc, 'friend_list')).friends).toHaveLength(1);

    // Removal by one side ends the friendship for both, as the other member's list shows, and a
    // repeat reports `not_found`.
    expect(await ack(sa, 'friend_remove', { userId: b.userId })).toEqual({ ok: true });
    expect((await ack<{ friends: unknown[] }>(sb, 'friend_list')).friends).toEqual([]);
    expect(await ack(sa, 'friend_remove', { userId: b.userId })).toEqual({ ok: false, reason: 'not_found' });
  });

  // The target is a function because the test's own id is known only after the guest is
  // registered.
  it.each([
    ['yourself', (me: string) => me, 'self'],
    ['an unknown id', () => 'no-such-user', 'not_found'],
  ])('refuses a request to %s', async (_label, target, reason) => {
    const a = await registerGuest(h.server.url, 'Solo');
    const socket = await authed(h.server.url, a);
    expect(await ack(socket, 'friend_request', { toUserId: target(a.userId) })).toEqual({
      ok: false,
      reason,
    });
  });

  it('declining removes the request without a friendship', async () => {
    const [a, b] = await Promise.all(['Dee', 'Eli'].map((n) => registerGuest(h.server.url, n)));
    const sa = await authed(h.server.url, a);
    const sb = await authed(h.server.url, b);
    await ack(sa, 'friend_request', { toUserId: b.userId });
    expect(await ack(sb, 'friend_respond', { fromUserId: a.userId, accept: false })).toEqual({ ok: true });
    expect(await ack(sa, 'friend_list')).toEqual({ ok: true, friends: [], incoming: [], outgoing: [] });
    // A declined request leaves no block behind: the same person can ask again and gets a fresh
    // pending request.
    expect(await ack(sa, 'friend_request', { toUserId: b.userId })).toEqual({ ok: true, status: 'pending' });
    // Leaving out `accept` counts as agreeing, which the `already_friends` refusal below confirms.
    await ack(sb, 'friend_respond', { fromUserId: a.userId });
    expect(await ack(sb, 'friend_request', { toUserId: a.userId })).toEqual({
      ok: false,
      reason: 'already_friends',
    });
  });
});
