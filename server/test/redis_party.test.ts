// Parties and 2v2 over server instances that share PostgreSQL and Redis: a party whose members are on
// different instances, 2v2 matches formed of members of both, racing searches, and the members and
// half-formed matches of an instance that went away.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { pino } from 'pino';
import type { Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../src/app_server';
import { freePort } from '../src/shared_state/local_services';
import { loadSettings, type Settings } from '../src/settings';
import { ack, authed, closeClients, createTestDatabase, next, registerGuest, until } from './support/harness';
import { seatingOf } from '@zendril/engine/table_state';
import { eightBallFinish, winningShot } from '@zendril/engine/testing/end_tables';
import { flush, record, relayedShot, setTable, type Player } from './support/match_helpers';
import type { TestDatabase } from './support/postgres_server';
import { startRedis, type RedisServer } from './support/redis_server';

let redis: RedisServer;
let database: TestDatabase;
let settings: Settings;
let servers: RunningServer[];
const log = pino({ level: 'silent' });

beforeAll(async () => {
  [redis, database] = await Promise.all([startRedis(), createTestDatabase()]);
  settings = {
    ...loadSettings({}),
    port: 0,
    databaseUrl: database.url,
    redisUrl: redis.url,
    appDist: '/nonexistent',
    registrationsPerMinute: 10_000,
    // Sweeps often, so an instance that went away is noticed within the test.
    sweepIntervalMs: 200,
  };
  // One after the other: the first runs the migrations.
  servers = [await startServer(settings, { log })];
  servers.push(await startServer(settings, { log }));
});

afterAll(async () => {
  closeClients();
  for (const s of servers ?? []) await s.close();
  await database?.drop();
  await redis?.stop();
});

type Ack = { ok: boolean; reason?: string; partyId?: string; inviteId?: string };
const ask = (s: Socket, event: string, payload: unknown = {}) => ack<Ack>(s, event, payload);

async function playerAt(url: string, name: string): Promise<Player> {
  const account = await registerGuest(url, name);
  return { account, socket: await authed(url, account) };
}

const playerOn = (server: RunningServer, name: string) => playerAt(server.url, name);

async function friends(a: Player, b: Player): Promise<void> {
  const repo = servers[0]!.repo;
  await repo.requestFriend(a.account.userId, b.account.userId, 0);
  await repo.requestFriend(b.account.userId, a.account.userId, 0);
}

const coins = async (p: Player) => (await servers[0]!.repo.getUser(p.account.userId))!.coins;
const members = (u: Record<string, unknown>) => (u.members as { userId: string }[]).map((m) => m.userId);

/** `leader` creates a party and `member` (on whatever instance) joins it by invitation. */
async function fullParty(leader: Player, member: Player): Promise<void> {
  await friends(leader, member);
  expect((await ask(leader.socket, 'party_2v2_create')).ok).toBe(true);
  const incoming = next(member.socket, 'party_2v2_invite_incoming');
  expect((await ask(leader.socket, 'party_2v2_invite', { toUserId: member.account.userId })).ok).toBe(true);
  const { inviteId } = await incoming;
  const joined = next(leader.socket, 'party_2v2_update');
  expect((await ask(member.socket, 'party_2v2_invite_respond', { inviteId, accept: true })).ok).toBe(true);
  expect(members(await joined)).toHaveLength(2);
}

/** Waits for "match_start" on every player; returns the starts in seat order. */
async function started(players: Player[], ms = 10_000) {
  const starts = await Promise.all(players.map((p) => next(p.socket, 'match_start', ms)));
  const bySeat: { p: Player; s: Record<string, unknown> }[] = [];
  for (const [i, s] of starts.entries()) bySeat[s.mySlot as number] = { p: players[i]!, s };
  return bySeat;
}

/** Resolves once `cond` holds, polling; fails after 10 s. */
async function eventually(cond: () => Promise<boolean>): Promise<void> {
  const end = Date.now() + 10_000;
  while (!(await cond())) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 50));
  }
}

async function ledger(userIds: string[], kind: string) {
  return servers[0]!.repo.db
    .selectFrom('coin_ledger')
    .select(['user_id', 'delta'])
    .where('kind', '=', kind)
    .where('user_id', 'in', userIds)
    .execute();
}

