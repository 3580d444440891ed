// The Redis connection a server process shares state through (one Redis, or a Redis Cluster), and Lua
// scripts run on it. Scripts are sent by hash and loaded once per Redis server (EVALSHA, falling back to
// EVAL after a restart emptied the cache).
import { createHash } from 'node:crypto';
import { Cluster, Redis, type ClusterOptions, type RedisOptions } from 'ioredis';
import type { Logger } from 'pino';

/** Connection errors of this process's Redis connections (each retry of an outage counts), for the metrics. */
export const redisErrors = { count: 0 };

/** One Redis or a Redis Cluster: the same commands, each key sent to the node serving its slot. */
export type RedisConnection = Redis | Cluster;

/**
 * The start of the keys of one group that scripts and transactions touch together. The braces are a hash
 * tag: on Redis Cluster every key of the group is in one slot, so one script may touch any of them; on one
 * Redis they are part of the name and nothing more. `prefix` must not hold a brace itself.
 */
export const slotKeys = (prefix: string, group: string): string => `${prefix}{${group}}:`;

/** The groups: each its own slot, so the load spreads over a cluster's primaries. */
export const KeyGroup = {
  /** Processes and beacons, queues and claims, match records and their indexes, presence. */
  state: 'state',
  /** Party documents, their sets and version counter. */
  party: 'party',
  /** Friendly invitations and their deadlines. */
  invites: 'invites',
  /** Open pairing tokens. */
  tokens: 'tokens',
} as const;

/** Logs a connection's outage once, and its return; without an error listener ioredis prints every retry. */
function watch(redis: RedisConnection, log: Logger, name: string): void {
  let down = false;
  redis.on('error', (err: Error) => {
    redisErrors.count++;
    if (down) return;
    down = true;
    log.error({ err: err.message, name }, 'redis connection failed');
  });
  redis.on('ready', () => {
    if (down) log.info({ name }, 'redis connection back');
    down = false;
  });
}

/** Connections made from this one (the Socket.IO adapter makes its own) are watched like it. */
class WatchedRedis extends Redis {
  constructor(
    url: string,
    options: RedisOptions,
    private readonly _log: Logger,
    private readonly _name: string,
  ) {
    super(url, options);
    watch(this, _log, _name);
  }

  override duplicate(override?: Partial<RedisOptions>): Redis {
    const copy = super.duplicate(override);
    watch(copy, this._log, `${this._name}-copy`);
    return copy;
  }
}

/** Connections made from this one are watched like it. */
class WatchedCluster extends Cluster {
  constructor(
    nodes: { host: string; port: number }[],
    options: ClusterOptions,
    private readonly _log: Logger,
    private readonly _name: string,
  ) {
    super(nodes, options);
    watch(this, _log, _name);
  }

  override duplicate(
    overrideStartupNodes?: { host: string; port: number }[],
    overrideOptions?: ClusterOptions,
  ): Cluster {
    const copy = super.duplicate(overrideStartupNodes, overrideOptions);
    watch(copy, this._log, `${this._name}-copy`);
    return copy;
  }
}

const clusterSchemes = ['redis+cluster:', 'rediss+cluster:'];

/** Whether `url` names a Redis Cluster (`redis+cluster://[:password@]host:port[,host:port…]`). */
export const isClusterUrl = (url: string): boolean => clusterSchemes.some((s) => url.startsWith(`${s}//`));

/** The seed nodes, password and TLS of a cluster URL; any one node is enough, the others are found. */
export function parseClusterUrl(url: string): {
  nodes: { host: string; port: number }[];
  password?: string;
  username?: string;
  tls: boolean;
} {
  const tls = url.startsWith('rediss+cluster:');
  let rest = url.slice(url.indexOf('//') + 2);
  let username: string | undefined;
  let password: string | undefined;
  const at = rest.lastIndexOf('@');
  if (at >= 0) {
    const auth = rest.slice(0, at);
    rest = rest.slice(at + 1);
    const colon = auth.indexOf(':');
    username = decodeURIComponent(colon >= 0 ? auth.slice(0, colon) : auth) || undefined;
    password = colon >= 0 ? decodeURIComponent(auth.slice(colon + 1)) : undefined;
  }
  const nodes = rest
    .replace(/\/.*$/, '')
    .split(',')
    .filter((n) => n !== '')
    .map((n) => {
      const colon = n.lastIndexOf(':');
      const host = colon >= 0 ? n.slice(0, colon) : n;
      const port = colon >= 0 ? Number(n.slice(colon + 1)) : 6379;
      if (!host || !Number.isInteger(port) || port <= 0) throw new Error(`bad Redis Cluster node "${n}"`);
      return { host: host.replace(/^\[|\]$/g, ''), port };
    });
  if (nodes.length === 0) throw new Error('a Redis Cluster URL names no node');
  return { nodes, password, username, tls };
}

