// The several-hosts step of the soak: server/test/several_hosts.test.ts in its long form (network
// namespaces with delayed, lossy links; a game host cut off mid-match with a dozen matches in play, two
// processes per game host). Needs root and network namespaces; skipped, saying why, without.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('../..', import.meta.url));

/** Runs the test; resolves with whether it passed, was skipped, and how long it took. */
export function severalHosts() {
  const started = Date.now();
  return new Promise((resolve) => {
    const child = spawn(
      'npx',
      ['vitest', 'run', '--project', 'server-postgres', 'server/test/several_hosts.test.ts'],
      { cwd: root, env: { ...process.env, SEVERAL_HOSTS_FULL: '1' }, stdio: ['ignore', 'pipe', 'inherit'] },
    );
    let out = '';
    child.stdout.on('data', (chunk) => {
      out += chunk.toString();
      process.stdout.write(chunk);
    });
    child.on('exit', (code) => {
      const skipped = /skipped: ([^)]*)\)/.exec(out)?.[1] ?? null;
      resolve({ ok: code === 0, skipped, seconds: (Date.now() - started) / 1000 });
    });
  });
}
