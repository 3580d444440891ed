// The flood step of the server benchmark (run by server_bench.mjs, so by `npm run bench`; on its own:
// `node bench/server/flood.mjs`): signed-in players measure their round trip ("ping_probe" -> "pong_probe",
// 20 a second each) on a quiet server, then with hostile sockets beside them, printed side by side:
//   - BENCH_FLOOD_UNSIGNED (4) sockets that never sign in, writing 30 frames a second of 200 000 nested
//     arrays (390 KiB each, inside the WebSocket message bound);
//   - BENCH_FLOOD_SIGNED (4) signed-in sockets writing 8 KB frames (inside every size and depth bound) at
//     100 a second, past their byte budget.
// A closed hostile socket connects again at once, so the pressure stays for the whole step. The same run is
// made against a server with the frame bounds lifted (sizes and depth as large as the WebSocket message
// bound, no byte budget: what the server did before the bounds) unless BENCH_FLOOD_LIFTED=0.
// BENCH_FLOOD_PLAYERS (16) players, BENCH_FLOOD_MS (4000) per measurement. The load runs in a process of its
// own (flood_worker.mjs). Bounded: fixed phases and a time limit.
import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { io } from 'socket.io-client';
import { ask } from '../support/workers.mjs';
import { cpuOf, percentile, startGame } from '../support/servers.mjs';

const here = fileURLToPath(new URL('.', import.meta.url));
const options = { transports: ['websocket'], forceNew: true, reconnection: false };

/** Frame bounds as large as the WebSocket message bound and no byte budget: the server before the bounds. */
const lifted = {
  FRAME_REQUEST_MAX_BYTES: '1048576',
  FRAME_ID_TOKEN_MAX_BYTES: '1048576',
  FRAME_RELAY_MAX_BYTES: '1048576',
  FRAME_AVATAR_MAX_BYTES: '1048576',
  FRAME_MAX_DEPTH: '1000000000',
  FRAME_BYTES_PER_SECOND: '0',
};

