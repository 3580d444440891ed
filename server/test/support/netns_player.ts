// The players' side of the several-hosts test, run inside the players' namespace (the test's own process
// stays out of the test's network): the test asks over the IPC channel, this answers. Sockets are named by
// the test; every event a socket receives is kept in order, so the test can wait for one that came after
// a mark it took before acting.
import pg from 'pg';
import { io, type Socket } from 'socket.io-client';

/**
 * `key` names a socket stored by an earlier `open`; `since` is a position in that socket's log, as
 * `mark` returns it.
 */
export type PlayerOp =
  | { op: 'register'; url: string; name: string }
  | { op: 'open'; key: string; url: string; account: { userId: string; authToken: string } }
  | { op: 'mark'; key: string }
  | { op: 'waitFor'; key: string; event: string; since: number; ms: number }
  | { op: 'emit'; key: string; event: string; payload?: unknown }
  | { op: 'close'; key: string }
  | { op: 'query'; url: string; text: string };

/**
 * A log only grows, so positions in it stay valid. After a disconnect it can still be read, until
 * `close` removes the entry.
 */
const sockets = new Map<string, { socket: Socket; log: [string, unknown][]; waiters: Set<() => void> }>();

function connect(url: string): Promise<Socket> {
  // `forceNew` gives each player a connection of its own even for the same URL; without
  // reconnection a lost link stays lost.
  const socket = io(url, { transports: ['websocket'], forceNew: true, reconnection: false, timeout: 10_000 });
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve(socket));
    socket.once('connect_error', reject);
  });
}

/**
 * Listens before it emits, so a quick answer is not missed. Without `refusal`, as for `auth`, a
 * refused request ends in the 10-second timeout.
 */
function reply(socket: Socket, event: string, payload: unknown, answer: string, refusal?: string) {
  return new Promise<unknown>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no ${answer}`)), 10_000);
    socket.once(answer, (p: unknown) => {
      clearTimeout(timer);
      resolve(p);
    });
    if (refusal) {
      socket.once(refusal, (p: { reason?: string }) => {
        clearTimeout(timer);
        reject(new Error(`${refusal}: ${p?.reason}`));
      });
    }
    socket.emit(event, payload);
  });
}

function entry(key: string) {
  const found = sockets.get(key);
  if (!found) throw new Error(`no socket ${key}`);
  return found;
}

async function handle(m: PlayerOp): Promise<unknown> {
  switch (m.op) {
    case 'register': {
      const socket = await connect(m.url);
      try {
        return await reply(
          socket,
          'register_guest',
          { username: m.name },
          'register_ok',
          'register_guest_fail',
        );
      } finally {
        socket.close();
      }
    }
    case 'open': {
      const socket = await connect(m.url);
      const kept = { socket, log: [] as [string, unknown][], waiters: new Set<() => void>() };
      // Attached before `auth`, so events arriving right behind `auth_ok` are logged too.
      socket.onAny((event: string, payload: unknown) => {
        kept.log.push([event, payload]);
        for (const w of kept.waiters) w();
      });
      // `onAny` does not report the client's own `disconnect`, so it is logged by hand for
      // `waitFor` to find.
      socket.on('disconnect', () => {
        kept.log.push(['disconnect', null]);
        for (const w of kept.waiters) w();
      });
      await reply(socket, 'auth', m.account, 'auth_ok');
      sockets.set(m.key, kept);
      return socket.id;
    }
    case 'mark':
      // With 3 events logged this gives 3, and a `waitFor` with `since` 3 skips positions 0 to 2.
      return entry(m.key).log.length;
    case 'waitFor': {
      const kept = entry(m.key);
      const end = Date.now() + m.ms;
      // Any logged event wakes the loop to scan again. Nothing is awaited between the scan and
      // adding the waiter, so no event slips in unseen; scanning before the deadline check lets an
      // event logged just in time still count.
      for (;;) {
        const i = kept.log.findIndex(([e], at) => at >= m.since && e === m.event);
        if (i >= 0) return { payload: kept.log[i]![1], index: i };
        const left = end - Date.now();
        if (left <= 0) throw new Error(`${m.key}: no ${m.event} within ${m.ms} ms`);
        await new Promise<void>((resolve) => {
          const wake = () => {
            clearTimeout(timer);
            kept.waiters.delete(wake);
            resolve();
          };
          const timer = setTimeout(wake, left);
          kept.waiters.add(wake);
        });
      }
    }
    case 'emit':
      entry(m.key).socket.emit(m.event, m.payload);
      return null;
    case 'close':
      entry(m.key).socket.close();
      sockets.delete(m.key);
      return null;
    case 'query': {
      const client = new pg.Client({ connectionString: m.url });
      await client.connect();
      try {
        return (await client.query(m.text)).rows;
      } finally {
        await client.end();
      }
    }
  }
}

// Requests are not queued: others are handled while a `waitFor` is pending, so answers can go back
// out of order and are matched by `id`.
process.on('message', (msg: { id: number } & PlayerOp) => {
  handle(msg).then(
    (value) => process.send!({ id: msg.id, ok: true, value }),
    (err: unknown) =>
      process.send!({ id: msg.id, ok: false, error: err instanceof Error ? err.message : String(err) }),
  );
});
// Open sockets would otherwise keep this process running once the test's process is gone.
process.on('disconnect', () => process.exit(0));
