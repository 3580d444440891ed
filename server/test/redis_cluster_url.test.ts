// The REDIS_URL form that names a Redis Cluster: seed nodes, credentials and TLS.
import { describe, expect, it } from 'vitest';
import { isClusterUrl, parseClusterUrl } from '../src/shared_state/redis_client';

describe('a Redis Cluster URL', () => {
  it('names seed nodes, a password and TLS; other URLs are one Redis', () => {
    expect(isClusterUrl('redis+cluster://10.0.0.1:7000')).toBe(true);
    expect(isClusterUrl('rediss+cluster://a:7000')).toBe(true);
    expect(isClusterUrl('redis://127.0.0.1:6379')).toBe(false);
    expect(isClusterUrl('unix:/run/redis.sock')).toBe(false);
    // A node without a port gets 6379, as redis-c does here. toEqual treats an undefined property
    // like a missing one, so this passes whether or not the credential keys are present.
    expect(parseClusterUrl('redis+cluster://127.0.0.1:7000,127.0.0.1:7001,redis-c')).toEqual({
      nodes: [
        { host: '127.0.0.1', port: 7000 },
        { host: '127.0.0.1', port: 7001 },
        { host: 'redis-c', port: 6379 },
      ],
      password: undefined,
      username: undefined,
      tls: false,
    });
    // The %40 keeps the password's @ apart from the one that ends the credentials, and the
    // brackets keep the colons of ::1 apart from the port's; the host comes back without them.
    expect(parseClusterUrl('rediss+cluster://app:p%40ss@[::1]:7000/')).toEqual({
      nodes: [{ host: '::1', port: 7000 }],
      password: 'p@ss',
      username: 'app',
      tls: true,
    });
    expect(parseClusterUrl('redis+cluster://:secret@a:1').password).toBe('secret');
    // A port that is not a number throws instead of falling back to 6379.
    expect(() => parseClusterUrl('redis+cluster://a:notaport')).toThrow(/bad Redis Cluster node/);
    expect(() => parseClusterUrl('redis+cluster://')).toThrow(/names no node/);
  });
});
