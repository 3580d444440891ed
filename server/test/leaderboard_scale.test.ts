// The leaderboard with 10,000 accounts: one reply of bounded size, in rank order, avatars only at the top.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ask, closeClients, connect, startHarness, type Harness } from './support/harness';

let h: Harness;
const accounts = 10_000;
const avatar = (i: number) => `data:image/png;base64,${'A'.repeat(20_000 + i)}`;

const wins = (i: number) => (i * 104729) % 300;

beforeAll(async () => {
  h = await startHarness();
  const rows = Array.from({ length: accounts }, (_, i) => ({
    id: `lb-${String(i).padStart(5, '0')}`,
    username: `Player${i}`,
    // Many ties on wins, some on coins too, so every rule of the order is used.
    coins: (i * 7919) % 50,
    wins: wins(i),
    losses: 0,
    // Hundreds of the best carry an avatar, far more avatar bytes than one reply may carry.
    avatar: wins(i) >= 280 ? avatar(i) : null,
    vip_expires_at: null,
    google_sub: null,
    apple_sub: null,
    username_changed_at: null,
    last_gift_at: null,
    created_at: 1_000_000 + ((i * 31) % accounts),
  }));
  await h.server.repo.db.transaction().execute(async (trx) => {
    for (let at = 0; at < rows.length; at += 500) {
      await trx
        .insertInto('users')
        .values(rows.slice(at, at + 500))
        .execute();
    }
  });
});
afterAll(async () => {
  closeClients();
  await h.close();
});

interface Entry {
  userId: string;
  wins: number;
  coins: number;
  avatar?: string;
}

describe('leaderboard_top with 10,000 accounts', () => {
  it('answers all of them in one reply, in rank order, with avatars only for the top within the budget', async () => {
    const socket = await connect(h.server.url);
    const reply = await ask<{ entries: Entry[] }>(
      socket,
      'leaderboard_top',
      { limit: 10000 },
      'leaderboard_result',
    );
    const { entries } = reply;
    expect(entries).toHaveLength(accounts);
    const created = new Map<string, number>();
    for (const u of await h.server.repo.db.selectFrom('users').select(['id', 'created_at']).execute()) {
      created.set(u.id, Number(u.created_at));
    }
    for (let i = 1; i < entries.length; i++) {
      const a = entries[i - 1]!;
      const b = entries[i]!;
      const inOrder =
        a.wins > b.wins ||
        (a.wins === b.wins &&
          (a.coins > b.coins || (a.coins === b.coins && created.get(a.userId)! <= created.get(b.userId)!)));
      expect(inOrder, `rank ${i}`).toBe(true);
    }
    const withAvatar = entries.flatMap((e, i) => (e.avatar !== undefined ? [i] : []));
    expect(withAvatar.length).toBeGreaterThan(0);
    expect(Math.max(...withAvatar)).toBeLessThan(h.settings.leaderboardAvatars);
    const avatarBytes = entries.reduce((n, e) => n + (e.avatar?.length ?? 0), 0);
    expect(avatarBytes).toBeLessThanOrEqual(h.settings.avatarBudgetBytes);
    // The whole reply stays within the packet bound: the budget plus a small record per entry.
    const bytes = Buffer.byteLength(JSON.stringify(reply));
    expect(bytes).toBeLessThanOrEqual(h.settings.avatarBudgetBytes + accounts * 160);
    expect(bytes).toBeLessThan(h.settings.maxReplyBytes);
  });

  it('asking for more than 10,000 gives 10,000', async () => {
    const socket = await connect(h.server.url);
    const reply = await ask<{ entries: Entry[] }>(
      socket,
      'leaderboard_top',
      { limit: 50_000 },
      'leaderboard_result',
    );
    expect(reply.entries).toHaveLength(accounts);
  });
});
