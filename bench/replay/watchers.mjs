// Watcher benchmark: what friends watching matches cost one server process. Two steps on one SQLite
// process: 100 watchers on one match, then 1,000 matches with one watcher each. Each watcher is a friend of
// a player, signs in on its own socket and watches; the players then play the same break again and again
// (a test fixture puts the rack back before each), first unwatched, then watched, so the two passes differ
// only by the watchers. WATCH_DELAY_MS is 0 here, so what is measured is the fan-out itself. Prints sockets,
// the server's CPU per shot unwatched and watched, the time from a player's table to its watchers', and
// the server's memory.
//   node bench/replay/watchers.mjs     (part of bench/replay/run.mjs)
import { register } from 'tsx/esm/api';
import { io } from 'socket.io-client';
import { readFileSync } from 'node:fs';
import { startGame } from '../support/servers.mjs';

register();
const { Arena } = await import('@zendril/engine/arena');
const { openingTable, seatingOf } = await import('@zendril/engine/table_state');
/** The rack with the sender to break: a fixture is in the sender's own seats, where it is seat 0. */
const rack = JSON.parse(JSON.stringify(openingTable(Arena.zoriz, seatingOf('1v1'), 0)));
const brk = { dir: { x: 1, y: 0 }, power: 0.85, spin: { x: 0, y: 0 } };

/**
 * CPU seconds of the server's main thread alone: the referee's shot threads do the same work in every pass,
 * the sockets, rooms and sends are here.
 */
function mainThreadCpu(pid) {
  const fields = readFileSync(`/proc/${pid}/task/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

const quantile = (xs, q) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.min(s.length - 1, Math.floor(q * s.length))] : NaN;
};

function connect(url) {
  const socket = io(url, { transports: ['websocket'], forceNew: true, reconnection: false });
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve(socket));
    socket.once('connect_error', reject);
  });
}
const once = (socket, event) => new Promise((resolve) => socket.once(event, resolve));
const ackOf = (socket, event, payload) => socket.timeout(20_000).emitWithAck(event, payload);

async function account(url, username) {
  const s = await connect(url);
  s.emit('register_guest', { username });
  const a = await once(s, 'register_ok');
  s.emit('auth', { userId: a.userId, authToken: a.authToken });
  await once(s, 'auth_ok');
  return { ...a, socket: s };
}

/** `fan` asks, `player` accepts: one request per watcher, however many watch the player. */
async function befriend(player, fan) {
  const asked = await ackOf(fan.socket, 'friend_request', { toUserId: player.userId });
  if (!asked.ok) throw new Error(`friend request: ${asked.reason}`);
  await ackOf(player.socket, 'friend_respond', { fromUserId: fan.userId, accept: true });
}

/** Two players queued into one ZORIZ match; resolves with the breaker first. */
async function match(a, b) {
  a.socket.emit('find_match', { arena: 'ZORIZ' });
  await once(a.socket, 'waiting');
  const starts = [once(a.socket, 'match_start'), once(b.socket, 'match_start')];
  b.socket.emit('find_match', { arena: 'ZORIZ' });
  const [sa] = await Promise.all(starts);
  return sa.breaker === a.socket.id ? [a, b] : [b, a];
}

/**
 * Plays the break `shots` times in each match at once, the rack put back before each; records for every
 * shot the time from the shooter's table to each of the match's watchers'.
 */
async function play(matches, shots, lags) {
  const all = (sockets, event) => Promise.all(sockets.map((s) => once(s, event)));
  await Promise.all(
    matches.map(async (m) => {
      const [breaker] = m.players;
      const seats = m.players.map((p) => p.socket);
      for (let i = 0; i < shots; i++) {
        const racked = Promise.all([all(seats, 'state_snapshot'), all(m.watchers, 'watch_table')]);
        breaker.socket.emit('test_table', rack);
        await racked;
        const tables = all(seats, 'state_snapshot');
        const watched = m.watchers.map((w) => once(w, 'watch_table').then(() => performance.now()));
        breaker.socket.emit('shot', brk);
        await tables;
        const at = performance.now();
        for (const t of await Promise.all(watched)) lags.push(t - at);
      }
    }),
  );
}

async function step(name, matchCount, watchersPerMatch, shotsPerMatch) {
  // The same break again and again comes faster than a player's events: the relay's budget is lifted.
  const env = {
    WATCH_DELAY_MS: '0',
    REFEREE_THREADS: '2',
    TEST_TABLE_FIXTURES: '1',
    SHOT_CLOCK_SECS: '3600',
    RELAY_EVENTS_PER_SECOND: '100000',
  };
  const game = await startGame({ kind: 'sqlite', env });
  const sockets = [];
  try {
    const matches = [];
    for (let m = 0; m < matchCount; m++) {
      const a = await account(game.url, `P${m}a`);
      const b = await account(game.url, `P${m}b`);
      const fans = [];
      for (let w = 0; w < watchersPerMatch; w++) {
        const f = await account(game.url, `W${m}.${w}`);
        await befriend(a, f);
        fans.push(f);
      }
      sockets.push(a.socket, b.socket, ...fans.map((f) => f.socket));
      matches.push({ players: await match(a, b), fans, friend: a, watchers: [] });
    }
    // A pass to warm the server up; then unwatched, watched and unwatched again (the warming goes on).
    const pass = async (lags = []) => {
      const before = mainThreadCpu(game.pid);
      await play(matches, shotsPerMatch, lags);
      return mainThreadCpu(game.pid) - before;
    };
    await pass();
    const bareBefore = await pass();
    const cpu1 = mainThreadCpu(game.pid);
    for (const m of matches)
      for (const f of m.fans) {
        const r = await ackOf(f.socket, 'watch_match', { userId: m.friend.userId });
        if (!r.ok) throw new Error(`watch refused: ${r.reason}`);
      }
    const joined = mainThreadCpu(game.pid) - cpu1;
    for (const m of matches) m.watchers = m.fans.map((f) => f.socket);
    const lags = [];
    const watched = await pass(lags);
    for (const m of matches) {
      for (const f of m.fans) await ackOf(f.socket, 'watch_stop', {});
      m.watchers = [];
    }
    const bare = (bareBefore + (await pass())) / 2;
    const shots = matchCount * shotsPerMatch;
    const watchers = matchCount * watchersPerMatch;
    const ms = (seconds) => (seconds * 1000).toFixed(2);
    const rss = [...game.memory().values()].flat().at(-1)?.rss;
    console.log(
      `${name}: ${sockets.length} sockets (${watchers} watching), ${shots} shots per pass\n` +
        `  server main-thread CPU per shot (with its rack): ${ms(bare / shots)} ms unwatched, ${ms(watched / shots)} ms watched, ` +
        `${(((watched - bare) / shots / watchersPerMatch) * 1e6).toFixed(0)} us per watcher and shot\n` +
        `  joining: ${ms(joined / watchers)} ms CPU per watcher; table to watchers (${lags.length}): ` +
        `p50 ${quantile(lags, 0.5).toFixed(1)} ms, p99 ${quantile(lags, 0.99).toFixed(1)} ms` +
        (rss ? `; server RSS ${rss.toFixed(0)} MB` : ''),
    );
  } finally {
    for (const s of sockets) s.close();
    await game.stop();
  }
}

await step('100 watchers on one match', 1, 100, 20);
const many = Number(process.env.BENCH_WATCH_MATCHES ?? 1000);
await step(`${many.toLocaleString('en')} matches with one watcher each`, many, 1, 4);
