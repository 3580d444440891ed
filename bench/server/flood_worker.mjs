// The hostile load of the flood step (forked by flood.mjs), in a process of its own so that writing tens of
// MB/s does not delay the players being measured. Two kinds of sockets, each replaced by a new one as soon as
// the server closes it (an attacker connects again):
//   - never signed in: 30 raw frames a second of 200 000 nested arrays ("auth" with 390 KiB of "[" and "]",
//     inside the WebSocket message bound);
//   - signed in: frames inside every size and depth bound ("aim" padded to 8 KB) at 100 a second, about
//     800 KB/s, past the per-socket byte budget.
// Raw packets go out through socket.io-client's engine (`engine.send`), written as the server's decoder reads
// them.
import { io } from 'socket.io-client';

const options = { transports: ['websocket'], forceNew: true, reconnection: false };
const nestedFrame = `2["auth",${'['.repeat(200_000)}${']'.repeat(200_000)}]`;
const aimFrame = (() => {
  const base = '2["aim",{"dir":{"x":1,"y":0},"power":0.5,"pad":""}]';
  // 8 000 bytes on the wire with engine.io's "4" in front: inside the 8 KiB match-message bound.
  return base.replace('"pad":""', `"pad":"${'x'.repeat(8000 - 1 - base.length)}"`);
})();

/** Frames a second per socket of each kind. */
const perSecond = { unsigned: 30, signed: 100 };
let url = '';
let running = false;
const stats = { unsignedClosed: 0, signedClosed: 0, framesSent: 0, bytesSent: 0, connectFailed: 0 };
const timers = new Set();
const sockets = new Set();

function connect() {
  return new Promise((resolve, reject) => {
    const s = io(url, options);
    s.once('connect', () => resolve(s));
    s.once('connect_error', (err) => {
      s.close();
      reject(err);
    });
  });
}

function once(socket, event, ms = 10_000) {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no ${event}`)), ms);
    socket.once(event, (payload) => {
      clearTimeout(timer);
      resolve(payload);
    });
  });
}

/** Sends `frame` `perSecond` times a second on `socket` until it closes; resolves once it has. */
function stream(socket, frame, perSecond) {
  return new Promise((resolve) => {
    const every = Math.max(1, Math.round(1000 / perSecond));
    const timer = setInterval(() => {
      if (!socket.connected) return;
      socket.io.engine.send(frame);
      stats.framesSent++;
      stats.bytesSent += frame.length + 1;
    }, every);
    timers.add(timer);
    socket.once('disconnect', () => {
      clearInterval(timer);
      timers.delete(timer);
      sockets.delete(socket);
      resolve();
    });
  });
}

/** One hostile seat: connects, floods until closed, and connects again while the step runs. */
async function hostile(kind, account) {
  while (running) {
    let socket;
    try {
      socket = await connect();
      sockets.add(socket);
      if (kind === 'signed') {
        const ok = once(socket, 'auth_ok');
        socket.emit('auth', { userId: account.userId, authToken: account.authToken });
        await ok;
      }
    } catch {
      stats.connectFailed++;
      socket?.close();
      await new Promise((r) => setTimeout(r, 50));
      continue;
    }
    if (!running) {
      socket.close();
      break;
    }
    await stream(socket, kind === 'signed' ? aimFrame : nestedFrame, perSecond[kind]);
    if (running) stats[kind === 'signed' ? 'signedClosed' : 'unsignedClosed']++;
  }
}

async function register() {
  const s = await connect();
  const ok = once(s, 'register_ok');
  s.emit('register_guest', { username: 'Flooder' });
  const account = await ok;
  s.close();
  return account;
}

process.on('message', async (msg) => {
  try {
    if (msg.type === 'setup') {
      url = msg.url;
      const accounts = [];
      for (let i = 0; i < msg.signed; i++) accounts.push(await register());
      process.send({ type: 'ready', accounts });
    } else if (msg.type === 'start') {
      running = true;
      for (const key of Object.keys(stats)) stats[key] = 0;
      for (let i = 0; i < msg.unsigned; i++) void hostile('unsigned');
      for (const account of msg.accounts) void hostile('signed', account);
      process.send({ type: 'started' });
    } else if (msg.type === 'stop') {
      running = false;
      for (const timer of timers) clearInterval(timer);
      timers.clear();
      for (const s of sockets) s.close();
      sockets.clear();
      process.send({ type: 'stopped', stats: { ...stats } });
    } else if (msg.type === 'exit') {
      process.exit(0);
    }
  } catch (err) {
    process.send({ type: 'error', message: String(err?.stack ?? err) });
  }
});
