// The friend lists come from one statement: friends by name, then requests to answer and the account's own
// requests, each oldest first, with exactly the columns a list entry shows.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Repository } from '../src/storage/repository';
import { openTestRepository } from './support/harness';

/**
 * Opened once for both tests, so the first test's accounts and friendships are still stored when
 * the second runs.
 */
let repo: Repository;
let close: () => Promise<void>;

beforeAll(async () => {
  ({ repo, close } = await openTestRepository());
});
// If opening the repository failed, close is still undefined; the optional call keeps teardown
// from adding a second error.
afterAll(async () => close?.());

const user = async (username: string) => (await repo.createUser({ username, startingCoins: 0, now: 1 })).id;

describe('friendRows', () => {
  it('sorts each list on its own and keeps the lists apart', async () => {
    const me = await user('Me');
    // Created and befriended as Zed, Amy, Kim, so neither creation order nor the times 10, 11, 12
    // would give the expected name order.
    const [zed, amy, kim] = [await user('Zed'), await user('Amy'), await user('Kim')];
    const [late, early] = [await user('Late asker'), await user('Early asker')];
    const [second, first] = [await user('Second asked'), await user('First asked')];
    for (const [friend, at] of [
      [zed, 10],
      [amy, 11],
      [kim, 12],
    ] as const) {
      await repo.requestFriend(me, friend, at);
      // The arguments swap: the one who was asked answers first, then the asker.
      await repo.respondFriend(friend, me, true, at);
    }
    // Time 30 is stored before 20, and below 50 before 40, so insertion order would fail the
    // oldest-first checks.
    await repo.requestFriend(late, me, 30);
    await repo.requestFriend(early, me, 20);
    await repo.requestFriend(me, second, 50);
    await repo.requestFriend(me, first, 40);

    const rows = await repo.friendRows(me);
    expect(rows.friends.map((u) => u.username)).toEqual(['Amy', 'Kim', 'Zed']);
    expect(rows.incoming.map((u) => u.username)).toEqual(['Early asker', 'Late asker']);
    expect(rows.outgoing.map((u) => u.username)).toEqual(['First asked', 'Second asked']);
    // Keys are sorted because column order is irrelevant; one extra or missing column still fails.
    expect(Object.keys(rows.friends[0]!).sort()).toEqual([
      'avatar',
      'id',
      'username',
      'vip_expires_at',
      'wins',
    ]);
    // The accepted friendship also shows from the side that was asked.
    expect(await repo.friendRows(zed)).toMatchObject({ friends: [{ id: me }], incoming: [], outgoing: [] });
  });

  it('is empty for an account without friends or requests, and for an unknown id', async () => {
    const loner = await user('Loner');
    for (const id of [loner, 'no-such-account']) {
      expect(await repo.friendRows(id)).toEqual({ friends: [], incoming: [], outgoing: [] });
    }
  });
});
