// The smallest landscape phone (667 × 375): a long dialog keeps its action in view.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import {
  ensureAppBuilt,
  launchBrowser,
  phoneContext,
  startStaticServer,
  type StaticServer,
} from '../harness';

let browser: Browser;
let server: StaticServer;

beforeAll(async () => {
  ensureAppBuilt();
  server = await startStaticServer();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

const small = { width: 667, height: 375 };

async function player(lang: string, username: string): Promise<BrowserContext> {
  const ctx = await phoneContext(browser, small);
  await ctx.addInitScript(
    ([lang, username]) => {
      localStorage.setItem(
        'app_settings_v1',
        JSON.stringify({
          muted: true,
          lang,
          langPicked: true,
          tutorialSeen: true,
          aimMode: 'stroke',
          aimSensitivity: 'ultraFine',
        }),
      );
      localStorage.setItem('seen_first_run_v1', 'true');
      localStorage.setItem('seen_shot_tutorial_v1', 'true');
      localStorage.setItem(
        'guest_profile_v1',
        JSON.stringify({ userId: 'u-7', username, authToken: 'plain-token', coins: 5000 }),
      );
    },
    [lang, username],
  );
  return ctx;
}

const topScreen = (page: Page) => page.locator('.screen:not(.screen-below)');

describe('at 667 × 375', () => {
  it.each([
    ['en', 'HOW TO PLAY'],
    ['ku', 'چۆنیەتی یاریکردن'],
  ])('How to Play (%s) shows its close button without scrolling', async (lang, label) => {
    const ctx = await player(lang, 'TableShark');
    const page = await ctx.newPage();
    await page.goto(server.url);
    await expect.poll(() => topScreen(page).getAttribute('data-screen')).toBe('MainMenuScreen');
    await page.getByRole('button', { name: label }).click();
    const action = page.locator('.menu-dialog .menu-dialog-actions button');
    await expect.poll(() => action.count()).toBe(1);
    const box = (await action.boundingBox())!;
    expect(box.y + box.height).toBeLessThanOrEqual(small.height);
    // The body scrolls inside the dialog instead.
    const body = page.locator('.menu-dialog .menu-dialog-body');
    expect(await body.evaluate((e) => e.scrollHeight > e.clientHeight)).toBe(true);
    await action.click();
    await expect.poll(() => page.locator('.menu-dialog').count()).toBe(0);
    await ctx.close();
  });
});
