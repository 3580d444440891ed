// Installed, offline play in real Chromium: after one online visit the service worker serves the game with
// the server gone, and a local match plays through a shot; a new build waits while a match runs and takes
// over at the next start, with the "updated" toast.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, sep } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page, Request } from 'playwright-core';
import { appDist, ensureAppBuilt, repoRoot, screenshot, topScreen, browserSuite } from '../harness';
import { phoneWith } from '../stored_state';

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.woff2': 'font/woff2',
  '.wav': 'audio/wav',
};

/** A static server whose folder can be swapped (a new deploy) and which can drop every request (no network). */
let root = appDist;
let down = false;
let http: Server;
let url: string;
const buildB = mkdtempSync(join(tmpdir(), 'zendril-build-b-'));

const suite = browserSuite(async () => {
  ensureAppBuilt();
  // The next version: the same sources built again with another build id.
  execFileSync(
    process.execPath,
    [join(repoRoot, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--outDir', buildB, '--emptyOutDir'],
    {
      cwd: join(repoRoot, 'app'),
      env: { ...process.env, ZENDRIL_BUILD_ID: 'build-b' },
      stdio: 'pipe',
    },
  );
  http = createServer((req, res) => {
    if (down) {
      req.socket.destroy();
      return;
    }
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = normalize(join(root, path));
    if (!file.startsWith(root + sep) || (existsSync(file) && statSync(file).isDirectory())) {
      file = join(root, 'index.html');
    }
    if (!existsSync(file)) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, {
      'content-type': types[extname(file)] ?? 'application/octet-stream',
      'cache-control': 'no-cache',
    });
    res.end(readFileSync(file));
  });
  await new Promise<void>((done) => http.listen(0, '127.0.0.1', done));
  url = `http://127.0.0.1:${(http.address() as AddressInfo).port}/`;
  return { close: () => new Promise((done) => http.close(done)) };
}, 120_000);
afterAll(() => rmSync(buildB, { recursive: true, force: true }));

const returningPlayer = (): Promise<BrowserContext> =>
  phoneWith(suite.browser, {
    shotTutorialSeen: true,
    profile: { userId: 'u-9', username: 'Offline', authToken: 't', coins: 5000 },
  });

const attr = (page: Page, name: string) => page.locator('.pool-screen').getAttribute(`data-${name}`);
const running = (page: Page) => page.evaluate(() => localStorage.getItem('app_build_v1'));

async function firstVisit(page: Page): Promise<void> {
  await page.goto(url);
  await expect.poll(() => topScreen(page).getAttribute('data-screen')).toBe('MainMenuScreen');
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller != null), { timeout: 15_000 })
    .toBe(true);
  // the match's pictures are kept as they are warmed after the first screen
  const kept = () =>
    page.evaluate(async () => {
      const keys = await (await caches.open('zendril-pictures')).keys();
      return keys.map((r) => new URL(r.url).pathname.replace(/^.*\/images\//, ''));
    });
  await expect
    .poll(kept, { timeout: 20_000 })
    .toEqual(expect.arrayContaining(['table.webp', 'cue.webp', 'balls/8.webp', 'balls_ui/15.webp']));
}

async function openLocalMatch(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'PLAY LOCAL · FREE' }).click();
  await expect.poll(() => topScreen(page).getAttribute('data-screen')).toBe('PoolScreen');
  await expect.poll(() => attr(page, 'loaded'), { timeout: 15_000 }).toBe('true');
}

