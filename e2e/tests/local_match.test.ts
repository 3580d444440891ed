// A local match in real Chromium: opened from the main menu, aimed with a drag, fired through the power
// bar, balls rolling and settling, the turn passing or staying as the rules say, the pause menu, leaving.
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import {
  collectConsole,
  ensureAppBuilt,
  framesPass,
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

const returningPlayer = (lang = 'en'): Promise<BrowserContext> =>
  phoneWith(suite.browser, {
    settings: { muted: false, lang },
    profile: { userId: 'u-7', username: 'TableShark', authToken: 'plain-token', coins: 5000 },
  });

const match = (page: Page) => page.locator('.pool-screen');
/**
 * Values arrive as strings, and a list such as the potted balls is joined by commas.
 */
const attr = (page: Page, name: string) => match(page).getAttribute(`data-${name}`);

/** Screen point (page pixels) of a world point on the table canvas. */
async function toScreen(page: Page, x: number, y: number): Promise<{ x: number; y: number }> {
  const box = (await page.locator('.table-canvas').boundingBox())!;
  // The tighter side sets the scale so the full table view fits. In a box of 447 × 390 the ratios
  // are 20 and 30.1, so 20 counts and world x = 5 lies 100 px right of the middle.
  const scale = Math.min(box.width / 22.35, box.height / 12.95);
  return { x: box.x + box.width / 2 + x * scale, y: box.y + box.height / 2 + y * scale };
}

/** Locks a stroke aim by a short drag from the rack; resolves once the power bar takes input. */
async function lockAim(page: Page): Promise<void> {
  const apex = await toScreen(page, 5, 0);
  await page.mouse.move(apex.x, apex.y);
  await page.mouse.down();
  await page.mouse.move(apex.x, apex.y + 10, { steps: 3 });
  await page.mouse.up();
  const powerBar = page.locator('.power-bar');
  await expect.poll(() => powerBar.evaluate((e) => getComputedStyle(e).pointerEvents)).toBe('auto');
}

async function openLocalMatch(page: Page): Promise<void> {
  await page.goto(suite.server.url);
  await expect.poll(() => topScreen(page).getAttribute('data-screen')).toBe('MainMenuScreen');
  await page.getByRole('button', { name: 'PLAY LOCAL · FREE' }).click();
  await expect.poll(() => topScreen(page).getAttribute('data-screen')).toBe('PoolScreen');
  await expect.poll(() => attr(page, 'loaded'), { timeout: 15_000 }).toBe('true');
}

describe('local match', () => {
  it('loads the shipped pictures (WebP first) and asks for no picture the build lacks', async () => {
    const ctx = await returningPlayer();
    const page = await ctx.newPage();
    const asked: string[] = [];
    const failed: string[] = [];
    // Both listeners have to be in place before the page opens, or the first pictures would be
    // missed. This one catches error answers such as 404; the one below catches requests that got
    // no proper answer at all, whatever their address.
    page.on('response', (r) => {
      if (!r.url().includes('/assets/images/')) return;
      asked.push(new URL(r.url()).pathname);
      if (!r.ok()) failed.push(r.url());
    });
    page.on('requestfailed', (r) => failed.push(r.url()));
    await openLocalMatch(page);
    expect(failed).toEqual([]);
    // the match's own pictures, in their WebP form; rolling frames are not shipped and never asked for
    for (const p of ['table', 'cue', 'balls/0', 'balls/15', 'balls_ui/1']) {
      expect(asked).toContain(`/assets/images/${p}.webp`);
    }
    // A PNG or JPG in the list would mean the app had fallen back from WebP.
    expect(asked.filter((p) => p.includes('balls_rotations') || /\.(png|jpg)$/.test(p))).toEqual([]);
    await expect.poll(() => page.locator('.ball-tracker img').count()).toBe(14);
    await ctx.close();
  });

  it('teaches the shot once, then plays a break through the power bar and passes or keeps the turn', async () => {
    const ctx = await returningPlayer();
    // Count what Web Audio starts: the looping music and one-shot effects.
    await ctx.addInitScript(() => {
      const w = window as unknown as { audioStarts: { loop: boolean }[] };
      w.audioStarts = [];
      const start = AudioBufferSourceNode.prototype.start;
      AudioBufferSourceNode.prototype.start = function (...args: Parameters<typeof start>) {
        w.audioStarts.push({ loop: this.loop });
        return start.apply(this, args);
      };
    });
    const page = await ctx.newPage();
    const log = collectConsole(page);
    await openLocalMatch(page);

    // First match: the shot tutorial covers the table until a tap.
    const tutorial = page.locator('.shot-tutorial');
    await expect.poll(() => tutorial.count()).toBe(1);
    await screenshot(page, 'match-tutorial');
    await tutorial.click();
    await expect.poll(() => tutorial.count()).toBe(0);
    await expect.poll(() => page.evaluate(() => localStorage.getItem('seen_shot_tutorial_v1'))).toBe('true');

    expect(await attr(page, 'ball-in-hand')).toBe('true');
    expect(await page.locator('.status-pill.ballInHand').count()).toBe(1);
    await screenshot(page, 'match-at-rest');

    // Stroke aim: drag from the rack; lifting the finger locks the aim.
    const powerBar = page.locator('.power-bar');
    expect(await powerBar.evaluate((e) => getComputedStyle(e).pointerEvents)).toBe('none');
    const apex = await toScreen(page, 5, 0);
    await page.mouse.move(apex.x, apex.y);
    await page.mouse.down();
    await page.mouse.move(apex.x, apex.y + 20, { steps: 4 });
    await page.mouse.move(apex.x, apex.y + 12, { steps: 2 });
    await page.waitForTimeout(100);
    await screenshot(page, 'match-mid-aim');
    await page.mouse.up();
    await expect.poll(() => powerBar.evaluate((e) => getComputedStyle(e).pointerEvents)).toBe('auto');

    // Power bar: press at the top (full power), release fires.
    const shooter = await attr(page, 'current-player');
    const bar = (await powerBar.boundingBox())!;
    const barX = bar.x + bar.width - 10;
    await page.mouse.move(barX, bar.y + bar.height * 0.5);
    await page.mouse.down();
    await page.mouse.move(barX, bar.y + 1, { steps: 5 });
    await page.waitForTimeout(60);
    await screenshot(page, 'match-power-bar');
    await page.mouse.up();
    await expect.poll(() => attr(page, 'shot-in-progress')).toBe('true');
    expect(log.some((l) => l.includes('[shot] fire') && l.includes('power=1.00'))).toBe(true);
    await page.waitForTimeout(250);
    await screenshot(page, 'match-break-rolling');

    // The balls settle (a shot ends after 10 s at the latest) and the rules decide the turn.
    await expect.poll(() => attr(page, 'shot-in-progress'), { timeout: 15_000, interval: 200 }).toBe('false');
    const foul = (await attr(page, 'foul')) ?? '';
    const potted = ((await attr(page, 'potted')) ?? '').split(',').filter(Boolean);
    const keeps = foul === '' && potted.length > 0;
    const next = await attr(page, 'current-player');
    expect(next).toBe(keeps ? shooter : String(1 - Number(shooter)));
    if (foul !== '') expect(await page.locator('.status-pill.foul').count()).toBe(1);
    expect(await page.locator('.ball-tracker .potted-mark').count()).toBe(potted.length);
    await screenshot(page, 'match-after-break');
    // The table, the ball layers and the cue layer change only where something changed: after the break
    // the composite must equal a full repaint of every layer (a resize forces one), or a trail is left.
    expect(await page.locator('.table-area > canvas.table-canvas').count()).toBe(1);
    expect(await page.locator('.table-balls > div').count()).toBe(16 - potted.length);
    const region = async () => {
      const b = (await page.locator('canvas.table-canvas').boundingBox())!;
      return page.screenshot({ clip: { x: b.x, y: b.y, width: b.width, height: b.height } });
    };
    const incremental = await region();
    const viewport = page.viewportSize()!;
    const canvasWidth = () =>
      page.locator('canvas.table-canvas').evaluate((c) => (c as HTMLCanvasElement).width);
    const full = await canvasWidth();
    await page.setViewportSize({ width: viewport.width - 40, height: viewport.height });
    await expect.poll(canvasWidth).not.toBe(full);
    await page.setViewportSize(viewport);
    await expect.poll(canvasWidth).toBe(full);
    // Each resize cleared the canvas, so only a repaint of every layer can show the same picture again.
    await expect.poll(async () => (await region()).equals(incremental), { timeout: 5000 }).toBe(true);
    // After the first touches the music loops and the break's strike and clicks were played.
    const starts = await page.evaluate(
      () => (window as unknown as { audioStarts: { loop: boolean }[] }).audioStarts,
    );
    expect(starts.filter((s) => s.loop)).toHaveLength(1);
    expect(starts.filter((s) => !s.loop).length).toBeGreaterThan(1);
    expect(log.filter((l) => l.startsWith('pageerror'))).toEqual([]);

    // Leaving and opening a new match: the tutorial does not come back.
    await page.locator('.match-menu-button').click();
    await page.getByRole('button', { name: 'LEAVE MATCH' }).click();
    await page.getByRole('button', { name: 'LEAVE', exact: true }).click();
    // Leaving lands on the arena picker above the main menu.
    await expect.poll(() => topScreen(page).getAttribute('data-screen')).toBe('ArenaSelectionScreen');
    await page.locator('.arena-logo').click();
    await expect.poll(() => topScreen(page).getAttribute('data-screen')).toBe('MainMenuScreen');
    await page.getByRole('button', { name: 'PLAY LOCAL · FREE' }).click();
    await expect.poll(() => attr(page, 'loaded'), { timeout: 15_000 }).toBe('true');
    // An aim reaches the table, which the tutorial would cover.
    await lockAim(page);
    expect(await page.locator('.shot-tutorial').count()).toBe(0);
    await ctx.close();
  });

  it('pauses the match from the menu and changes the aim mode, which later matches keep', async () => {
    const ctx = await returningPlayer();
    await ctx.addInitScript(() => localStorage.setItem('seen_shot_tutorial_v1', 'true'));
    const page = await ctx.newPage();
    await openLocalMatch(page);

    // Lock a stroke aim, then open the menu.
    await lockAim(page);
    const powerBar = page.locator('.power-bar');

    const clock = page.locator('.player-block.active .shot-timer > div');
    await page.locator('.match-menu-button').click();
    const menu = page.locator('.pause-menu');
    await expect.poll(() => menu.count()).toBe(1);
    expect(await menu.getByRole('button', { name: 'NEW GAME' }).count()).toBe(1);
    expect(await menu.locator('.segmented.sensitivity').count()).toBe(1);
    await screenshot(page, 'match-pause-menu');

    // While paused the shot clock stands still, through frames that would have moved it by over a second's
    // worth (it runs again below).
    const width = () => clock.evaluate((e) => (e as HTMLElement).style.width);
    const before = await width();
    await framesPass(page, 30, 1200);
    expect(await width()).toBe(before);

    // SLING: the locked aim is dropped and the sensitivity row goes away at once.
    await menu.getByRole('button', { name: 'SLING' }).click();
    expect(await menu.locator('.segmented.sensitivity').count()).toBe(0);
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('app_settings_v1')!).aimMode)).toBe(
      'slingshot',
    );
    await menu.getByRole('button', { name: 'RESUME' }).click();
    await expect.poll(() => menu.count()).toBe(0);
    expect(await powerBar.evaluate((e) => getComputedStyle(e).pointerEvents)).toBe('none');

    // The clock runs again after RESUME.
    await expect.poll(width, { timeout: 5000 }).not.toBe(before);

    // MUTE flips the stored setting.
    await page.locator('.match-menu-button').click();
    await menu.getByRole('button', { name: 'MUTE' }).click();
    await expect.poll(() => menu.getByRole('button', { name: 'UNMUTE' }).count()).toBe(1);
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('app_settings_v1')!).muted)).toBe(true);

    // A tap outside closes it like RESUME.
    await page.mouse.click(5, 385);
    await expect.poll(() => menu.count()).toBe(0);
    await ctx.close();
  });

  it('in Kurdish translates the match texts but keeps the match screen left to right', async () => {
    const ctx = await returningPlayer('ku');
    await ctx.addInitScript(() => localStorage.setItem('seen_shot_tutorial_v1', 'true'));
    const page = await ctx.newPage();
    await page.goto(suite.server.url);
    await page.getByRole('button', { name: 'یاری ناوخۆیی · بێبەرامبەر' }).click();
    await expect.poll(() => attr(page, 'loaded'), { timeout: 15_000 }).toBe('true');
    expect(await match(page).getAttribute('dir')).toBe('ltr');
    expect(await page.locator('.group-label').first().textContent()).toBe('کراوە');
    // The pills stay bilingual, shown as they are.
    expect(await page.locator('.status-pill .pill-en').textContent()).toBe('BALL IN HAND');
    await page.locator('.match-menu-button').click();
    const menu = page.locator('.pause-menu');
    expect(await menu.getByRole('button', { name: 'بەردەوامبوون' }).count()).toBe(1);
    expect(await menu.getByRole('button', { name: 'جێهێشتنی یاری' }).count()).toBe(1);
    expect(await menu.getByText('PAUSED').count()).toBe(1);
    await screenshot(page, 'match-pause-menu-ku');
    await ctx.close();
  });

  it('plays several shots in a row; the top bar and the ball trackers follow the engine', async () => {
    const ctx = await returningPlayer();
    await ctx.addInitScript(() => localStorage.setItem('seen_shot_tutorial_v1', 'true'));
    const page = await ctx.newPage();
    const log = collectConsole(page);
    await openLocalMatch(page);
    // A fixed start value gives the same series of aims and powers on each run, so a failure is
    // easier to repeat.
    let seed = 20261219;
    // A linear congruential generator: each call replaces `seed` with the next 32-bit value and
    // scales it to the range from 0 up to, but not including, 1. With this multiplier the product
    // stays below 2^53, so the arithmetic is exact.
    const rnd = () => (seed = (seed * 1664525 + 1013904223) >>> 0) / 2 ** 32;
    const powerBar = page.locator('.power-bar');
    let shots = 0;
    // Random aims don't always lead to a shot, so there are up to 60 attempts for 4 shots. Only
    // shots that really started are counted.
    for (let attempt = 0; attempt < 60 && shots < 4; attempt++) {
      // The attribute is empty while the match is open; once someone has won there is nothing left
      // to shoot.
      if ((await attr(page, 'winner')) !== '') break;
      // While this banner shows, the game waits for a pocket, so a random corner is tapped and the
      // attempt ends. The next one can then aim.
      if ((await page.locator('.call-pocket-banner').count()) > 0) {
        const corner = await toScreen(page, rnd() < 0.5 ? -10 : 10, rnd() < 0.5 ? -5.3 : 5.3);
        await page.mouse.click(corner.x, corner.y);
        continue;
      }
      // A stroke aim at a random point of the cloth, then a press on the power bar.
      const p = await toScreen(page, -9 + rnd() * 18, -4.5 + rnd() * 9);
      await page.mouse.move(p.x, p.y);
      await page.mouse.down();
      await page.mouse.move(p.x + 2, p.y + 2, { steps: 2 });
      await page.mouse.up();
      // Some touches lock no aim, and the bar then takes no press; the loop just tries another
      // point.
      if ((await powerBar.evaluate((e) => getComputedStyle(e).pointerEvents)) !== 'auto') continue;
      const bar = (await powerBar.boundingBox())!;
      // The press lands between 5% and 55% below the top of the bar, so these shots are fairly
      // strong. Press and release at one spot are enough to fire.
      await page.mouse.click(bar.x + bar.width - 8, bar.y + bar.height * (0.05 + rnd() * 0.5));
      if ((await attr(page, 'shot-in-progress')) !== 'true') continue;
      shots++;
      await expect
        .poll(() => attr(page, 'shot-in-progress'), { timeout: 15_000, interval: 200 })
        .toBe('false');
      if ((await attr(page, 'winner')) !== '') break;
      const seat = await attr(page, 'current-player');
      // Polled because the highlight in the top bar may follow the engine's turn with a short
      // delay.
      await expect.poll(() => page.locator(`.player-block.seat-${seat}.active`).count()).toBe(1);
      const potted = ((await attr(page, 'potted')) ?? '').split(',').filter(Boolean);
      expect(await page.locator('.ball-tracker .potted-mark').count()).toBe(potted.length);
    }
    // Keeps the test from passing when every attempt was skipped and none of the checks in the
    // loop ran.
    expect(shots).toBeGreaterThan(0);
    await screenshot(page, 'match-after-several-shots');
    expect(log.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    await ctx.close();
  }, 150_000);
});
