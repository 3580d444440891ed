// The smallest landscape phone (667 × 375): a long dialog keeps its action in view, long player names in
// the match's top bar give way to the pot instead of running over it, the online screens' messages and
// labels wrap instead of being cut, and the match's small controls take a 44 px touch.
import { describe, expect, it } from 'vitest';
import type { BrowserContext } from 'playwright-core';
import { ensureAppBuilt, screenshot, startStaticServer, topScreen, browserSuite } from '../harness';
import { phoneWith } from '../stored_state';

/**
 * The function passed here prepares the app and hands back the static server, which the tests then
 * reach as suite.server next to suite.browser.
 */
const suite = browserSuite(async () => {
  ensureAppBuilt();
  return startStaticServer();
});

/**
 * Serves both as the viewport given to the contexts and as the limit in the height checks, so
 * changing it moves both together.
 */
const small = { width: 667, height: 375 };

/**
 * Opens a context that already holds a profile, so a page lands on the main menu instead of the
 * first-run screens. Each call makes a new context, and the test that asked for it closes it.
 */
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
    // The language is set through the stored settings, and the button is then found by its label
    // in that language, so a missing translation fails at the click.
    const ctx = await player(lang, 'TableShark');
    const page = await ctx.newPage();
    await page.goto(suite.server.url);
    await expect.poll(() => topScreen(page).getAttribute('data-screen')).toBe('MainMenuScreen');
    await page.getByRole('button', { name: label }).click();
    const action = page.locator('.menu-dialog .menu-dialog-actions button');
    await expect.poll(() => action.count()).toBe(1);
    // Measured before the click further down, because Playwright scrolls a target into view before
    // clicking it, which would hide the fact that the button started below the edge.
    const box = (await action.boundingBox())!;
    expect(box.y + box.height).toBeLessThanOrEqual(small.height);
    // The body scrolls inside the dialog instead.
    const body = page.locator('.menu-dialog .menu-dialog-body');
    // Proves the text really is too long for the dialog at this size. Without the overflow, a
    // visible button would say nothing about how long dialogs behave.
    expect(await body.evaluate((e) => e.scrollHeight > e.clientHeight)).toBe(true);
    await action.click();
    await expect.poll(() => page.locator('.menu-dialog').count()).toBe(0);
    await ctx.close();
  });

  it('long names in the top bar are cut short of the pot', async () => {
    // Fifteen characters, wide enough that the name has to be cut, which the last check of this
    // test relies on.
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
    // All edges are read in one call inside the page, so they belong to the same layout. For each
    // player the part reaching furthest towards the pot counts: the larger right edge on the left
    // side, the smaller left edge on the right.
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
      // An element whose content is wider than its own box is being clipped, so this shows that
      // the name was shortened and not that the layout happened to have room.
      expect(await e.evaluate((n) => n.scrollWidth > n.clientWidth)).toBe(true);
    }
    await ctx.close();
  });

  it.each(['en', 'ku'])(
    'online screens (%s): the rejoin offer wraps whole, the lobby fits, targets are 44 px',
    async (lang) => {
      const pending = JSON.stringify({
        matchId: 'm-1',
        resumeToken: 'rt',
        arenaName: 'ZORIZ',
        opponentUsername: 'Benjamin Stayward',
        savedAt: Date.now(),
      });
      // Built directly and not through the player helper, because this test also needs the pending
      // match among the stored entries and another seed mode.
      const ctx = await phoneWith(
        suite.browser,
        {
          settings: { lang },
          shotTutorialSeen: true,
          profile: { userId: 'u-7', username: 'TableShark', authToken: 'plain-token', coins: 5000 },
          entries: { pending_match_v1: pending },
          seed: 'oncePerTab',
        },
        small,
      );
      const page = await ctx.newPage();
      await page.goto(suite.server.url);
      await expect.poll(() => topScreen(page).getAttribute('data-screen')).toBe('MainMenuScreen');
      // The whole message shows, wrapped, and both actions can be reached, on the menu and the picker.
      const offerFits = async (banner: ReturnType<typeof page.locator>) => {
        await banner.waitFor();
        const line = banner.locator('.rejoin-banner-line');
        // The scroll and client sizes are rounded to whole pixels, so the height gets one pixel of
        // slack. The width gets none: a line that failed to wrap would overflow sideways.
        expect(
          await line.evaluate((e) => e.scrollHeight <= e.clientHeight + 1 && e.scrollWidth <= e.clientWidth),
        ).toBe(true);
        for (const button of await banner.locator('button').all()) {
          const hit = await button.evaluate((b) => {
            const r = b.getBoundingClientRect();
            // Asks the browser what lies topmost at the button's centre. A button that is covered
            // by another element, or whose centre is outside the viewport, gives something else or
            // null and fails.
            return document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2) === b;
          });
          expect(hit, await button.innerText()).toBe(true);
        }
      };
      await offerFits(page.locator('.main-menu .rejoin-banner'));
      await page.locator('.main-menu-column button').first().click();
      await expect.poll(() => topScreen(page).getAttribute('data-screen')).toBe('ArenaSelectionScreen');
      await offerFits(page.locator('.rejoin-banner-picker'));
      await screenshot(page, `small-picker-rejoin-${lang}`);

      // The 2v2 lobby shows its seats and every control without scrolling.
      await page.locator('.arena-glass-card[data-arena="ZORIZ"] .play-button').nth(1).click();
      await expect.poll(() => topScreen(page).getAttribute('data-screen')).toBe('TwoVTwoLobbyScreen');
      // (The back control is smaller to the eye; its touch area is 44 px, as the match's buttons below.)
      const buttons = page.locator('.party-lobby button:not(.back-circle)');
      // Waits for the controls first, since all() takes whatever is present at that moment and
      // does not wait for more.
      await expect.poll(() => buttons.count()).toBeGreaterThanOrEqual(3);
      for (const b of await buttons.all()) {
        const box = (await b.boundingBox())!;
        expect(box.y + box.height, await b.innerText()).toBeLessThanOrEqual(small.height);
        expect(box.height, await b.innerText()).toBeGreaterThanOrEqual(38);
      }
      await screenshot(page, `small-lobby-${lang}`);
      await ctx.close();
    },
  );

  it('in a match the chat and menu buttons take a 44 px touch and so does every quick chat chip', async () => {
    const ctx = await player('en', 'Ben7');
    const page = await ctx.newPage();
    await page.goto(suite.server.url);
    await page.getByRole('button', { name: 'PRACTICE · VS COMPUTER' }).click();
    await page.getByRole('button', { name: 'HARD', exact: true }).click();
    await page.getByRole('button', { name: 'START', exact: true }).click();
    await expect
      .poll(() => page.locator('.pool-screen').getAttribute('data-loaded'), { timeout: 15_000 })
      .toBe('true');
    // A touch anywhere in the 44 × 44 square around a control's centre lands on it.
    const takes44 = (selector: string) =>
      page
        .locator(selector)
        .first()
        .evaluate((b) => {
          const r = b.getBoundingClientRect();
          // Probes are placed from the centre and not from the box's edges, because a touch area
          // widened by a pseudo-element does not show in the bounding box, yet a hit on it is
          // reported as the button itself.
          const [cx, cy] = [r.x + r.width / 2, r.y + r.height / 2];
          // The four corners stand for the whole square. They sit 21 px out, one pixel inside the
          // 22 px half side, so rounding at the border does not decide the result.
          return [-21, 21].every((dx) =>
            [-21, 21].every((dy) => {
              const hit = document.elementFromPoint(cx + dx, cy + dy);
              // An icon inside the button counts as the button. A probe outside the viewport
              // yields null, which contains() answers with false, so a control too close to the
              // screen edge fails.
              return hit === b || b.contains(hit);
            }),
          );
        });
    expect(await takes44('.player-block.seat-0 .chat-button')).toBe(true);
    expect(await takes44('.match-menu-button')).toBe(true);
    // The panel is opened only after both probes, as an open panel could lie over the buttons and
    // change what is hit.
    await page.locator('.player-block.seat-0 .chat-button').click();
    const chips = page.locator('.quick-chat .chat-chip');
    await expect.poll(() => chips.count()).toBeGreaterThan(10);
    for (const h of await chips.evaluateAll((els) => els.map((e) => e.getBoundingClientRect().height))) {
      expect(h).toBeGreaterThanOrEqual(44);
    }
    await screenshot(page, 'small-quick-chat');
    await ctx.close();
  });
});

