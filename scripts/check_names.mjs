// Files and folders inside app/src and engine/src are lower-case snake case.
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

const roots = ['../app/src/', '../engine/src/'].map((r) => new URL(r, import.meta.url).pathname);
/**
 * Dot-separated parts of lower-case letters, digits and underscores: `table_state.test.ts` passes,
 * while `Arena.ts`, `my-file.ts` and `.env` fail.
 */
const ok = /^[a-z0-9_]+(\.[a-z0-9_]+)*$/;
const bad = [];
function walk(dir) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (!ok.test(name)) bad.push(path);
    if (statSync(path).isDirectory()) walk(path);
  }
}
for (const root of roots) walk(root);
// Bad names are collected first, so one run reports them all before failing.
if (bad.length > 0) {
  console.error('Names in app/src and engine/src must be lower-case snake case:\n' + bad.join('\n'));
  process.exit(1);
}
