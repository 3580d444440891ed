// One load process of the request benchmark (forked by requests.mjs): opens authenticated sockets, makes
// each account friends with the next few accounts of this process (so "friend_list" has rows to join), then
// sends the request mix open-loop at the rate it is given, spread over its sockets, and reports latencies.
import { io } from 'socket.io-client';

const options = { transports: ['websocket'], forceNew: true, reconnection: false };
const id = Number(process.env.REQUEST_WORKER_ID ?? 0);

/** Reply-by-event requests: the reply event, matched first-in first-out per socket. */
const byEvent = { auth: 'auth_ok', user_stats: 'user_stats_result' };
const mixNames = ['auth', 'user_stats', 'daily_gift_status', 'friend_list'];

let players = [];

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
  socket.emit('register_guest', { username: `Load ${id}-${n}` });
  const account = await registered;
  const authed = once(socket, 'auth_ok');
  socket.emit('auth', { userId: account.userId, authToken: account.authToken });
  await authed;
  const p = { socket, account, waiting: { auth: [], user_stats: [] } };
  for (const [event, replyEvent] of Object.entries(byEvent)) {
    socket.on(replyEvent, () => p.waiting[event].shift()?.());
  }
  return p;
}

async function befriend(friends) {
  // Each account asks the next `friends` accounts; every second request is accepted, the rest stay pending
  // (incoming and outgoing lists are filled too).
  for (let k = 1; k <= friends; k++) {
    await Promise.all(
      players.map((p, i) =>
        p.socket.emitWithAck('friend_request', {
          toUserId: players[(i + k) % players.length].account.userId,
        }),
      ),
    );
    if (k % 2 === 1) {
      await Promise.all(
        players.map((p, i) =>
          p.socket.emitWithAck('friend_respond', {
            fromUserId: players[(i - k + players.length) % players.length].account.userId,
            accept: true,
          }),
        ),
      );
    }
  }
}

function request(p, name) {
  if (name in byEvent) {
    return new Promise((resolve) => {
      p.waiting[name].push(resolve);
      if (name === 'auth')
        p.socket.emit('auth', { userId: p.account.userId, authToken: p.account.authToken });
      else p.socket.emit('user_stats', { userId: p.account.userId });
    });
  }
  return p.socket.emitWithAck(name, {});
}

/** Sends `rate` requests/s for `ms`, round-robin over sockets and the mix; resolves with the latencies. */
async function run(rate, ms, names) {
  const latencies = Object.fromEntries(names.map((n) => [n, []]));
  let sent = 0;
  let answered = 0;
  let failed = 0;
  let maxLagMs = 0;
  const started = performance.now();
  await new Promise((resolve) => {
    let last = started;
    const timer = setInterval(() => {
      const now = performance.now();
      maxLagMs = Math.max(maxLagMs, now - last - 1);
      last = now;
      const due = Math.min(Math.floor(((now - started) / 1000) * rate), Math.floor((ms / 1000) * rate));
      while (sent < due) {
        const name = names[sent % names.length];
        const p = players[sent % players.length];
        sent++;
        const t0 = performance.now();
        request(p, name).then(
          (reply) => {
            answered++;
            if (reply && typeof reply === 'object' && reply.ok === false) failed++;
            latencies[name].push(performance.now() - t0);
          },
          () => failed++,
        );
      }
      if (now - started >= ms) {
        clearInterval(timer);
        resolve();
      }
    }, 1);
  });
  const elapsed = performance.now() - started;
  // Let the last replies come in (they still count: an open-loop run measures every request).
  const deadline = performance.now() + 3000;
  while (answered + failed < sent && performance.now() < deadline)
    await new Promise((r) => setTimeout(r, 20));
  return { latencies, sent, answered, failed, elapsed, maxLagMs };
}

process.on('message', async (msg) => {
  try {
    if (msg.type === 'setup') {
      players = [];
      for (let n = 0; n < msg.connections; n += 16) {
        players.push(
          ...(await Promise.all(
            Array.from({ length: Math.min(16, msg.connections - n) }, (_, k) => player(msg.url, n + k)),
          )),
        );
      }
      await befriend(msg.friends ?? 0);
      process.send({ type: 'ready', connections: players.length });
    } else if (msg.type === 'run') {
      const result = await run(msg.rate, msg.ms, msg.names ?? mixNames);
      process.send({ type: 'result', ...result });
    } else if (msg.type === 'stop') {
      for (const p of players) p.socket.close();
      process.exit(0);
    }
  } catch (err) {
    process.send({ type: 'error', message: String(err?.stack ?? err) });
  }
});
