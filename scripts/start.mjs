// `npm start`: installs, builds the game and serves it.
import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { ensureDeps } from './ensure_deps.mjs';

const top = fileURLToPath(new URL('..', import.meta.url));
// Comes before the build, which needs the installed packages. execSync throws on a non-zero exit,
// so a failed build is never served.
ensureDeps();
execSync('npm run build --workspace app', { cwd: top, stdio: 'inherit' });
if (existsSync(`${top}server/package.json`)) {
  execSync('npm run serve --workspace server', { cwd: top, stdio: 'inherit' });
} else {
  // With --strictPort Vite exits when 8080 is taken instead of trying another port.
  execSync('npx vite preview --host 127.0.0.1 --port 8080 --strictPort', {
    cwd: `${top}app`,
    stdio: 'inherit',
  });
}
