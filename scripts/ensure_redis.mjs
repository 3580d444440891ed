// The server's Redis tests and `npm run cluster` start Debian's redis-server themselves. This finds it,
// installing the `redis-server` package when it is missing and we may (root with apt-get, as on a fresh CI
// machine); otherwise it says what to install.
import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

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
  const root = process.getuid?.() === 0;
  let aptGet = false;
  try {
    execSync('command -v apt-get', { stdio: 'ignore', shell: '/bin/sh' });
    aptGet = true;
  } catch {
    // not a Debian-like machine
  }
  if (!root || !aptGet) {
    throw new Error(
      'Redis is needed for the server tests: apt-get install -y redis-server (or set REDIS_SERVER_BIN)',
    );
  }
  console.log('[deps] apt-get install -y redis-server');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  execSync('apt-get update -qq && apt-get install -y -qq --no-install-recommends redis-server', {
    stdio: 'inherit',
    shell: '/bin/sh',
    env,
  });
  const bin = findRedisServer();
  if (!bin) throw new Error('redis-server installed but not found in /usr/bin');
  return bin;
}

// Run as a script it prints the binary as its last line (the test helper reads it).
if (process.argv[1] === fileURLToPath(import.meta.url)) console.log(ensureRedis());
