// A Socket.IO client written by hand on a bare WebSocket: it sends frames no well-behaved client library
// would (broken packets, deep nesting, oversized text) and can stop reading its connection.
import { WebSocket } from 'ws';

export interface RawClient {
  readonly ws: WebSocket;
  /** Text frames received, in order (engine.io pings are answered and not kept). */
  readonly frames: string[];
  /** The socket id the server gave the connection (its log lines carry it as "sid"). */
  readonly sid: string;
  /** True once the connection is closed. */
  readonly isClosed: boolean;
  /** Sends one text frame as is. */
  send(frame: string): void;
  /** Sends a Socket.IO event, with an acknowledgement id when `ackId` is given. */
  emit(event: string, payload?: unknown, ackId?: number): void;
  /** Resolves with the first frame from index `from` on that `match` accepts, failing after `ms`. */
  waitFor(match: (frame: string) => boolean, ms?: number, from?: number): Promise<string>;
  /** Resolves once the connection is closed. */
  readonly closed: Promise<void>;
  close(): void;
}

/** Opens the WebSocket and joins the default namespace. */
export async function rawConnect(url: string): Promise<RawClient> {
  const ws = new WebSocket(`${url.replace(/^http/, 'ws')}/socket.io/?EIO=4&transport=websocket`);
  const frames: string[] = [];
  const waiters = new Set<() => void>();
  let isClosed = false;
  const closed = new Promise<void>((resolve) =>
    ws.once('close', () => {
      isClosed = true;
      resolve();
    }),
  );
  ws.on('error', () => {});
  ws.on('message', (data, isBinary) => {
    const text = isBinary ? '' : data.toString();
    if (text === '2') ws.send('3');
    else frames.push(text);
    for (const w of [...waiters]) w();
  });
  let sid = '';
  const client: RawClient = {
    ws,
    frames,
    get sid() {
      return sid;
    },
    get isClosed() {
      return isClosed;
    },
    closed,
    send: (frame) => ws.send(frame),
    emit: (event, payload, ackId) =>
      ws.send(`42${ackId ?? ''}${JSON.stringify(payload === undefined ? [event] : [event, payload])}`),
    waitFor: (match, ms = 5000, from = 0) =>
      new Promise<string>((resolve, reject) => {
        const check = () => {
          const found = frames.slice(from).find(match);
          if (found === undefined) return;
          cleanup();
          resolve(found);
        };
        const timer = setTimeout(() => {
          cleanup();
          reject(new Error(`no matching frame within ${ms} ms; got ${frames.length} frames`));
        }, ms);
        const onClose = () => {
          cleanup();
          reject(new Error('closed before a matching frame'));
        };
        const cleanup = () => {
          clearTimeout(timer);
          waiters.delete(check);
          ws.off('close', onClose);
        };
        waiters.add(check);
        ws.once('close', onClose);
        check();
      }),
    close: () => ws.terminate(),
  };
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  ws.send('40');
  const connected = await client.waitFor((f) => f.startsWith('40'));
  sid = (JSON.parse(connected.slice(2)) as { sid: string }).sid;
  return client;
}
