// The party documents under concurrency, in memory and in Redis over several connections standing for
// several processes: a commit checks every version it read, so racing transactions lose no change and a
// transaction that follows a pointer sees the document it points to as it was.
import type { RedisConnection } from '../src/shared_state/redis_client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MemoryPartyDocs, transact, type PartyDocs } from '../src/party/party_docs';
import { RedisPartyDocs } from '../src/shared_state/redis_party_docs';
import { startRedis, testClient, type RedisServer } from './support/redis_server';

let server: RedisServer;
let conns: RedisConnection[];
let cases = 0;

beforeAll(async () => {
  server = await startRedis();
  conns = Array.from({ length: 4 }, () => testClient(server.url));
});
afterAll(async () => {
  for (const c of conns ?? []) c.disconnect();
  await server?.stop();
});

/** Handles on one store: four Redis connections with one prefix, or one memory store four times. */
const backends: [string, () => PartyDocs[]][] = [
  ['memory', () => Array(4).fill(new MemoryPartyDocs()) as PartyDocs[]],
  [
    'redis',
    () => {
      const prefix = `t${++cases}:`;
      return conns.map((c) => new RedisPartyDocs(c, prefix));
    },
  ],
];

describe.each(backends)('party documents (%s)', (_name, open) => {
  it('refuses a commit whose read version is stale and writes nothing of it', async () => {
    const [docs] = open();
    expect(await docs!.commit([{ key: 'a', version: 0 }], [{ key: 'a', json: '"one"' }])).toBe(true);
    const [a] = await docs!.read(['a']);
    expect(a).toMatchObject({ json: '"one"' });
    const stale = await docs!.commit(
      [{ key: 'a', version: 0 }],
      [
        { key: 'a', json: '"two"' },
        { key: 'b', json: '"new"' },
      ],
    );
    expect(stale).toBe(false);
    expect((await docs!.read(['a', 'b'])).map((r) => r.json)).toEqual(['"one"', null]);
    // A document deleted and written again never shows the version a reader saw before.
    await docs!.commit([], [{ key: 'a', json: null }]);
    await docs!.commit([], [{ key: 'a', json: '"three"' }]);
    expect(await docs!.commit([{ key: 'a', version: a!.version }], [{ key: 'a', json: '"four"' }])).toBe(
      false,
    );
  });

  it('loses no change of racing transactions, and moves members between documents without losing one', async () => {
    const handles = open();
    // 60 increments of one counter, spread over the connections, all at once.
    await Promise.all(
      Array.from({ length: 60 }, (_, i) =>
        transact(handles[i % handles.length]!, (tx) => {
          tx.set('counter', (tx.get<number>('counter') ?? 0) + 1);
        }),
      ),
    );
    const [counter] = await handles[0]!.read(['counter']);
    expect(JSON.parse(counter!.json!)).toBe(60);

    // Ten accounts, each with a pointer to its group; racing moves each account to another group. Every
    // account must end in exactly the group its pointer names.
    const users = Array.from({ length: 10 }, (_, i) => `u${i}`);
    await transact(handles[0]!, (tx) => {
      tx.set('group:0', users);
      for (const u of users) tx.set(`of:${u}`, '0');
    });
    await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        transact(handles[i % handles.length]!, (tx) => {
          const u = users[i % users.length]!;
          const from = tx.get<string>(`of:${u}`)!;
          const to = String((Number(from) + 1 + (i % 3)) % 4);
          tx.set(
            `group:${from}`,
            tx.get<string[]>(`group:${from}`)!.filter((x) => x !== u),
          );
          tx.set(`group:${to}`, [...(tx.get<string[]>(`group:${to}`) ?? []), u]);
          tx.set(`of:${u}`, to);
        }),
      ),
    );
    const groups = await handles[0]!.read(['group:0', 'group:1', 'group:2', 'group:3']);
    const placed = groups.flatMap((g, i) =>
      (JSON.parse(g.json ?? '[]') as string[]).map((u) => [u, String(i)]),
    );
    expect(placed.map(([u]) => u).sort()).toEqual([...users].sort());
    const pointers = await handles[0]!.read(users.map((u) => `of:${u}`));
    expect(Object.fromEntries(placed)).toEqual(
      Object.fromEntries(users.map((u, i) => [u, JSON.parse(pointers[i]!.json!) as string])),
    );
  });
});
