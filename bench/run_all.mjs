// Runs every benchmark entry: each folder of bench/ with a run.mjs, one after another.
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const here = fileURLToPath(new URL('.', import.meta.url));
const entries = readdirSync(here)
  .filter((name) => statSync(join(here, name)).isDirectory() && existsSync(join(here, name, 'run.mjs')))
  .sort();
let failed = 0;
for (const name of entries) {
  console.log(`\n[bench] ${name}`);
  const r = spawnSync(process.execPath, [join(here, name, 'run.mjs'), ...process.argv.slice(2)], {
    stdio: 'inherit',
    cwd: here,
    // The full soak takes about a quarter of an hour (`npm run soak`); the bench run takes its short form.
    env: name === 'soak' ? { SOAK_SHORT: '1', ...process.env } : process.env,
  });
  if (r.status !== 0) failed++;
}
process.exit(failed > 0 ? 1 : 0);
