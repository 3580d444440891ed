// Leaderboard benchmark: one server process on 127.0.0.1 with a throw-away database seeded with 10,000
// accounts (hundreds of them with 20 KB avatars at the top), asked over a real socket, side by side:
//   "leaderboard_top" {"limit": 10000}   the game's request
//   "leaderboard_top" {"limit": 100}     a short list
//   "arena_counts"                       no storage, the reference
// Prints median and p90 latencies, reply bytes and the ratios to the reference. Bounded in rounds and time.
import Sqlite from 'better-sqlite3';
import { io } from 'socket.io-client';
import { startGame } from '../support/servers.mjs';

const accounts = Number(process.env.BENCH_ACCOUNTS ?? 10_000);
const rounds = Number(process.env.BENCH_ROUNDS ?? 40);

const game = await startGame({ kind: 'sqlite', memoryProbe: false });
const { url, dbPath } = game;
const guard = setTimeout(() => {
  console.error('[bench:leaderboard] time limit reached');
  void game.stop().finally(() => process.exit(1));
}, 120_000);

// The server has migrated the file; seed it beside the running server (WAL lets both in).
const db = new Sqlite(dbPath, { timeout: 5000 });
const insert = db.prepare(
  `insert into users (id, username, coins, wins, losses, avatar, created_at) values (?, ?, ?, ?, 0, ?, ?)`,
);
// A single transaction spares a commit per row.
db.transaction(() => {
  for (let i = 0; i < accounts; i++) {
    // 104729 % 300 is 29, which shares no factor with 300, so wins run through every value from 0
    // to 299 once per 300 accounts: 0, 29, 58 and so on. Twenty of those values reach 280, which
    // gives at least 660 avatars among 10,000 accounts.
    const wins = (i * 104729) % 300;
    const avatar = wins >= 280 ? `data:image/png;base64,${'A'.repeat(20_000)}` : null;
    insert.run(`bench-${i}`, `Player${i}`, (i * 7919) % 50, wins, avatar, 1_000_000 + i);
  }
})();
db.close();

const socket = await new Promise((resolve, reject) => {
  const s = io(url, { transports: ['websocket'], forceNew: true, reconnection: false });
  s.once('connect', () => resolve(s));
  s.once('connect_error', reject);
});

function timed(event, payload, replyEvent) {
  return new Promise((resolve) => {
    const t0 = performance.now();
    // Replies are matched by event name alone and two cases share one name, so calls must be
    // awaited one at a time. The listener is registered before the emit.
    socket.once(replyEvent, (reply) => resolve({ ms: performance.now() - t0, reply }));
    if (payload === undefined) socket.emit(event);
    else socket.emit(event, payload);
  });
}

const cases = [
  ['top 10000', 'leaderboard_top', { limit: 10000 }, 'leaderboard_result'],
  ['top 100', 'leaderboard_top', { limit: 100 }, 'leaderboard_result'],
  ['arena_counts', 'arena_counts', undefined, 'arena_counts_result'],
];
const samples = new Map(cases.map(([name]) => [name, []]));
const bytes = new Map();
for (let r = 0; r < rounds + 3; r++) {
  for (const [name, event, payload, replyEvent] of cases) {
    const { ms, reply } = await timed(event, payload, replyEvent);
    if (r < 3) continue; // warm-up
    samples.get(name).push(ms);
    bytes.set(name, Buffer.byteLength(JSON.stringify(reply)));
    if (name === 'top 10000' && reply.entries.length !== Math.min(accounts, 10000)) {
      throw new Error(`expected ${accounts} entries, got ${reply.entries.length}`);
    }
  }
}
socket.close();
clearTimeout(guard);
await game.stop();

/**
 * Sorts a copy. With 40 samples, p 0.5 picks index 20 and p 0.9 index 36; the min keeps p = 1
 * inside the list.
 */
const pct = (list, p) =>
  [...list].sort((a, b) => a - b)[Math.min(list.length - 1, Math.floor(p * list.length))];
const reference = pct(samples.get('arena_counts'), 0.5);
console.log(`[bench:leaderboard] ${accounts} accounts, ${rounds} rounds, one connection`);
for (const [name] of cases) {
  const s = samples.get(name);
  const p50 = pct(s, 0.5);
  console.log(
    `  ${name.padEnd(13)} p50 ${p50.toFixed(2)} ms  p90 ${pct(s, 0.9).toFixed(2)} ms  ` +
      `${(bytes.get(name) / 1024).toFixed(1)} KiB  x${(p50 / reference).toFixed(1)} of arena_counts`,
  );
}

// Then the friend lists of players with thousands of friends, beside a bystander.
await import('./friend_list.mjs');
