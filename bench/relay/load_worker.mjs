// One load process of the relay benchmark (forked by knee.mjs): opens players two at a time, queues them in
// the cheapest ranked arena and plays refereed matches at play rates. The seat to play (the table's
// "currentPlayer" 0: every 1v1 device is its own seat 0) waits for the last shot's animation to end and a
// think time, aims at 20 aims/s for one to two seconds, then shoots a real shot, picked and played on the
// engine (shot_thread.mjs) from the last table the referee sent it. The other seat sends nothing and takes
// the tables. Timed here:
// - relay: an aim's send time travels in its "power" (the machine's clock, which every process on this
//   machine shares); a shot's send time stays with its match, whose two seats this process holds (matches
//   are grown one load process at a time, so both players of a pairing are queued from the same process);
// - result: the shooter's "shot" emit to its receipt of "state_snapshot", against the shot's rolling time
//   (its fixed steps × 1/120 s on the same inputs from the same table).
import { Worker } from 'node:worker_threads';
import { io } from 'socket.io-client';

const id = Number(process.env.RELAY_WORKER_ID ?? 0);
const arena = 'ZORIZ';
const options = { transports: ['websocket'], forceNew: true, reconnection: false };
const span = (text, fallback) => {
  const [lo, hi] = (text ?? fallback).split('-').map(Number);
  return [lo, hi ?? lo];
};
/** BENCH_RELAY_THINK_MS "lo-hi": a player's pause once the table rests, before aiming. */
const thinkMs = span(process.env.BENCH_RELAY_THINK_MS, '1000-3000');
/** BENCH_RELAY_AIM_MS "lo-hi": how long a player aims before it shoots. */
const aimForMs = span(process.env.BENCH_RELAY_AIM_MS, '1000-2000');
const aimEveryMs = 50;
const physicsStepMs = 1000 / 120;
/** Snapshots per second of rolling that devices sent before the server refereed (the "before" count). */
const oldSnapshotsPerSecond = 30;
/** A shot whose table has not come back after this long is counted lost (and the table asked for). */
const lostAfterMs = 20_000;
const shotThreads = Number(process.env.BENCH_RELAY_SHOT_THREADS ?? 2);

const between = ([lo, hi]) => lo + Math.random() * (hi - lo);
const clock = () => performance.timeOrigin + performance.now();

/** Histogram: `bucket` ms wide, `count` buckets, the last one collecting everything above. */
const histogram = (bucket, count) => ({ bucket, counts: new Uint32Array(count + 1) });
const add = (h, ms) => h.counts[Math.min(h.counts.length - 1, Math.max(0, Math.floor(ms / h.bucket)))]++;

function freshWindow() {
  return {
    relay: histogram(0.05, 10_000),
    shotRelay: histogram(0.05, 10_000),
    result: histogram(1, 10_000),
    rolling: histogram(10, 1_200),
    lateness: histogram(0.5, 400),
    sentRelayed: 0,
    receivedRelayed: 0,
    shots: 0,
    results: 0,
    onTime: 0,
    lost: 0,
    decided: 0,
    timeouts: 0,
    refusals: {},
    delivered: 0,
    before: 0,
    shotCpuMs: 0,
    disconnects: 0,
    errors: 0,
    firstError: null,
  };
}
let win = freshWindow();

// ---- the engine's threads ----------------------------------------------------------------------------------

const threads = [];
const waiting = new Map();
let jobId = 0;
let nextThread = 0;

async function startThreads() {
  for (let i = 0; i < shotThreads; i++) {
    const t = new Worker(new URL('./shot_thread.mjs', import.meta.url));
    await new Promise((resolve, reject) => {
      t.once('error', reject);
      t.once('message', (m) => (m.ready ? resolve() : reject(new Error('shot thread did not start'))));
    });
    t.on('message', (m) => {
      const job = waiting.get(m.id);
      waiting.delete(m.id);
      if (m.ok) job?.resolve(m.value);
      else job?.reject(new Error(m.message));
    });
    threads.push(t);
  }
}

function onThread(job) {
  return new Promise((resolve, reject) => {
    const n = ++jobId;
    waiting.set(n, { resolve, reject });
    threads[nextThread++ % threads.length].postMessage({ ...job, id: n });
  });
}

// ---- players and matches -----------------------------------------------------------------------------------

