// The behaviour every match store and queue implementation must keep: in this process's memory and in Redis
// (a throw-away redis-server for the file, a key prefix per case).
import { Arena } from '@zendril/engine/arena';
import { openingTable, seatingOf } from '@zendril/engine/table_state';
import type { RedisConnection } from '../src/shared_state/redis_client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MemoryMatchQueues, type MatchQueues, type QueueEntry } from '../src/match/match_queues';
import { MemoryMatchStore, type MatchRecord, type MatchStore } from '../src/match/match_record';
import { RedisMatchQueues } from '../src/shared_state/redis_match_queues';
import { RedisMatchStore } from '../src/shared_state/redis_match_store';
import { startRedis, testClient, type RedisServer } from './support/redis_server';

let redisServer: RedisServer;
let redis: RedisConnection;
let cases = 0;
beforeAll(async () => {
  redisServer = await startRedis();
  redis = testClient(redisServer.url);
});
afterAll(async () => {
  // The optional calls matter when startRedis failed: both variables are then still unset, and the
  // clean-up must not add an error of its own. The client goes before the server it is connected
  // to.
  redis?.disconnect();
  await redisServer?.stop();
});
/**
 * Counts up with every store or queue made, "t1:", "t2:" and so on, so cases can use the same ids
 * on one Redis without seeing each other's keys.
 */
const prefix = () => `t${++cases}:`;

/**
 * The number of users decides the mode, and teams alternate by seat: with four, seats 0 and 2 play
 * against 1 and 3. Socket ids derive from the user id.
 */
function match(id: string, users: string[], arena: MatchRecord['arena'] = 'ZORIZ'): MatchRecord {
  return {
    id,
    arena,
    queue: arena,
    friendly: false,
    mode: users.length === 4 ? '2v2' : '1v1',
    entryFee: 1000,
    pot: 2000,
    seed: 1,
    breakerSeat: 0,
    seats: users.map((userId, seat) => ({
      seat,
      team: seat % 2,
      userId,
      username: userId,
      isVip: false,
      socketId: `s-${userId}`,
      pastSocketIds: [],
      resumeTokenHash: 'h',
      awaySince: null,
      left: false,
    })),
    status: 'playing',
    table: openingTable(Arena.zoriz, seatingOf('1v1'), 0),
    turn: 0,
    rolling: null,
    winnerTeam: null,
    createdAt: 0,
    endedAt: null,
    graceDeadline: null,
  };
}

/**
 * Any queue but "ZORIZ" makes the entry a friendly one, though its arena stays ZORIZ.
 */
function entry(userId: string, socketId: string, queue = 'ZORIZ'): QueueEntry {
  return {
    socketId,
    userId,
    username: userId,
    isVip: false,
    queue,
    arena: 'ZORIZ',
    friendly: queue !== 'ZORIZ',
    entryFee: 1000,
  };
}

// The table holds functions because it is built while tests are collected, before beforeAll has
// set redis.
describe.each([
  ['memory', (): MatchStore => new MemoryMatchStore()],
  ['redis', (): MatchStore => new RedisMatchStore(redis, prefix())],
])('%s match store', (_name, make) => {
  it('applies one change at a time and keeps who plays where in step with the status', async () => {
    const store = make();
    await store.create(match('m1', ['u1', 'u2']));
    await store.create(match('m2', ['u3', 'u4', 'u5', 'u6'], 'SULAIMANIYAH'));
    expect(await store.playingMatchOf('u2')).toBe('m1');
    expect(await store.playingHeads()).toEqual({ ZORIZ: 2, SULAIMANIYAH: 4 });

    // Both changes start together, but the second must see what the first wrote: one finds
    // "playing" and returns true, the other finds "decided" and returns false. Were they to
    // overlap, both would claim the decision.
    const decided = await Promise.all([
      store.update('m1', (m) => (m.status === 'playing' ? ((m.status = 'decided'), true) : false)),
      store.update('m1', (m) => (m.status === 'playing' ? ((m.status = 'decided'), true) : false)),
    ]);
    // Either may come first, so the results are sorted before comparing.
    expect(decided.sort()).toEqual([false, true]);
    expect(await store.playingMatchOf('u1')).toBeUndefined();
    // A decided match frees its accounts and its arena drops out of the counts instead of showing
    // 0, yet the record itself can still be read.
    expect(await store.playingHeads()).toEqual({ SULAIMANIYAH: 4 });
    expect((await store.get('m1'))?.status).toBe('decided');

    expect(await store.update('nope', () => 1)).toBeUndefined();
    await store.remove('m2');
    expect(await store.playingMatchOf('u5')).toBeUndefined();
    expect(await store.get('m2')).toBeUndefined();
  });

  it('keeps an account on its newer match when an older one is removed', async () => {
    const store = make();
    await store.create(match('old', ['u1', 'u2']));
    await store.update('old', (m) => void (m.status = 'decided'));
    await store.create(match('new', ['u1', 'u3']));
    // By now u1 belongs to "new". Removing "old" may clear only entries that still point to "old",
    // or u1 would seem free in the middle of a match.
    await store.remove('old');
    expect(await store.playingMatchOf('u1')).toBe('new');
  });
});

describe.each([
  ['memory', (): MatchQueues => new MemoryMatchQueues()],
  ['redis', (): MatchQueues => new RedisMatchQueues(redis, prefix())],
])('%s queues', (_name, make) => {
  it('pairs the longest waiting player of another account in the same queue only', async () => {
    const q = make();
    // No result means the entry now waits; otherwise the opponent's entry comes back and is out of
    // the queue.
    expect(await q.pairOrWait(entry('u1', 's1'))).toBeUndefined();
    expect(await q.pairOrWait(entry('u2', 's2', 'FRIENDLY:t:ZORIZ'))).toBeUndefined();
    expect(await q.pairOrWait(entry('u3', 's3'))).toMatchObject({ userId: 'u1' });
    expect(await q.pairOrWait(entry('u4', 's4'))).toBeUndefined();
    // The same account on another socket never meets itself.
    expect(await q.pairOrWait(entry('u4', 's4b'))).toBeUndefined();
    expect(await q.pairOrWait(entry('u5', 's5'))).toMatchObject({ socketId: 's4' });
    // Left waiting are u2 in the friendly queue and u4 on s4b: counts go by arena, so both fall
    // under ZORIZ.
    expect(await q.heads()).toEqual({ ZORIZ: 2 });
  });

  it('forgets removed entries', async () => {
    const q = make();
    await q.pairOrWait(entry('u1', 's1'));
    expect(await q.entryOfUser('u1')).toMatchObject({ socketId: 's1' });
    expect(await q.remove('s1')).toMatchObject({ userId: 'u1' });
    expect(await q.remove('s1')).toBeUndefined();
    expect(await q.entryOfUser('u1')).toBeUndefined();
    // Had u1's entry lingered, u2 would have been paired with it.
    expect(await q.pairOrWait(entry('u2', 's2'))).toBeUndefined();
    expect(await q.heads()).toEqual({ ZORIZ: 1 });
  });
});
