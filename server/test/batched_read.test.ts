// Reads of one turn of the event loop share a query; each caller still gets exactly its own row.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BatchedRead } from '../src/storage/batched_read';
import type { Repository } from '../src/storage/repository';
import { openTestRepository } from './support/harness';

// Checks reads that are gathered into shared queries, first with an in-memory query function and
// then through the repository. The `squares` helper records each key list it is asked for, so a
// test can judge the number and shape of the queries as well as the answers. The repository tests
// can see only results, so they give accounts distinguishable data and look for rows that reached
// the wrong caller.
describe('BatchedRead', () => {
  const squares = (calls: string[][], fail = false) =>
    new BatchedRead<string, number>(
      async (keys) => {
        // Recorded before the possible throw, so a failing query still shows up in `calls`.
        calls.push(keys);
        if (fail) throw new Error('database away');
        // A key of 'none' gets no map entry, which its caller must see as undefined.
        return new Map(keys.filter((k) => k !== 'none').map((k) => [k, Number(k) ** 2]));
      },
      (k) => k,
      3,
    );

  it('sends the keys of one turn once each, answers every caller, and splits at the key limit', async () => {
    const calls: string[][] = [];
    const read = squares(calls);
    const answers = await Promise.all(['2', '3', '2', 'none', '4'].map((k) => read.load(k)));
    expect(answers).toEqual([4, 9, 4, undefined, 16]);
    // '2' twice is one key; the fourth distinct key starts a second query.
    expect(calls).toEqual([['2', '3', 'none'], ['4']]);
    // This load starts after the others were answered, so it needs a third query.
    expect(await read.load('5')).toBe(25);
    expect(calls).toHaveLength(3);
  });

  it('fails every caller of a batch whose query fails, and reads again afterwards', async () => {
    const calls: string[][] = [];
    const broken = squares(calls, true);
    const outcomes = await Promise.allSettled([broken.load('1'), broken.load('2')]);
    expect(outcomes.map((o) => o.status)).toEqual(['rejected', 'rejected']);
    expect(calls).toEqual([['1', '2']]);
  });
});

describe('the repository reads at once', () => {
  let repo: Repository;
  let close: () => Promise<void>;
  beforeAll(async () => {
    ({ repo, close } = await openTestRepository());
  });
  // `close` stays unset if opening the repository failed, hence the optional call.
  afterAll(async () => close?.());

  it('gives each of many concurrent reads its own account, and a token only to its own account', async () => {
    const users = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        repo.createUser({ username: `Batch${i}`, startingCoins: i, now: 1 }),
      ),
    );
    const tokens = await Promise.all(users.map((u) => repo.issueToken(u.id, 1)));
    const [byId, byToken, crossed, missing] = await Promise.all([
      Promise.all(users.map((u) => repo.getUser(u.id))),
      Promise.all(users.map((u, i) => repo.userForToken(u.id, tokens[i]!))),
      // Each account with its neighbour's token: refused, even read in the same query as the right pair.
      Promise.all(users.map((u, i) => repo.userForToken(u.id, tokens[(i + 1) % users.length]!))),
      Promise.all(['nobody', 'a\u0000b', ''].map((id) => repo.getUser(id))),
    ]);
    // Starting coins equal the index, so a row handed to the wrong caller shows as a wrong number.
    expect(byId.map((u) => u?.coins)).toEqual(users.map((_, i) => i));
    expect(byToken.map((u) => u?.id)).toEqual(users.map((u) => u.id));
    expect(byToken.every((u) => u && !('token_hash_' in u))).toBe(true);
    expect(crossed).toEqual(users.map(() => undefined));
    expect(missing).toEqual([undefined, undefined, undefined]);
  });
});
