// Redis queues of several processes preferring a partner on the arriving player's own process: a remote
// partner only once either of the two waited long enough, the timer path that pairs a waiting entry again,
// friendly queues and a wait of 0 pairing at once, and an entry queued again by another process keeping
// the process of its socket. Each process is a queues object with its own beacon on one Redis and one clock
// the test moves.
import { KeyGroup, slotKeys, type RedisConnection } from '../src/shared_state/redis_client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { QueueEntry } from '../src/match/match_queues';
import { RedisMatchQueues } from '../src/shared_state/redis_match_queues';
import { ProcessBeacon } from '../src/shared_state/redis_process';
import { startRedis, testClient, type RedisServer } from './support/redis_server';

let server: RedisServer;
let conn: RedisConnection;
let cases = 0;
const wait = 1000;

beforeAll(async () => {
  server = await startRedis();
  conn = testClient(server.url);
  // Every beacon of the file listens on this one connection.
  conn.setMaxListeners(100);
});
afterAll(async () => {
  conn?.disconnect();
  await server?.stop();
});

const entry = (userId: string, queue = 'ZORIZ'): QueueEntry => ({
  socketId: `s-${userId}`,
  userId,
  username: userId,
  isVip: false,
  queue,
  arena: 'ZORIZ',
  friendly: queue.startsWith('FRIENDLY:'),
  entryFee: 1000,
});

/** Three living processes on a fresh prefix, sharing a clock. */
async function processes(localWaitMs = wait) {
  const prefix = `lp${++cases}:`;
  const clock = { now: 1_000_000 };
  const beacons = [0, 1, 2].map(() => new ProcessBeacon(conn, prefix));
  await Promise.all(beacons.map((b) => b.start()));
  const queues = beacons.map(
    (b) => new RedisMatchQueues(conn, prefix, b.id, { localWaitMs, now: () => clock.now }),
  );
  return { prefix, clock, beacons, queues, stop: () => Promise.all(beacons.map((b) => b.stop())) };
}

/** Holds a queued account as another pairing of it does (a claim refuses an account that is queued). */
const holdAsPairing = (p: { prefix: string }, userId: string) =>
  conn.set(`${slotKeys(p.prefix, KeyGroup.state)}pairing:${userId}`, '', 'PX', 30_000);

/** An arrival: on process `on`, at `at` ms after the start, joined at `joinedAt` (default: now). */
interface Arrival {
  user: string;
  on: number;
  at: number;
  queue?: string;
  joinedAt?: number;
  /** The account it pairs with; absent: it queues. */
  pairs?: string;
}

describe('arrivals in queues that prefer the same process', () => {
  const cases: [string, number, Arrival[]][] = [
    [
      'a partner on its own process over an older one elsewhere',
      wait,
      [
        { user: 'a', on: 0, at: 0 },
        { user: 'b', on: 1, at: 10 },
        { user: 'c', on: 1, at: 20, pairs: 'b' },
        { user: 'd', on: 0, at: 30, pairs: 'a' },
      ],
    ],
    [
      'its own process even when the remote entry waited long enough',
      wait,
      [
        { user: 'a', on: 0, at: 0 },
        { user: 'b', on: 1, at: 900 },
        { user: 'c', on: 1, at: 1500, pairs: 'b' },
      ],
    ],
    [
      'a remote entry that waited twice the wait before one on its own process',
      wait,
      [
        { user: 'a', on: 0, at: 0 },
        { user: 'b', on: 1, at: 10 },
        { user: 'c', on: 1, at: 2 * wait, pairs: 'a' },
        { user: 'd', on: 1, at: 2 * wait + 1, pairs: 'b' },
      ],
    ],
    [
      'queueing rather than a remote entry that has not waited long enough',
      wait,
      [
        { user: 'a', on: 0, at: 0 },
        { user: 'b', on: 1, at: wait - 1 },
        { user: 'c', on: 2, at: wait - 1 },
      ],
    ],
    [
      'the longest-waiting remote entry once it waited long enough',
      wait,
      [
        { user: 'a', on: 0, at: 0 },
        { user: 'b', on: 1, at: 100 },
        { user: 'c', on: 2, at: wait + 100, pairs: 'a' },
        { user: 'd', on: 2, at: wait + 100, pairs: 'b' },
      ],
    ],
    [
      'a young remote entry when the arrival itself waited long enough (queued again)',
      wait,
      [
        { user: 'a', on: 0, at: 900 },
        { user: 'b', on: 1, at: wait, joinedAt: 0, pairs: 'a' },
      ],
    ],
    [
      'any process at once in a friendly queue',
      wait,
      [
        { user: 'a', on: 0, at: 0, queue: 'FRIENDLY:tok:ZORIZ' },
        { user: 'x', on: 1, at: 1 },
        { user: 'b', on: 1, at: 2, queue: 'FRIENDLY:tok:ZORIZ', pairs: 'a' },
      ],
    ],
    [
      'any process at once with a wait of 0',
      0,
      [
        { user: 'a', on: 0, at: 0 },
        { user: 'b', on: 1, at: 1, pairs: 'a' },
        { user: 'c', on: 2, at: 2 },
      ],
    ],
  ];

  it.each(cases)('takes %s', async (_, localWaitMs, arrivals) => {
    const p = await processes(localWaitMs);
    const start = p.clock.now;
    const queued = new Set<string>();
    for (const a of arrivals) {
      p.clock.now = start + a.at;
      const e = entry(a.user, a.queue);
      if (a.joinedAt != null) e.joinedAt = start + a.joinedAt;
      const partner = await p.queues[a.on]!.pairOrWait(e);
      expect(partner?.userId, `${a.user} pairs with`).toBe(a.pairs);
      if (a.pairs) queued.delete(a.pairs);
      else queued.add(a.user);
    }
    // Nobody lost and nobody counted twice: exactly the unpaired ones wait.
    for (const u of queued) expect(await p.queues[0]!.entryOfUser(u), u).toMatchObject({ userId: u });
    const heads = await p.queues[2]!.heads();
    expect(Object.values(heads).reduce((s, n) => s + (n ?? 0), 0)).toBe(queued.size);
    await p.stop();
  });
});

