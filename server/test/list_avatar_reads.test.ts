// Long player lists read the avatars of only the entries a reply's budget carries, and are built one at a
// time: a player with thousands of friends does not hold everyone else up.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { leaderboard } from '../src/storage/leaderboard';
import { AvatarBudget } from '../src/outbound';
import type { Repository } from '../src/storage/repository';
import {
  ack,
  authed,
  closeClients,
  connect,
  next,
  openTestRepository,
  registerGuest,
  startHarness,
} from './support/harness';

/**
 * The length is 22 characters of prefix, plus the tag, plus `bytes`; the tag makes each avatar
 * distinct, so a mix-up between rows shows.
 */
const avatarOf = (bytes: number, tag: string) => `data:image/png;base64,${tag}${'A'.repeat(bytes)}`;

describe('friendRows and leaderboard with an avatar budget', () => {
  let repo: Repository;
  let close: () => Promise<void>;
  beforeAll(async () => {
    ({ repo, close } = await openTestRepository());
  });
  // The optional call keeps a failed setup from raising a second error here.
  afterAll(async () => close?.());

  it('carry the avatars a reply budget takes in list order, and null for every other entry', async () => {
    const me = (await repo.createUser({ username: 'Me', startingCoins: 0, now: 1 })).id;
    // Sizes in list order: friends by name, then requests to answer, then own requests. A budget of 1000
    // takes 400 and 300, skips 500 (too big for what is left), takes 200, and then has 100 left.
    const plan: [name: string, bytes: number | null, list: 'friend' | 'incoming' | 'outgoing'][] = [
      ['A friend', 400, 'friend'],
      ['B friend', null, 'friend'],
      ['C friend', 300, 'friend'],
      ['D friend', 500, 'friend'],
      ['E asker', 200, 'incoming'],
      ['F asker', 150, 'incoming'],
      ['G asked', 50, 'outgoing'],
    ];
    const ids = new Map<string, string>();
    for (const [i, [name, bytes, list]] of plan.entries()) {
      const id = (await repo.createUser({ username: name, startingCoins: 0, now: 2 + i })).id;
      ids.set(name, id);
      if (bytes != null) await repo.setAvatar(id, avatarOf(bytes, String(i)));
      // A friendship takes both steps: a request from one side and an acceptance by the other. The
      // pending entries stop after the request, and its direction decides which list they land in.
      if (list === 'friend') {
        await repo.requestFriend(me, id, 10 + i);
        await repo.respondFriend(id, me, true, 10 + i);
      } else if (list === 'incoming') {
        await repo.requestFriend(id, me, 10 + i);
      } else {
        await repo.requestFriend(me, id, 10 + i);
      }
    }
    // Each avatar is 23 characters longer than its planned size, so the budget is 1069. A takes
    // 423 and C 323, leaving 323; D needs 523 and is passed over; E takes 223, leaving 100; F
    // needs 173 and is passed over; G still fits with 73.
    const budgetBytes = 1000 + 3 * 'data:image/png;base64,0'.length;
    const rows = await repo.friendRows(me, budgetBytes);
    const all = [...rows.friends, ...rows.incoming, ...rows.outgoing];
    expect(all.map((u) => u.username)).toEqual(plan.map(([n]) => n));
    // Exactly what the reply's budget would take from the full avatars.
    const full = await repo.friendRows(me);
    // The budget keeps a running remainder, so one instance must go through all three lists in
    // order; a fresh one per list would let too many through.
    const budget = new AvatarBudget(budgetBytes);
    const expected = [...full.friends, ...full.incoming, ...full.outgoing].map((u) => budget.take(u.avatar));
    expect(all.map((u) => u.avatar ?? undefined)).toEqual(expected);
    // Spelled out by hand, so the check does not rest on AvatarBudget alone.
    expect(all.map((u) => u.avatar != null)).toEqual([true, false, true, false, true, false, true]);

    // The leaderboard likewise, in rank order within its avatar rows.
    const db = repo.db;
    const ranked = await leaderboard(db, 100, 100, budgetBytes);
    const everything = await leaderboard(db, 100, 100);
    const lbBudget = new AvatarBudget(budgetBytes);
    expect(ranked.map((u) => u.avatar ?? undefined)).toEqual(everything.map((u) => lbBudget.take(u.avatar)));
    // All six avatars come to 1738 characters against a budget of 1069, so at least one must be
    // held back. Without this, a budget that was ignored on both sides could pass unnoticed.
    expect(ranked.filter((u) => u.avatar != null).length).toBeLessThan(
      everything.filter((u) => u.avatar != null).length,
    );
  });
});

describe('friend_list of a player with many friends', () => {
  const friends = 300;
  let h: Awaited<ReturnType<typeof startHarness>>;
  beforeAll(async () => {
    h = await startHarness({ avatarBudgetBytes: 40_000 });
  });
  afterAll(async () => {
    closeClients();
    await h.close();
  });

  it('lists every friend, and a bystander asking meanwhile is answered before the last of four lists', async () => {
    // Four players share the same 300 friends, so four equally long lists are asked for at once.
    const stars = await Promise.all([0, 1, 2, 3].map((i) => registerGuest(h.server.url, `Star${i}`)));
    const db = h.server.repo.db;
    const users = Array.from({ length: friends }, (_, i) => ({
      id: `many-${i}`,
      username: `Many${i}`,
      coins: 0,
      wins: 0,
      losses: 0,
      avatar: avatarOf(10_000, String(i)),
      vip_expires_at: null,
      google_sub: null,
      apple_sub: null,
      username_changed_at: null,
      last_gift_at: null,
      created_at: 1,
      suspended_at: null,
    }));
    await db.insertInto('users').values(users).execute();
    for (const star of stars) {
      // Each friendship is stored as two rows, one per direction, which makes 600 rows for each
      // star.
      await db
        .insertInto('friends')
        .values(
          users.flatMap((u) => [
            { user_id: star.userId, friend_id: u.id, since: 1 },
            { user_id: u.id, friend_id: star.userId, since: 1 },
          ]),
        )
        .execute();
    }
    const sockets = await Promise.all(stars.map((s) => authed(h.server.url, s)));
    // Connected but not signed in; the arena counts are answered all the same.
    const bystander = await connect(h.server.url);
    const order: string[] = [];
    // The four list requests go out before the bystander's, and each reply notes its place in
    // `order` as it arrives.
    const lists = sockets.map((s, i) =>
      ack<{ ok: boolean; friends: { avatar?: string }[] }>(s, 'friend_list').then((r) => {
        order.push(`list ${i}`);
        return r;
      }),
    );
    // The listener is attached before the request is sent, so the reply cannot slip past it.
    const counts = next(bystander, 'arena_counts_result').then(() => order.push('bystander'));
    bystander.emit('arena_counts');
    const replies = await Promise.all(lists);
    // Awaited before `order` is read, so the bystander's entry is certain to be in it.
    await counts;
    for (const r of replies) {
      expect(r.ok).toBe(true);
      // Entries beyond the avatar budget still appear in the list, just without a picture. Three
      // avatars use about 30,070 bytes, and the remainder of some 9,930 is too small for a fourth.
      expect(r.friends).toHaveLength(friends);
      // 40,000 bytes of budget carry three avatars of about 10 KB.
      expect(r.friends.filter((f) => f.avatar !== undefined)).toHaveLength(3);
    }
    // With five entries in `order`, the bystander may come anywhere but last: at least one list
    // must finish after it. The check compares order, not elapsed time, so a slow machine does not
    // matter by itself.
    expect(order.indexOf('bystander')).toBeLessThan(order.length - 1);
  });
});
