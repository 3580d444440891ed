// The Redis store and queues under concurrency from several connections, standing for several processes:
// atomic pairing (nobody taken twice, nobody lost), accounts in a match kept out of pairing, and match
// changes that race across processes deciding once while each process's own changes keep their order.
import { Redis } from 'ioredis';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { QueueEntry } from '../src/match/match_queues';
import type { MatchRecord } from '../src/match/match_record';
import { RedisMatchQueues } from '../src/shared_state/redis_match_queues';
import { RedisMatchStore } from '../src/shared_state/redis_match_store';
import { ProcessBeacon } from '../src/shared_state/redis_process';
import { DeadProcessSweeper } from '../src/shared_state/redis_sweeper';
import { pino } from 'pino';
import { startRedis, type RedisServer } from './support/redis_server';

let server: RedisServer;
let conns: Redis[];
let cases = 0;

beforeAll(async () => {
  server = await startRedis();
  conns = Array.from({ length: 4 }, () => new Redis(server.url));
});
afterAll(async () => {
  for (const c of conns ?? []) c.disconnect();
  await server?.stop();
});

const entry = (userId: string, socketId: string): QueueEntry => ({
  socketId,
  userId,
  username: userId,
  isVip: false,
  queue: 'ZORIZ',
  arena: 'ZORIZ',
  friendly: false,
  entryFee: 1000,
});