describe('pairing a waiting entry again once it waited', () => {
  it('pairs it with a young remote entry, leaves it untouched before its time, and claims both accounts', async () => {
    const p = await processes();
    const t0 = p.clock.now;
    await p.queues[0]!.pairOrWait(entry('a'));
    p.clock.now = t0 + 400;
    await p.queues[1]!.pairOrWait(entry('b'));
    p.clock.now = t0 + wait - 1;
    expect(await p.queues[0]!.pairWaiting('s-a')).toEqual({ retryInMs: 1 });
    expect(await p.queues[0]!.heads()).toEqual({ ZORIZ: 2 });
    p.clock.now = t0 + wait;
    const found = await p.queues[0]!.pairWaiting('s-a');
    expect(found).toMatchObject({
      pair: [
        { userId: 'b', process: p.beacons[1]!.id, joinedAt: t0 + 400 },
        { userId: 'a', process: p.beacons[0]!.id, joinedAt: t0 },
      ],
    });
    expect(await p.queues[2]!.heads()).toEqual({});
    // Until the pairing is done, neither account is given to anyone else.
    expect(await p.queues[2]!.claim(['a'])).toBe(false);
    expect(await p.queues[2]!.claim(['b'])).toBe(false);
    // Asked again (a second timer): it is gone, nothing happens.
    expect(await p.queues[0]!.pairWaiting('s-a')).toBeNull();
    await p.stop();
  });

  it('prefers an entry on its own process, drops dead entries met, and stays queued without a partner', async () => {
    const p = await processes();
    const t0 = p.clock.now;
    await p.queues[2]!.pairOrWait(entry('dead'));
    await p.queues[0]!.pairOrWait(entry('a'));
    await p.queues[1]!.pairOrWait(entry('b'));
    await p.beacons[2]!.stop();
    p.clock.now = t0 + wait;
    // Alone with a partner held by another pairing: it stays queued, untouched, for the next arrival.
    await holdAsPairing(p, 'b');
    expect(await p.queues[0]!.pairWaiting('s-a')).toBeNull();
    expect(await p.queues[0]!.heads()).toEqual({ ZORIZ: 2 });
    expect(await p.queues[0]!.entryOfUser('a')).toMatchObject({ userId: 'a', joinedAt: t0 });
    await p.queues[1]!.release(['b']);
    // A held partner was skipped for it; once free, a local one comes before b (elsewhere, older).
    expect(await p.queues[1]!.claim(['c'])).toBe(true);
    expect(await p.queues[0]!.pairOrWait(entry('c'))).toBeUndefined();
    await p.queues[1]!.release(['c']);
    expect(await p.queues[0]!.pairWaiting('s-a')).toMatchObject({ pair: [{ userId: 'c' }, { userId: 'a' }] });
    expect(await p.queues[1]!.heads()).toEqual({ ZORIZ: 1 });
    await p.stop();
  });

  it('looks again later while its own account is held, and finds nothing once it left', async () => {
    const p = await processes();
    await p.queues[0]!.pairOrWait(entry('a'));
    await p.queues[1]!.pairOrWait(entry('b'));
    p.clock.now += wait;
    await holdAsPairing(p, 'a');
    expect(await p.queues[0]!.pairWaiting('s-a')).toEqual({ retryInMs: wait });
    expect(await p.queues[0]!.heads()).toEqual({ ZORIZ: 2 });
    await p.queues[2]!.release(['a']);
    await p.queues[0]!.remove('s-a');
    expect(await p.queues[0]!.pairWaiting('s-a')).toBeNull();
    expect(await p.queues[0]!.heads()).toEqual({ ZORIZ: 1 });
    await p.stop();
  });
});

describe('an entry queued again by another process', () => {
  it("keeps its socket's process: it dies with that process and pairs as one of its entries", async () => {
    const p = await processes();
    const t0 = p.clock.now;
    await p.queues[0]!.pairOrWait(entry('a'));
    p.clock.now = t0 + wait;
    // Process 1 pairs b with a, then the pairing falls through (b could not pay): a is queued again there.
    const a = await p.queues[1]!.pairOrWait(entry('b'));
    expect(a).toMatchObject({ userId: 'a', process: p.beacons[0]!.id });
    await p.queues[1]!.release(['a', 'b']);
    await p.queues[1]!.pairOrWait(a!);
    const raw = await conn.hget(`${slotKeys(p.prefix, KeyGroup.state)}queued:s-a`, 'p');
    expect(raw).toBe(p.beacons[0]!.id);
    expect(await p.queues[2]!.entryOfUser('a')).toMatchObject({ process: p.beacons[0]!.id, joinedAt: t0 });
    // Its own process dies: the entry goes with it, and nobody is paired with it.
    await p.beacons[0]!.stop();
    expect(await p.queues[1]!.pairOrWait(entry('c'))).toBeUndefined();
    expect(await p.queues[1]!.entryOfUser('a')).toBeUndefined();
    expect(await p.queues[1]!.heads()).toEqual({ ZORIZ: 1 });
    await p.stop();
  });
});