/** Seats this process holds, and matches by id (with this process's seats of each). */
const seats = [];
const matches = new Map();
let url = '';

function once(socket, event) {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no ${event}`)), 30_000);
    socket.once(event, (payload) => {
      clearTimeout(timer);
      resolve(payload);
    });
  });
}

function connect() {
  return new Promise((resolve, reject) => {
    const s = io(url, options);
    s.once('connect', () => resolve(s));
    s.once('connect_error', reject);
  });
}

let players = 0;
async function playerSocket() {
  const s = await connect();
  const registered = once(s, 'register_ok');
  s.emit('register_guest', { username: `Bench ${id}-${players++}` });
  const account = await registered;
  const authOk = once(s, 'auth_ok');
  s.emit('auth', { userId: account.userId, authToken: account.authToken });
  await authOk;
  return s;
}

/** Two players queued together; each one is seated by its own "match_start". */
async function addMatch() {
  const pair = await Promise.all([playerSocket(), playerSocket()]);
  await Promise.all(
    pair.map(async (socket) => {
      const started = once(socket, 'match_start');
      socket.emit('find_match', { arena });
      seat(socket, await started);
    }),
  );
}

/** Matches in play with a seat here (one held on both seats counts once). */
function inPlay() {
  let n = 0;
  for (const m of matches.values()) if (!m.decided) n += m.seats.length / 2;
  return n;
}

function seat(socket, start) {
  let m = matches.get(start.matchId);
  if (!m) {
    m = { id: start.matchId, seats: [], decided: false, shot: null };
    matches.set(start.matchId, m);
  }
  const s = {
    socket,
    match: m,
    table: null,
    /** A turn: waiting (for the table to rest, then a think time), then aiming, then the shot. */
    turn: null,
    /** When this device's animation of the last shot ends (performance.now()). */
    animationEnds: 0,
    /** This seat's shot waiting for its table: { at, rollingMs }. */
    awaiting: null,
  };
  m.seats.push(s);
  seats.push(s);
  socket.onAny(() => win.delivered++);
  socket.on('opponent_aim', (p) => {
    win.receivedRelayed++;
    add(win.relay, clock() - p.power);
  });
  socket.on('opponent_shot', (shot) => tookOpponentShot(s, shot));
  socket.on('state_snapshot', (table) => tookTable(s, table));
  socket.on('action_refused', (r) => {
    const key = `${r.event}: ${r.reason}`;
    win.refusals[key] = (win.refusals[key] ?? 0) + 1;
    if (r.event === 'shot' && s.awaiting) {
      s.awaiting = null;
      s.socket.emit('request_snapshot');
    }
  });
  socket.on('match_over', () => decided(m));
  socket.on('disconnect', () => win.disconnects++);
  // The table to start from, in this seat's own numbering.
  socket.emit('request_snapshot');
}

function failed(err) {
  win.errors++;
  win.firstError ??= String(err?.message ?? err).split('\n')[0];
}

function decided(m) {
  if (m.decided) return;
  m.decided = true;
  win.decided++;
  for (const s of m.seats) s.turn = null;
}

function tookOpponentShot(s, shot) {
  const now = performance.now();
  const m = s.match;
  win.receivedRelayed++;
  const shooter = m.shot;
  if (shooter && shooter.seat !== s) {
    add(win.relay, now - shooter.at);
    add(win.shotRelay, now - shooter.at);
    s.animationEnds = now + shooter.rollingMs;
    return;
  }
  // The shooter is in another load process (not seen when growing one process at a time): this device
  // plays the shot itself to know when its animation ends.
  s.animationEnds = now + 3000;
  if (!s.table) return;
  onThread({ kind: 'roll', arena, table: s.table, shot }).then(
    (steps) => (s.animationEnds = now + steps * physicsStepMs),
    failed,
  );
}

function tookTable(s, table) {
  const now = performance.now();
  if (s.awaiting) {
    const { at, rollingMs } = s.awaiting;
    s.awaiting = null;
    const ms = now - at;
    win.results++;
    add(win.result, ms);
    if (ms <= rollingMs) win.onTime++;
  }
  if (table.timeout) win.timeouts++;
  s.table = table;
  if (table.winner !== undefined && table.winner !== null) {
    decided(s.match);
    return;
  }
  if (s.match.decided) return;
  if (table.currentPlayer === 0) {
    s.turn ??= { phase: 'waiting', tableAt: now, thinkMs: between(thinkMs) };
  } else {
    s.turn = null;
  }
}

// ---- the players' clock ------------------------------------------------------------------------------------

let lastTick = performance.now();

function startAiming(s, now) {
  const turn = s.turn;
  turn.phase = 'aiming';
  turn.aimUntil = now + between(aimForMs);
  turn.nextAim = now;
  turn.aims = 0;
  turn.picked = null;
  onThread({ kind: 'pick', arena, table: s.table }).then(
    (picked) => {
      if (s.turn === turn) turn.picked = picked;
    },
    (err) => {
      failed(err);
      if (s.turn === turn) s.turn = null;
    },
  );
}

function shoot(s, now) {
  const { picked, aims } = s.turn;
  s.turn = null;
  const rollingMs = picked.steps * physicsStepMs;
  s.socket.emit('shot', picked.shot);
  s.match.shot = { seat: s, at: now, rollingMs };
  s.awaiting = { at: now, rollingMs };
  s.animationEnds = now + rollingMs;
  win.shots++;
  win.sentRelayed++;
  win.shotCpuMs += picked.cpuMs;
  add(win.rolling, rollingMs);
  // The same shot before the server refereed: its aims and itself, 30 snapshots a second while it rolled,
  // the shooter's final snapshot and its match_end, each relayed to the other seat.
  win.before += aims + 1 + Math.ceil((rollingMs / 1000) * oldSnapshotsPerSecond) + 1 + 1;
}

function tick() {
  const now = performance.now();
  add(win.lateness, now - lastTick - 4);
  lastTick = now;
  for (const s of seats) {
    if (s.awaiting && now - s.awaiting.at > lostAfterMs) {
      s.awaiting = null;
      win.lost++;
      s.socket.emit('request_snapshot');
    }
    const turn = s.turn;
    if (!turn) continue;
    if (turn.phase === 'waiting') {
      if (now < Math.max(s.animationEnds, turn.tableAt) + turn.thinkMs) continue;
      startAiming(s, now);
    }
    if (now < turn.aimUntil) {
      if (now >= turn.nextAim) {
        const dir = turn.picked?.shot.dir ?? { x: 0.6, y: 0.8 };
        s.socket.emit('aim', { dir, power: clock(), spin: { x: 0, y: 0.2 } });
        turn.aims++;
        win.sentRelayed++;
        turn.nextAim += aimEveryMs;
        if (turn.nextAim < now) turn.nextAim = now + aimEveryMs;
      }
    } else if (turn.picked) {
      shoot(s, now);
    }
  }
}

// ---- the bench's requests ----------------------------------------------------------------------------------

function percentileOf(h, p) {
  const total = h.counts.reduce((a, b) => a + b, 0);
  let seen = 0;
  for (let i = 0; i < h.counts.length; i++) {
    seen += h.counts[i];
    if (seen >= (p / 100) * total) return (i + 1) * h.bucket;
  }
  return h.counts.length * h.bucket;
}

await startThreads();
setInterval(tick, 4);
// The bench went away (its time limit, say): so does this process.
process.on('disconnect', () => process.exit(0));

process.on('message', async (msg) => {
  try {
    if (msg.type === 'grow') {
      url = msg.url;
      // A batch of matches at a time: pairing, its entry fees and the match record are the server's work.
      for (let want = msg.total - inPlay(); want > 0; want = msg.total - inPlay()) {
        await Promise.all(Array.from({ length: Math.min(msg.batch ?? 32, Math.ceil(want)) }, addMatch));
      }
      process.send({ type: 'grown', total: inPlay() });
    } else if (msg.type === 'measure') {
      win = freshWindow();
      process.send({ type: 'measuring' });
    } else if (msg.type === 'report') {
      const { lateness, ...rest } = win;
      process.send({
        ...rest,
        type: 'report',
        relay: Array.from(win.relay.counts),
        shotRelay: Array.from(win.shotRelay.counts),
        result: Array.from(win.result.counts),
        rolling: Array.from(win.rolling.counts),
        inPlay: inPlay(),
        lagP99Ms: percentileOf(lateness, 99),
      });
    } else if (msg.type === 'stop') {
      for (const s of seats) s.socket.close();
      for (const t of threads) await t.terminate();
      process.exit(0);
    }
  } catch (err) {
    process.send({ type: 'error', message: String(err?.stack ?? err) });
  }
});
