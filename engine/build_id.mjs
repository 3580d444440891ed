// The engine build: a hash of the engine package's sources. The game has it written in when it is built and
// the server computes it when it starts; a device whose engine is not the server's would not end its shots
// where the referee does, so the server sends it through the update gate instead of into a match.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const sources = fileURLToPath(new URL('./src/', import.meta.url));

/** 16 hex digits over every source file of the engine, names and contents, in name order. */
export function engineBuildId(dir = sources) {
  const hash = createHash('sha256');
  for (const name of readdirSync(dir)
    .filter((n) => n.endsWith('.ts'))
    .sort()) {
    hash
      .update(name)
      .update('\0')
      .update(readFileSync(join(dir, name)))
      .update('\0');
  }
  return hash.digest('hex').slice(0, 16);
}
