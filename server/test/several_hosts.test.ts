// The cluster across hosts: network namespaces of this machine (test/support/netns.ts), PostgreSQL and
// Redis on one, a game server on each of two more, the players on a fourth, every link delayed 20 ms ± 5 ms
// host to host. Mid-match one game host is cut off (nftables): its players resume on the other host and
// play on, nothing is paid twice and no coin is lost; once the link is back the cut-off host serves again.
// Needs root and network namespaces (skipped, saying why, without); SEVERAL_HOSTS_FULL=1 (npm run soak)
// runs the long form: more matches, two processes per game host, loss on the links, a longer cut.
import type { ChildProcess } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backend } from './support/harness';
import { netnsUnavailable, startLan, type Lan } from './support/netns';
import type { PlayerOp } from './support/netns_player';
import { startPostgresOn, startRedisOn, type HostService } from './support/netns_services';
import { startServerProcess, type ServerProcess } from './support/server_process';

const full = process.env.SEVERAL_HOSTS_FULL === '1';
const matchesAcross = full ? 6 : 1;
const matchesOnCut = full ? 6 : 1;
const perHost = full ? 2 : 1;
const unavailable = backend === 'postgres' ? netnsUnavailable() : 'runs in the PostgreSQL project';
const driver = fileURLToPath(new URL('./support/netns_player.ts', import.meta.url));

let lan: Lan | undefined;
let dir: string;
let services: HostService[] = [];
const games: ServerProcess[] = [];
/** The game processes' addresses on each game host. */
const urls: Record<'g1' | 'g2', string[]> = { g1: [], g2: [] };
const on = (host: 'g1' | 'g2', i: number) => urls[host][i % urls[host].length]!;
let players: ChildProcess | undefined;
let dbUrl: string;
let asked = 0;
const pending = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();

/** One request to the players' process. */
function ask<T = unknown>(op: PlayerOp): Promise<T> {
  const id = ++asked;
  if (process.env.DEBUG_HOSTS) console.log(Date.now() % 100000, JSON.stringify(op).slice(0, 100));
  return new Promise<T>((resolve, reject) => {
    pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
    players!.send({ id, ...op });
  });
}

