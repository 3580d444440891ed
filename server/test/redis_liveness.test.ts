// When a process may take another for dead: never before its own beats have gone through for a whole
// beacon's life, at its start and again after its connection to Redis dropped, since the others may have
// been cut off as long and not have beaten again yet. On the process's own clock, driven by the test.
import { KeyGroup, slotKeys, type RedisConnection } from '../src/shared_state/redis_client';
import { pino } from 'pino';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ProcessBeacon } from '../src/shared_state/redis_process';
import { DeadProcessSweeper } from '../src/shared_state/redis_sweeper';
import { startRedis, testClient, type RedisServer } from './support/redis_server';

let server: RedisServer;
let redis: RedisConnection;
beforeAll(async () => {
  server = await startRedis();
  redis = testClient(server.url);
});
afterAll(async () => {
  redis?.disconnect();
  await server?.stop();
});

describe('taking a process for dead', () => {
  it('waits for a whole beacon of its own beats, at start and after its connection dropped', async () => {
    const lifeMs = 1000;
    let t = 5_000_000;
    const beacon = new ProcessBeacon(redis, 'lv:', lifeMs, 100, () => t);
    const taken: [string, string][] = [];
    const sweeper = new DeadProcessSweeper(
      redis,
      'lv:',
      async (matchId, pid) => void taken.push([matchId, pid]),
      pino({ level: 'silent' }),
      100,
      () => beacon.look(),
    );
    /** A process listed with a match but without a beacon: dead, or not beaten again yet. */
    const ghost = async (pid: string, matchId: string) => {
      await redis.sadd(ProcessBeacon.listKey('lv:'), pid);
      await redis.sadd(`${slotKeys('lv:', KeyGroup.state)}process_matches:${pid}`, matchId);
    };
    await beacon.start();
    // Beats from here on only when the connection comes back, so the test knows each one.
    await beacon.stop();
    await ghost('ghost1', 'm1');
    expect(await sweeper.sweep()).toBe(0);
    expect(await redis.sismember(ProcessBeacon.listKey('lv:'), 'ghost1')).toBe(1);
    t += lifeMs;
    expect(await sweeper.sweep()).toBe(1);
    expect(taken).toEqual([['m1', 'ghost1']]);
    expect(await redis.sismember(ProcessBeacon.listKey('lv:'), 'ghost1')).toBe(0);

    await ghost('ghost2', 'm2');
    // Unlisted meanwhile, so the beat sent on reconnecting lists it again, and says so once it is done.
    await redis.srem(ProcessBeacon.listKey('lv:'), beacon.id);
    const beaten = new Promise<void>((resolve) => beacon.onRelisted(async () => resolve()));
    redis.disconnect(true);
    await beaten;
    expect(await sweeper.sweep()).toBe(0);
    t += lifeMs - 1;
    expect(await sweeper.sweep()).toBe(0);
    t += 1;
    expect(await sweeper.sweep()).toBe(1);
    expect(taken).toEqual([
      ['m1', 'ghost1'],
      ['m2', 'ghost2'],
    ]);
  });
});
