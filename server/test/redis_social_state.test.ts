// The social state several processes share through one real Redis: pairing tokens issued on one process and
// admitted and spent on others (once, however many race), friendly invitations that open once per inviter
// and end once, and the registration limit per address counted over two servers.
import { pino } from 'pino';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort, startRedisServer } from '../src/shared_state/local_services';
import { connectRedis, KeyGroup, slotKeys, type RedisConnection } from '../src/shared_state/redis_client';
import { ProcessBeacon } from '../src/shared_state/redis_process';
import { openRedisSocialState } from '../src/shared_state/redis_social';
import type { InviteRecord } from '../src/social/invite_store';
import { PairingTokens } from '../src/social/pairing_tokens';
import type { SocialState } from '../src/social/social_state';
import { closeClients, connect, startHarness, until, type Harness } from './support/harness';
import { startRedis, type RedisServer } from './support/redis_server';

/**
 * Each "process" in these tests is one connection plus the social state opened on it under its own
 * id, so two of them can learn of each other only through the shared Redis. The token and
 * invitation tests build such states and race them against one another. The restart test runs a
 * Redis of its own, since stopping the common one would break the other tests. The registration
 * test starts two whole servers on the common Redis instead.
 */
const log = pino({ level: 'silent' });
const prefix = 'zendril:';
let redis: RedisServer;
const connections: RedisConnection[] = [];
const states: SocialState[] = [];

/** The social state of one more process: its own connection and process id. */
async function processState(id: string): Promise<SocialState> {
  // The prefix is the same for every caller and the id differs, so the states meet on the same
  // keys while counting as separate processes.
  const connection = connectRedis(redis.url, log, id);
  connections.push(connection);
  const state = await openRedisSocialState(connection, prefix, id, 60_000, log);
  states.push(state);
  return state;
}

beforeAll(async () => {
  redis = await startRedis();
});

// States close while their connections still work, connections quit while Redis still runs, and
// Redis stops last. The optional call covers a Redis that failed to start.
afterAll(async () => {
  closeClients();
  for (const s of states) await s.close();
  for (const c of connections) await c.quit();
  await redis?.stop();
});

describe('pairing tokens over several processes', () => {
  it('admits a token from one process on the others, spends it once under a race, and lets it expire', async () => {
    const now = Date.now();
    const [a, b] = await Promise.all([processState('pa'), processState('pb')]);
    const onA = new PairingTokens(60_000, a.tokens, log);
    const onB = new PairingTokens(60_000, b.tokens, log);
    const token = await onA.issueShared('inviter', 'invitee', 'ZORIZ', 100, now);
    // `admits` answers at once from the process's own copy, so a token issued on A is known to B
    // only after the news arrives. That is why the test polls here instead of asserting straight
    // away.
    await until(() => onB.admits(token, 'invitee', 'ZORIZ', now) != null);
    expect(onB.admits(token, 'inviter', 'ZORIZ', now)).toMatchObject({
      stake: 100,
      players: ['inviter', 'invitee'],
    });
    // A token is bound to its two players and to its arena: a third account gets null, and so does
    // a rightful player who names another arena.
    expect(onB.admits(token, 'stranger', 'ZORIZ', now)).toBeNull();
    expect(onB.admits(token, 'inviter', 'BAGHDAD', now)).toBeNull();

    // A process started after the token was issued loads it.
    const onC = new PairingTokens(60_000, (await processState('pc')).tokens, log);
    await onC.load();
    expect(onC.admits(token, 'inviter', 'ZORIZ', now)).not.toBeNull();

    const copies = [onA, onB, onC];
    // The 24 claims are dealt out by `i % 3`, eight to each copy, so they race both inside one
    // process and between processes. One true result in total is allowed, not one per copy.
    const claims = await Promise.all(Array.from({ length: 24 }, (_, i) => copies[i % 3]!.claim(token)));
    expect(claims.filter(Boolean)).toHaveLength(1);
    // The spend reaches every copy, and a process starting now does not see the token.
    await until(() => copies.every((t) => t.admits(token, 'inviter', 'ZORIZ', now) == null));
    const late = new PairingTokens(60_000, (await processState('pd')).tokens, log);
    await late.load();
    // Zero holds only at this point: the one token issued so far is spent, and the short-lived one
    // below does not exist yet.
    expect(late.size).toBe(0);

    // A token nobody spends is gone from Redis with its time.
    const brief = new PairingTokens(100, a.tokens, log);
    // The first constructor argument is the lifetime in milliseconds. A token issued at `now` with
    // 100 is admitted at `now` and already refused at `now + 100`, so the end of the lifetime is
    // exclusive.
    const short = await brief.issueShared('inviter', 'invitee', 'ZORIZ', 100, now);
    await until(() => onB.admits(short, 'inviter', 'ZORIZ', now) != null);
    expect(onB.admits(short, 'inviter', 'ZORIZ', now + 100)).toBeNull();
    const keys = connections[0]!;
    // `admits` takes the time as an argument, but Redis drops the key by real time, so this part
    // has to wait: up to 100 tries 20 ms apart, about two seconds. The loop gives up silently; the
    // assertion after it is what fails.
    for (
      let i = 0;
      i < 100 && (await keys.exists(`${slotKeys(prefix, KeyGroup.tokens)}pairing:${short}`)) === 1;
      i++
    )
      await new Promise((r) => setTimeout(r, 20));
    expect(await keys.exists(`${slotKeys(prefix, KeyGroup.tokens)}pairing:${short}`)).toBe(0);
  });
});

