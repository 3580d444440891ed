// A client that stops reading its connection (a stalled phone, or someone asking for large replies and never
// taking them) would make the server hold everything sent to it in memory. Each socket may have at most
// `maxBytes` waiting to go out: engine.io's write buffer plus what the WebSocket has not handed to the
// kernel yet. Past that it is closed at once, dropping what it had queued; other sockets never wait on it.
import type { Logger } from 'pino';
import type { Server, Socket } from 'socket.io';

/** The parts of the ws WebSocket under an engine.io websocket transport that are read here. */
interface RawWebSocket {
  bufferedAmount?: number;
  terminate?: () => void;
}

interface EngineConnection {
  transport?: { socket?: RawWebSocket };
  on(event: 'packetCreate', listener: (packet: { data?: unknown }) => void): void;
  on(event: 'flush', listener: () => void): void;
}

function sizeOf(data: unknown): number {
  if (typeof data === 'string') return data.length;
  if (data instanceof ArrayBuffer || ArrayBuffer.isView(data)) return data.byteLength;
  return 0;
}

/** Closes sockets whose outbound queue passes `maxBytes`; 0 leaves them unbounded. */
export function limitSlowReaders(io: Server, maxBytes: number, log: Logger): void {
  if (maxBytes <= 0) return;
  io.on('connection', (socket) => watch(socket, maxBytes, log));
}

function watch(socket: Socket, maxBytes: number, log: Logger): void {
  const conn = socket.conn as unknown as EngineConnection;
  const raw = () => conn.transport?.socket;
  // Bytes of packets in engine.io's write buffer; a flush hands them all to the WebSocket, which then
  // counts them in its bufferedAmount until the kernel takes them.
  let queued = 0;
  let closed = false;
  conn.on('flush', () => {
    queued = 0;
  });
  conn.on('packetCreate', (packet) => {
    if (closed) return;
    queued += sizeOf(packet.data);
    const bytes = queued + (raw()?.bufferedAmount ?? 0);
    if (bytes <= maxBytes) return;
    closed = true;
    log.warn({ sid: socket.id, bytes, limit: maxBytes }, 'slow reader: closing socket');
    // A graceful close would wait for the queue to drain, which is what never happens here.
    socket.disconnect(true);
    raw()?.terminate?.();
  });
}