describe('parties over two instances', () => {
  it('invites on one instance, joins on the other, and every party event reaches both', async () => {
    const a = await playerOn(servers[0]!, 'Lead');
    const b = await playerOn(servers[1]!, 'Mate');
    await friends(a, b);
    const created = await ask(a.socket, 'party_2v2_create');

    // The invitee is online on the other instance only: it is found there, and its decline comes back.
    const gone = await registerGuest(servers[1]!.url, 'Gone');
    await servers[0]!.repo.requestFriend(a.account.userId, gone.userId, 0);
    await servers[0]!.repo.requestFriend(gone.userId, a.account.userId, 0);
    expect(await ask(a.socket, 'party_2v2_invite', { toUserId: gone.userId })).toEqual({
      ok: false,
      reason: 'target_offline',
    });
    let incoming = next(b.socket, 'party_2v2_invite_incoming');
    await ask(a.socket, 'party_2v2_invite', { toUserId: b.account.userId });
    const first = await incoming;
    expect(first).toMatchObject({
      partyId: created.partyId,
      fromUserId: a.account.userId,
      fromUsername: 'Lead',
    });
    const declined = next(a.socket, 'party_2v2_invite_declined');
    expect(
      await ask(b.socket, 'party_2v2_invite_respond', { inviteId: first.inviteId, accept: false }),
    ).toEqual({
      ok: true,
    });
    expect(await declined).toEqual({ byUserId: b.account.userId });

    incoming = next(b.socket, 'party_2v2_invite_incoming');
    await ask(a.socket, 'party_2v2_invite', { toUserId: b.account.userId });
    const { inviteId } = await incoming;
    const updates = [next(a.socket, 'party_2v2_update'), next(b.socket, 'party_2v2_update')];
    expect(await ask(b.socket, 'party_2v2_invite_respond', { inviteId, accept: true })).toMatchObject({
      ok: true,
      partyId: created.partyId,
    });
    for (const u of await Promise.all(updates)) {
      expect(u).toMatchObject({ partyId: created.partyId, leaderUserId: a.account.userId, searching: false });
      expect(members(u)).toEqual([a.account.userId, b.account.userId]);
    }
    // The member's instance knows it is not the leader, and an answer to a spent invitation is refused.
    expect(await ask(b.socket, 'party_2v2_start')).toEqual({ ok: false, reason: 'not_leader' });
    expect(await ask(b.socket, 'party_2v2_invite_respond', { inviteId, accept: true })).toMatchObject({
      reason: 'no_such_invite',
    });

    // A search started on the leader's instance holds the member's account on the other one.
    const searching = next(b.socket, 'party_2v2_update');
    expect((await ask(a.socket, 'party_2v2_start')).ok).toBe(true);
    expect(await searching).toMatchObject({ searching: true });
    b.socket.emit('find_match', { arena: 'ZORIZ' });
    expect(await next(b.socket, 'match_failed')).toEqual({ reason: 'already_queued' });
    const stopped = next(b.socket, 'party_2v2_update');
    expect((await ask(a.socket, 'party_2v2_cancel_search')).ok).toBe(true);
    expect(await stopped).toMatchObject({ searching: false });

    // The member leaves on its instance: the leader hears it; the leader leaves: the party is gone.
    const left = next(a.socket, 'party_2v2_update');
    expect((await ask(b.socket, 'party_2v2_leave')).ok).toBe(true);
    expect(members(await left)).toEqual([a.account.userId]);
    await fullParty(a, b);
    const dissolved = next(b.socket, 'party_2v2_dissolved');
    await ask(a.socket, 'party_2v2_leave');
    expect(await dissolved).toEqual({ reason: 'leader_left' });
    expect(await ask(b.socket, 'party_2v2_start')).toEqual({ ok: false, reason: 'no_party' });

    // One account, one party: joining from a socket on the other instance replaces the first party.
    const c = await playerOn(servers[0]!, 'Both');
    const cElsewhere = await authed(servers[1]!.url, c.account);
    await ask(c.socket, 'party_2v2_create');
    const replaced = next(c.socket, 'party_2v2_dissolved');
    await ask(cElsewhere, 'party_2v2_create');
    expect(await replaced).toEqual({ reason: 'replaced' });
    expect(await ask(c.socket, 'party_2v2_cancel_search')).toEqual({ ok: false, reason: 'no_party' });
  });
});

