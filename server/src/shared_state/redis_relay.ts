// Relayed table messages between processes, each on the channel of the process holding the receiving socket,
// so only that process reads and decodes them (through the adapter's stream every process would). Messages
// a process publishes go out on its one connection in order, and pub/sub keeps that order.
import type { Redis } from 'ioredis';
import type { PeerLink } from '../match/match_registry';

/** The channel on which a process hears relayed messages for its sockets. */
export const relayChannel = (prefix: string, processId: string) => `${prefix}relay:${processId}`;

export interface RedisRelayLink extends PeerLink {
  /** Listens to this process's channel; one listener. */
  onMessage(listener: (message: string) => void): void;
  close(): Promise<void>;
}

export async function openRedisRelayLink(
  redis: Redis,
  prefix: string,
  processId: string,
): Promise<RedisRelayLink> {
  let listener: (message: string) => void = () => {};
  const channel = relayChannel(prefix, processId);
  // Subscribed again here after a reconnect, not by ioredis: its own subscribe is left without a handler,
  // and a close right after the reconnect turns that into an uncaught rejection.
  const sub = redis.duplicate({ connectionName: 'zendril-relay', autoResubscribe: false });
  let open = true;
  // Reconnects by itself; the main connection logs the outage.
  sub.on('error', () => {});
  sub.on('message', (_channel: string, message: string) => listener(message));
  await sub.subscribe(channel);
  sub.on('ready', () => {
    if (open) sub.subscribe(channel).catch(() => {});
  });
  return {
    send(process, message) {
      // Lost in an outage, as it would be through the adapter.
      redis.publish(relayChannel(prefix, process), message).catch(() => {});
    },
    onMessage(l) {
      listener = l;
    },
    close: async () => {
      open = false;
      await sub.quit().catch(() => sub.disconnect());
    },
  };
}
