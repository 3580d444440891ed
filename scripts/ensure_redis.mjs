// The server's Redis tests and `npm run cluster` start Debian's redis-server themselves. This finds it,
// installing the `redis-server` package when it is missing and we may (root with apt-get, as on a fresh CI
// machine); otherwise it says what to install.
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { installDebianPackage } from './ensure_apt.mjs';

const candidates = ['/usr/bin/redis-server', '/usr/local/bin/redis-server'];

/** The redis-server binary, or ''. */
export function findRedisServer() {
  if (process.env.REDIS_SERVER_BIN) return process.env.REDIS_SERVER_BIN;
  return candidates.find((p) => existsSync(p)) ?? '';
}

/** Returns the redis-server binary, installing it first when needed and possible. */
export function ensureRedis() {
  const found = findRedisServer();
  if (found) return found;
  installDebianPackage(
    'redis-server',
    'Redis is needed for the server tests: apt-get install -y redis-server (or set REDIS_SERVER_BIN)',
  );
  const bin = findRedisServer();
  if (!bin) throw new Error('redis-server installed but not found in /usr/bin');
  return bin;
}

// Run as a script it prints the binary as its last line (the test helper reads it).
if (process.argv[1] === fileURLToPath(import.meta.url)) console.log(ensureRedis());