describe('racing party changes over two instances', () => {
  it('puts an account that accepts two invitations at once, from both instances, in one party only', async () => {
    const rounds = 4;
    for (let round = 0; round < rounds; round++) {
      const l0 = await playerOn(servers[0]!, `L0_${round}`);
      const l1 = await playerOn(servers[1]!, `L1_${round}`);
      const x = await playerOn(servers[0]!, `X${round}`);
      const xElsewhere = await authed(servers[1]!.url, x.account);
      await friends(l0, x);
      await friends(l1, x);
      await ask(l0.socket, 'party_2v2_create');
      await ask(l1.socket, 'party_2v2_create');
      const invites = [
        next(x.socket, 'party_2v2_invite_incoming'),
        next(xElsewhere, 'party_2v2_invite_incoming'),
      ];
      await ask(l0.socket, 'party_2v2_invite', { toUserId: x.account.userId });
      const first = await Promise.all(invites);
      const again = [
        next(x.socket, 'party_2v2_invite_incoming'),
        next(xElsewhere, 'party_2v2_invite_incoming'),
      ];
      await ask(l1.socket, 'party_2v2_invite', { toUserId: x.account.userId });
      const second = await Promise.all(again);
      // Each socket of the account accepts a different invitation at the same moment.
      const answers = await Promise.all([
        ask(x.socket, 'party_2v2_invite_respond', { inviteId: first[0]!.inviteId, accept: true }),
        ask(xElsewhere, 'party_2v2_invite_respond', { inviteId: second[1]!.inviteId, accept: true }),
      ]);
      expect(answers.every((a) => a.ok)).toBe(true);
      // Whichever joined last replaced the other: exactly one leader can start a full party.
      await flush(x.socket);
      await flush(xElsewhere);
      const starts = await Promise.all([
        ask(l0.socket, 'party_2v2_start'),
        ask(l1.socket, 'party_2v2_start'),
      ]);
      expect(starts.map((a) => (a.ok ? 'ok' : a.reason)).sort()).toEqual(['ok', 'party_not_full']);
      const searching = starts[0]!.ok ? l0 : l1;
      expect((await ask(searching.socket, 'party_2v2_cancel_search')).ok).toBe(true);
    }
  });
});