describe('a Redis restart', () => {
  it('brings back who is online and drops the pairings Redis lost', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zendril-redis-restart-'));
    // The port is picked once and used for both starts, so the clients' URL stays valid and they
    // can reconnect after the restart.
    const port = await freePort();
    let server = await startRedisServer(dir, port);
    const url = `redis://127.0.0.1:${port}`;
    // Filled as each process comes up, so that the cleanup below closes just those that were
    // really opened.
    const opened: { state: SocialState; beacon: ProcessBeacon; connection: RedisConnection }[] = [];
    try {
      for (const name of ['ra', 'rb']) {
        const connection = connectRedis(url, log, name);
        const beacon = new ProcessBeacon(connection, prefix, 60_000);
        // The beacon starts first because the state is opened under the beacon's id.
        await beacon.start();
        const state = await openRedisSocialState(connection, prefix, beacon.id, 60_000, log);
        opened.push({ state, beacon, connection });
      }
      const [a, b] = opened.map((o) => o.state) as [SocialState, SocialState];
      a.board.arrived('U1');
      const onB = new PairingTokens(60_000, b.tokens, log);
      // Issued at time 0 and always checked at time 0, so the 60-second lifetime can never run out
      // here. When B stops admitting the token later, the cause is the restart and not expiry.
      const token = await new PairingTokens(60_000, a.tokens, log).issueShared('U1', 'U2', 'ZORIZ', 100, 0);
      await until(() => onB.admits(token, 'U1', 'ZORIZ', 0) != null);
      expect(await b.board.elsewhere(['U1', 'U2'])).toEqual(new Set(['U1']));

      // Nothing is saved: Redis comes back empty.
      await server.stop();
      server = await startRedisServer(dir, port);
      let online = new Set<string>();
      // Polls for about five seconds. A query that fails while the connection is down counts as
      // "nobody online" and is tried again.
      for (let i = 0; i < 200 && !online.has('U1'); i++) {
        await new Promise((r) => setTimeout(r, 25));
        online = await b.board.elsewhere(['U1']).catch(() => new Set<string>());
      }
      expect(online).toEqual(new Set(['U1']));
      await until(() => onB.admits(token, 'U1', 'ZORIZ', 0) == null);
    } finally {
      for (const o of opened) {
        await o.state.close();
        await o.beacon.stop();
        // `quit` needs a working connection; if it fails, the client is cut off so that it does
        // not keep the test run alive.
        await o.connection.quit().catch(() => o.connection.disconnect());
      }
      await server.stop();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('friendly invitations in Redis', () => {
  // Without a deadline the invitation is good for 30 seconds; a past one makes it due for the
  // sweep at once.
  const invite = (
    id: string,
    fromId: string,
    toId: string,
    deadline = Date.now() + 30_000,
  ): InviteRecord => ({
    id,
    fromId,
    toId,
    arena: 'ZORIZ',
    fee: 100,
    expiresAt: deadline,
    deadline,
  });

  it('opens one invitation per inviter however many race, and ends each one once', async () => {
    const [a, b] = await Promise.all([processState('ia'), processState('ib')]);
    const stores = [a.invites, b.invites];
    // All twelve come from X but go to different friends through two stores, so the limit at work
    // is the one per inviter, not per pair.
    const opened = await Promise.all(
      Array.from({ length: 12 }, (_, i) => stores[i % 2]!.open(invite(`race-${i}`, 'X', `friend-${i}`))),
    );
    expect(opened.filter(Boolean)).toHaveLength(1);
    // The position of the single true result names the winner: if it is at index 5, the open
    // invitation is `race-5`, sent to `friend-5`.
    const won = `race-${opened.indexOf(true)}`;
    const invitee = `friend-${opened.indexOf(true)}`;
    expect(await b.invites.inviting('X')).toBe(true);

    // A wrong side takes nothing; an answer, a cancellation, an offline end and a sweep race: one wins.
    expect(await a.invites.take(won, { role: 'to', userId: 'X' })).toBeUndefined();
    expect(await b.invites.take(won, { role: 'from', userId: invitee })).toBeUndefined();
    // The sweep is asked with a time 60 seconds ahead, past the 30-second deadline, so it is a
    // real contender.
    const ends = await Promise.all([
      a.invites.take(won, { role: 'to', userId: invitee }),
      b.invites.take(won, { role: 'from', userId: 'X' }),
      a.invites.takeOfUser(invitee),
      b.invites.takeExpired(Date.now() + 60_000),
    ]);
    // `take` gives a record or undefined, the other two give arrays. For example, undefined, a
    // record and two empty arrays flatten to that one record.
    const taken = ends.flatMap((e) => (Array.isArray(e) ? e : e ? [e] : []));
    expect(taken.map((i) => i.id)).toEqual([won]);
    expect(await a.invites.inviting('X')).toBe(false);
    expect(await b.invites.open(invite('again', 'X', invitee))).toBe(true);
  });

  it('ends only the invitations between two players when they unfriend, and sweeps those past their deadline', async () => {
    const [a, b] = await Promise.all([processState('ua'), processState('ub')]);
    await a.invites.open(invite('p-q', 'P', 'Q'));
    await b.invites.open(invite('r-p', 'R', 'P'));
    await b.invites.open(invite('s-t', 'S', 'T', Date.now() - 1));
    // P invited Q and was invited by R. Naming both players takes `p-q` alone; naming P alone,
    // further down, also finds `r-p`, where P is the invitee.
    expect((await b.invites.takeOfUser('P', 'Q')).map((i) => i.id)).toEqual(['p-q']);
    expect((await a.invites.takeExpired(Date.now())).map((i) => i.id)).toEqual(['s-t']);
    expect((await a.invites.takeOfUser('P')).map((i) => i.id)).toEqual(['r-p']);
    expect(await b.invites.takeOfUser('P')).toEqual([]);
  });
});

describe('registrations per address over two servers', () => {
  let servers: Harness[];
  beforeAll(async () => {
    const shared = { redisUrl: redis.url, registrationsPerMinute: 3 };
    servers = await Promise.all([startHarness(shared), startHarness(shared)]);
  });
  afterAll(async () => {
    closeClients();
    for (const h of servers ?? []) await h.close();
  });

  /** "register_ok" or the failure's reason. */
  async function register(h: Harness, address: string, name: string): Promise<string> {
    const socket = await connect(h.server.url, address);
    const outcome = new Promise<string>((resolve) => {
      socket.once('register_ok', () => resolve('ok'));
      socket.once('register_guest_fail', (f: { reason: string }) => resolve(f.reason));
    });
    socket.emit('register_guest', { username: name });
    const got = await outcome;
    socket.close();
    return got;
  }

  it('counts an address over both servers, even when its registrations arrive at once', async () => {
    // Four registrations go to each server with a limit of three. Separate counts would let six
    // through; the shared one lets three through and refuses five.
    const burst = await Promise.all(
      Array.from({ length: 8 }, (_, i) => register(servers[i % 2]!, '127.0.0.2', `Burst${i}`)),
    );
    expect(burst.filter((r) => r === 'ok')).toHaveLength(3);
    expect(burst.filter((r) => r === 'rate_limited')).toHaveLength(5);
    // Another address has its own count; the first one is free again a minute later.
    expect(await register(servers[1]!, '127.0.0.3', 'Other')).toBe('ok');
    expect(await register(servers[0]!, '127.0.0.2', 'Later')).toBe('rate_limited');
    // Each harness has its own clock, so both must move past the minute.
    for (const h of servers) h.clock.now += 60_001;
    expect(await register(servers[1]!, '127.0.0.2', 'Later')).toBe('ok');
  });
});
