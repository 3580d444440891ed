// Browser tests drive Debian's Chromium (never a test tool's own download).
import { execSync } from 'node:child_process';

function onPath(cmd) {
  try {
    // `command -v` is built into the shell, so a shell is named; an unknown command exits
    // non-zero, which makes execSync throw and the result ''.
    return execSync(`command -v ${cmd}`, { encoding: 'utf8', shell: '/bin/sh' }).trim();
  } catch {
    return '';
  }
}

export function ensureChromium() {
  if (process.env.CHROMIUM_PATH || onPath('chromium') || onPath('chromium-browser')) return;
  // Where getuid does not exist (Windows) the optional call yields undefined, so control falls to
  // the error.
  if (process.getuid?.() === 0 && onPath('apt-get')) {
    console.log('[deps] apt-get install -y chromium');
    execSync('apt-get update -qq && apt-get install -y -qq chromium', { stdio: 'inherit', shell: '/bin/sh' });
    return;
  }
  throw new Error(
    'Chromium is needed for the browser tests: apt-get install -y chromium (or set CHROMIUM_PATH)',
  );
}
