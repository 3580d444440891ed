// Replies that list players stay bounded however much the accounts behind them store.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  ack,
  ask,
  authed,
  closeClients,
  connect,
  noisePng,
  pngDataUrl,
  registerGuest,
  startHarness,
  type Account,
  type Harness,
} from './support/harness';

// A 24 x 24 noise avatar is about 3 KB as text: the budget holds two of them.
const avatar = pngDataUrl(noisePng(24));

/**
 * One server serves the whole file, and accounts made by one test remain for the later ones. The
 * avatar budget has 100 characters to spare beyond two avatars, far too few for a third.
 */
let h: Harness;
beforeAll(async () => {
  h = await startHarness({
    avatarMaxBytes: 4096,
    avatarBudgetBytes: 2 * avatar.length + 100,
    maxPendingFriendRequests: 3,
  });
});
afterAll(() => h.close());
afterEach(closeClients);

/**
 * Waits for the avatar to be acknowledged before closing the socket, so it is stored by the time
 * the account is used as a target.
 */
async function withAvatar(name: string): Promise<Account> {
  const account = await registerGuest(h.server.url, name);
  const socket = await authed(h.server.url, account);
  expect(await ack(socket, 'set_avatar', { avatar })).toMatchObject({ ok: true });
  socket.close();
  return account;
}

/**
 * Registers a new guest and expects an ordinary reply, showing that the server still serves others
 * after the large list.
 */
async function bystanderWorks(): Promise<void> {
  const socket = await authed(h.server.url, await registerGuest(h.server.url, 'Bystander'));
  expect(await ack(socket, 'daily_gift_status')).toMatchObject({ ok: true });
}

describe('lists that carry avatars', () => {
  it('caps outgoing requests and carries avatars only within the budget, listing every entry', async () => {
    const me = await registerGuest(h.server.url, 'Asker');
    const socket = await authed(h.server.url, me);
    const targets = [await withAvatar('T1'), await withAvatar('T2'), await withAvatar('T3')];
    for (const t of targets) {
      expect(await ack(socket, 'friend_request', { toUserId: t.userId })).toEqual({
        ok: true,
        status: 'pending',
      });
    }
    // The three requests above are still pending and fill the limit of 3, so this one must be
    // refused.
    const fourth = await withAvatar('T4');
    expect(await ack(socket, 'friend_request', { toUserId: fourth.userId })).toEqual({
      ok: false,
      reason: 'too_many_requests',
    });
    // Asking again someone already asked is not a new request.
    expect(await ack(socket, 'friend_request', { toUserId: targets[0]!.userId })).toEqual({
      ok: true,
      status: 'pending',
    });

    const lists = await ack<{ outgoing: { userId: string; avatar?: string }[] }>(socket, 'friend_list');
    expect(lists.outgoing.map((e) => e.userId).sort()).toEqual(targets.map((t) => t.userId).sort());
    // Three entries compete for room for two avatars: two carry the image and the third is listed
    // without one. Which entry goes without is left open.
    expect(lists.outgoing.filter((e) => e.avatar === avatar)).toHaveLength(2);
    expect(lists.outgoing.filter((e) => e.avatar === undefined)).toHaveLength(1);
    await bystanderWorks();
  });

  it('caps incoming requests of the target', async () => {
    const star = await registerGuest(h.server.url, 'Star');
    // Each fan is a separate account with one outgoing request, so the only count that reaches 3
    // is the target's incoming one.
    for (let i = 0; i < 3; i++) {
      const fan = await authed(h.server.url, await registerGuest(h.server.url, `Fan${i}`));
      expect(await ack(fan, 'friend_request', { toUserId: star.userId })).toMatchObject({ ok: true });
    }
    const late = await authed(h.server.url, await registerGuest(h.server.url, 'LateFan'));
    expect(await ack(late, 'friend_request', { toUserId: star.userId })).toEqual({
      ok: false,
      reason: 'too_many_requests',
    });
    // The target answering one of them frees a place.
    const starSocket = await authed(h.server.url, star);
    const { incoming } = await ack<{ incoming: { userId: string }[] }>(starSocket, 'friend_list');
    expect(
      await ack(starSocket, 'friend_respond', { fromUserId: incoming[0]!.userId, accept: false }),
    ).toEqual({
      ok: true,
    });
    expect(await ack(late, 'friend_request', { toUserId: star.userId })).toEqual({
      ok: true,
      status: 'pending',
    });
  });

  // Relies on the first test having run: its T1 to T4 are the accounts with avatars, four images
  // against a budget for two. Run alone, this test would find none.
  it('sends the leaderboard with avatars within the budget', async () => {
    const socket = await connect(h.server.url);
    const { entries } = await ask<{ entries: { avatar?: string }[] }>(
      socket,
      'leaderboard_top',
      { limit: 10000 },
      'leaderboard_result',
    );
    const withAvatars = entries.filter((e) => e.avatar != null);
    expect(withAvatars).toHaveLength(2);
    // More entries than the four avatar owners must come back, so running out of budget drops
    // images and not players.
    expect(entries.length).toBeGreaterThan(4);
  });
});

describe('the avatar bound', () => {
  it('accepts the largest 192 x 192 PNG the game can make and refuses anything past the bound', async () => {
    const { loadSettings } = await import('../src/settings');
    // Empty settings give the default limit, not the 4096 bytes this file's harness uses.
    const limit = loadSettings({}).avatarMaxBytes;
    const worst = noisePng(192);
    expect(worst.length).toBeLessThanOrEqual(limit);
    expect(worst.length).toBeGreaterThan(limit * 0.85); // a little below the bound, not far below it
    const { checkAvatar } = await import('../src/handlers/account');
    expect(checkAvatar(pngDataUrl(worst), limit)).toBe(true);
    // The padding makes the image exactly one byte too long: with a limit of 100 and an image of
    // 90, 11 zero bytes are added, giving 101.
    expect(
      checkAvatar(pngDataUrl(Buffer.concat([worst, Buffer.alloc(limit - worst.length + 1)])), limit),
    ).toBe('avatar_too_large');
  });
});
