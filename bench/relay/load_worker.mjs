// One load process of the relay benchmark (forked by run.mjs): opens players two at a time, queues them in
// the cheapest ranked arena, and streams from the breaker of each match at play rates: 30 mid-shot
// snapshots and 20 aims per second. A player may be paired with one of another load process (and, on the
// cluster, seated on another server process), so send times travel on the machine's clock (timeOrigin +
// now), which every process on this machine shares.
import { io } from 'socket.io-client';

const id = Number(process.env.RELAY_WORKER_ID ?? 0);
const options = { transports: ['websocket'], forceNew: true, reconnection: false };
/**
 * BENCH_RELAY_PLAY_CYCLE=1: instead of both streams at once, each match alternates 2 s of aiming (aims only)
 * and 3 s of a rolling shot (snapshots only), as a real turn does.
 */
const playCycle = process.env.BENCH_RELAY_PLAY_CYCLE === '1';
const snapshotMs = 1000 / 30;
const aimMs = 50;
/** Latency histogram: 0.05 ms buckets up to 500 ms. */
const bucketMs = 0.05;
const buckets = 10_000;

const matches = [];
/** Every socket this process opened. */
const sockets = [];
let histogram = new Uint32Array(buckets + 1);
let received = 0;
let sent = 0;
let url = '';
/** How late the 4 ms send tick runs, in 0.5 ms buckets: a busy load process shows here. */
let lateness = new Uint32Array(401);
let lastTick = performance.now();
const clock = () => performance.timeOrigin + performance.now();

function once(socket, event) {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no ${event}`)), 20_000);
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

async function playerSocket(n) {
  const s = await connect();
  const registered = once(s, 'register_ok');
  s.emit('register_guest', { username: `Bench ${id}-${n}` });
  const account = await registered;
  const authOk = once(s, 'auth_ok');
  s.emit('auth', { userId: account.userId, authToken: account.authToken });
  await authOk;
  return s;
}

function observe(socket) {
  const record = (t) => {
    received++;
    const ms = clock() - t;
    histogram[Math.min(buckets, Math.max(0, Math.floor(ms / bucketMs)))]++;
  };
  socket.on('opponent_state_snapshot', (p) => record(p.cue.x));
  socket.on('opponent_aim', (p) => record(p.power));
}

/** A mid-shot snapshot of a full rack; the send time travels in "cue.x". */
function snapshot(t) {
  const balls = [];
  for (let n = 1; n <= 15; n++) {
    balls.push({ n, x: -5 + n * 0.6, y: (n % 5) - 2, vx: 0.30000001192092896 * n, vy: -0.5 });
  }
  return { balls, potted: [], cue: { x: t, y: 0 }, cuev: { x: 1.5, y: 0.25 }, final: false };
}

/** Against the bare reference server: no accounts, a pairing key instead of a queue. */
async function addBareMatch(n) {
  const [a, b] = await Promise.all([connect(), connect()]);
  const paired = Promise.all([once(a, 'paired'), once(b, 'paired')]);
  a.emit('pair', `w${id}_${n}`);
  b.emit('pair', `w${id}_${n}`);
  const [p] = await paired;
  return { a, b, breaker: p.breaker };
}

async function addMatch(n, bare) {
  if (bare) {
    const { a, b, breaker } = await addBareMatch(n);
    for (const socket of [a, b]) seat(socket, breaker);
    return;
  }
  const players = await Promise.all([playerSocket(2 * n), playerSocket(2 * n + 1)]);
  await Promise.all(
    players.map(async (socket) => {
      const started = once(socket, 'match_start');
      socket.emit('find_match', { arena: 'ZORIZ' });
      seat(socket, (await started).breaker);
    }),
  );
}

/** A seated player: the breaker streams, the other side records what reaches it. */
function seat(socket, breaker) {
  sockets.push(socket);
  if (breaker !== socket.id) {
    observe(socket);
    return;
  }
  const now = performance.now();
  // Spread the matches over the frame so the load is even.
  matches.push({
    phase: Math.random() * 5000,
    shooter: socket,
    nextSnapshot: now + Math.random() * snapshotMs,
    nextAim: now + Math.random() * aimMs,
  });
}

function tick() {
  const now = performance.now();
  lateness[Math.min(400, Math.max(0, Math.floor((now - lastTick - 4) / 0.5)))]++;
  lastTick = now;
  for (const m of matches) {
    const aiming = playCycle && (now + m.phase) % 5000 < 2000;
    const rolling = playCycle && !aiming;
    if (now >= m.nextSnapshot && !aiming) {
      m.shooter.emit('state_snapshot', snapshot(clock()));
      m.nextSnapshot += snapshotMs;
      if (m.nextSnapshot < now) m.nextSnapshot = now + snapshotMs;
      sent++;
    }
    if (now >= m.nextAim && !rolling) {
      m.shooter.emit('aim', { dir: { x: 0.6, y: 0.8 }, power: clock(), spin: { x: 0, y: 0.2 } });
      m.nextAim += aimMs;
      if (m.nextAim < now) m.nextAim = now + aimMs;
      sent++;
    }
  }
}

function p99(h) {
  const total = h.reduce((a, b) => a + b, 0);
  let seen = 0;
  for (let i = 0; i < h.length; i++) {
    seen += h[i];
    if (seen >= 0.99 * total) return i + 1;
  }
  return h.length;
}

setInterval(tick, 4);

process.on('message', async (msg) => {
  try {
    if (msg.type === 'grow') {
      url = msg.url;
      const from = sockets.length / 2;
      // A few matches at a time: the server takes the entry fees in its storage transaction.
      for (let n = from; n < msg.total; n += 8) {
        await Promise.all(
          Array.from({ length: Math.min(8, msg.total - n) }, (_, k) => addMatch(n + k, msg.bare)),
        );
      }
      process.send({ type: 'grown', total: sockets.length / 2, streaming: matches.length });
    } else if (msg.type === 'measure') {
      histogram = new Uint32Array(buckets + 1);
      received = 0;
      sent = 0;
      lateness = new Uint32Array(401);
      process.send({ type: 'measuring' });
    } else if (msg.type === 'report') {
      process.send({
        type: 'report',
        histogram: Array.from(histogram),
        received,
        sent,
        lagP99Ms: p99(lateness) * 0.5,
      });
    } else if (msg.type === 'stop') {
      for (const s of sockets) s.close();
      process.exit(0);
    }
  } catch (err) {
    process.send({ type: 'error', message: String(err) });
  }
});
