// Makes sure a command from a Debian package is on this machine, installing the package when it is
// missing and we may (root with apt-get, as on a fresh CI machine); otherwise says what to install.
import { execSync } from 'node:child_process';

const has = (cmd) => {
  try {
    execSync(`command -v ${cmd}`, { stdio: 'ignore', shell: '/bin/sh' });
    return true;
  } catch {
    return false;
  }
};

let updated = false;

/**
 * Installs the Debian package `pkg` when we may (root with apt-get, as on a fresh CI machine); otherwise
 * throws with `hint`, which says what to install.
 */
export function installDebianPackage(pkg, hint = `apt-get install -y ${pkg}`) {
  const root = typeof process.getuid === 'function' && process.getuid() === 0;
  if (!root || !has('apt-get')) throw new Error(hint);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  console.log(`[apt] installing ${pkg}`);
  if (!updated) {
    execSync('apt-get update -qq', { stdio: 'inherit', env });
    updated = true;
  }
  execSync(`apt-get install -y -qq --no-install-recommends ${pkg}`, { stdio: 'inherit', env });
}

/** Ensures `command` exists, from the Debian package `pkg`. Throws when it cannot be installed. */
export function ensureDebianCommand(command, pkg = command) {
  if (has(command)) return;
  installDebianPackage(pkg, `${command} is missing: apt-get install -y ${pkg}`);
  if (!has(command)) throw new Error(`${pkg} installed but ${command} is still missing`);
}
