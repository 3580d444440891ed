// `npm run cluster`: installs, builds the game and serves it from several processes (server/src/cluster.ts).
import { execSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { ensureDeps } from './ensure_deps.mjs';

const top = fileURLToPath(new URL('..', import.meta.url));
ensureDeps();
execSync('npm run build --workspace app', { cwd: top, stdio: 'inherit' });
execSync('npm run cluster --workspace server', { cwd: top, stdio: 'inherit' });
