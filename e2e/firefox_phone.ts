// Firefox ESR as Debian ships it, driven over WebDriver BiDi by puppeteer-core (Debian has no geckodriver),
// headless, with a touch screen: presses here are touches, which the page gets as touch pointer events.
import { execSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import puppeteer from 'puppeteer-core';
import type { EnginePage, Point } from './engine_page';
import { phoneViewport, screenshotDir } from './harness';

/** Debian's Firefox ESR (or FIREFOX_PATH). */
export function firefoxPath(): string {
  if (process.env.FIREFOX_PATH) return process.env.FIREFOX_PATH;
  for (const cmd of ['firefox-esr', 'firefox']) {
    try {
      const found = execSync(`command -v ${cmd}`, { encoding: 'utf8', shell: '/bin/sh' }).trim();
      if (found) return found;
    } catch {
      // try the next name
    }
  }
  throw new Error('Firefox not found: apt-get install -y firefox-esr (or set FIREFOX_PATH)');
}

/** A Firefox phone: a fresh browser and profile whose page is 844 × 390 with touch. */
export async function launchFirefox(viewport = phoneViewport): Promise<EnginePage> {
  const browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath: firefoxPath(),
    headless: true,
    // A test machine has no sound device; Firefox's mock audio backend lets Web Audio run all the same, so
    // whether the game unlocks it with the first touch still shows.
    extraPrefsFirefox: { 'media.cubeb.force_mock_context': true },
  });
  try {
    const page = await browser.newPage();
    await page.setViewport({ ...viewport, deviceScaleFactor: 2, hasTouch: true, isMobile: true });
    const errors: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'error') errors.push(`console.error: ${m.text()}`);
    });
    page.on('pageerror', (e) => errors.push(`pageerror: ${(e as Error).message ?? String(e)}`));
    page.on('requestfailed', (r) => errors.push(`failed to load: ${r.url()}`));
    const touch = page.touchscreen;
    return {
      engine: 'firefox',
      input: 'touch',
      goto: (url) => page.goto(url).then(() => undefined),
      reload: () => page.reload().then(() => undefined),
      evaluate: <R, A>(fn: (arg: A) => R | Promise<R>, arg?: A) =>
        page.evaluate(fn as (...args: unknown[]) => R, arg) as Promise<R>,
      async drag(points: Point[]) {
        const [first, ...rest] = points;
        await touch.touchStart(first!.x, first!.y);
        for (const p of rest) await touch.touchMove(p.x, p.y);
        await touch.touchEnd();
      },
      tap: (p) => touch.tap(p.x, p.y),
      async type(selector, text) {
        await page.focus(selector);
        await page.keyboard.down('Control');
        await page.keyboard.press('KeyA');
        await page.keyboard.up('Control');
        await page.keyboard.press('Backspace');
        await page.keyboard.type(text);
      },
      async screenshot(name) {
        mkdirSync(screenshotDir, { recursive: true });
        const path = join(screenshotDir, `${name}.png`);
        await page.screenshot({ path: path as `${string}.png` });
        return path;
      },
      errors: async () => [...errors],
      close: () => browser.close(),
    };
  } catch (err) {
    await browser.close();
    throw err;
  }
}
