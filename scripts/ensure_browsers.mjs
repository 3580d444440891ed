// The browser tests beyond Chromium drive Debian's WebKitGTK (its WebDriver and MiniBrowser, on an Xvfb
// display) and Firefox ESR; each comes from Debian when missing, never from a test tool's own download.
import { ensureDebianCommand } from './ensure_apt.mjs';

export function ensureBrowsers() {
  ensureDebianCommand('WebKitWebDriver', 'webkit2gtk-driver');
  ensureDebianCommand('Xvfb', 'xvfb');
  if (!process.env.FIREFOX_PATH) ensureDebianCommand('firefox-esr', 'firefox-esr');
}

if (import.meta.url === `file://${process.argv[1]}`) ensureBrowsers();