/** Aims at the rack with a stroke, fires from the top of the power bar and waits until the balls rest. */
async function playBreak(page: Page): Promise<void> {
  const box = (await page.locator('.table-canvas').boundingBox())!;
  const scale = Math.min(box.width / 22.35, box.height / 12.95);
  const apex = { x: box.x + box.width / 2 + 5 * scale, y: box.y + box.height / 2 };
  await page.mouse.move(apex.x, apex.y);
  await page.mouse.down();
  await page.mouse.move(apex.x, apex.y + 12, { steps: 3 });
  await page.mouse.up();
  const powerBar = page.locator('.power-bar');
  await expect.poll(() => powerBar.evaluate((e) => getComputedStyle(e).pointerEvents)).toBe('auto');
  const bar = (await powerBar.boundingBox())!;
  await page.mouse.move(bar.x + bar.width - 10, bar.y + bar.height * 0.5);
  await page.mouse.down();
  await page.mouse.move(bar.x + bar.width - 10, bar.y + 1, { steps: 5 });
  await page.mouse.up();
  await expect.poll(() => attr(page, 'shot-in-progress')).toBe('true');
  await expect.poll(() => attr(page, 'shot-in-progress'), { timeout: 15_000, interval: 200 }).toBe('false');
}

describe('offline play', () => {
  it('after one online visit the game starts without a network and a local match plays a shot', async () => {
    root = appDist;
    down = false;
    const ctx = await returningPlayer();
    const page = await ctx.newPage();
    await firstVisit(page);

    down = true;
    await ctx.setOffline(true);
    await page.reload();
    await expect
      .poll(() => topScreen(page).getAttribute('data-screen'), { timeout: 15_000 })
      .toBe('MainMenuScreen');
    await openLocalMatch(page);
    // the pictures come from the worker's cache: the trackers show decoded images, not drawn fallbacks
    await expect
      .poll(() =>
        page
          .locator('.ball-tracker img')
          .evaluateAll((imgs) => imgs.filter((i) => (i as HTMLImageElement).naturalWidth > 0).length),
      )
      .toBe(14);
    await screenshot(page, 'offline-match');

    await playBreak(page);
    await ctx.close();
    down = false;
  });

  it('a new build waits while a match runs and takes over at the next start', async () => {
    root = appDist;
    down = false;
    const ctx = await returningPlayer();
    const page = await ctx.newPage();
    await firstVisit(page);
    const first = await running(page);
    expect(first).not.toBeNull();
    await openLocalMatch(page);
    await page.evaluate(() => ((window as unknown as { stillHere: boolean }).stillHere = true));

    // deploy the next build; the browser finds it while the match runs
    root = buildB;
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.update());
    await expect
      .poll(
        () => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting != null),
        { timeout: 15_000 },
      )
      .toBe(true);
    // The match plays a whole shot on: the page is not reloaded, and the new build still waits.
    await playBreak(page);
    expect(await page.evaluate(() => (window as unknown as { stillHere?: boolean }).stillHere)).toBe(true);
    expect(
      await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting != null),
    ).toBe(true);
    expect(await topScreen(page).getAttribute('data-screen')).toBe('PoolScreen');
    expect(await running(page)).toBe(first);

    // the next start runs the new build and says so
    const asked: Request[] = [];
    const ask = (r: Request) => asked.push(r);
    page.on('request', ask);
    await page.reload();
    await expect
      .poll(() => topScreen(page).getAttribute('data-screen'), { timeout: 15_000 })
      .toBe('MainMenuScreen');
    await expect.poll(() => running(page)).toBe('build-b');
    page.off('request', ask);
    // While the old worker makes way, any request through it (a favicon, say) would hold the new one back
    // for half a minute: the old start asks for its entry script and style only, then reloads.
    const next = asked.findIndex((r, i) => i > 0 && r.isNavigationRequest());
    expect(next).toBeGreaterThan(0);
    expect(asked.slice(1, next).map((r) => new URL(r.url()).pathname)).toEqual(
      expect.arrayContaining([expect.stringMatching(/^\/assets\/index-[\w-]+\.js$/)]),
    );
    for (const r of asked.slice(1, next))
      expect(new URL(r.url()).pathname).toMatch(/^\/assets\/index-[\w-]+\.(js|css)$/);
    await expect.poll(() => page.getByText('Zendril was updated').count()).toBe(1);
    await screenshot(page, 'updated-toast');
    await ctx.close();
  });
});