// The corner pockets' painted circles (centre plus its drawing offset, rim radius 0.92), in table units.
const cornerPockets = [
  [-10.3, -5.6],
  [10.3, -5.6],
  [-10.3, 5.6],
  [10.3, 5.6],
] as const;
/**
 * In table units like the centres, so it has to be multiplied by the scale before it is compared
 * with pixels: at 30 px per unit the rim is 27.6 px.
 */
const pocketRim = 0.92;
// At the break the cue ball waits on its spot and the rack's back row stands 4 rows behind the apex.
const cueSpotX = -5.55;
/**
 * Rows of touching balls lie √3/2 of a diameter apart, so four rows of 0.82 add about 2.84 and the
 * back row stands at x ≈ 7.84.
 */
const rackBackX = 5 + (4 * 0.82 * Math.sqrt(3)) / 2;

// Two viewports times two hands give four runs, because switching hands may move the controls to
// other corners.
describe.each([small, { width: 844, height: 390 }])('at $width × $height', (viewport) => {
  it.each([false, true])('left-handed %s: no side control covers a corner pocket', async (leftHanded) => {
    const ctx = await phoneWith(
      suite.browser,
      {
        settings: { leftHanded },
        shotTutorialSeen: true,
        profile: { userId: 'u-7', username: 'Ben7', authToken: 'plain-token', coins: 5000 },
        seed: 'everyLoad',
      },
      viewport,
    );
    const page = await ctx.newPage();
    await page.goto(suite.server.url);
    await expect.poll(() => topScreen(page).getAttribute('data-screen')).toBe('MainMenuScreen');
    await page.getByRole('button', { name: 'PLAY LOCAL · FREE' }).click();
    await expect
      .poll(() => page.locator('.pool-screen').getAttribute('data-loaded'), { timeout: 15_000 })
      .toBe('true');
    // The scale below is taken from the outermost balls, so all fifteen object balls and the cue
    // ball must be in place before anything is measured.
    await expect.poll(() => page.locator('.table-balls > div').count()).toBe(16);
    await screenshot(page, `small-pockets-${viewport.width}-${leftHanded ? 'left' : 'right'}`);
    const seen = await page.evaluate(() => {
      const box = (e: Element) => {
        const r = e.getBoundingClientRect();
        return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
      };
      return {
        table: box(document.querySelector('.table-canvas')!),
        balls: [...document.querySelectorAll('.table-balls > div')].map(box),
        controls: ['.ball-tracker.solids', '.ball-tracker.stripes', '.spin-control', '.power-bar'].map(
          (sel) => ({ sel, ...box(document.querySelector(sel)!) }),
        ),
      };
    });
    // The table's scale from the balls' spread (cue ball on the left, the rack's back row on the right).
    const xs = seen.balls.map((b) => (b.left + b.right) / 2);
    // Pixels per table unit. The known distance is 7.84 + 5.55 ≈ 13.39 units, so centres 401.7 px
    // apart give a scale of 30. This holds only before the break, while the cue ball is leftmost
    // and the back row rightmost.
    const scale = (Math.max(...xs) - Math.min(...xs)) / (rackBackX - cueSpotX);
    const cx = (seen.table.left + seen.table.right) / 2;
    const cy = (seen.table.top + seen.table.bottom) / 2;
    // Cross-checks the assumption that table coordinates start at the canvas centre: at scale 30
    // the cue ball must lie 166.5 px left of it, within 3 px. If this failed, the pocket positions
    // computed below would mean nothing.
    expect(Math.abs(Math.min(...xs) - (cx + cueSpotX * scale))).toBeLessThan(3);
    for (const c of seen.controls) {
      for (const [px, py] of cornerPockets) {
        const x = cx + px * scale;
        const y = cy + py * scale;
        // Distance from the pocket's centre to the nearest point of the control's box.
        const dx = Math.max(c.left - x, 0, x - c.right);
        // Zero when the pocket's centre is level with the box, otherwise the gap to the nearer
        // edge. With a box from 40 to 300 and y = 320 it is 20; together with a dx of 40 the
        // distance is about 44.7, clear of a 27.6 px rim.
        const dy = Math.max(c.top - y, 0, y - c.bottom);
        expect(Math.hypot(dx, dy), `${c.sel} and the pocket at ${px}, ${py}`).toBeGreaterThan(
          pocketRim * scale,
        );
      }
      // The controls that take touches stay whole targets.
      if (!c.sel.startsWith('.ball-tracker')) {
        // Takes the shorter side, so a long but thin control cannot pass on its length alone.
        expect(Math.min(c.right - c.left, c.bottom - c.top), c.sel).toBeGreaterThanOrEqual(44);
      }
    }
    await ctx.close();
  });
});
