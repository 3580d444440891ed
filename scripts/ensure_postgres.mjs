// The server's tests also run on PostgreSQL: they start Debian's server binaries themselves. This finds
// them, installing the `postgresql` package when they are missing and we may (root with apt-get, as on a
// fresh CI machine); otherwise it says what to install.
import { execSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const base = '/usr/lib/postgresql';

/** The newest installed major version's bin folder holding initdb and postgres, or ''. */
export function findPostgresBin() {
  if (process.env.POSTGRES_BIN) return process.env.POSTGRES_BIN;
  if (!existsSync(base)) return '';
  const majors = readdirSync(base)
    .filter((v) => /^\d+$/.test(v) && existsSync(join(base, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return majors.length > 0 ? join(base, majors[0], 'bin') : '';
}

/** Returns the bin folder of the PostgreSQL server, installing it first when needed and possible. */
export function ensurePostgres() {
  const found = findPostgresBin();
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
      'PostgreSQL is needed for the server tests: apt-get install -y postgresql (or set POSTGRES_BIN)',
    );
  }
  console.log('[deps] apt-get install -y postgresql');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  execSync('apt-get update -qq && apt-get install -y -qq --no-install-recommends postgresql', {
    stdio: 'inherit',
    shell: '/bin/sh',
    env,
  });
  const bin = findPostgresBin();
  if (!bin) throw new Error(`postgresql installed but no initdb under ${base}/*/bin`);
  return bin;
}

// Run as a script it prints the bin folder as its last line (the test helper reads it).
if (process.argv[1] === fileURLToPath(import.meta.url)) console.log(ensurePostgres());
