// The smallest landscape phone (667 × 375): a long dialog keeps its action in view, and long player names
// in the match's top bar give way to the pot instead of running over it.
import { describe, expect, it } from 'vitest';
import type { BrowserContext } from 'playwright-core';
import { ensureAppBuilt, screenshot, startStaticServer, topScreen, browserSuite } from '../harness';
import { phoneWith } from '../stored_state';

const suite = browserSuite(async () => {
  ensureAppBuilt();
  return startStaticServer();
});

const small = { width: 667, height: 375 };

const player = (lang: string, username: string): Promise<BrowserContext> =>
  phoneWith(
    suite.browser,
    {
      settings: { lang, aimMode: 'stroke', aimSensitivity: 'ultraFine' },
      shotTutorialSeen: true,
      profile: { userId: 'u-7', username, authToken: 'plain-token', coins: 5000 },
      seed: 'everyLoad',
    },
    small,
  );

describe('at 667 × 375', () => {
  it.each([
    ['en', 'HOW TO PLAY'],
    ['ku', 'چۆنیەتی یاریکردن'],
  ])('How to Play (%s) shows its close button without scrolling', async (lang, label) => {
    const ctx = await player(lang, 'TableShark');
    const page = await ctx.newPage();
    await page.goto(suite.server.url);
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

  it('long names in the top bar are cut short of the pot', async () => {
    const ctx = await player('en', 'TableSharkXYZ12');
    const page = await ctx.newPage();
    await page.goto(suite.server.url);
    await page.getByRole('button', { name: 'PRACTICE · VS COMPUTER' }).click();
    await page.getByRole('button', { name: 'HARD', exact: true }).click();
    await page.getByRole('button', { name: 'START', exact: true }).click();
    await expect
      .poll(() => page.locator('.pool-screen').getAttribute('data-loaded'), { timeout: 15_000 })
      .toBe('true');
    await screenshot(page, 'small-top-bar-long-names');
    const edges = await page.evaluate(() => {
      const rect = (sel: string) => document.querySelector(sel)!.getBoundingClientRect();
      return {
        ownRight: Math.max(
          rect('.player-block.seat-0 .chat-button').right,
          rect('.player-block.seat-0 .group-label').right,
        ),
        potLeft: rect('.pot-display').left,
        potRight: rect('.pot-display').right,
        otherLeft: Math.min(
          rect('.player-block.seat-1 .chat-button').left,
          rect('.player-block.seat-1 .group-label').left,
        ),
      };
    });
    expect(edges.ownRight).toBeLessThanOrEqual(edges.potLeft);
    expect(edges.otherLeft).toBeGreaterThanOrEqual(edges.potRight);
    // The names themselves are what gives way.
    const names = page.locator('.player-top-bar .vip-username-text');
    for (const e of await names.all()) {
      expect(await e.evaluate((n) => n.scrollWidth > n.clientWidth)).toBe(true);
    }
    await ctx.close();
  });
});