describe('2v2 over two instances', () => {
  it('forms one match of parties split over both instances, each fee taken once and one payout', async () => {
    const [a1, b2] = await Promise.all(['A1', 'B2'].map((n) => playerOn(servers[0]!, n)));
    const [a2, b1] = await Promise.all(['A2', 'B1'].map((n) => playerOn(servers[1]!, n)));
    await fullParty(a1!, a2!);
    await fullParty(b1!, b2!);
    const all = [a1!, a2!, b1!, b2!];
    const starting = started(all);
    // Both leaders start at once, on different instances.
    const acks = await Promise.all([ask(a1!.socket, 'party_2v2_start'), ask(b1!.socket, 'party_2v2_start')]);
    expect(acks.map((x) => x.ok)).toEqual([true, true]);
    const seats = await starting;
    // The party that began first takes seats 0 and 2; both started at once, so either may.
    expect([
      ['A1', 'B1', 'A2', 'B2'],
      ['B1', 'A1', 'B2', 'A2'],
    ]).toContainEqual(seats.map((x) => x.p.account.username));
    expect(new Set(seats.map((x) => x.s.matchId)).size).toBe(1);
    const roster = seats[0]!.s.roster as Record<string, unknown>[];
    for (const { p, s } of seats) {
      expect(s).toMatchObject({ mode: '2v2', teams: [0, 1, 0, 1], pot: 2000, myCoins: 4000, arena: 'ZORIZ' });
      expect(roster[s.mySlot as number]).toMatchObject({ socketId: p.socket.id, userId: p.account.userId });
    }
    const ids = all.map((p) => p.account.userId);
    expect((await ledger(ids, 'entry_fee')).map((r) => r.user_id).sort()).toEqual([...ids].sort());

    // Play crosses the instances (each side has a member on each): seat 3, to play, pots the 8; its shot
    // reaches the three others, the referee's table all four, and its side wins (seats 1 and 3 on different
    // instances). Every seat hears the end and its balance; a repeat is refused and pays nothing more.
    const matchId = String(seats[0]!.s.matchId);
    const table = await setTable({ server: servers[0]! }, matchId, (arena, mode) =>
      eightBallFinish(arena, seatingOf(mode), 3),
    );
    const heard = seats.map(({ p }) => record(p.socket));
    const paid = seats.map(({ p }) => next(p.socket, 'coins_updated'));
    seats[3]!.p.socket.emit('shot', winningShot(table));
    expect(await Promise.all(paid)).toEqual([4000, 6000, 4000, 6000].map((c) => ({ coins: c })));
    for (const i of [0, 1, 2])
      expect(heard[i]!.find(([e]) => e === 'opponent_shot')?.[1]).toEqual(relayedShot(winningShot(table)));
    for (const [i, won] of [false, true, false, true].entries()) {
      expect(heard[i]!.find(([e]) => e === 'state_snapshot')?.[1]).toMatchObject({
        shooterIndex: 3,
        winner: 3,
      });
      expect(heard[i]!.filter(([e]) => e === 'match_over')).toEqual([
        ['match_over', { reason: 'rules', won }],
      ]);
    }
    const refused = next(seats[3]!.p.socket, 'action_refused');
    seats[3]!.p.socket.emit('shot', winningShot(table));
    expect(await refused).toEqual({ event: 'shot', reason: 'match_over' });
    await flush(seats[1]!.p.socket);
    expect(await Promise.all(seats.map(({ p }) => coins(p)))).toEqual([4000, 6000, 4000, 6000]);
    const pots = await ledger(ids, 'match_pot');
    expect(pots.map((r) => [r.user_id, r.delta]).sort()).toEqual(
      [seats[1]!, seats[3]!].map(({ p }) => [p.account.userId, 2000]).sort(),
    );
  });

  it('puts every player of racing searches over both instances in exactly one match', async () => {
    // Two full parties (each split over the instances) and eight solo players, all searching at once.
    const ps = await Promise.all(Array.from({ length: 12 }, (_, i) => playerOn(servers[i % 2]!, `R${i}`)));
    await fullParty(ps[0]!, ps[1]!);
    await fullParty(ps[2]!, ps[3]!);
    const starts = ps.map((p) => next(p.socket, 'match_start', 15_000));
    const acks = await Promise.all([
      ask(ps[0]!.socket, 'party_2v2_start'),
      ask(ps[2]!.socket, 'party_2v2_start'),
      ...ps.slice(4).map((p) => ask(p.socket, 'party_2v2_solo')),
    ]);
    expect(acks.every((x) => x.ok)).toBe(true);
    const got = await Promise.all(starts);
    const byMatch = new Map<string, string[]>();
    got.forEach((s, i) =>
      byMatch.set(String(s.matchId), [...(byMatch.get(String(s.matchId)) ?? []), ps[i]!.account.userId]),
    );
    expect(byMatch.size).toBe(3);
    for (const users of byMatch.values()) expect(new Set(users).size).toBe(4);
    // The two parties each stayed together, on one side.
    for (const [x, y] of [
      [0, 1],
      [2, 3],
    ] as const) {
      expect(got[x]!.matchId).toBe(got[y]!.matchId);
      expect((got[x]!.mySlot as number) % 2).toBe((got[y]!.mySlot as number) % 2);
    }
    const ids = ps.map((p) => p.account.userId);
    expect((await ledger(ids, 'entry_fee')).map((r) => r.user_id).sort()).toEqual([...ids].sort());
    for (const p of ps) expect(await coins(p)).toBe(4000);
  });
});

