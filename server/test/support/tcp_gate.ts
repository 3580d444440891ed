// A loopback TCP relay in front of a service that a test can shut: what is connected through it is cut and
// new connections are refused, as when the service went away for the processes behind the gate only.
import { createServer, connect, type Server, type Socket } from 'node:net';

export interface TcpGate {
  /** The gate's port on 127.0.0.1. */
  readonly port: number;
  /** Cuts every connection and refuses new ones. */
  shut(): void;
  close(): Promise<void>;
}

export async function openTcpGate(host: string, port: number): Promise<TcpGate> {
  const open = new Set<Socket>();
  let shut = false;
  const server: Server = createServer((inbound) => {
    if (shut) return void inbound.destroy();
    const outbound = connect(port, host);
    for (const s of [inbound, outbound]) {
      open.add(s);
      s.on('error', () => {});
      s.on('close', () => {
        open.delete(s);
        inbound.destroy();
        outbound.destroy();
      });
    }
    inbound.pipe(outbound).pipe(inbound);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (address == null || typeof address === 'string') throw new Error('gate has no port');
  return {
    port: address.port,
    shut: () => {
      shut = true;
      for (const s of open) s.destroy();
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of open) s.destroy();
        server.close(() => resolve());
      }),
  };
}
