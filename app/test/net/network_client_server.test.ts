// The client's requests against the real game server (temporary database, ephemeral port).
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from '../../../server/test/support/harness';
import { NetworkClient, type JsonObject } from '../../src/net/network_client';
import { setLogSink } from '../../src/platform/debug_log';

/**
 * One server and one database serve all tests in this file, so accounts pile up and clock changes
 * persist. That is why the tests register accounts of their own instead of expecting an empty
 * database.
 */
let h: Harness;
beforeAll(async () => {
  h = await startHarness();
  // The port is not known until the harness has started, so the address can be set no earlier than
  // this.
  NetworkClient.baseUrl = h.server.url;
});
afterAll(() => h.close());
beforeEach(() => setLogSink(() => {}));

interface Creds {
  userId: string;
  authToken: string;
}
/**
 * String() narrows the untyped reply fields. A missing field would turn into the text 'undefined'
 * and show up later as a failed request, not here.
 */
const creds = (rec: JsonObject): Creds => ({ userId: String(rec.userId), authToken: String(rec.authToken) });

describe('against the real server', () => {
  it('registers a guest and reads its statistics', async () => {
    // The server cleans the name: outer spaces go and the inner double space becomes one, giving
    // 'Real Player'.
    const rec = await NetworkClient.registerGuest('  Real  Player ');
    expect(rec).toMatchObject({ username: 'Real Player', coins: h.settings.startingCoins });
    const stats = await NetworkClient.fetchUserStats(String(rec.userId));
    expect(stats).toMatchObject({ ok: true, userId: rec.userId, username: 'Real Player', wins: 0 });
    await expect(NetworkClient.fetchUserStats('nobody')).rejects.toBe('not_found');
    // Three spaces leave nothing after cleaning, so the server refuses the name instead of storing
    // an empty one.
    await expect(NetworkClient.registerGuest('   ')).rejects.toBe('invalid_username');
  });

  it('renames, then reports the cooldown in the reply object', async () => {
    const { userId, authToken } = creds(await NetworkClient.registerGuest('Before'));
    expect(await NetworkClient.setUsername(userId, authToken, 'After')).toEqual({
      ok: true,
      username: 'After',
    });
    // Moves the server's clock on by one hour. The seven-day cooldown of 604,800,000 ms then has
    // 601,200,000 ms left, and the exact comparison works because the test controls the clock.
    h.clock.now += 3600_000;
    await expect(NetworkClient.setUsername(userId, authToken, 'Again')).rejects.toEqual({
      ok: false,
      reason: 'cooldown',
      remainingMs: 7 * 86_400_000 - 3600_000,
    });
  });

  it('claims the daily gift once and reports the status', async () => {
    const { userId, authToken } = creds(await NetworkClient.registerGuest('Gift'));
    expect(await NetworkClient.dailyGiftStatus(userId, authToken)).toMatchObject({ ok: true, ready: true });
    const claimed = await NetworkClient.claimDailyGift(userId, authToken);
    expect(claimed).toMatchObject({ ok: true, delta: 10000, coins: h.settings.startingCoins + 10000 });
    // The refusal repeats the nextClaimAt of the successful claim, so a second attempt does not
    // push the next gift further away.
    await expect(NetworkClient.claimDailyGift(userId, authToken)).rejects.toMatchObject({
      ok: false,
      reason: 'cooldown',
      nextClaimAt: claimed.nextClaimAt,
    });
  });

  it('uploads an avatar and refuses what is not a PNG', async () => {
    const { userId, authToken } = creds(await NetworkClient.registerGuest('Face'));
    const png =
      'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';
    expect(await NetworkClient.setAvatar(userId, authToken, png)).toEqual({ ok: true, avatar: png });
    // The refusal arrives as the whole reply object, as it does for setUsername, and not as the
    // bare reason text.
    await expect(NetworkClient.setAvatar(userId, authToken, 'data:image/gif;base64,R0lG')).rejects.toEqual({
      ok: false,
      reason: 'invalid_avatar',
    });
  });

  it('makes friends, lists and removes them', async () => {
    const a = creds(await NetworkClient.registerGuest('Ally'));
    const b = creds(await NetworkClient.registerGuest('Bree'));
    expect(await NetworkClient.friendRequest(a.userId, a.authToken, b.userId)).toEqual({
      ok: true,
      status: 'pending',
    });
    // Bree answers with her own credentials and names Ally as the sender. Ally's list, read next,
    // shows the friendship from the other side.
    await NetworkClient.friendRespond(b.userId, b.authToken, a.userId);
    const lists = await NetworkClient.friendList(a.userId, a.authToken);
    expect(lists.friends.map((f) => f.userId)).toEqual([b.userId]);
    await NetworkClient.friendRemove(a.userId, a.authToken, b.userId);
    // Ally removed the friendship, yet it is Bree's list that is checked: one removal clears both
    // sides. Repeating it then fails with not_found.
    expect((await NetworkClient.friendList(b.userId, b.authToken)).friends).toEqual([]);
    await expect(NetworkClient.friendRemove(a.userId, a.authToken, b.userId)).rejects.toBe('not_found');
  });

  it('ranks the leaderboard and counts every arena', async () => {
    const top = creds(await NetworkClient.registerGuest('Champion'));
    // Writes the wins straight into the database, since no game is played here. With 99 wins the
    // account ranks ahead of the freshly registered ones, which makes the first entry predictable.
    await h.server.repo.db.updateTable('users').set({ wins: 99 }).where('id', '=', top.userId).execute();
    const entries = await NetworkClient.fetchLeaderboard();
    expect(entries[0]).toMatchObject({ userId: top.userId, wins: 99 });
    const counts = await NetworkClient.fetchArenaCounts();
    // An arena without players is still reported, with a count of 0, so the map holds all seven
    // arenas.
    expect(counts.get('zoriz')).toBe(0);
    expect(counts.size).toBe(7);
  });

  // Deleting the account invalidates its token, so later calls fail during authentication. A
  // second deletion therefore reports invalid_token and not a deletion error.
  it('deletes the account; its token then fails every request with the auth reason', async () => {
    const { userId, authToken } = creds(await NetworkClient.registerGuest('Gone'));
    await NetworkClient.deleteAccount(userId, authToken);
    await expect(NetworkClient.dailyGiftStatus(userId, authToken)).rejects.toBe('invalid_token');
    await expect(NetworkClient.deleteAccount(userId, authToken)).rejects.toBe('invalid_token');
  });
});
