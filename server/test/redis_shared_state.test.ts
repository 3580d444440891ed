// The Redis store and queues under concurrency from several connections, standing for several processes:
// atomic pairing (nobody taken twice, nobody lost), accounts in a match kept out of pairing, and match
// changes that race across processes deciding once while each process's own changes keep their order.
import { Arena } from '@zendril/engine/arena';
import { openingTable, seatingOf } from '@zendril/engine/table_state';
import { KeyGroup, slotKeys, type RedisConnection } from '../src/shared_state/redis_client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { QueueEntry } from '../src/match/match_queues';
import type { MatchRecord } from '../src/match/match_record';
import { RedisMatchQueues } from '../src/shared_state/redis_match_queues';
import { RedisMatchStore } from '../src/shared_state/redis_match_store';
import { ProcessBeacon } from '../src/shared_state/redis_process';
import { DeadProcessSweeper } from '../src/shared_state/redis_sweeper';
import { RedisMatchTimers } from '../src/shared_state/redis_timers';
import { pino } from 'pino';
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
    table: openingTable(Arena.zoriz, seatingOf('1v1'), 0),
    turn: 0,
    rolling: null,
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

  it('claims both accounts of a pair until released: a second socket of either is not paired meanwhile', async () => {
    const [p1, p2, p3] = processes();
    await p1!.queues.pairOrWait(entry('x', 'x1'));
    expect(await p1!.queues.pairOrWait(entry('y', 'y1'))).toMatchObject({ userId: 'x' });
    // Another process, before the pair's match is stored: x's and y's other sockets only wait, and a
    // newcomer is not given to them.
    expect(
      await p2!.queues.pairOrWait({ ...entry('x', 'x2'), queue: 'BAGHDAD', arena: 'BAGHDAD' }),
    ).toBeUndefined();
    expect(
      await p3!.queues.pairOrWait({ ...entry('y', 'y2'), queue: 'BAGHDAD', arena: 'BAGHDAD' }),
    ).toBeUndefined();
    expect(
      await p3!.queues.pairOrWait({ ...entry('z', 'z1'), queue: 'BAGHDAD', arena: 'BAGHDAD' }),
    ).toBeUndefined();
    expect(await p1!.queues.heads()).toEqual({ BAGHDAD: 3 });
    // The pairing fell through: both accounts may be paired again, in the order they waited.
    await p1!.queues.release(['x', 'y']);
    expect(
      await p2!.queues.pairOrWait({ ...entry('w', 'w1'), queue: 'BAGHDAD', arena: 'BAGHDAD' }),
    ).toMatchObject({
      userId: 'x',
    });
  });

  it('claims accounts for a match formed outside the queues only when none of them is held', async () => {
    const [p1, p2] = processes();
    await p1!.queues.pairOrWait(entry('r1', 'r1a'));
    expect(await p1!.queues.pairOrWait(entry('r2', 'r2a'))).toMatchObject({ userId: 'r1' });
    // r2 is being paired: a rematch of r2 and r3 holds nobody.
    expect(await p2!.queues.claim(['r3', 'r2'])).toBe(false);
    expect(await p2!.queues.pairOrWait(entry('r4', 'r4a'))).toBeUndefined();
    expect(await p2!.queues.pairOrWait(entry('r3', 'r3a'))).toMatchObject({ userId: 'r4' });
    await p1!.queues.release(['r1', 'r2', 'r3', 'r4']);
    // Held by a rematch, an account's waiting entry is neither taken nor paired.
    expect(await p2!.queues.claim(['r5', 'r6'])).toBe(true);
    expect(await p1!.queues.pairOrWait(entry('r5', 'r5a'))).toBeUndefined();
    expect(await p2!.queues.pairOrWait(entry('r7', 'r7a'))).toBeUndefined();
    await p2!.queues.release(['r5', 'r6']);
    expect(await p2!.queues.pairOrWait(entry('r8', 'r8a'))).toMatchObject({ userId: 'r5' });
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
      void ps[0]!.store.update('m', (m) => void (m.turn = shot % 2));
      verdicts.push(ps[0]!.store.update('m', (m) => m.turn === shot % 2));
    }
    expect(await Promise.all(verdicts)).toEqual(Array(10).fill(true));
    await Promise.all(others);
  });

  it('lets a decided record expire by itself and keeps a playing one', async () => {
    const [p1] = processes();
    const store = new RedisMatchStore(conns[0]!, `c${cases}:`, 60_000);
    await store.create(match('m', ['a', 'b']));
    const key = RedisMatchStore.recordKey(`c${cases}:`, 'm');
    await store.update('m', (m) => void (m.turn = 1));
    expect(await conns[0]!.pttl(key)).toBe(-1);
    await store.update('m', (m) => void (m.status = 'decided'));
    expect(await conns[0]!.pttl(key)).toBeGreaterThan(0);
    await p1!.store.remove('m');
    expect(await conns[0]!.exists(key)).toBe(0);
  });

  it('drops a playing index its process left behind when it died between the record and the index', async () => {
    const [p1, p2] = processes();
    const prefix = `c${cases}:`;
    await p1!.store.create(match('m', ['a', 'b']));
    await p1!.store.create(match('n', ['c', 'd']));
    expect(await p2!.store.playingHeads()).toEqual({ ZORIZ: 4 });
    // The record is decided, but its process died before the index followed.
    const decided = { ...match('m', ['a', 'b']), status: 'decided' };
    await conns[0]!.hset(RedisMatchStore.recordKey(prefix, 'm'), 'r', JSON.stringify(decided));
    // And a record that is gone altogether while the index still names it.
    await conns[0]!.del(RedisMatchStore.recordKey(prefix, 'n'));
    const index = (u: string) => `${slotKeys(prefix, KeyGroup.state)}playing:${u}`;
    expect(await conns[1]!.exists(index('a'), index('c'))).toBe(2);
    expect(await p2!.store.playingMatchOf('a')).toBeUndefined();
    expect(await p2!.store.playingMatchOf('c')).toBeUndefined();
    expect(await conns[1]!.exists(index('a'), index('c'))).toBe(0);
    // Its other seat's account is free to queue once read, and a new match takes its index.
    expect(await p2!.store.playingMatchOf('b')).toBeUndefined();
    await p2!.store.create(match('o', ['b', 'a']));
    expect(await p1!.store.playingMatchOf('a')).toBe('o');
    expect(await p1!.store.playingMatchOf('b')).toBe('o');
  });

  it('tags every match with its own hash tag and all the indexes with one', () => {
    // Redis Cluster hashes only what stands between the first braces of a key.
    const tag = (key: string) => /\{([^}]*)\}/.exec(key)?.[1];
    const tags = ['m1', 'm2', 'm3'].map((id) => tag(RedisMatchStore.recordKey('z:', id)));
    expect(tags).toEqual(['match:m1', 'match:m2', 'match:m3']);
    const state = slotKeys('z:', KeyGroup.state);
    const indexes = ['playing:a', 'playing_heads', 'queue:ZORIZ', 'queued:s1', 'process:p', 'processes'];
    expect(new Set(indexes.map((k) => tag(state + k)))).toEqual(new Set([KeyGroup.state]));
    expect(tag(ProcessBeacon.key('z:', 'p'))).toBe(KeyGroup.state);
    expect(tag(ProcessBeacon.listKey('z:'))).toBe(KeyGroup.state);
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
    // Formed by the living process for a socket of the dying one, which died before its seat arrived.
    const pending = match('not-yet-handed', ['g', 'h']);
    pending.seats[1]!.process = dying.id;
    await theirs.create(pending);
    // Killed: the beacon lapses while the process is still listed with its matches.
    await conns[0]!.del(ProcessBeacon.key(prefix, dying.id));

    const calledOff: string[] = [];
    const callOff = async (id: string, deadProcess: string) => {
      expect(deadProcess).toBe(dying.id);
      calledOff.push(id);
      await theirs.update(id, (m) => void (m.status = 'void'));
      await theirs.remove(id);
    };
    const log = pino({ level: 'silent' });
    const sweepers = [conns[2]!, conns[3]!].map((c) => new DeadProcessSweeper(c, prefix, callOff, log));
    const counts = await Promise.all(sweepers.map((s) => s.sweep()));
    expect(counts.sort()).toEqual([0, 3]);
    expect(calledOff.sort()).toEqual(['formed-there', 'not-yet-handed', 'shared']);
    expect(await theirs.playingMatchOf('a')).toBeUndefined();
    expect(await theirs.playingMatchOf('c')).toBe('elsewhere');
    expect(await conns[1]!.smembers(ProcessBeacon.listKey(prefix))).toEqual([living.id]);
    // Swept once: a later pass finds nothing more to do.
    expect(await sweepers[0]!.sweep()).toBe(0);
    await Promise.all([dying.stop(), living.stop()]);
  });
});

