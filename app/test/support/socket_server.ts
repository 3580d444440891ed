// A real Socket.IO server on 127.0.0.1 and an ephemeral port, for tests of the client side.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server, type Socket as ServerSocket } from 'socket.io';

export interface TestServer {
  url: string;
  io: Server;
  /** Every socket that connected, in order. */
  sockets: ServerSocket[];
  close(): Promise<void>;
}

export async function startTestServer(onConnection: (socket: ServerSocket) => void): Promise<TestServer> {
  const http = createServer();
  const io = new Server(http, { transports: ['websocket'] });
  const sockets: ServerSocket[] = [];
  io.on('connection', (socket) => {
    sockets.push(socket);
    onConnection(socket);
  });
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  const { port } = http.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    io,
    sockets,
    close: () => new Promise<void>((resolve) => io.close(() => resolve())),
  };
}

/** A URL on which nothing listens: the port of a server that was just closed. */
export async function deadUrl(): Promise<string> {
  const server = await startTestServer(() => {});
  await server.close();
  return server.url;
}

/** Waits until `check` holds, polling on the event loop (no timing assertion). */
export async function until(check: () => boolean, tries = 200): Promise<void> {
  for (let i = 0; i < tries; i++) {
    if (check()) return;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error('condition never held');
}