describe('an instance that goes away', () => {
  it('drops its party members and calls off the match it was forming, fees back, the others search on', async () => {
    const gone = await startServer(settings, { log });
    try {
      // A party led on instance 0 with its member on the instance that goes, and one the other way round.
      const lead = await playerOn(servers[0]!, 'Stays');
      const leaving = await playerOn(gone, 'Goes');
      await fullParty(lead, leaving);
      const goneLead = await playerOn(gone, 'GoneLead');
      const orphan = await playerOn(servers[1]!, 'Orphan');
      await fullParty(goneLead, orphan);

      // Three solo players search on the surviving instances; the fourth arrives on the instance that goes,
      // which takes the four fees and then stalls before opening the match.
      const solos = await Promise.all([0, 1, 0].map((i, n) => playerOn(servers[i]!, `Solo${n}`)));
      for (const s of solos) await ask(s.socket, 'party_2v2_solo');
      const fourth = await playerOn(gone, 'Fourth');
      const economy = gone.matches.economy;
      const taken = new Promise<void>((resolve) => {
        const real = economy.startMatch.bind(economy);
        economy.startMatch = async (entry) => {
          await real(entry);
          resolve();
          return new Promise(() => {});
        };
      });
      await ask(fourth.socket, 'party_2v2_solo');
      await taken;
      expect(await Promise.all([...solos, fourth].map(coins))).toEqual([4000, 4000, 4000, 4000]);

      const shrunk = next(lead.socket, 'party_2v2_update', 10_000);
      const dissolved = next(orphan.socket, 'party_2v2_dissolved', 10_000);
      await gone.close();
      expect(members(await shrunk)).toEqual([lead.account.userId]);
      expect(await dissolved).toEqual({ reason: 'leader_left' });
      // The sweep refunds the match the instance was forming.
      await eventually(async () => (await coins(fourth)) === 5000);
      expect(await Promise.all([...solos, fourth].map(coins))).toEqual([5000, 5000, 5000, 5000]);

      // The three still search: a new solo player completes their match.
      const fifth = await playerOn(servers[1]!, 'Fifth');
      const seated = started([...solos, fifth]);
      await ask(fifth.socket, 'party_2v2_solo');
      const seats = await seated;
      expect(new Set(seats.map((x) => x.s.matchId)).size).toBe(1);
      expect(await Promise.all([...solos, fifth, fourth].map(coins))).toEqual([4000, 4000, 4000, 4000, 5000]);
    } finally {
      await gone.close();
    }
  });

  it('drops the party members of an instance killed outright once its beacon lapses', async () => {
    // A server process of its own, whose beacon lapses a second after it is killed.
    const port = await freePort();
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: fileURLToPath(new URL('..', import.meta.url)),
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATABASE_URL: database.url,
        REDIS_URL: redis.url,
        PROCESS_BEACON_MS: '1000',
        SWEEP_INTERVAL_MS: '200',
        APP_DIST: '/nonexistent',
        REGISTRATIONS_PER_MINUTE: '10000',
        LOG_LEVEL: 'warn',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    try {
      let out = '';
      child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
      await until(() => {
        if (child.exitCode != null) throw new Error(`server exited: ${out}`);
        return out.includes('Zendril is running at');
      }, 30_000);
      const url = `http://127.0.0.1:${port}`;
      const lead = await playerOn(servers[0]!, 'Survivor');
      const doomed = await playerAt(url, 'Doomed');
      await fullParty(lead, doomed);
      const doomedLead = await playerAt(url, 'DoomedLead');
      const left = await playerOn(servers[1]!, 'LeftBehind');
      await fullParty(doomedLead, left);

      const shrunk = next(lead.socket, 'party_2v2_update', 15_000);
      const dissolved = next(left.socket, 'party_2v2_dissolved', 15_000);
      child.kill('SIGKILL');
      await exited;
      expect(members(await shrunk)).toEqual([lead.account.userId]);
      expect(await dissolved).toEqual({ reason: 'leader_left' });
      // The survivors' parties work on: the leader left behind may form a new party of its own.
      expect((await ask(left.socket, 'party_2v2_create')).ok).toBe(true);
    } finally {
      if (child.exitCode == null && child.signalCode == null) child.kill('SIGKILL');
      await exited;
    }
  });
});
