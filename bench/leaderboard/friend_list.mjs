// Friend list benchmark: one server process on 127.0.0.1 with a throw-away SQLite database. Four accounts
// each have 1,400 friends and 200 requests to answer, every one with a large avatar (far more avatar bytes
// than one reply may carry). While the four ask "friend_list" at once, a bystander on its own socket asks
// "arena_counts" back to back: its round trips say whether building the lists holds everyone else up.
// Prints the bystander's median, p99 and worst round trip, how long the lists took, their reply bytes
// and the server's resident memory before and after. Bounded in rounds and time.
import Sqlite from 'better-sqlite3';
import { io } from 'socket.io-client';
import { percentile, startGame } from '../support/servers.mjs';

const friends = Number(process.env.BENCH_FRIENDS ?? 1400);
const requests = Number(process.env.BENCH_REQUESTS ?? 200);
const avatarBytes = Number(process.env.BENCH_AVATAR_BYTES ?? 150_000);
const rounds = Number(process.env.BENCH_ROUNDS ?? 5);
const listers = 4;
/** What a bystander's round trip may take while the lists are built. */
const goalMs = 50;

const game = await startGame({ kind: 'sqlite' });
const guard = setTimeout(() => {
  console.error('[bench:friend_list] time limit reached');
  void game.stop().finally(() => process.exit(1));
}, 240_000);

const connect = () =>
  new Promise((resolve, reject) => {
    const s = io(game.url, { transports: ['websocket'], forceNew: true, reconnection: false });
    s.once('connect', () => resolve(s));
    s.once('connect_error', reject);
  });
const reply = (socket, event, payload, replyEvent) =>
  new Promise((resolve) => {
    socket.once(replyEvent, resolve);
    if (payload === undefined) socket.emit(event);
    else socket.emit(event, payload);
  });

// The four listers are real accounts (their tokens are the server's); their friends are seeded beside it.
const stars = [];
for (let i = 0; i < listers; i++) {
  const socket = await connect();
  const account = await reply(socket, 'register_guest', { username: `Star${i}` }, 'register_ok');
  await reply(socket, 'auth', { userId: account.userId, authToken: account.authToken }, 'auth_ok');
  stars.push({ socket, userId: account.userId });
}
console.log('  accounts registered; seeding friends');
const db = new Sqlite(game.dbPath, { timeout: 5000 });
const user = db.prepare(
  `insert into users (id, username, coins, wins, losses, avatar, created_at) values (?, ?, 0, ?, 0, ?, ?)`,
);
const friend = db.prepare(`insert into friends (user_id, friend_id, since) values (?, ?, ?)`);
const request = db.prepare(`insert into friend_requests (from_id, to_id, created_at) values (?, ?, ?)`);
db.transaction(() => {
  for (let i = 0; i < friends + requests; i++) {
    // Each avatar differs a little, as real ones do.
    const avatar = `data:image/png;base64,${String(i).padStart(8, '0')}${'A'.repeat(avatarBytes)}`;
    user.run(`fr-${i}`, `Friend${i}`, i % 300, avatar, 1_000_000 + i);
  }
  for (const star of stars) {
    for (let i = 0; i < friends; i++) {
      friend.run(star.userId, `fr-${i}`, 2_000_000 + i);
      friend.run(`fr-${i}`, star.userId, 2_000_000 + i);
    }
    for (let i = friends; i < friends + requests; i++) request.run(`fr-${i}`, star.userId, 3_000_000 + i);
  }
})();
db.close();

const bystander = await connect();
const counts = () => reply(bystander, 'arena_counts', undefined, 'arena_counts_result');
const rss = () => {
  const samples = [...game.memory().values()][0] ?? [];
  return samples.at(-1)?.rss ?? NaN;
};

const list = (star) => new Promise((resolve) => star.socket.emit('friend_list', {}, (r) => resolve(r)));

console.log('  seeded');
await counts(); // warm-up of the bystander's path
const rssBefore = rss();
const trips = [];
const builds = [];
let bytes = 0;
let peakRss = rssBefore;
for (let r = 0; r < rounds; r++) {
  let building = true;
  const watching = (async () => {
    while (building) {
      const t0 = performance.now();
      await counts();
      trips.push(performance.now() - t0);
    }
  })();
  const t0 = performance.now();
  const replies = await Promise.all(stars.map(list));
  builds.push(performance.now() - t0);
  console.log(`  round ${r + 1}: ${builds.at(-1).toFixed(0)} ms`);
  building = false;
  await watching;
  for (const out of replies) {
    if (out.ok !== true || out.friends.length !== friends || out.incoming.length !== requests) {
      throw new Error(`unexpected friend_list reply: ${JSON.stringify(out).slice(0, 200)}`);
    }
  }
  bytes = Buffer.byteLength(JSON.stringify(replies[0]));
  peakRss = Math.max(peakRss, rss());
}
for (const s of [bystander, ...stars.map((x) => x.socket)]) s.close();
clearTimeout(guard);
await game.stop();

const sorted = [...trips].sort((a, b) => a - b);
const worst = sorted.at(-1);
console.log(
  `[bench:friend_list] ${listers} accounts × (${friends} friends + ${requests} requests), avatars of ` +
    `${Math.round(avatarBytes / 1000)} KB, ${rounds} rounds of ${listers} lists at once`,
);
console.log(
  `  bystander round trip  p50 ${percentile(sorted, 50).toFixed(2)} ms  p99 ${percentile(sorted, 99).toFixed(2)} ms  ` +
    `worst ${worst.toFixed(2)} ms  (${trips.length} trips; goal < ${goalMs} ms)`,
);
console.log(
  `  ${listers} lists at once  p50 ${percentile(
    [...builds].sort((a, b) => a - b),
    50,
  ).toFixed(1)} ms  ` + `reply ${Math.round(bytes / 1024)} KB`,
);
console.log(`  resident memory  before ${rssBefore.toFixed(0)} MB  peak ${peakRss.toFixed(0)} MB`);
if (worst >= goalMs) {
  console.error(`[bench:friend_list] a bystander waited ${worst.toFixed(1)} ms (goal < ${goalMs} ms)`);
  process.exit(1);
}
