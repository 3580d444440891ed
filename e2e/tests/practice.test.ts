// Practice against the computer in real Chromium: main menu → PRACTICE · VS COMPUTER → level and rules →
// the player breaks, the computer thinks in a worker and answers with a shot seen on the table, and the turn
// passes as the rules say.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  collectConsole,
  ensureAppBuilt,
  screenshot,
  startStaticServer,
  topScreen,
  browserSuite,
} from '../harness';
import { phoneWith } from '../stored_state';

const suite = browserSuite(async () => {
  ensureAppBuilt();
  return startStaticServer();
});

const attr = (page: Page, name: string) => page.locator('.pool-screen').getAttribute(`data-${name}`);

async function toScreen(page: Page, x: number, y: number): Promise<{ x: number; y: number }> {
  const box = (await page.locator('.table-canvas').boundingBox())!;
  const scale = Math.min(box.width / 22.35, box.height / 12.95);
  return { x: box.x + box.width / 2 + x * scale, y: box.y + box.height / 2 + y * scale };
}

describe('practice against the computer', () => {
  it('opens from the main menu, lets the player break and answers with a visible shot of its own', async () => {
    const ctx = await phoneWith(suite.browser, {
      shotTutorialSeen: true,
      profile: { userId: 'u-9', username: 'CueCadet', authToken: 'plain-token', coins: 100 },
    });
    const page = await ctx.newPage();
    const log = collectConsole(page);
    const workers: string[] = [];
    page.on('worker', (w) => workers.push(w.url()));
    await page.goto(suite.server.url);
    await expect.poll(() => topScreen(page).getAttribute('data-screen')).toBe('MainMenuScreen');
    await screenshot(page, 'practice-main-menu');

    await page.getByRole('button', { name: 'PRACTICE · VS COMPUTER' }).click();
    const dialog = page.locator('.practice-setup');
    await expect.poll(() => dialog.count()).toBe(1);
    await dialog.locator('[data-choice="easy"]').click();
    await dialog.locator('[data-choice="zoriz"]').click();
    expect(await dialog.locator('[data-choice="easy"]').getAttribute('aria-pressed')).toBe('true');
    await screenshot(page, 'practice-setup');
    await dialog.getByRole('button', { name: 'START' }).click();

    await expect.poll(() => topScreen(page).getAttribute('data-screen')).toBe('PoolScreen');
    await expect.poll(() => attr(page, 'loaded'), { timeout: 15_000 }).toBe('true');
    // The player breaks the first rack; the computer sits in seat 1 with its own name and picture.
    await expect.poll(() => attr(page, 'current-player')).toBe('0');
    expect(await page.locator('.player-block.seat-1 .player-name').innerText()).toContain('COMPUTER · EASY');
    await expect.poll(() => page.locator('.player-block.seat-1 img.avatar-image').count()).toBe(1);

    // A soft break through the stroke aim and the power bar: the rack is hit, nothing is likely to drop.
    const apex = await toScreen(page, 5, 0);
    await page.mouse.move(apex.x, apex.y);
    await page.mouse.down();
    await page.mouse.move(apex.x, apex.y + 10, { steps: 3 });
    await page.mouse.up();
    const bar = (await page.locator('.power-bar').boundingBox())!;
    const barX = bar.x + bar.width - 10;
    await page.mouse.move(barX, bar.y + bar.height * 0.95);
    await page.mouse.down();
    await page.mouse.move(barX, bar.y + bar.height * 0.55, { steps: 4 });
    await page.mouse.up();
    await expect.poll(() => attr(page, 'shot-in-progress')).toBe('true');
    await expect.poll(() => attr(page, 'shot-in-progress'), { timeout: 15_000, interval: 200 }).toBe('false');

    // The player keeps shooting while the rules give the table back; each such shot is a plain hit.
    for (let i = 0; i < 6 && (await attr(page, 'current-player')) === '0'; i++) {
      const cue = await toScreen(page, 5, 0);
      await page.mouse.move(cue.x, cue.y);
      await page.mouse.down();
      await page.mouse.move(cue.x, cue.y + 10, { steps: 3 });
      await page.mouse.up();
      await page.mouse.move(barX, bar.y + bar.height * 0.95);
      await page.mouse.down();
      await page.mouse.move(barX, bar.y + bar.height * 0.6, { steps: 4 });
      await page.mouse.up();
      await expect
        .poll(() => attr(page, 'shot-in-progress'), { timeout: 15_000, interval: 200 })
        .toBe('false');
    }
    expect(await attr(page, 'current-player')).toBe('1');
    const firesBefore = log.filter((l) => l.includes('[shot] fire')).length;

    // The computer's turn: touches on the table do nothing, its cue is seen to aim and its power to build.
    await page.mouse.move(apex.x, apex.y);
    await page.mouse.down();
    await page.mouse.move(apex.x, apex.y + 20, { steps: 3 });
    await page.mouse.up();
    expect(await attr(page, 'shot-in-progress')).toBe('false');
    await expect
      .poll(() => page.locator('.power-bar canvas').count(), { timeout: 10_000 })
      .toBeGreaterThan(0);
    await page.waitForTimeout(1500);
    await screenshot(page, 'practice-computer-aims');
    const pottedBefore = ((await attr(page, 'potted')) ?? '').split(',').filter(Boolean);
    await expect.poll(() => attr(page, 'shot-in-progress'), { timeout: 20_000, interval: 100 }).toBe('true');
    expect(log.filter((l) => l.includes('[shot] fire')).length).toBe(firesBefore + 1);
    // The search ran in a Web Worker, off the frame loop.
    expect(workers.some((u) => u.includes('bot_worker'))).toBe(true);
    await page.waitForTimeout(300);
    await screenshot(page, 'practice-computer-shot');
    await expect.poll(() => attr(page, 'shot-in-progress'), { timeout: 15_000, interval: 200 }).toBe('false');

    // The rules decide: a clean pot keeps the table for the computer, anything else gives it to the player.
    const foul = (await attr(page, 'foul')) ?? '';
    const pottedAfter = ((await attr(page, 'potted')) ?? '').split(',').filter(Boolean);
    const potted = pottedAfter.filter((n) => !pottedBefore.includes(n));
    const keeps = foul === '' && potted.length > 0;
    if ((await attr(page, 'winner')) === '') {
      // The computer may already be aiming its next shot; the turn itself says who is at the table.
      expect(await attr(page, 'current-player')).toBe(keeps ? '1' : '0');
    }
    expect(log.filter((l) => l.startsWith('pageerror'))).toEqual([]);

    // The pause menu works as in any local match: NEW GAME racks again, LEAVE goes back to the menu.
    await page.locator('.match-menu-button').click();
    expect(await page.getByRole('button', { name: 'NEW GAME' }).count()).toBe(1);
    await page.getByRole('button', { name: 'LEAVE MATCH' }).click();
    await page.getByRole('button', { name: 'LEAVE', exact: true }).click();
    await expect.poll(() => topScreen(page).getAttribute('data-screen')).toBe('MainMenuScreen');
    await ctx.close();
  });
});
