// A rematch is refused while one of its accounts is busy on another device (playing another match, waiting
// in a 1v1 queue, searching with a party), on one process and on processes sharing Redis: no second
// match, no second fee. Once the other device is free, the same players can play again. Below it, the
// queues' claim that holds the accounts of such a match.
import { Redis } from 'ioredis';
import { pino } from 'pino';
import type { Socket } from 'socket.io-client';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../src/app_server';
import type { MatchQueues, QueueEntry } from '../src/match/match_queues';
import { LocalMatchQueues } from '../src/shared_state/local_match_queues';
import { RedisMatchQueues } from '../src/shared_state/redis_match_queues';
import { ProcessBeacon } from '../src/shared_state/redis_process';
import {
  ack,
  authed,
  backend,
  closeClients,
  next,
  registerGuest,
  startHarness,
  type Harness,
} from './support/harness';
import {
  flush,
  player,
  queue,
  startMatch,
  winByRules,
  type Player,
  type StartedMatch,
} from './support/match_helpers';
import { startRedis, type RedisServer } from './support/redis_server';

interface Setup {
  /** Where the first match is played; the other device of its player connects to `servers.at(-1)`. */
  servers: RunningServer[];
  h: Harness;
}

/** What the other device of the player is doing when the rematch is asked for, and how it stops. */
const busyStates: {
  state: string;
  reason: string;
  enter(other: Player, stranger: Player): Promise<void>;
  leave(other: Player, stranger: Player): Promise<void>;
}[] = [
  {
    state: 'playing another match',
    reason: 'already_in_match',
    enter: async (other, stranger) => {
      await queue(other);
      const started = next(stranger.socket, 'match_start');
      stranger.socket.emit('find_match', { arena: 'ZORIZ' });
      await started;
    },
    leave: async (other, stranger) => {
      const won = next(stranger.socket, 'coins_updated');
      other.socket.emit('leave');
      await won;
    },
  },
  {
    state: 'waiting in a 1v1 queue',
    reason: 'already_queued',
    enter: (other) => queue(other, 'SULAIMANIYAH'),
    leave: async (other) => {
      other.socket.emit('leave');
      await flush(other.socket);
    },
  },
  {
    state: 'searching with a party',
    reason: 'already_queued',
    enter: async (other) => {
      expect(await ack(other.socket, 'party_2v2_solo')).toMatchObject({ ok: true });
    },
    leave: async (other) => {
      expect(await ack(other.socket, 'party_2v2_leave')).toMatchObject({ ok: true });
    },
  },
];

/** The first of `events` that `socket` receives, with its payload. */
function firstOf(socket: Socket, events: string[], ms = 5000): Promise<[string, unknown]> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => done(() => reject(new Error(`none of ${events.join(', ')}`))), ms);
    const handlers = events.map((e) => [e, (payload: unknown) => done(() => resolve([e, payload]))] as const);
    const done = (settle: () => void) => {
      clearTimeout(timer);
      for (const [e, on] of handlers) socket.off(e, on);
      settle();
    };
    for (const [e, on] of handlers) socket.on(e, on);
  });
}

async function playerAt(server: RunningServer, name: string): Promise<Player> {
  const account = await registerGuest(server.url, name);
  return { account, socket: await authed(server.url, account) };
}

/** `m.a` wins by the rules; resolves once the pot is paid. */
async function decide(h: Harness, m: StartedMatch): Promise<void> {
  const paid = next(m.a.socket, 'coins_updated');
  await winByRules(h, m.matchId, m.a);
  await paid;
}

/** Both ask for a rematch; what each of them hears first. */
async function askBoth(a: Player, b: Player): Promise<[[string, unknown], [string, unknown]]> {
  const offered = next(b.socket, 'opponent_rematch_request');
  a.socket.emit('rematch_request');
  await offered;
  const outcomes = [a, b].map((p) => firstOf(p.socket, ['rematch_failed', 'match_start']));
  b.socket.emit('rematch_request');
  return Promise.all(outcomes) as Promise<[[string, unknown], [string, unknown]]>;
}

