// Relayed table messages between processes, each on the channel of the process holding the receiving socket,
// so only that process reads and decodes them (through the adapter's stream every process would). Messages
// a process publishes go out on one connection in order, and pub/sub keeps that order. On a Redis Cluster
// they are sharded messages (SPUBLISH): a plain PUBLISH goes to any node and is copied to all of them, so two
// messages sent one after the other could arrive the other way round; a channel's sharded messages all go
// through the primary of its slot, and reach only that shard's subscribers.
import { Cluster } from 'ioredis';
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
  const sharded = redis instanceof Cluster;
  const sub = sharded
    ? await shardedSubscription(redis, channel, (message) => listener(message))
    : await keepSubscribed(redis, 'zendril-relay', [channel], (_channel, message) => listener(message));
  return {
    send(process, message) {
      const to = relayChannel(prefix, process);
      // Lost in an outage, as it would be through the adapter.
      (sharded ? redis.spublish(to, message) : redis.publish(to, message)).catch(() => {});
    },
    onMessage(l) {
      listener = l;
    },
    close: () => sub.close(),
  };
}

/** A subscriber of its own on a cluster's sharded channel; ioredis follows the slot when it moves. */
async function shardedSubscription(
  redis: Cluster,
  channel: string,
  onMessage: (message: string) => void,
): Promise<{ close(): Promise<void> }> {
  const sub = redis.duplicate(undefined, {
    ...redis.options,
    shardedSubscribers: true,
    redisOptions: { ...redis.options.redisOptions, connectionName: 'zendril-relay' },
  });
  // Reconnects by itself; the main connection logs the outage.
  sub.on('error', () => {});
  sub.on('smessage', (heard: string, message: string) => {
    if (heard === channel) onMessage(message);
  });
  await sub.ssubscribe(channel);
  return {
    close: async () => {
      await sub.quit().catch(() => sub.disconnect());
    },
  };
}