function once(socket, event, ms = 20_000) {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no ${event}`)), ms);
    socket.once(event, (payload) => {
      clearTimeout(timer);
      resolve(payload);
    });
  });
}

async function player(url, n) {
  const socket = io(url, options);
  await once(socket, 'connect');
  const registered = once(socket, 'register_ok');
  socket.emit('register_guest', { username: `Player ${n}` });
  const account = await registered;
  const authed = once(socket, 'auth_ok');
  socket.emit('auth', { userId: account.userId, authToken: account.authToken });
  await authed;
  return socket;
}

/** Every player pings 20 times a second for `ms`; resolves with the round trips and what never came back. */
async function measure(players, ms) {
  const rtts = [];
  let lost = 0;
  let dropped = 0;
  const started = performance.now();
  await Promise.all(
    players.map(
      (socket) =>
        new Promise((resolve) => {
          const pending = new Map();
          const onPong = (p) => {
            const t0 = pending.get(p?.t);
            if (t0 === undefined) return;
            pending.delete(p.t);
            rtts.push(performance.now() - t0);
          };
          socket.on('pong_probe', onPong);
          let seq = 0;
          const timer = setInterval(() => {
            if (!socket.connected) return;
            seq++;
            pending.set(seq, performance.now());
            socket.emit('ping_probe', { t: seq });
          }, 50);
          setTimeout(async () => {
            clearInterval(timer);
            // Late answers still count: wait a little for the last ones.
            const end = performance.now() + 2000;
            while (pending.size > 0 && performance.now() < end) await new Promise((r) => setTimeout(r, 20));
            lost += pending.size;
            if (!socket.connected) dropped++;
            socket.off('pong_probe', onPong);
            resolve();
          }, ms);
        }),
    ),
  );
  const sorted = Float64Array.from(rtts).sort();
  return {
    n: sorted.length,
    lost,
    dropped,
    p50: percentile(sorted, 50),
    p95: percentile(sorted, 95),
    elapsed: performance.now() - started,
  };
}

/** One server: players' round trips quiet, then beside the hostile sockets. */
async function runOn(label, env, opts) {
  const game = await startGame({ kind: 'sqlite', env });
  const worker = fork(`${here}flood_worker.mjs`, [], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  try {
    const players = [];
    for (let n = 0; n < opts.players; n += 8) {
      players.push(
        ...(await Promise.all(
          Array.from({ length: Math.min(8, opts.players - n) }, (_, k) => player(game.url, n + k)),
        )),
      );
    }
    const { accounts } = await ask(worker, { type: 'setup', url: game.url, signed: opts.signed }, 'ready');

    let cpu0 = cpuOf(game.servingPids());
    const quiet = await measure(players, opts.ms);
    const quietCpu = (cpuOf(game.servingPids()) - cpu0) / (quiet.elapsed / 1000);

    await ask(worker, { type: 'start', unsigned: opts.unsigned, accounts }, 'started');
    // Let the flood reach its pace before measuring.
    await new Promise((r) => setTimeout(r, 1000));
    cpu0 = cpuOf(game.servingPids());
    const flood = await measure(players, opts.ms);
    const floodCpu = (cpuOf(game.servingPids()) - cpu0) / (flood.elapsed / 1000);
    const { stats } = await ask(worker, { type: 'stop' }, 'stopped');
    for (const s of players) s.close();
    return { label, quiet, flood, quietCpu, floodCpu, stats };
  } finally {
    worker.send({ type: 'exit' });
    await game.stop();
  }
}

const ms = (x) => (Number.isFinite(x) ? x.toFixed(1) : '-');

function print(r, opts, log) {
  const rtt = (m) =>
    `${ms(m.p50).padStart(6)} / ${ms(m.p95).padStart(6)} ms${m.lost > 0 ? ` (${m.lost} lost)` : ''}`.padEnd(
      28,
    );
  const perSecond = (n) => ((n / opts.ms) * 1000).toFixed(1);
  log(
    `  ${r.label.padEnd(24)} ${rtt(r.quiet)} ${rtt(r.flood)} ${(r.quietCpu * 100).toFixed(0).padStart(4)} % ${(r.floodCpu * 100).toFixed(0).padStart(5)} %` +
      `   ${perSecond(r.stats.unsignedClosed).padStart(6)}/s ${perSecond(r.stats.signedClosed).padStart(7)}/s` +
      `   ${(r.stats.bytesSent / 1e6 / ((opts.ms + 1000) / 1000)).toFixed(1).padStart(5)} MB/s` +
      `   ${r.quiet.dropped + r.flood.dropped}`,
  );
}

/** Runs the flood step on a server with the default frame bounds (and one with them lifted) and prints it. */
export async function floodStep(opts = {}) {
  const o = {
    players: Number(process.env.BENCH_FLOOD_PLAYERS ?? opts.players ?? 16),
    unsigned: Number(process.env.BENCH_FLOOD_UNSIGNED ?? opts.unsigned ?? 4),
    signed: Number(process.env.BENCH_FLOOD_SIGNED ?? opts.signed ?? 4),
    ms: Number(process.env.BENCH_FLOOD_MS ?? opts.ms ?? 4000),
    withLifted: (process.env.BENCH_FLOOD_LIFTED ?? '1') !== '0',
  };
  const log = opts.log ?? console.log;
  log(
    `[bench:flood] ${o.players} signed-in players pinging 20/s each; beside them ${o.unsigned} sockets never signed in ` +
      `(30 frames/s of 390 KiB nested arrays) and ${o.signed} signed-in sockets (8 KB frames at 100/s, past the byte ` +
      `budget), each connecting again once closed; ${o.ms} ms per measurement`,
  );
  log(
    `  ${'server'.padEnd(24)} ${'round trip p50 / p95'.padEnd(28)} ${'with the flood'.padEnd(28)} CPU quiet / flood` +
      `   hostile closed (never signed in, signed in)   sent   players dropped`,
  );
  // The players' pings count against the match-message budget (10/s): lifted, as the request limits are.
  const env = { RELAY_EVENTS_PER_SECOND: '1000' };
  const results = [await runOn('frame bounds (defaults)', env, o)];
  print(results[0], o, log);
  if (o.withLifted) {
    results.push(await runOn('frame bounds lifted', { ...env, ...lifted }, o));
    print(results[1], o, log);
  }
  return results;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const guard = setTimeout(() => {
    console.error('[bench:flood] time limit reached');
    process.exit(1);
  }, 180_000);
  await floodStep();
  clearTimeout(guard);
}