const setups: { name: string; open(): Promise<Setup & { close(): Promise<void> }> }[] = [
  {
    name: 'one process',
    async open() {
      const h = await startHarness();
      return { h, servers: [h.server], close: () => h.close() };
    },
  },
  {
    // Two processes share one database only on PostgreSQL; on SQLite one process keeps its state in Redis.
    name: 'Redis shared state',
    async open() {
      const redis: RedisServer = await startRedis();
      const h = await startHarness({ redisUrl: redis.url, queueLocalWaitMs: 0 });
      const servers = [h.server];
      if (backend === 'postgres') {
        servers.push(
          await startServer(h.settings, { log: pino({ level: 'silent' }), now: () => h.clock.now }),
        );
      }
      return {
        h,
        servers,
        close: async () => {
          for (const s of servers.slice(1)) await s.close();
          await h.close();
          await redis.stop();
        },
      };
    },
  },
];

describe.each(setups)('a rematch, with $name,', (setup) => {
  let s: Setup & { close(): Promise<void> };
  beforeAll(async () => {
    s = await setup.open();
  });
  afterAll(() => s?.close());
  afterEach(closeClients);

  it.each(busyStates)('is refused while the player is $state on another device', async (busy) => {
    const m = await startMatch(s.h, await player(s.h, 'First'), await player(s.h, 'Second'));
    await decide(s.h, m);
    const elsewhere = s.servers.at(-1)!;
    const other: Player = { account: m.a.account, socket: await authed(elsewhere.url, m.a.account) };
    const stranger = await playerAt(elsewhere, 'Stranger');
    await busy.enter(other, stranger);
    const coins = async () =>
      Promise.all([m.a, m.b].map(async (p) => (await s.h.server.repo.getUser(p.account.userId))!.coins));
    const before = await coins();

    const [toA, toB] = await askBoth(m.a, m.b);
    // The busy account hears why; its opponent only that the rematch will not be.
    expect(toA).toEqual(['rematch_failed', { reason: busy.reason }]);
    expect(toB).toEqual(['rematch_failed', { reason: 'opponent_left' }]);
    expect(await coins()).toEqual(before);

    await busy.leave(other, stranger);
    const [againA, againB] = await askBoth(m.a, m.b);
    expect([againA[0], againB[0]]).toEqual(['match_start', 'match_start']);
  });
});

describe('claiming accounts for a match formed outside the queues', () => {
  let redis: RedisServer;
  let conn: Redis;
  beforeAll(async () => {
    redis = await startRedis();
    conn = new Redis(redis.url);
  });
  afterAll(async () => {
    conn?.disconnect();
    await redis?.stop();
  });

  const entry = (userId: string): QueueEntry => ({
    socketId: `s-${userId}`,
    userId,
    username: userId,
    isVip: false,
    queue: 'ZORIZ',
    arena: 'ZORIZ',
    friendly: false,
    entryFee: 1000,
  });

  it.each([
    ['one process', async () => ({ queues: new LocalMatchQueues() as MatchQueues })],
    [
      'Redis',
      async () => {
        const beacon = new ProcessBeacon(conn, 'claim:');
        await beacon.start();
        return { queues: new RedisMatchQueues(conn, 'claim:', beacon.id), beacon };
      },
    ],
  ])('refuses an account waiting in a queue, holding none of the others (%s)', async (_name, open) => {
    const { queues } = await open();
    await queues.pairOrWait(entry('waits'));
    expect(await queues.claim(['free', 'waits'])).toBe(false);
    expect(await queues.claim(['free'])).toBe(true);
    await queues.release(['free']);
    await queues.remove('s-waits');
    expect(await queues.claim(['free', 'waits'])).toBe(true);
    await queues.release(['free', 'waits']);
  });

  it('drops, instead of counting, the queue entry of a process that died', async () => {
    const [gone, alive] = [new ProcessBeacon(conn, 'dead:'), new ProcessBeacon(conn, 'dead:')];
    await Promise.all([gone.start(), alive.start()]);
    await new RedisMatchQueues(conn, 'dead:', gone.id).pairOrWait(entry('orphan'));
    await gone.stop();
    const queues = new RedisMatchQueues(conn, 'dead:', alive.id);
    expect(await queues.claim(['orphan'])).toBe(true);
    expect(await queues.heads()).toEqual({});
    await alive.stop();
  });
});
