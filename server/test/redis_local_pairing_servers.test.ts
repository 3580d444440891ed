// Two server instances on one PostgreSQL database and one Redis, pairing with a preference for two players
// on one instance: a player arriving on an instance takes the one waiting there, not an older one on the
// other; a player left waiting still gets exactly one match with a player on the other instance, by its
// instance pairing it again or by the next arrival; each "match formed" says whether the seats share a
// process.
import { pino } from 'pino';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../src/app_server';
import { loadSettings } from '../src/settings';
import { authed, closeClients, createTestDatabase, next, registerGuest } from './support/harness';
import { flush, queue, record } from './support/match_helpers';
import type { TestDatabase } from './support/postgres_server';
import { startRedis, type RedisServer } from './support/redis_server';

let redis: RedisServer;
let database: TestDatabase;
let servers: RunningServer[];
/** The "match formed" lines of both instances. */
const formed: { matchId: string; sameProcess: boolean }[] = [];
// Long enough that the few steps of a test meant to fall inside it do, on a busy machine.
const localWaitMs = 1500;

beforeAll(async () => {
  [redis, database] = await Promise.all([startRedis(), createTestDatabase()]);
  const settings = {
    ...loadSettings({}),
    port: 0,
    databaseUrl: database.url,
    redisUrl: redis.url,
    appDist: '/nonexistent',
    registrationsPerMinute: 10_000,
    queueLocalWaitMs: localWaitMs,
  };
  const lines = new Writable({
    write(chunk: Buffer, _enc, done) {
      for (const line of chunk.toString().split('\n')) {
        if (!line.includes('"match formed"')) continue;
        const { matchId, sameProcess } = JSON.parse(line) as { matchId: string; sameProcess: boolean };
        formed.push({ matchId, sameProcess });
      }
      done();
    },
  });
  const log = pino({ level: 'info' }, lines);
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

async function playerOn(server: RunningServer, name: string) {
  const account = await registerGuest(server.url, name);
  const socket = await authed(server.url, account);
  return { account, socket, seen: record(socket) };
}
type Player = Awaited<ReturnType<typeof playerOn>>;

/** Every "match_start" the player heard, once all it sent was handled. */
async function startsOf(p: Player) {
  await flush(p.socket);
  return p.seen.filter(([e]) => e === 'match_start').map(([, s]) => s as Record<string, unknown>);
}

const starts = (players: Player[]) =>
  Promise.all(players.map((p) => next(p.socket, 'match_start', localWaitMs + 8000)));

describe('pairing that prefers one process', () => {
  it('pairs a newcomer with the player waiting on its own instance, and the other one across later', async () => {
    const [a1, b1, a2, c] = [
      await playerOn(servers[0]!, 'Local1'),
      await playerOn(servers[1]!, 'Remote1'),
      await playerOn(servers[0]!, 'Local2'),
      await playerOn(servers[0]!, 'Late'),
    ];
    await queue(a1);
    await queue(b1);
    const local = starts([a1, a2]);
    a2.socket.emit('find_match', { arena: 'ZORIZ' });
    const [sa1, sa2] = await local;
    expect(sa1!.matchId).toBe(sa2!.matchId);
    // The one who waited longer breaks the tie for seat 0.
    expect(sa1!.players).toEqual([a1.socket.id, a2.socket.id]);
    expect(formed.find((f) => f.matchId === sa1!.matchId)).toEqual({
      matchId: sa1!.matchId,
      sameProcess: true,
    });

    // b1 is still queued; the next player on the other instance gets it, however long b1 waited by then.
    const across = starts([b1, c]);
    c.socket.emit('find_match', { arena: 'ZORIZ' });
    const [sb1, sc] = await across;
    expect(sb1!.matchId).toBe(sc!.matchId);
    expect(sb1!.players).toEqual([b1.socket.id, c.socket.id]);
    expect(formed.find((f) => f.matchId === sb1!.matchId)?.sameProcess).toBe(false);
    for (const p of [a1, a2, b1, c]) {
      const got = await startsOf(p);
      expect(got, p.account.username).toHaveLength(1);
      expect(got[0]).toMatchObject({ myCoins: 4000, pot: 2000 });
    }
  });

  it('pairs two players waiting alone on different instances once the wait is up, into one match', async () => {
    const d = await playerOn(servers[0]!, 'WaitsFirst');
    const e = await playerOn(servers[1]!, 'WaitsToo');
    const started = starts([d, e]);
    await queue(d);
    await queue(e);
    const [sd, se] = await started;
    expect(sd!.matchId).toBe(se!.matchId);
    expect(sd!.players).toEqual([d.socket.id, e.socket.id]);
    expect(sd).toMatchObject({ opponentUserId: e.account.userId });
    // Each side heard its match once, and neither is counted as queued any more.
    expect(await startsOf(d)).toHaveLength(1);
    expect(await startsOf(e)).toHaveLength(1);
    for (const s of servers) expect((await s.matches.arenaCounts()).zoriz).toBe(6);
    expect(formed.find((f) => f.matchId === sd!.matchId)?.sameProcess).toBe(false);
  });

  it('gives one account waiting on both instances at once a single match when the waits run out', async () => {
    for (let round = 0; round < 2; round++) {
      const x = await registerGuest(servers[0]!.url, `Both${round}`);
      const [x1, x2] = [await authed(servers[0]!.url, x), await authed(servers[1]!.url, x)];
      const seenX = [record(x1), record(x2)];
      // Each of x's sockets meets a partner on the other instance only, so every pairing is a re-pairing.
      const p = await playerOn(servers[1]!, `ForZoriz${round}`);
      const q = await playerOn(servers[0]!, `ForSulaimaniyah${round}`);
      await queue(p, 'ZORIZ');
      await queue(q, 'SULAIMANIYAH');
      const xStarted = Promise.race([next(x1, 'match_start', 10_000), next(x2, 'match_start', 10_000)]);
      // A seat on another process than the pairing one hears of its match through that process, maybe later.
      const partnersStarted = starts([p, q]);
      x1.emit('find_match', { arena: 'ZORIZ' });
      x2.emit('find_match', { arena: 'SULAIMANIYAH' });
      const sx = await xStarted;
      const partner = sx.opponentUserId === p.account.userId ? p : q;
      const other = partner === p ? q : p;
      // The one x did not get is paired with the next player, not with x's other socket.
      const late = await playerOn(servers[round % 2]!, `Late${round}`);
      const lateStart = next(late.socket, 'match_start', localWaitMs + 8000);
      late.socket.emit('find_match', { arena: other === p ? 'ZORIZ' : 'SULAIMANIYAH' });
      expect(await lateStart).toMatchObject({ opponentUserId: other.account.userId });
      await partnersStarted;
      for (const sock of [x1, x2]) await flush(sock);
      expect(seenX.flat().filter(([e]) => e === 'match_start')).toHaveLength(1);
      expect(await startsOf(partner)).toHaveLength(1);
      expect(await startsOf(other)).toHaveLength(1);
      const fees = await servers[0]!.repo.db
        .selectFrom('coin_ledger')
        .select('delta')
        .where('user_id', '=', x.userId)
        .where('kind', '=', 'entry_fee')
        .execute();
      expect(fees).toHaveLength(1);
      for (const sock of [x1, x2, p.socket, q.socket, late.socket]) sock.emit('leave');
    }
  });
});
