// One load process of the soak run (forked by run.mjs). On request it
//   hold:  opens authenticated sockets and keeps them, each asking "daily_gift_status" every 10 s;
//   storm: opens connections at a fixed rate (WebSocket handshake to "connect"), closing each after 1 s;
//   burst: registers players, then queues them all at once in one arena, and reports their "match_start"s.
import { io } from 'socket.io-client';

/**
 * Each call to io gets its own connection because of forceNew; without it, sockets to the same URL
 * could share one. With reconnection off, a dropped socket stays dropped, so the counts of open
 * and lost sockets mean what they say.
 */
const options = { transports: ['websocket'], forceNew: true, reconnection: false };
const id = Number(process.env.SOAK_WORKER_ID ?? 0);
/**
 * Shared by hold, its polling timer, heldStatus and release. The disconnect listener also fires
 * when release closes the sockets, so heldLost has to be read before that.
 */
const held = [];
let heldLost = 0;
let heldFailed = 0;
let keepAlive = null;

/**
 * Rejects after ms when the event does not come, so a silent server ends the phase with an error
 * instead of leaving it waiting.
 */
function once(socket, event, ms = 20_000) {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no ${event}`)), ms);
    socket.once(event, (payload) => {
      clearTimeout(timer);
      resolve(payload);
    });
  });
}

function connect(url) {
  return new Promise((resolve, reject) => {
    const s = io(url, options);
    s.once('connect', () => resolve(s));
    s.once('connect_error', (err) => {
      s.close();
      reject(err);
    });
  });
}

/**
 * Each reply is listened for before its request is emitted, so a fast answer cannot slip past. The
 * id and token from register_ok are what auth sends back.
 */
async function player(url, name) {
  const socket = await connect(url);
  const registered = once(socket, 'register_ok');
  socket.emit('register_guest', { username: name });
  const account = await registered;
  const authed = once(socket, 'auth_ok');
  socket.emit('auth', { userId: account.userId, authToken: account.authToken });
  await authed;
  return { socket, account };
}

/**
 * Runs make for 0 to count - 1, at most size at a time, and returns the results in index order. A
 * count of 60 with size 25 gives batches of 25, 25 and 10; each starts once the one before has
 * finished, and one rejection ends the whole call.
 */
async function inBatches(count, size, make) {
  const out = [];
  for (let n = 0; n < count; n += size) {
    out.push(
      ...(await Promise.all(Array.from({ length: Math.min(size, count - n) }, (_, k) => make(n + k)))),
    );
  }
  return out;
}

async function hold(url, count) {
  const players = await inBatches(count, 25, (n) => player(url, `Held ${id}-${n}`));
  for (const p of players) {
    p.socket.on('disconnect', () => heldLost++);
    held.push(p);
  }
  let turn = 0;
  // A tenth of the sockets each second: every socket asks once per 10 s, as an idle client might poll.
  keepAlive = setInterval(() => {
    // On turn 3 this asks sockets 3, 13, 23 and so on; turn 13 comes round to the same ones.
    for (let i = turn % 10; i < held.length; i += 10) {
      held[i].socket
        .timeout(10_000)
        .emitWithAck('daily_gift_status', {})
        .then(
          (r) => r?.ok === true || heldFailed++,
          () => heldFailed++,
        );
    }
    turn++;
  }, 1000);
  return { opened: players.length };
}

async function storm(url, rate, ms) {
  let opened = 0;
  let errors = 0;
  const messages = new Map();
  const pending = [];
  const started = performance.now();
  let sent = 0;
  await new Promise((resolve) => {
    const timer = setInterval(() => {
      // The number due comes from elapsed time, not from counting ticks, so a late timer catches
      // up in the while loop. At 25/s, 2 are due after 100 ms; over 10 s the cap is 250, however
      // late the last tick runs.
      const due = Math.min(
        Math.floor(((performance.now() - started) / 1000) * rate),
        Math.floor((ms / 1000) * rate),
      );
      while (sent < due) {
        sent++;
        pending.push(
          connect(url).then(
            (s) => {
              opened++;
              setTimeout(() => s.close(), 1000);
            },
            (err) => {
              errors++;
              const m = String(err?.message ?? err);
              messages.set(m, (messages.get(m) ?? 0) + 1);
            },
          ),
        );
      }
      if (performance.now() - started >= ms) {
        clearInterval(timer);
        resolve();
      }
    }, 5);
  });
  // Handshakes still under way when the time is up are counted too. These promises do not reject,
  // since the second handler turns a failed connect into an error count.
  await Promise.all(pending);
  // The map is spread into pairs because the result is sent to the parent as JSON, where a Map
  // would arrive as an empty object.
  return { attempted: sent, opened, errors, messages: [...messages] };
}

async function burst(url, count, arena) {
  const players = await inBatches(count, 25, (n) => player(url, `Burst ${id}-${n}`));
  // Listeners go on before any player queues, and each keeps every event in its own array, so a
  // repeated match_start stays visible to the parent.
  const starts = players.map((p) => {
    const seen = [];
    p.socket.on('match_start', (m) => seen.push(m));
    return seen;
  });
  for (const p of players) p.socket.emit('find_match', { arena });
  const deadline = performance.now() + 30_000;
  // Ends as soon as everyone has a match, or after 30 s. A player still without one is reported
  // with an empty list, not as an error.
  while (starts.some((s) => s.length === 0) && performance.now() < deadline) {
    await new Promise((r) => setTimeout(r, 50));
  }
  // A little longer: a second "match_start" for anyone would show here.
  await new Promise((r) => setTimeout(r, 500));
  const result = players.map((p, i) => ({
    userId: p.account.userId,
    socketId: p.socket.id,
    matches: starts[i].map((m) => ({
      matchId: m.matchId,
      myCoins: m.myCoins,
      opponentUserId: m.opponentUserId,
    })),
  }));
  for (const p of players) p.socket.close();
  return { players: result };
}

// The reply types must stay equal to the ones run.mjs passes to ask. A phase that throws is
// answered with an error message, so the process lives on for the next request.
process.on('message', async (msg) => {
  try {
    if (msg.type === 'hold') process.send({ type: 'held', ...(await hold(msg.url, msg.count)) });
    else if (msg.type === 'heldStatus')
      process.send({
        type: 'heldStatus',
        open: held.filter((p) => p.socket.connected).length,
        lost: heldLost,
        failed: heldFailed,
      });
    else if (msg.type === 'release') {
      clearInterval(keepAlive);
      for (const p of held) p.socket.close();
      // Emptied in place, because the array is a constant that the other handlers read.
      held.length = 0;
      process.send({ type: 'released' });
    } else if (msg.type === 'storm')
      process.send({ type: 'stormed', ...(await storm(msg.url, msg.rate, msg.ms)) });
    else if (msg.type === 'burst')
      process.send({ type: 'bursted', ...(await burst(msg.url, msg.count, msg.arena)) });
    else if (msg.type === 'stop') process.exit(0);
  } catch (err) {
    process.send({ type: 'error', message: String(err?.stack ?? err) });
  }
});
