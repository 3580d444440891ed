// Friends over several server processes sharing PostgreSQL and Redis: two instances in this test and, for
// the death of a process, a third one in a child process killed with SIGKILL. Presence counts every living
// process, live friend events reach an account's sockets wherever they are, an invitation sent on one
// process is answered on another and forms one friendly match, and a dead process's accounts go offline.
import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { pino } from 'pino';
import type { Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../src/app_server';
import { freePort } from '../src/shared_state/local_services';
import { loadSettings, type Settings } from '../src/settings';
import {
  ack,
  authed,
  closeClients,
  createTestDatabase,
  next,
  registerGuest,
  until,
  type Account,
} from './support/harness';
import type { TestDatabase } from './support/postgres_server';
import { startRedis, type RedisServer } from './support/redis_server';

const serverDir = fileURLToPath(new URL('..', import.meta.url));
// A dead process is noticed within about two seconds instead of a minute.
const beacon = { processBeaconMs: 1200, sweepIntervalMs: 300 };

let redis: RedisServer;
let database: TestDatabase;
let servers: RunningServer[];
let child: ChildProcess | null = null;

beforeAll(async () => {
  [redis, database] = await Promise.all([startRedis(), createTestDatabase()]);
  const settings: Settings = {
    ...loadSettings({}),
    ...beacon,
    port: 0,
    databaseUrl: database.url,
    redisUrl: redis.url,
    appDist: '/nonexistent',
    registrationsPerMinute: 10_000,
  };
  const log = pino({ level: 'silent' });
  // One after the other: the first runs the migrations.
  servers = [await startServer(settings, { log })];
  servers.push(await startServer(settings, { log }));
});

afterAll(async () => {
  closeClients();
  if (child?.exitCode == null && child?.signalCode == null) child?.kill('SIGKILL');
  for (const s of servers ?? []) await s.close();
  await database?.drop();
  await redis?.stop();
});

const [onA, onB] = [() => servers[0]!.url, () => servers[1]!.url];

async function befriend(a: Account, aUrl: string, b: Account, bUrl: string): Promise<void> {
  const sa = await authed(aUrl, a);
  const sb = await authed(bUrl, b);
  expect(await ack(sa, 'friend_request', { toUserId: b.userId })).toMatchObject({ ok: true });
  expect(await ack(sb, 'friend_respond', { fromUserId: a.userId, accept: true })).toEqual({ ok: true });
  sa.close();
  sb.close();
}

/** The "online" flag of `friendId` in the friend list `socket` gets. */
async function onlineIn(socket: Socket, friendId: string): Promise<unknown> {
  const lists = await ack<{ friends: { userId: string; online: boolean }[] }>(socket, 'friend_list');
  return lists.friends.find((f) => f.userId === friendId)?.online;
}

/** Resolves once `cond` resolves true, asking again briefly; fails after `ms`. */
async function eventually(cond: () => Promise<boolean>, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await cond())) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe('presence and friend events over two processes', () => {
  it('shows an account online while any process holds it, and pushes reach every process', async () => {
    const ann = await registerGuest(onA(), 'Ann');
    const bob = await registerGuest(onB(), 'Bob');
    const annA = await authed(onA(), ann);
    const bobB = await authed(onB(), bob);

    // A request made on A reaches Bob on B, showing Ann online though B holds no socket of hers.
    const incoming = next(bobB, 'friend_request_incoming');
    expect(await ack(annA, 'friend_request', { toUserId: bob.userId })).toEqual({
      ok: true,
      status: 'pending',
    });
    expect((await incoming).from).toMatchObject({ userId: ann.userId, username: 'Ann', online: true });
    const accepted = next(annA, 'friend_request_accepted');
    expect(await ack(bobB, 'friend_respond', { fromUserId: ann.userId, accept: true })).toEqual({ ok: true });
    expect((await accepted).by).toMatchObject({ userId: bob.userId, online: true });
    expect(await onlineIn(annA, bob.userId)).toBe(true);

    // Bob also on A; leaving B keeps him online, leaving A too takes him offline for both processes.
    const bobA = await authed(onA(), bob);
    bobB.close();
    await until(() => !servers[1]!.registry.isOnline(bob.userId));
    const annB = await authed(onB(), ann);
    expect(await onlineIn(annB, bob.userId)).toBe(true);
    bobA.close();
    await eventually(async () => (await onlineIn(annB, bob.userId)) === false);
    expect(await onlineIn(annA, bob.userId)).toBe(false);
    expect(await ack(annB, 'friend_match_invite', { toUserId: bob.userId, arena: 'ZORIZ' })).toEqual({
      ok: false,
      reason: 'target_offline',
    });

    // Back on B: a removal made on A reaches him there.
    const bobAgain = await authed(onB(), bob);
    expect(await onlineIn(annA, bob.userId)).toBe(true);
    const removed = next(bobAgain, 'friend_removed');
    expect(await ack(annA, 'friend_remove', { userId: bob.userId })).toEqual({ ok: true });
    expect(await removed).toEqual({ userId: ann.userId });
  });
});