describe('redis match deadlines across processes', () => {
  const log = pino({ level: 'silent' });
  /** Deadline views of one prefix on every connection, each with its own clock and a record of what it fired. */
  function timerProcesses(leaseMs = 30_000) {
    const prefix = `t${++cases}:`;
    return conns.map((c) => {
      const clock = { now: 1_000_000 };
      const fired: string[] = [];
      const timers = new RedisMatchTimers(
        c,
        prefix,
        log,
        60_000,
        leaseMs,
        () => clock.now,
        () => clock.now,
      );
      return { timers, clock, fired, prefix };
    });
  }

  it('fires every due deadline once, whichever process set it, with processes sweeping at once', async () => {
    const [setter, ...sweepers] = timerProcesses();
    const keys = Array.from({ length: 60 }, (_, i) => `grace:m${i}:0`);
    for (const k of keys) await setter!.timers.set(k, 999_000);
    // The process that set them is gone: it never sweeps.
    setter!.timers.close();
    for (const p of sweepers) p.timers.start(async (key) => void p.fired.push(key));
    const counts = await Promise.all(sweepers.map((p) => p.timers.sweep()));
    expect(counts.reduce((a, b) => a + b, 0)).toBe(keys.length);
    expect(sweepers.flatMap((p) => p.fired).sort()).toEqual([...keys].sort());
    expect(await Promise.all(sweepers.map((p) => p.timers.sweep()))).toEqual([0, 0, 0]);
    for (const p of sweepers) p.timers.close();
  });

  it('fires a deadline again after its lease when the process that took it failed mid-way, not before', async () => {
    const [first, second] = timerProcesses(5_000);
    await first!.timers.set('linger:m', 999_000);
    first!.timers.start(async () => {
      throw new Error('died mid-way');
    });
    second!.timers.start(async (key) => void second!.fired.push(key));
    expect(await first!.timers.sweep()).toBe(0);
    second!.clock.now = 1_000_000 + 4_999;
    expect(await second!.timers.sweep()).toBe(0);
    second!.clock.now = 1_000_000 + 5_001;
    expect(await second!.timers.sweep()).toBe(1);
    expect(second!.fired).toEqual(['linger:m']);
    second!.clock.now += 60_000;
    expect(await second!.timers.sweep()).toBe(0);
    first!.timers.close();
    second!.timers.close();
  });

  it('keeps a running deadline when asked to set it if absent, moves it when set, and drops it when cancelled', async () => {
    const [p] = timerProcesses();
    const score = () => conns[0]!.zscore(`${p!.prefix}timers`, 'grace:m:1');
    await p!.timers.set('grace:m:1', 1_010_000);
    await p!.timers.setIfAbsent('grace:m:1', 1_045_000);
    expect(await score()).toBe('1010000');
    await p!.timers.set('grace:m:1', 1_020_000);
    expect(await score()).toBe('1020000');
    // Set again while it fires (the seat came back and dropped again): the new deadline stays.
    p!.timers.start(async (key) => {
      p!.fired.push(key);
      await p!.timers.set(key, 1_090_000);
    });
    p!.clock.now = 1_030_000;
    expect(await p!.timers.sweep()).toBe(1);
    expect(await score()).toBe('1090000');
    await p!.timers.cancel('grace:m:1');
    expect(await score()).toBeNull();
    p!.timers.close();
  });
});
