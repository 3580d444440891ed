// The server's tests also run on PostgreSQL: they start Debian's server binaries themselves. This finds
// them, installing the `postgresql` package when they are missing and we may (root with apt-get, as on a
// fresh CI machine); otherwise it says what to install.
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { installDebianPackage } from './ensure_apt.mjs';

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
  installDebianPackage(
    'postgresql',
    'PostgreSQL is needed for the server tests: apt-get install -y postgresql (or set POSTGRES_BIN)',
  );
  const bin = findPostgresBin();
  if (!bin) throw new Error(`postgresql installed but no initdb under ${base}/*/bin`);
  return bin;
}

// Run as a script it prints the bin folder as its last line (the test helper reads it).
if (process.argv[1] === fileURLToPath(import.meta.url)) console.log(ensurePostgres());