describe('friendly invitations over two processes', () => {
  it('cancels on another process, ends when the invitee leaves another process, and forms one match', async () => {
    const cat = await registerGuest(onA(), 'Cat');
    const dan = await registerGuest(onB(), 'Dan');
    await befriend(cat, onA(), dan, onB());
    const catA = await authed(onA(), cat);
    const catB = await authed(onB(), cat);
    let danB = await authed(onB(), dan);
    const invite = () => ack(catA, 'friend_match_invite', { toUserId: dan.userId, arena: 'ZORIZ' });

    // Sent on A, seen on B, cancelled by the inviter's socket on B; one open per inviter over both.
    let seen = next(danB, 'friend_match_invite_incoming');
    let sent = await invite();
    expect(sent).toMatchObject({ ok: true, fee: 100 });
    expect(await seen).toMatchObject({ inviteId: sent.inviteId, from: { userId: cat.userId } });
    expect(await ack(catB, 'friend_match_invite', { toUserId: dan.userId, arena: 'BAGHDAD' })).toEqual({
      ok: false,
      reason: 'already_inviting',
    });
    const cancelled = next(danB, 'friend_match_invite_cancelled');
    expect(await ack(catB, 'friend_match_cancel', { inviteId: sent.inviteId })).toEqual({ ok: true });
    expect(await cancelled).toEqual({ inviteId: sent.inviteId });

    // The invitee's only socket (on B) closes: the inviter on A hears the decline.
    sent = await invite();
    const declined = next(catA, 'friend_match_invite_declined');
    danB.close();
    expect(await declined).toEqual({ inviteId: sent.inviteId, reason: 'target_offline' });

    // Accepted on B: both get the same token, each queues on its own process, they meet once.
    danB = await authed(onB(), dan);
    seen = next(danB, 'friend_match_invite_incoming');
    sent = await invite();
    await seen;
    const readyCat = next(catA, 'friend_match_ready');
    const readyDan = next(danB, 'friend_match_ready');
    expect(await ack(danB, 'friend_match_respond', { inviteId: sent.inviteId, accept: true })).toEqual({
      ok: true,
    });
    const [rc, rd] = await Promise.all([readyCat, readyDan]);
    expect(rc.pairingToken).toBe(rd.pairingToken);
    expect(rc).toMatchObject({ arena: 'ZORIZ', fee: 100, opponent: { userId: dan.userId, online: true } });
    const token = String(rc.pairingToken);
    const queue = `FRIENDLY:${token}:ZORIZ`;
    const startCat = next(catA, 'match_start');
    const startDan = next(danB, 'match_start');
    await new Promise<void>((resolve) => {
      catA.once('waiting', () => resolve());
      catA.emit('find_match', { arena: queue });
    });
    danB.emit('find_match', { arena: queue });
    const [mc, md] = await Promise.all([startCat, startDan]);
    expect(mc).toMatchObject({ friendly: true, entryFee: 100, pot: 200, myCoins: 4900 });
    expect(md.matchId).toBe(mc.matchId);
    // Spent: neither process admits it any more.
    await until(() =>
      servers.every((s) => s.social.pairingTokens.admits(token, cat.userId, 'ZORIZ', Date.now()) == null),
    );
    catA.emit('leave');
  });
});

describe('a process that dies', () => {
  it('stops counting its accounts once its beacon lapses, and ends their invitations', async () => {
    const port = await freePort();
    child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serverDir,
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATABASE_URL: database.url,
        REDIS_URL: redis.url,
        APP_DIST: '/nonexistent',
        PROCESS_BEACON_MS: String(beacon.processBeaconMs),
        SWEEP_INTERVAL_MS: String(beacon.sweepIntervalMs),
        REGISTRATIONS_PER_MINUTE: '10000',
        LOG_LEVEL: 'warn',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => (out += chunk.toString()));
    await until(() => {
      if (child?.exitCode != null) throw new Error(`server exited: ${out}`);
      return out.includes('Zendril is running');
    }, 30_000);
    const onC = `http://127.0.0.1:${port}`;

    const eve = await registerGuest(onA(), 'Eve');
    const fay = await registerGuest(onC, 'Fay');
    await befriend(eve, onA(), fay, onC);
    const eveA = await authed(onA(), eve);
    const fayC = await authed(onC, fay);
    expect(await onlineIn(eveA, fay.userId)).toBe(true);

    // Fay invites from the child process; Eve on A hears it.
    const seen = next(eveA, 'friend_match_invite_incoming');
    const sent = await ack(fayC, 'friend_match_invite', { toUserId: eve.userId, arena: 'ZORIZ' });
    expect(await seen).toMatchObject({ inviteId: sent.inviteId, from: { userId: fay.userId } });

    const cancelled = next(eveA, 'friend_match_invite_cancelled', 10_000);
    child.kill('SIGKILL');
    expect(await cancelled).toEqual({ inviteId: sent.inviteId });
    expect(await onlineIn(eveA, fay.userId)).toBe(false);
    const eveB = await authed(onB(), eve);
    expect(await onlineIn(eveB, fay.userId)).toBe(false);

    // Nothing of hers is left holding: back on a living process she may invite again.
    const fayB = await authed(onB(), fay);
    expect(await onlineIn(eveA, fay.userId)).toBe(true);
    expect(await ack(fayB, 'friend_match_invite', { toUserId: eve.userId, arena: 'ZORIZ' })).toMatchObject({
      ok: true,
    });
  });
});
