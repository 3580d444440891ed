// Relayed table messages between processes, each on the channel of the process holding the receiving socket,
// so only that process reads and decodes them (through the adapter's stream every process would). Messages
// a process publishes go out on its one connection in order, and pub/sub keeps that order.
import type { PeerLink } from '../match/match_registry';
import { keepSubscribed, type RedisConnection } from './redis_client';

/** The channel on which a process hears relayed messages for its sockets. */
export const relayChannel = (prefix: string, processId: string) => `${prefix}relay:${processId}`;

export interface RedisRelayLink extends PeerLink {
  /** Listens to this process's channel; one listener. */
  onMessage(listener: (message: string) => void): void;
  close(): Promise<void>;
}

export async function openRedisRelayLink(
  redis: RedisConnection,
  prefix: string,
  processId: string,
): Promise<RedisRelayLink> {
  let listener: (message: string) => void = () => {};
  const channel = relayChannel(prefix, processId);
  const sub = await keepSubscribed(redis, 'zendril-relay', [channel], (_channel, message) =>
    listener(message),
  );
  return {
    send(process, message) {
      // Lost in an outage, as it would be through the adapter.
      redis.publish(relayChannel(prefix, process), message).catch(() => {});
    },
    onMessage(l) {
      listener = l;
    },
    close: () => sub.close(),
  };
}
