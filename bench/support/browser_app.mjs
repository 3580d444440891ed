// Shared by the browser benchmarks: Debian's Chromium, the built game (built when missing or older than
// its sources) and the real game server serving it on an ephemeral port, plus a returning player.
import { execSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startGame } from './servers.mjs';

export const repoRoot = fileURLToPath(new URL('../..', import.meta.url));
/** BENCH_APP_DIST measures another build (an older one, say) as it is. */
export const appDist = process.env.BENCH_APP_DIST ?? join(repoRoot, 'app', 'dist');

export function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const cmd of ['chromium', 'chromium-browser']) {
    try {
      return execSync(`command -v ${cmd}`, { encoding: 'utf8', shell: '/bin/sh' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: apt-get install -y chromium, or set CHROMIUM_PATH');
}

function newest(path) {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let n = st.mtimeMs;
  for (const name of readdirSync(path)) n = Math.max(n, newest(join(path, name)));
  return n;
}

/** Builds the game unless app/dist is newer than every source of it. */
export function ensureAppBuilt() {
  if (process.env.BENCH_APP_DIST) return;
  const app = join(repoRoot, 'app');
  const sources = ['src', 'public', 'index.html', 'vite.config.ts', 'package.json'].map((p) => join(app, p));
  const index = join(appDist, 'index.html');
  if (!existsSync(index) || statSync(index).mtimeMs < Math.max(...sources.map(newest))) {
    execSync('npm run build --workspace app', { cwd: repoRoot, stdio: 'ignore' });
  }
}

/** The real game server over app/dist with a throw-away database; resolves with its URL and a stop. */
export async function startGameServer() {
  const game = await startGame({ kind: 'sqlite', memoryProbe: false, env: { APP_DIST: appDist } });
  return { url: game.url, close: game.stop };
}

/** Local state of a player who has been here before: language, tutorials and a profile stored. */
export function returningPlayerScript() {
  if (localStorage.getItem('app_settings_v1') != null) return;
  localStorage.setItem(
    'app_settings_v1',
    JSON.stringify({ muted: false, lang: 'en', langPicked: true, tutorialSeen: true }),
  );
  localStorage.setItem('seen_first_run_v1', 'true');
  localStorage.setItem('seen_shot_tutorial_v1', 'true');
  localStorage.setItem(
    'guest_profile_v1',
    JSON.stringify({ userId: 'u-bench', username: 'BenchPlayer', authToken: 'plain-token', coins: 5000 }),
  );
}

/** The phone the issue measures on: a landscape 844 × 390 screen at DPR 3 with touch. */
export const phone = {
  viewport: { width: 844, height: 390 },
  deviceScaleFactor: 3,
  hasTouch: true,
  isMobile: true,
};
