// Server benchmark, run by `npm run bench -w server` (and so by the root `npm run bench`): one server process
// on 127.0.0.1 with a throw-away database, driven over real sockets.
//   1. authenticated request mix on reused connections: "auth" + "user_stats" + "daily_gift_status"
//   2. the same connections asking "arena_counts" (no storage) as the side-by-side reference
//   3. connection setup: open, WebSocket handshake, "connect", close
//   4. the flood step (flood.mjs): players' round trips quiet and beside hostile sockets (nested frames from
//      sockets never signed in, signed-in ones past their byte budget), on servers of its own
// Bounded in count and time; prints rates, p50/p99 latencies and the mix/reference ratio.
import { io } from 'socket.io-client';
import { startGame } from '../support/servers.mjs';
import { floodStep } from './flood.mjs';

const connections = Number(process.env.BENCH_CONNECTIONS ?? 32);
const phaseMs = Number(process.env.BENCH_PHASE_MS ?? 4000);
const maxRequests = Number(process.env.BENCH_MAX_REQUESTS ?? 60000);
const setupCount = Number(process.env.BENCH_SETUP_COUNT ?? 400);
const setupParallel = 8;

// The bench drives one socket far harder than a player: the helper lifts the per-socket and per-address limits,
// and the per-socket byte budget is lifted here (one connection carries thousands of requests a second).
const game = await startGame({ kind: 'sqlite', memoryProbe: false, env: { FRAME_BYTES_PER_SECOND: '0' } });
const url = game.url;
const guard = setTimeout(() => {
  console.error('[bench:server] time limit reached');
  void game.stop().finally(() => process.exit(1));
}, 180_000);

/**
 * Without `forceNew`, sockets to the same URL could share one underlying connection, and the
 * connection counts would mean nothing.
 */
const options = { transports: ['websocket'], forceNew: true, reconnection: false };

function connect() {
  return new Promise((resolve, reject) => {
    const s = io(url, options);
    s.once('connect', () => resolve(s));
    s.once('connect_error', reject);
  });
}

/**
 * The listener is attached before the emit so the reply can't be missed. Replies are matched by
 * event name alone, so a socket may have only one request per reply event in flight.
 */
function reply(socket, event, payload, replyEvent) {
  return new Promise((resolve) => {
    socket.once(replyEvent, resolve);
    if (payload === undefined) socket.emit(event);
    else socket.emit(event, payload);
  });
}

/**
 * Expects ascending input. With 200 samples, p99 takes index floor(0.99 * 200) = 198, the second
 * largest; the clamp keeps p = 100 inside the array.
 */
function percentile(sorted, p) {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

function summary(name, samples, elapsedMs) {
  // A typed array sorts numerically, whereas a plain array's default sort would compare the
  // numbers as text.
  const sorted = Float64Array.from(samples).sort();
  const rate = (samples.length / elapsedMs) * 1000;
  const p50 = percentile(sorted, 50).toFixed(2);
  const p99 = percentile(sorted, 99).toFixed(2);
  console.log(
    `  ${name.padEnd(26)} ${rate.toFixed(0).padStart(7)}/s   p50 ${p50} ms   p99 ${p99} ms   n=${samples.length}`,
  );
  return rate;
}

/** Runs `step` on every socket in a loop until the phase time or request budget is spent. */
async function drive(sockets, step) {
  const latencies = new Map();
  // Shared by all sockets, not a budget for each. Every socket awaits its reply before sending
  // again, so concurrency equals the number of sockets.
  let budget = maxRequests;
  const started = performance.now();
  const end = started + phaseMs;
  await Promise.all(
    sockets.map(async (socket, i) => {
      // The deadline is checked only between rounds, so a started round may run past it; `elapsed`
      // therefore uses the real finish time.
      while (performance.now() < end && budget > 0) {
        for (const [name, run] of step(i)) {
          // Check and decrement happen with no await between them, so sockets can't spend the same
          // unit. From 1, one request runs and leaves 0; the next check breaks.
          if (budget-- <= 0) break;
          const t0 = performance.now();
          await run(socket);
          const list = latencies.get(name) ?? [];
          list.push(performance.now() - t0);
          latencies.set(name, list);
        }
      }
    }),
  );
  return { latencies, elapsed: performance.now() - started };
}

try {
  const sockets = await Promise.all(Array.from({ length: connections }, connect));
  const accounts = [];
  // Registering in turn keeps accounts[i] paired with sockets[i], which the mix below relies on.
  for (const s of sockets)
    accounts.push(await reply(s, 'register_guest', { username: 'Bench' }, 'register_ok'));

  console.log(`[bench:server] ${url}, ${connections} reused connections, ${phaseMs} ms per phase`);

  const mix = await drive(sockets, (i) => [
    [
      'auth',
      (s) => reply(s, 'auth', { userId: accounts[i].userId, authToken: accounts[i].authToken }, 'auth_ok'),
    ],
    ['user_stats', (s) => reply(s, 'user_stats', { userId: accounts[i].userId }, 'user_stats_result')],
    ['daily_gift_status', (s) => s.emitWithAck('daily_gift_status', {})],
  ]);
  const all = [...mix.latencies.values()].flat();
  const mixRate = summary('authenticated mix (all)', all, mix.elapsed);
  // Each request is divided by the whole phase's time, so these rates add up to the combined rate
  // above.
  for (const [name, list] of mix.latencies) summary(`  ${name}`, list, mix.elapsed);

  const ref = await drive(sockets, () => [
    ['arena_counts', (s) => reply(s, 'arena_counts', undefined, 'arena_counts_result')],
  ]);
  const refRate = summary('reference arena_counts', ref.latencies.get('arena_counts') ?? [], ref.elapsed);
  console.log(`  mix / reference throughput ratio: ${(mixRate / refRate).toFixed(2)}`);
  for (const s of sockets) s.close();

  const setup = [];
  const setupStart = performance.now();
  let next = 0;
  await Promise.all(
    Array.from({ length: setupParallel }, async () => {
      while (next < setupCount && performance.now() - setupStart < phaseMs * 2) {
        // Claimed before the first await, so the parallel loops together never open more than
        // `setupCount` connections.
        next++;
        const t0 = performance.now();
        const s = await connect();
        // The sample ends at "connect"; closing is left out of the latency.
        setup.push(performance.now() - t0);
        s.close();
      }
    }),
  );
  summary(`connection setup (x${setupParallel})`, setup, performance.now() - setupStart);
} finally {
  await game.stop();
}
try {
  await floodStep();
} finally {
  clearTimeout(guard);
}
