// The smallest landscape phone (667 × 375): a long dialog keeps its action in view, and long player names
// in the match's top bar give way to the pot instead of running over it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext } from 'playwright-core';
import {
  ensureAppBuilt,
  launchBrowser,
  phoneContext,
  screenshot,
  startStaticServer,
  type StaticServer,
  topScreen,
} from '../harness';

let browser: Browser;
let server: StaticServer;

beforeAll(async () => {
  ensureAppBuilt();
  server = await startStaticServer();
  browser = await launchBrowser();
});

afterAll(async () => {
  // Either variable may be unset if beforeAll failed part of the way.
  await browser?.close();
  await server?.close();
});

/**
 * Used both for the viewport and for the height check below, so the two cannot drift apart.
 */
const small = { width: 667, height: 375 };

/**
 * Opens a small context that is past the first run and signed in under the given name. The script
 * has no guard and writes these values on every navigation, so a setting changed by a test would
 * not survive a reload here.
 */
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

describe('at 667 × 375', () => {
  // Each row pairs a language with the menu button's label in that language.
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
    // The lower edge of the button is its top plus its height: a button at 320 that is 44 high
    // ends at 364 and fits into 375.
    expect(box.y + box.height).toBeLessThanOrEqual(small.height);
    // The body scrolls inside the dialog instead.
    const body = page.locator('.menu-dialog .menu-dialog-body');
    // Content taller than its box proves that the text really overflows. Without this, the check
    // above could pass merely because the text was short.
    expect(await body.evaluate((e) => e.scrollHeight > e.clientHeight)).toBe(true);
    await action.click();
    await expect.poll(() => page.locator('.menu-dialog').count()).toBe(0);
    await ctx.close();
  });

  it('long names in the top bar are cut short of the pot', async () => {
    // Fifteen characters, wide enough to be cut at this size.
    const ctx = await player('en', 'TableSharkXYZ12');
    const page = await ctx.newPage();
    await page.goto(server.url);
    await page.getByRole('button', { name: 'PRACTICE · VS COMPUTER' }).click();
    await page.getByRole('button', { name: 'HARD', exact: true }).click();
    await page.getByRole('button', { name: 'START', exact: true }).click();
    await expect
      .poll(() => page.locator('.pool-screen').getAttribute('data-loaded'), { timeout: 15_000 })
      .toBe('true');
    await screenshot(page, 'small-top-bar-long-names');
    // All edges are read in one call, so the layout cannot move between two readings. On each
    // side, whichever of the chat button and the group label reaches closest to the pot counts:
    // the larger right edge on the left, the smaller left edge on the right.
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
    // Equal edges are allowed: the blocks may touch the pot but not overlap it.
    expect(edges.ownRight).toBeLessThanOrEqual(edges.potLeft);
    expect(edges.otherLeft).toBeGreaterThanOrEqual(edges.potRight);
    // The names themselves are what gives way.
    const names = page.locator('.player-top-bar .vip-username-text');
    // A scrollWidth above the clientWidth means the text is wider than its box and is therefore
    // cut. It must hold for both seats, the computer's name included.
    for (const e of await names.all()) {
      expect(await e.evaluate((n) => n.scrollWidth > n.clientWidth)).toBe(true);
    }
    await ctx.close();
  });
});