beforeAll(async () => {
  if (unavailable) return;
  dir = mkdtempSync(join(tmpdir(), 'zendril-hosts-'));
  chmodSync(dir, 0o711); // PostgreSQL runs as its own user below it
  const shape = full ? { delayMs: 10, jitterMs: 2.5, lossPct: 0.5 } : { delayMs: 10, jitterMs: 2.5 };
  lan = startLan(['db', 'g1', 'g2', 'players'], shape);
  const { db, g1 } = lan.hosts;
  services = await Promise.all([
    startPostgresOn(db!, join(dir, 'pg')),
    startRedisOn(db!, join(dir, 'redis')),
  ]);
  dbUrl = services[0]!.url;
  const env = (host: typeof g1, port: number) => ({
    DATABASE_URL: dbUrl,
    REDIS_URL: services[1]!.url,
    HOST: host!.ip,
    PORT: String(port),
    PROCESS_BEAT_MS: '300',
    PROCESS_BEACON_MS: '1500',
    SWEEP_INTERVAL_MS: '500',
    MATCH_GRACE_SECS: '30',
    QUEUE_LOCAL_WAIT_MS: '0',
    // Every player comes from the one address of the players' host.
    MAX_CONNECTIONS_PER_ADDRESS: '0',
  });
  // The first migrates the database; the others start once it has.
  games.push(await startServerProcess(env(g1, 8080), g1!.spawn));
  urls.g1.push(games[0]!.url);
  const rest: ['g1' | 'g2', number][] = [['g2', 8080]];
  for (let i = 1; i < perHost; i++) rest.push(['g1', 8080 + i], ['g2', 8080 + i]);
  const started = await Promise.all(
    rest.map(([h, port]) => startServerProcess(env(lan!.hosts[h], port), lan!.hosts[h]!.spawn)),
  );
  games.push(...started);
  rest.forEach(([h], i) => urls[h].push(started[i]!.url));
  players = lan.hosts.players!.spawn(process.execPath, ['--import', 'tsx', driver], {
    cwd: fileURLToPath(new URL('..', import.meta.url)),
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  players.on('message', (m: { id: number; ok: boolean; value?: unknown; error?: string }) => {
    const p = pending.get(m.id);
    pending.delete(m.id);
    if (m.ok) p?.resolve(m.value);
    else p?.reject(new Error(m.error));
  });
}, 120_000);

afterAll(async () => {
  players?.kill();
  for (const g of games) await g.kill();
  for (const s of services) await s.stop().catch(() => {});
  lan?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

interface Seat {
  key: string;
  account: { userId: string; authToken: string };
  start?: { matchId: string; resumeToken: string };
}

let made = 0;
/**
 * A new player signed in at `url`. After a cut the host's connections to the database and Redis come back
 * at TCP's next retransmission, which backs off the longer the cut lasted: it is asked again until it serves.
 */
async function seatOn(url: string, patienceMs = 0): Promise<Seat> {
  const key = `p${++made}`;
  const end = Date.now() + patienceMs;
  let account: Seat['account'];
  for (;;) {
    try {
      account = await ask<Seat['account']>({ op: 'register', url, name: `Host${made}` });
      break;
    } catch (err) {
      if (Date.now() > end) throw err;
    }
  }
  await ask({ op: 'open', key, url, account });
  return { key, account };
}

const waitFor = async <T = Record<string, unknown>>(key: string, event: string, since: number) =>
  (await ask<{ payload: T }>({ op: 'waitFor', key, event, since, ms: 30_000 })).payload;
const mark = (key: string) => ask<number>({ op: 'mark', key });

/** `a` waits, `b` joins: one match, each seat's "match_start" kept. */
async function pair(a: Seat, b: Seat): Promise<string> {
  const [ma, mb] = [await mark(a.key), await mark(b.key)];
  await ask({ op: 'emit', key: a.key, event: 'find_match', payload: { arena: 'ZORIZ' } });
  await waitFor(a.key, 'waiting', ma);
  await ask({ op: 'emit', key: b.key, event: 'find_match', payload: { arena: 'ZORIZ' } });
  const [sa, sb] = [
    await waitFor<Seat['start']>(a.key, 'match_start', ma),
    await waitFor<Seat['start']>(b.key, 'match_start', mb),
  ];
  [a.start, b.start] = [sa, sb];
  expect(sb!.matchId).toBe(sa!.matchId);
  return sa!.matchId;
}

/** An aim from `from` reaches `to`. */
async function aimReaches(from: Seat, to: Seat, power: number): Promise<void> {
  const m = await mark(to.key);
  await ask({ op: 'emit', key: from.key, event: 'aim', payload: { dir: { x: 1, y: 0 }, power } });
  expect(await waitFor(to.key, 'opponent_aim', m)).toEqual({ dir: { x: 1, y: 0 }, power });
}

describe.skipIf(unavailable != null)(
  `several hosts${unavailable ? ` (skipped: ${unavailable})` : ''}`,
  () => {
    it('moves the players of a host cut off mid-match to the other, and pays every match once', async () => {
      // Matches with a seat on each host, and matches wholly on the host about to be cut off.
      const across: [Seat, Seat][] = [];
      for (let i = 0; i < matchesAcross; i++) {
        const pairIt: [Seat, Seat] = [await seatOn(on('g1', i)), await seatOn(on('g2', i))];
        await pair(...pairIt);
        across.push(pairIt);
      }
      const onCut: [Seat, Seat][] = [];
      for (let i = 0; i < matchesOnCut; i++) {
        const pairIt: [Seat, Seat] = [await seatOn(on('g2', i)), await seatOn(on('g2', i))];
        await pair(...pairIt);
        onCut.push(pairIt);
      }
      for (const [a, b] of across) await aimReaches(a, b, 0.31);

      lan!.cut('g2');
      // Its players notice and come back through the other host.
      const moved = [...across.map(([, b]) => b), ...onCut.flat()];
      for (const [i, s] of moved.entries()) {
        await ask({ op: 'close', key: s.key });
        s.key = `${s.key}r`;
        await ask({ op: 'open', key: s.key, url: on('g1', i), account: s.account });
        const m = await mark(s.key);
        await ask({ op: 'emit', key: s.key, event: 'resume_match', payload: s.start });
        expect(await waitFor(s.key, 'resume_ok', m)).toMatchObject({ matchId: s.start!.matchId });
      }
      for (const [a, b] of [...across, ...onCut]) {
        await aimReaches(b, a, 0.42);
        await aimReaches(a, b, 0.43);
      }
      if (full) await new Promise((r) => setTimeout(r, 5000)); // the cut host's beacon lapses and is swept

      // Each match ends by a leave: the other side wins the pot, once.
      for (const [a, b] of [...across, ...onCut]) {
        const m = await mark(a.key);
        await ask({ op: 'emit', key: b.key, event: 'leave' });
        await waitFor(a.key, 'opponent_left', m);
        expect(await waitFor(a.key, 'coins_updated', m)).toEqual({ coins: 6000 });
      }

      lan!.heal('g2');
      // Back on the network, the cut-off host serves again: a match across the hosts once more.
      const late: [Seat, Seat] = [await seatOn(on('g2', 0), 120_000), await seatOn(on('g1', 0))];
      await pair(...late);
      await aimReaches(late[0], late[1], 0.55);
      const m = await mark(late[1].key);
      await ask({ op: 'emit', key: late[0].key, event: 'leave' });
      expect(await waitFor(late[1].key, 'coins_updated', m)).toEqual({ coins: 6000 });

      const everyone = [...across.flat(), ...onCut.flat(), ...late];
      const ids = everyone.map((s) => `'${s.account.userId}'`).join(',');
      const rows = await ask<{ kind: string; ref: string; n: string }[]>({
        op: 'query',
        url: dbUrl,
        text: `select kind, ref, count(*) as n from coin_ledger where user_id in (${ids})
             and kind in ('match_pot', 'match_refund') group by kind, ref`,
      });
      // One pot per match, none refunded.
      expect(rows.map((r) => [r.kind, Number(r.n)])).toEqual(
        Array.from({ length: across.length + onCut.length + 1 }, () => ['match_pot', 1]),
      );
      const coins = await ask<{ coins: string; ledger: string }[]>({
        op: 'query',
        url: dbUrl,
        text: `select u.coins, (select sum(delta) from coin_ledger l where l.user_id = u.id) as ledger
             from users u where u.id in (${ids})`,
      });
      // Nothing made or lost: every balance is its ledger, and the players hold what they started with.
      for (const c of coins) expect(Number(c.coins)).toBe(Number(c.ledger));
      expect(coins.reduce((sum, c) => sum + Number(c.coins), 0)).toBe(5000 * everyone.length);
    }, 300_000);
  },
);
