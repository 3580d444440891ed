// Write transactions under real concurrency: on PostgreSQL transactions run side by side, so the row locks
// taken by the transaction helper are what keeps read-modify-write sequences and crossing requests sound.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openRepository } from '../src/storage/open';
import type { Repository } from '../src/storage/repository';
import { backend, createTestDatabase, openTestRepository } from './support/harness';

/**
 * One repository serves every test except the PostgreSQL start-up one, so accounts made by earlier
 * tests are still there in later ones; each test makes its own accounts under fresh names.
 */
let repo: Repository;
let close: () => Promise<void>;
beforeAll(async () => {
  ({ repo, close } = await openTestRepository());
});
afterAll(() => close());

const newUser = (username: string, coins = 1000) =>
  repo.createUser({ username, startingCoins: coins, now: 1 });

describe('locked accounts', () => {
  it('keeps every coin when transfers between two accounts cross in both directions at once', async () => {
    const [a, b] = await Promise.all([newUser('Payer'), newUser('Payee')]);
    const tx = repo.transactions;
    // Each transfer reads both balances and writes values computed from them: without the locks, two
    // transfers that read the same balances would lose one update; locking in opposite orders would deadlock.
    const transfer = (from: string, to: string, amount: number, ref: string) =>
      tx.run(async (trx) => {
        // Both balances must be read through this call, inside the transaction: the updates below
        // write absolute amounts worked out from these rows, so a balance changed in between would
        // be overwritten.
        const users = await tx.lockedUsers(trx, [from, to]);
        const payer = users.get(from)!;
        const payee = users.get(to)!;
        // Does not trigger with the amounts used here: even if all 20 outgoing transfers of 30 ran
        // first, the payer would still hold 400 of its 1000 coins.
        if (payer.coins < amount) return false;
        await trx
          .updateTable('users')
          .set({ coins: payer.coins - amount })
          .where('id', '=', from)
          .execute();
        await trx
          .updateTable('users')
          .set({ coins: payee.coins + amount })
          .where('id', '=', to)
          .execute();
        // The two rows cancel out and commit together with the balance updates, so the ledger and
        // the stored coins can be compared afterwards.
        await trx
          .insertInto('coin_ledger')
          .values([
            { user_id: from, delta: -amount, kind: 'transfer', ref, created_at: 2 },
            { user_id: to, delta: amount, kind: 'transfer', ref, created_at: 2 },
          ])
          .execute();
        return true;
      });
    // Even indexes send 30 from a to b and odd ones 10 from b to a, 20 of each, all started before
    // any is awaited.
    const moves = Array.from({ length: 40 }, (_, i) =>
      i % 2 === 0 ? transfer(a.id, b.id, 30, `t${i}`) : transfer(b.id, a.id, 10, `t${i}`),
    );
    expect((await Promise.all(moves)).every(Boolean)).toBe(true);
    const [afterA, afterB] = await Promise.all([repo.getUser(a.id), repo.getUser(b.id)]);
    // 1000 - 600 + 200 = 600 here and 1400 for the other account, in whatever order the transfers
    // commit.
    expect(afterA?.coins).toBe(1000 - 20 * 30 + 20 * 10);
    expect(afterB?.coins).toBe(1000 + 20 * 30 - 20 * 10);
    // Holds only if the starting coins count in the ledger too: 1000 - 600 + 200 = 600.
    expect(await repo.ledgerSum(a.id)).toBe(afterA?.coins);
    expect(await repo.ledgerSum(b.id)).toBe(afterB?.coins);
  });

  it('lists locked accounts by id and leaves out unknown ones', async () => {
    const a = await newUser('Known');
    const tx = repo.transactions;
    // The repeated id must yield a single entry, and the unknown one no entry rather than an
    // error.
    const users = await tx.run((trx) => tx.lockedUsers(trx, [a.id, 'no-such-id', a.id]));
    expect([...users.keys()]).toEqual([a.id]);
    expect(await tx.run((trx) => tx.lockedUsers(trx, []))).toEqual(new Map());
  });
});

describe('crossing friend requests', () => {
  it('make one friendship, never two requests left pending', async () => {
    const pairs = await Promise.all(
      Array.from({ length: 8 }, (_, i) => Promise.all([newUser(`Left${i}`), newUser(`Right${i}`)])),
    );
    const outcomes = await Promise.all(
      pairs.map(([a, b]) =>
        Promise.all([repo.requestFriend(a.id, b.id, 5), repo.requestFriend(b.id, a.id, 5)]),
      ),
    );
    // Either side may come first, so the outcomes are sorted: one request is left pending and the
    // opposite one accepts it.
    for (const pair of outcomes) expect([...pair].sort()).toEqual(['accepted', 'pending']);
    for (const [a] of pairs) {
      const rows = await repo.friendRows(a.id);
      expect({ friends: rows.friends.length, incoming: rows.incoming, outgoing: rows.outgoing }).toEqual({
        friends: 1,
        incoming: [],
        outgoing: [],
      });
    }
  });

  it('never lets racing requests pass the pending bound', async () => {
    const target = await newUser('Popular');
    const senders = await Promise.all(Array.from({ length: 12 }, (_, i) => newUser(`Fan${i}`)));
    // The last argument is the bound: 3 of the 12 simultaneous requests may stay pending, and the
    // other 9 are refused.
    const outcomes = await Promise.all(senders.map((s) => repo.requestFriend(s.id, target.id, 5, 3)));
    expect(outcomes.filter((o) => o === 'pending')).toHaveLength(3);
    expect(outcomes.filter((o) => o === 'too_many_requests')).toHaveLength(9);
    // Counts the stored requests as well, so the bound is checked on the data and not just on the
    // returned outcomes.
    expect((await repo.friendRows(target.id)).incoming).toHaveLength(3);
  });
});

if (backend === 'postgres') {
  describe('several processes starting on one new database', () => {
    it('migrate it once and all serve', async () => {
      const database = await createTestDatabase();
      const settings = { databaseUrl: database.url, databasePoolSize: 2, dbPath: '' };
      try {
        // Four repositories opened at once on an empty database play the part of the separate
        // processes, each bringing its own start-up migration.
        const repos = await Promise.all(Array.from({ length: 4 }, () => openRepository(settings)));
        const users = await Promise.all(
          repos.map((r, i) => r.createUser({ username: `P${i}`, startingCoins: 5, now: 1 })),
        );
        // Reads through the first repository what the fourth one wrote, which shows that they
        // share one database.
        expect(await repos[0]!.getUser(users[3]!.id)).toMatchObject({ username: 'P3', coins: 5 });
        await Promise.all(repos.map((r) => r.close()));
      } finally {
        await database.drop();
      }
    });
  });
}