const connectionOptions = (name: string): RedisOptions => ({
  connectionName: name,
  // A command waits through a short outage (three reconnects, 0.1 to 0.5 s apart), then fails the
  // request instead of queueing without bound: within about 1.5 s however long Redis has been away.
  maxRetriesPerRequest: 3,
  retryStrategy: (times) => Math.min(100 * times, 500),
  connectTimeout: 5000,
});

export function connectRedis(url: string, log: Logger, name: string): RedisConnection {
  if (isClusterUrl(url)) {
    const { nodes, password, username, tls } = parseClusterUrl(url);
    return new WatchedCluster(
      nodes,
      {
        redisOptions: { ...connectionOptions(name), password, username, ...(tls ? { tls: {} } : {}) },
        clusterRetryStrategy: (times) => Math.min(100 * times, 500),
        enableAutoPipelining: true,
        // Every command goes to the primary of its slot: replicas may lag behind a compare-and-set.
        scaleReads: 'master',
      },
      log,
      name,
    );
  }
  return new WatchedRedis(url, { ...connectionOptions(name), enableAutoPipelining: true }, log, name);
}

/** A connection like `redis` of its own (a subscriber), named `name`. */
export function duplicateConnection(
  redis: RedisConnection,
  name: string,
  extra: Partial<RedisOptions> = {},
): RedisConnection {
  if (redis instanceof Cluster) {
    return redis.duplicate(undefined, {
      ...redis.options,
      redisOptions: { ...redis.options.redisOptions, connectionName: name, ...extra },
    });
  }
  return redis.duplicate({ connectionName: name, ...extra });
}

/** The primaries of a cluster, or the one Redis: for what each node must do itself (SCAN). */
export function primaries(redis: RedisConnection): Redis[] {
  return redis instanceof Cluster ? redis.nodes('master') : [redis];
}

/** Every key matching `pattern`, on every node. */
export async function scanKeys(redis: RedisConnection, pattern: string): Promise<string[]> {
  const found: string[] = [];
  for (const node of primaries(redis)) {
    let cursor = '0';
    do {
      const [next, keys] = await node.scan(cursor, 'MATCH', pattern, 'COUNT', 500);
      cursor = next;
      found.push(...keys);
    } while (cursor !== '0');
  }
  return found;
}

export class LuaScript {
  private readonly _sha: string;

  constructor(private readonly _lua: string) {
    this._sha = createHash('sha1').update(_lua).digest('hex');
  }

  /**
   * `keys` must all be in one slot (one group), and the script touches keys of that slot only: the first
   * key says which node runs it on a cluster.
   */
  async run(redis: RedisConnection, keys: string[], args: (string | number)[]): Promise<unknown> {
    try {
      return await redis.evalsha(this._sha, keys.length, ...keys, ...args);
    } catch (err) {
      if (!(err instanceof Error) || !err.message.startsWith('NOSCRIPT')) throw err;
      return redis.eval(this._lua, keys.length, ...keys, ...args);
    }
  }
}

export interface KeptSubscription {
  close(): Promise<void>;
}

/**
 * A subscriber connection of its own, on `channels`, that subscribes again itself after every reconnect
 * (ioredis's own resubscribe is left without a handler, and a close right after the reconnect turns that
 * into an uncaught rejection). `resubscribed` runs once the subscription is back: what was published
 * meanwhile was missed.
 */
export async function keepSubscribed(
  redis: RedisConnection,
  name: string,
  channels: string[],
  onMessage: (channel: string, message: string) => void,
  resubscribed: () => Promise<void> = async () => {},
  log?: Logger,
): Promise<KeptSubscription> {
  const sub = duplicateConnection(redis, name, { autoResubscribe: false });
  // Reconnects by itself; the main connection logs the outage.
  sub.on('error', () => {});
  sub.on('message', onMessage);
  await sub.subscribe(...channels);
  let open = true;
  let subscribed = true;
  sub.on('close', () => (subscribed = false));
  sub.on('ready', () => {
    if (!open || subscribed) return;
    sub
      .subscribe(...channels)
      .then(() => {
        subscribed = true;
        return resubscribed();
      })
      .catch((err: unknown) => {
        log?.error(
          { err: err instanceof Error ? err.message : String(err), name },
          'redis subscription not restored',
        );
      });
  });
  return {
    close: async () => {
      open = false;
      await sub.quit().catch(() => sub.disconnect());
    },
  };
}