function match(id: string, users: string[]): MatchRecord {
  return {
    id,
    arena: 'ZORIZ',
    queue: 'ZORIZ',
    friendly: false,
    mode: '1v1',
    entryFee: 1000,
    pot: 2000,
    seed: 1,
    breakerSeat: 0,
    seats: users.map((userId, seat) => ({
      seat,
      team: seat,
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
    lastShotSeat: null,
    winnerTeam: null,
    createdAt: 0,
    endedAt: null,
    graceDeadline: null,
  };
}

/** One prefix per case; a queues and store view of it on every connection ("process"). */
function processes() {
  const prefix = `c${++cases}:`;
  return conns.map((c) => ({
    queues: new RedisMatchQueues(c, prefix),
    store: new RedisMatchStore(c, prefix),
  }));
}

describe('redis queues across processes', () => {
  it('pairs a burst of joins from four processes with nobody taken twice and nobody lost', async () => {
    const ps = processes();
    const n = 201;
    const results = await Promise.all(
      Array.from({ length: n }, (_, i) => ps[i % ps.length]!.queues.pairOrWait(entry(`u${i}`, `s${i}`))),
    );
    const seen: string[] = [];
    results.forEach((partner, i) => {
      if (partner) seen.push(`u${i}`, partner.userId);
    });
    expect(new Set(seen).size).toBe(seen.length);
    expect(seen.length).toBe(n - 1);
    const waiting = Array.from({ length: n }, (_, i) => `u${i}`).filter((u) => !seen.includes(u));
    expect(waiting).toHaveLength(1);
    expect(await ps[0]!.queues.entryOfUser(waiting[0]!)).toMatchObject({ userId: waiting[0] });
    expect(await ps[1]!.queues.heads()).toEqual({ ZORIZ: 1 });
  });

  it('gives a waiting entry either to a leave or to a pairing, never to both', async () => {
    for (let round = 0; round < 40; round++) {
      const [p1, p2, p3] = processes();
      await p1!.queues.pairOrWait(entry('w', 'sw'));
      const [removed, partner] = await Promise.all([
        p2!.queues.remove('sw'),
        p3!.queues.pairOrWait(entry('x', 'sx')),
      ]);
      expect(Boolean(removed) !== Boolean(partner)).toBe(true);
      // The newcomer waits exactly when the entry had left first.
      expect((await p1!.queues.heads()).ZORIZ ?? 0).toBe(removed ? 1 : 0);
    }
  });

  it('keeps an account with a playing match out of pairing until that match ends', async () => {
    const [p1, p2] = processes();
    await p1!.store.create(match('m', ['busy', 'other']));
    expect(await p1!.queues.pairOrWait(entry('busy', 'b2'))).toBeUndefined();
    // Its entry is not taken, and it takes nobody.
    expect(await p2!.queues.pairOrWait(entry('free', 'f1'))).toBeUndefined();
    expect(await p2!.queues.heads()).toEqual({ ZORIZ: 2 });
    await p2!.store.update('m', (m) => void (m.status = 'decided'));
    expect(await p2!.queues.pairOrWait(entry('late', 'l1'))).toMatchObject({ userId: 'busy' });
  });

  it('drops the entries of a process that died without taking them out, and only those', async () => {
    const prefix = `c${++cases}:`;
    const [gone, living] = [new ProcessBeacon(conns[0]!, prefix), new ProcessBeacon(conns[1]!, prefix)];
    await Promise.all([gone.start(), living.start()]);
    const q0 = new RedisMatchQueues(conns[0]!, prefix, gone.id);
    const q1 = new RedisMatchQueues(conns[1]!, prefix, living.id);
    // One account on two sockets of the process about to die: both wait.
    await q0.pairOrWait(entry('ghost', 'g1'));
    await q0.pairOrWait(entry('ghost', 'g2'));
    // Killed: its beacon expires (here: removed), its timer never runs again.
    await gone.stop();
    expect(await q1.entryOfUser('ghost')).toBeUndefined();
    // Nobody is paired with the dead entry left in line: it is dropped and the newcomer waits.
    expect(await q1.pairOrWait(entry('alive', 'a1'))).toBeUndefined();
    expect(await q1.heads()).toEqual({ ZORIZ: 1 });
    expect(await q1.pairOrWait(entry('new', 'n1'))).toMatchObject({ userId: 'alive' });
    expect(await q1.heads()).toEqual({});
    await living.stop();
  });
});

describe('redis match store across processes', () => {
  it('decides a match once when processes race for it', async () => {
    const ps = processes();
    await ps[0]!.store.create(match('m', ['a', 'b']));
    const racers = ps.flatMap((p, i) =>
      Array.from({ length: 5 }, () =>
        p.store.update('m', (m) => (m.status === 'playing' ? ((m.status = 'decided'), `p${i}`) : null)),
      ),
    );
    expect((await Promise.all(racers)).filter((w) => w != null)).toHaveLength(1);
    expect(await ps[2]!.store.get('m')).toMatchObject({ status: 'decided' });
    expect(await ps[3]!.store.playingMatchOf('a')).toBeUndefined();
    expect(await ps[3]!.store.playingHeads()).toEqual({});
  });

  it("applies one process's changes in the order asked while others change the record", async () => {
    const ps = processes();
    await ps[0]!.store.create(match('m', ['a', 'b']));
    const others = ps
      .slice(1)
      .flatMap((p) => Array.from({ length: 10 }, () => p.store.update('m', (m) => void (m.seed += 1))));
    const verdicts: Promise<boolean | undefined>[] = [];
    for (let shot = 0; shot < 10; shot++) {
      // The shot is recorded without waiting; the judgement asked next must see it.
      void ps[0]!.store.update('m', (m) => void (m.lastShotSeat = shot % 2));
      verdicts.push(ps[0]!.store.update('m', (m) => m.lastShotSeat === shot % 2));
    }
    expect(await Promise.all(verdicts)).toEqual(Array(10).fill(true));
    await Promise.all(others);
  });

  it('lets a decided record expire by itself and keeps a playing one', async () => {
    const [p1] = processes();
    const store = new RedisMatchStore(conns[0]!, `c${cases}:`, 60_000);
    await store.create(match('m', ['a', 'b']));
    const key = `c${cases}:match:m`;
    await store.update('m', (m) => void (m.lastShotSeat = 0));
    expect(await conns[0]!.pttl(key)).toBe(-1);
    await store.update('m', (m) => void (m.status = 'decided'));
    expect(await conns[0]!.pttl(key)).toBeGreaterThan(0);
    await p1!.store.remove('m');
    expect(await conns[0]!.exists(key)).toBe(0);
  });

  it('hands over the matches of a process that died, once, and leaves living processes alone', async () => {
    const prefix = `c${++cases}:`;
    const [dying, living] = [new ProcessBeacon(conns[0]!, prefix), new ProcessBeacon(conns[1]!, prefix)];
    await Promise.all([dying.start(), living.start()]);
    const mine = new RedisMatchStore(conns[0]!, prefix, undefined, dying.id);
    const theirs = new RedisMatchStore(conns[1]!, prefix, undefined, living.id);
    await mine.create(match('formed-there', ['a', 'b']));
    await theirs.create(match('elsewhere', ['c', 'd']));
    await theirs.create(match('shared', ['e', 'f']));
    await mine.adopt('shared'); // the dying process held a seat of it
    // Killed: the beacon lapses while the process is still listed with its matches.
    await conns[0]!.del(ProcessBeacon.key(prefix, dying.id));

    const calledOff: string[] = [];
    const callOff = async (id: string) => {
      calledOff.push(id);
      await theirs.update(id, (m) => void (m.status = 'void'));
      await theirs.remove(id);
    };
    const log = pino({ level: 'silent' });
    const sweepers = [conns[2]!, conns[3]!].map((c) => new DeadProcessSweeper(c, prefix, callOff, log));
    const counts = await Promise.all(sweepers.map((s) => s.sweep()));
    expect(counts.sort()).toEqual([0, 2]);
    expect(calledOff.sort()).toEqual(['formed-there', 'shared']);
    expect(await theirs.playingMatchOf('a')).toBeUndefined();
    expect(await theirs.playingMatchOf('c')).toBe('elsewhere');
    expect(await conns[1]!.smembers(`${prefix}processes`)).toEqual([living.id]);
    // Swept once: a later pass finds nothing more to do.
    expect(await sweepers[0]!.sweep()).toBe(0);
    await Promise.all([dying.stop(), living.stop()]);
  });
});
