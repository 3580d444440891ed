// A new build in Safari's engine (WebKitGTK): the service worker finds it behind the same address, holds it
// while the running version stays, and the next start runs it and says so.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appDist, repoRoot, startStaticServer, type StaticServer } from '../harness';
import { expectScreenOn, type EnginePage } from '../engine_page';
import { startPageProxy, type PageProxy } from '../page_proxy';
import { storedEntries } from '../stored_state';
import { launchWebKit } from '../webkit_phone';

const buildB = mkdtempSync(join(tmpdir(), 'zendril-webkit-build-b-'));
let first: StaticServer;
let next: StaticServer;
let proxy: PageProxy;
let phone: EnginePage | undefined;

beforeAll(async () => {
  // The next version: the same sources built again with another build id. Into its own folder, so it need
  // not wait for (nor hold back) another build of the game that the Chromium run may make meanwhile.
  execFileSync(
    process.execPath,
    [
      join(repoRoot, 'node_modules', 'vite', 'bin', 'vite.js'),
      'build',
      '--outDir',
      buildB,
      '--emptyOutDir',
      '--bypass-lock',
    ],
    { cwd: join(repoRoot, 'app'), env: { ...process.env, ZENDRIL_BUILD_ID: 'build-b' }, stdio: 'pipe' },
  );
  first = await startStaticServer({ dir: appDist });
  next = await startStaticServer({ dir: buildB });
  proxy = await startPageProxy(first.url, {
    seed: storedEntries({
      shotTutorialSeen: true,
      profile: { userId: 'u-9', username: 'Updater', authToken: 't', coins: 5000 },
    }),
  });
}, 180_000);
afterAll(async () => {
  await phone?.close();
  await proxy?.close();
  await first?.close();
  await next?.close();
  rmSync(buildB, { recursive: true, force: true });
});

const running = (page: EnginePage) => page.evaluate(() => localStorage.getItem('app_build_v1'));
const waiting = (page: EnginePage) =>
  page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting != null);

describe('webkit service worker update', () => {
  it('finds a new build, keeps the running one until the next start, then runs the new one', async () => {
    phone = await launchWebKit();
    const page = phone;
    await page.goto(proxy.url);
    await expectScreenOn(page, 'MainMenuScreen');
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller != null), { timeout: 15_000 })
      .toBe(true);
    const was = await running(page);
    expect(was).not.toBeNull();
    expect(was).not.toBe('build-b');

    // Deploy the next build behind the same address; the browser finds it and holds it back.
    proxy.retarget(next.url);
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.update());
    await expect.poll(() => waiting(page), { timeout: 15_000 }).toBe(true);
    expect(await running(page)).toBe(was);

    await page.reload();
    await expectScreenOn(page, 'MainMenuScreen');
    await expect.poll(() => running(page), { timeout: 15_000 }).toBe('build-b');
    await expect
      .poll(() => page.evaluate(() => document.body.innerText.includes('Zendril was updated')))
      .toBe(true);
    await page.screenshot('webkit-updated');
    expect(await page.errors()).toEqual([]);
  });
});
