// A new player's first minutes on a phone: the first shot in every aim mode by following the hint, the
// account kept when going back from the main menu, the rotate screen in portrait, tutorial swipes by touch,
// sign-in errors on screen, nothing clipped at 667 × 375, touch areas of 44 px and the local match kept
// across a reload.
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import {
  collectConsole,
  ensureAppBuilt,
  framesPass,
  screenshot,
  startStaticServer,
  topScreen,
  twoFrames,
  browserSuite,
} from '../harness';
import { phoneWith } from '../stored_state';

/**
 * Every test loads the app from this server through suite.server.url and gets its browser context
 * from suite.browser by way of player.
 */
const suite = browserSuite(async () => {
  ensureAppBuilt();
  // Guest registration answers like the game server does.
  return startStaticServer({
    // The reply echoes the chosen username but fixes the user id to g-1. The account test looks
    // for that id in storage to tell a registered guest from the seeded u-7 profile.
    onSocket: (socket) =>
      socket.on('register_guest', (p: { username: string }) =>
        socket.emit('register_ok', { userId: 'g-1', username: p.username, authToken: 'tok', coins: 1000 }),
      ),
  });
});

const small = { width: 667, height: 375 };

/**
 * Every field may be left out; player fills the gaps so that the result is a signed-in player who
 * has already seen both tutorials.
 */
interface Setup {
  lang?: string;
  aimMode?: string;
  profile?: boolean;
  tutorialSeen?: boolean;
  shotTutorialSeen?: boolean;
  viewport?: { width: number; height: number };
}

/**
 * Builds a fresh context with the app's stored state already in place, so a test starts on the
 * screen it is about. The defaults use ??, so an explicit false counts: profile: false leaves the
 * profile key out and the app opens on the welcome screen, or on the tutorial when tutorialSeen is
 * false too. The caller closes the context.
 */
const player = (s: Setup = {}): Promise<BrowserContext> =>
  phoneWith(
    suite.browser,
    {
      settings: {
        lang: s.lang ?? 'en',
        tutorialSeen: s.tutorialSeen ?? true,
        aimMode: s.aimMode ?? 'stroke',
        aimSensitivity: 'ultraFine',
      },
      shotTutorialSeen: s.shotTutorialSeen ?? true,
      ...((s.profile ?? true)
        ? { profile: { userId: 'u-7', username: 'TableShark', authToken: 'plain-token', coins: 5000 } }
        : {}),
    },
    s.viewport,
  );

/**
 * Polls instead of reading once, because a click or a load changes the screen some time later. It
 * looks at the top screen only, so it says nothing about what lies under it. The returned promise
 * has to be awaited or the check is lost.
 */
const expectScreen = (page: Page, name: string) =>
  expect.poll(() => topScreen(page).getAttribute('data-screen'), { timeout: 10_000 }).toBe(name);
/**
 * Reads the match state that the pool screen publishes as data attributes: 'ball-in-hand' reads
 * data-ball-in-hand. Values are strings, so compare with 'true', not true.
 */
const attr = (page: Page, name: string) => page.locator('.pool-screen').getAttribute(`data-${name}`);

/** Screen point (page pixels) of a world point on the table canvas. */
async function toScreen(page: Page, x: number, y: number): Promise<{ x: number; y: number }> {
  // The box is measured on each call, so a point is good only until the viewport changes size. The
  // canvas has to be visible, or there is no box to read.
  const box = (await page.locator('.table-canvas').boundingBox())!;
  // The smaller ratio wins, so 22.35 by 12.95 world units fit both ways, with world (0, 0) at the
  // middle of the canvas. For a box of 844 × 390 the ratios are about 37.8 and 30.1; the scale is
  // 30.1 and world (5, 0) lies about 151 px right of the centre.
  const scale = Math.min(box.width / 22.35, box.height / 12.95);
  return { x: box.x + box.width / 2 + x * scale, y: box.y + box.height / 2 + y * scale };
}

/**
 * Needs a stored profile, since it expects the main menu first, and no saved match, since it does
 * not answer the continue dialog. It returns once the table reports itself loaded, which is when
 * toScreen and the aim gestures make sense. A shot tutorial, if due, is left open for the caller.
 */
async function openLocalMatch(page: Page): Promise<void> {
  await page.goto(suite.server.url);
  await expectScreen(page, 'MainMenuScreen');
  await page.getByRole('button', { name: 'PLAY LOCAL · FREE' }).click();
  await expectScreen(page, 'PoolScreen');
  await expect.poll(() => attr(page, 'loaded'), { timeout: 15_000 }).toBe('true');
}

/** A touch drag through the browser's own touch pipeline (touch-action, pointercancel and all). */
async function touchDrag(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
  steps: number,
) {
  // Touch events go in through a DevTools protocol session, which Playwright offers on Chromium
  // only.
  const cdp = await page.context().newCDPSession(page);
  // The id is the same in every event, which makes the moves one continuous finger and not
  // several.
  const point = (x: number, y: number) => [{ x, y, id: 1, radiusX: 4, radiusY: 4, force: 1 }];
  // Each event carries its own time, one frame (16 ms) after the last: the finger's speed is what the test
  // says, however late a busy machine delivers the events.
  const t0 = Date.now() / 1000;
  // Speed follows from distance and step count: 40 px in 2 steps takes 32 ms, or 1.25 px per ms,
  // while 30 px in 15 steps takes 240 ms, or 0.125 px per ms.
  const at = (i: number) => t0 + (i * 16) / 1000;
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: point(from.x, from.y),
    timestamp: at(0),
  });
  // Starts at 1 because touchStart already stands on the first point; the last step lands exactly
  // on the target. With steps at 0 the finger would never move.
  for (let i = 1; i <= steps; i++) {
    const x = from.x + ((to.x - from.x) * i) / steps;
    const y = from.y + ((to.y - from.y) * i) / steps;
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: point(x, y),
      timestamp: at(i),
    });
    await page.waitForTimeout(16);
  }
  // An empty list means no finger is left on the glass. The time equals that of the last move, so
  // no pause before lifting slows the flick down.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [], timestamp: at(steps) });
  await cdp.detach();
}

/** Presses the power bar, pulls it up to `power` (0…1) and lets go. */
async function pullPowerBar(page: Page, power = 0.8): Promise<void> {
  const bar = page.locator('.power-bar');
  // The bar ignores input until an aim is locked, so this has to be called after aiming. Pressing
  // sooner would go through the bar to whatever is below it.
  await expect.poll(() => bar.evaluate((e) => getComputedStyle(e).pointerEvents)).toBe('auto');
  const box = (await bar.boundingBox())!;
  const x = box.x + box.width - 10;
  await page.mouse.move(x, box.y + box.height * 0.95);
  await page.mouse.down();
  // Power grows upwards: 0.8 ends 20% below the top of the bar and 0.3 ends 70% below it. The
  // press began at 95%, near zero power, and the release after this move fires the shot.
  await page.mouse.move(x, box.y + box.height * (1 - power), { steps: 4 });
  await page.mouse.up();
}

describe('the first shot follows the hint', () => {
  it.each([
    ['slingshot', 'pull back'],
    ['stroke', 'power bar'],
    ['tap', 'power bar'],
  ])('in %s the hint card says what to do, and doing it fires the break', async (mode, words) => {
    // The unseen shot tutorial is what brings up the hint card, and the stored aim mode decides
    // which hint it shows.
    const ctx = await player({ aimMode: mode, shotTutorialSeen: false });
    const page = await ctx.newPage();
    // Attached before the match opens, so the fire line written during the shot is in the log when
    // it is searched below.
    const log = collectConsole(page);
    await openLocalMatch(page);
    const hint = page.locator('.shot-tutorial .aim-hint');
    await expect.poll(() => hint.getAttribute('data-aim-mode')).toBe(mode);
    expect(await hint.textContent()).toContain(words);
    if (mode === 'stroke') await screenshot(page, 'first-shot-hint-stroke');
    // The card covers the table, so it has to be dismissed before any aim can reach the cloth.
    await page.locator('.shot-tutorial').click();
    expect(await attr(page, 'ball-in-hand')).toBe('true');

    // The front ball of the rack, level with the cue ball, so aiming at it means shooting straight
    // along +x.
    const apex = await toScreen(page, 5, 0);
    if (mode === 'slingshot') {
      // Touch the cloth behind the cue ball (at -5.55, 0) and pull back away from the rack.
      const from = await toScreen(page, -7.6, 0);
      // The pull runs 1.9 units towards -x and the shot leaves the opposite way, towards the rack.
      // Letting go fires it; this mode needs no power bar.
      const to = await toScreen(page, -9.5, 0);
      await page.mouse.move(from.x, from.y);
      await page.mouse.down();
      await page.mouse.move(to.x, to.y, { steps: 6 });
      await page.mouse.up();
    } else {
      // Touch (stroke) or tap (tap) the ball to hit, then the power bar.
      await page.mouse.click(apex.x, apex.y);
      await pullPowerBar(page);
    }
    await expect.poll(() => attr(page, 'shot-in-progress')).toBe('true');
    const fire = log.find((l) => l.startsWith('[shot] fire'));
    // Accepts x from 0.900 to 1.000 and y within ±0.099, a shot less than 6 degrees off straight.
    // (0.998,-0.060) passes and (0.990,0.141) does not. If no fire line was logged, the value is
    // undefined and the check fails as well.
    expect(fire).toMatch(/dir=\((0\.9\d\d|1\.000),-?0\.0\d\d\)/);
    // The choice came from the settings and is still there for the next match.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('app_settings_v1')!).aimMode)).toBe(
      mode,
    );
    await ctx.close();
  });

  it('the settings screen picks the aim mode and sensitivity every match starts with', async () => {
    const ctx = await player();
    const page = await ctx.newPage();
    await page.goto(suite.server.url);
    await page.getByRole('button', { name: 'SETTINGS' }).click();
    await expectScreen(page, 'SettingsScreen');
    const card = page.getByTestId('aim-card');
    // Sensitivity is picked before the mode, because its row is gone once TAP is chosen.
    await card.getByRole('radio', { name: 'FINE' }).click();
    await screenshot(page, 'settings-aim');
    await card.getByRole('radio', { name: 'TAP' }).click();
    expect(await card.locator('.sensitivity').count()).toBe(0);
    expect(await card.locator('.aim-hint').textContent()).toContain('Tap the ball');
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('app_settings_v1')!));
    // Both values differ from the seeded stroke and ultraFine, so both clicks must have been
    // written. Hiding the sensitivity row does not reset the stored choice.
    expect([stored.aimMode, stored.aimSensitivity]).toEqual(['tap', 'fine']);
    await page.locator('.back-circle').click();
    await page.getByRole('button', { name: 'PLAY LOCAL · FREE' }).click();
    await expect.poll(() => attr(page, 'loaded'), { timeout: 15_000 }).toBe('true');
    await page.locator('.match-menu-button').click();
    // The pause menu of a newly opened match shows the mode that match runs with, which ties the
    // settings screen to the game.
    expect(await page.locator('.pause-menu [data-value="tap"]').getAttribute('aria-pressed')).toBe('true');
    await ctx.close();
  });
});

describe('the account', () => {
  it('a new guest lands on the main menu, and back there neither leaves it nor replaces the account', async () => {
    const ctx = await player({ profile: false });
    const page = await ctx.newPage();
    await page.goto(suite.server.url);
    await expectScreen(page, 'WelcomeScreen');
    await page.getByRole('button', { name: 'CONTINUE AS GUEST' }).click();
    await expectScreen(page, 'CreateProfileScreen');
    await page.getByRole('button', { name: 'START PLAYING' }).click();
    await expectScreen(page, 'MainMenuScreen');
    // A function, so that storage is read afresh each time. If the profile were gone, parsing
    // would give null and reading userId would throw, failing the test.
    const stored = () => page.evaluate(() => JSON.parse(localStorage.getItem('guest_profile_v1')!).userId);
    expect(await stored()).toBe('g-1');

    // The browser's back button and the Escape key are both the system back action.
    await page.keyboard.press('Escape');
    // The main menu is already on top, so the next check would pass at once. The two frames give
    // an unwanted screen change time to show.
    await twoFrames(page);
    await expectScreen(page, 'MainMenuScreen');
    // Exactly one screen means the welcome and profile screens are not left in the stack beneath
    // the menu.
    expect(await page.locator('.screen').count()).toBe(1);
    expect(await stored()).toBe('g-1');
    await ctx.close();
  });
});

describe('portrait', () => {
  it('covers the match with the rotate screen and holds the shot clock until the phone is turned', async () => {
    const ctx = await player({ lang: 'ku' });
    const page = await ctx.newPage();
    await page.goto(suite.server.url);
    await page.getByRole('button', { name: 'یاری ناوخۆیی · بێبەرامبەر' }).click();
    await expect.poll(() => attr(page, 'loaded'), { timeout: 15_000 }).toBe('true');
    // The inline width of this bar is the visible state of the shot clock. It is compared as a
    // plain string, so even a small step counts as movement.
    const clock = page.locator('.player-block.active .shot-timer > div');
    const width = () => clock.evaluate((e) => (e as HTMLElement).style.width);

    await page.setViewportSize({ width: 390, height: 844 });
    const rotate = page.locator('.rotate-phone');
    await expect.poll(() => rotate.count()).toBe(1);
    expect(await rotate.textContent()).toContain('مۆبایلەکەت بسووڕێنە');
    await screenshot(page, 'rotate-portrait-ku');
    // Held through frames that would have moved it by over a second's worth (it runs again below).
    const held = await width();
    await framesPass(page, 30, 1200);
    expect(await width()).toBe(held);

    // Turning back to landscape has to take the cover away and let the clock go on. The width
    // leaving its held value shows that the earlier standstill was a pause and not a dead clock.
    await page.setViewportSize({ width: 844, height: 390 });
    await expect.poll(() => rotate.count()).toBe(0);
    await expect.poll(width, { timeout: 3000 }).not.toBe(held);
    await ctx.close();
  });

  it('asks for the phone to turn over the arena picker, which is laid out for landscape only', async () => {
    // Starts in portrait from the first load, where the test above turns the phone during a match.
    const ctx = await player({ viewport: { width: 390, height: 844 } });
    const page = await ctx.newPage();
    await page.goto(suite.server.url);
    await page.getByRole('button', { name: 'PLAY ONLINE' }).click();
    await expectScreen(page, 'ArenaSelectionScreen');
    const rotate = page.locator('.rotate-phone');
    await expect.poll(() => rotate.count()).toBe(1);
    await page.setViewportSize({ width: 844, height: 390 });
    await expect.poll(() => rotate.count()).toBe(0);
    await ctx.close();
  });
});

describe('tutorial by touch', () => {
  it('a finger swipes back and forth, and a short quick flick turns the page too', async () => {
    // With neither a seen tutorial nor a profile, the app opens on the tutorial.
    const ctx = await player({ tutorialSeen: false, profile: false });
    const page = await ctx.newPage();
    await page.goto(suite.server.url);
    await expectScreen(page, 'TutorialScreen');
    const pageNo = () => page.locator('.tutorial').getAttribute('data-page');
    // Two clicks lead to page 2, which leaves a page on either side to swipe to.
    await page.locator('.gold-wide-button').click();
    await page.locator('.gold-wide-button').click();
    await expect.poll(pageNo).toBe('2');
    const box = (await page.locator('.pager').boundingBox())!;
    const y = box.y + box.height / 2;

    // A long slow drag to the right goes back a page.
    await touchDrag(page, { x: box.x + 150, y }, { x: box.x + 450, y }, 20);
    // The drag covered 300 px in 20 steps, long enough to count by distance.
    await expect.poll(pageNo).toBe('1');
    // A short quick flick to the left goes forward.
    await touchDrag(page, { x: box.x + 400, y }, { x: box.x + 360, y }, 2);
    // Only 40 px, but in 32 ms: this one has to turn the page by its speed.
    await expect.poll(pageNo).toBe('2');
    // A slow short drag does nothing: the quick flick after it goes on to the next page only.
    await touchDrag(page, { x: box.x + 400, y }, { x: box.x + 370, y }, 15);
    await touchDrag(page, { x: box.x + 400, y }, { x: box.x + 360, y }, 2);
    // From page 2, the slow drag must add nothing and the flick one page, giving 3. Had both
    // counted, the result would be 4.
    await expect.poll(pageNo).toBe('3');
    // The poll could catch 3 on the way to 4, so the page is read once more after two frames.
    await twoFrames(page);
    expect(await pageNo()).toBe('3');
    await ctx.close();
  });
});

describe('small screens', () => {
  it('shows sign-in errors inside the screen at 844 × 390', async () => {
    const ctx = await player({ profile: false });
    const page = await ctx.newPage();
    await page.goto(suite.server.url);
    await expectScreen(page, 'WelcomeScreen');
    // Both buttons are tried on the same page, so the second error appears where the first one may
    // still be showing; the count of 1 also requires that they do not pile up.
    for (const button of ['SIGN IN WITH APPLE', 'CONTINUE WITH GOOGLE']) {
      await page.getByRole('button', { name: button }).click();
      const error = page.getByTestId('welcome-error');
      await expect.poll(() => error.count()).toBe(1);
      const box = (await error.boundingBox())!;
      expect(box.y).toBeGreaterThanOrEqual(0);
      // 390 is the viewport height, so the whole message has to lie between the top and bottom
      // edges.
      expect(box.y + box.height).toBeLessThanOrEqual(390);
      if (button.includes('APPLE')) await screenshot(page, 'welcome-error-844');
      await page.waitForTimeout(100);
    }
    await ctx.close();
  });

  it.each([
    ['en', small],
    ['ku', small],
    ['en', { width: 375, height: 667 }],
  ])('main menu labels are whole in %s at %j, and the welcome panel fits', async (lang, viewport) => {
    const ctx = await player({ lang, viewport });
    const page = await ctx.newPage();
    await page.goto(suite.server.url);
    await expectScreen(page, 'MainMenuScreen');
    // Measured in the faces they are drawn in, once laid out with them.
    await page.evaluate(() => document.fonts.ready);
    await twoFrames(page);
    // A label is cut off when its content is wider than its box. Both widths are whole pixels, so
    // with the 0.5 margin equal widths pass and 1 px too many is reported. The texts are returned
    // so that a failure names the labels.
    const clipped = await page
      .locator('.menu-button-label')
      .evaluateAll((els) => els.filter((e) => e.scrollWidth > e.clientWidth + 0.5).map((e) => e.textContent));
    expect(clipped).toEqual([]);
    await screenshot(page, `main-menu-${lang}-${viewport.width}x${viewport.height}`);
    // The portrait row stops here; the welcome panel is measured only in the two landscape rows.
    if (viewport.width > viewport.height) {
      // Log out to see the welcome panel at this size: its last button must be on screen.
      await page.evaluate(() => localStorage.removeItem('guest_profile_v1'));
      // The running app still holds the account it loaded, so it takes a new start to find the
      // profile gone.
      await page.reload();
      await expectScreen(page, 'WelcomeScreen');
      const buttons = page.locator('.welcome-button');
      const last = (await buttons.nth((await buttons.count()) - 1).boundingBox())!;
      expect(last.y + last.height).toBeLessThanOrEqual(viewport.height);
      await screenshot(page, `welcome-${lang}-${viewport.width}x${viewport.height}`);
    }
    await ctx.close();
  });

  it('small controls answer a finger 21 px from their centre (44 px touch areas)', async () => {
    const ctx = await player({ viewport: small });
    const page = await ctx.newPage();
    /** The points 21 px above, below, left and right of the centre that miss the control. */
    const reaches = (selector: string) =>
      page
        .locator(selector)
        .first()
        .evaluate((el) => {
          // This function runs inside the page, so it can use only its argument and browser
          // globals, not variables of the test.
          const r = el.getBoundingClientRect();
          const cx = r.x + r.width / 2;
          const cy = r.y + r.height / 2;
          // A 44 px area reaches 22 px each way, so 21 px is just inside it. For a centre at (30,
          // 30) the probes are (30, 9), (30, 51), (9, 30) and (51, 30).
          const pts = [
            [cx, cy - 21],
            [cx, cy + 21],
            [cx - 21, cy],
            [cx + 21, cy],
          ];
          return pts
            .filter(([x, y]) => {
              // Gives the topmost element at the point, or null outside the viewport. The control
              // itself or anything inside it counts as a hit; a parent or something lying over it
              // counts as a miss.
              const hit = document.elementFromPoint(x!, y!);
              return !(hit != null && (hit === el || el.contains(hit)));
            })
            .map(([x, y]) => `${x},${y}: ${String(document.elementFromPoint(x!, y!)?.className)}`);
        });
    await page.goto(suite.server.url);
    await page.getByRole('button', { name: 'SETTINGS' }).click();
    await expectScreen(page, 'SettingsScreen');
    expect(await reaches('.back-circle'), '.back-circle').toEqual([]);
    await page.locator('.back-circle').click();
    await page.getByRole('button', { name: 'PLAY LOCAL · FREE' }).click();
    await expect.poll(() => attr(page, 'loaded'), { timeout: 15_000 }).toBe('true');
    expect(await reaches('.chat-button'), '.chat-button').toEqual([]);
    expect(await reaches('.match-menu-button'), '.match-menu-button').toEqual([]);
    // The pill hangs under the top bar, clear of the chat buttons.
    const pill = (await page.locator('.status-pill').boundingBox())!;
    const bar = (await page.locator('.player-top-bar').boundingBox())!;
    // The pill's top edge may touch the bottom of the bar but not overlap it.
    expect(pill.y).toBeGreaterThanOrEqual(bar.y + bar.height);
    await screenshot(page, 'match-start-667');
    await page.locator('.match-menu-button').click();
    // Of several matching buttons only the first is probed, because reaches takes the first match.
    expect(await reaches('.pause-menu .match-button'), '.pause-menu .match-button').toEqual([]);
    expect(
      await reaches('.pause-menu .segmented.aim-mode button'),
      '.pause-menu .segmented.aim-mode button',
    ).toEqual([]);
    await screenshot(page, 'pause-menu-667');
    await ctx.close();
  });
});

describe('a reload in the middle of a local match', () => {
  it('offers to continue the match as it stood after the last settled shot', async () => {
    const ctx = await player();
    const page = await ctx.newPage();
    const log = collectConsole(page);
    await openLocalMatch(page);
    const apex = await toScreen(page, 5, 0);
    await page.mouse.click(apex.x, apex.y);
    await pullPowerBar(page);
    // Seeing the shot start matters: the attribute is also 'false' before the shot, so waiting
    // only for 'false' would pass before a ball had moved.
    await expect.poll(() => attr(page, 'shot-in-progress')).toBe('true');
    await expect.poll(() => attr(page, 'shot-in-progress'), { timeout: 15_000, interval: 200 }).toBe('false');
    // Read only after the balls have settled, since this is the state the match should come back
    // to.
    const saved = await page.evaluate(() => localStorage.getItem('local_match_v1'));
    expect(saved).not.toBeNull();
    // Whose turn it is, what is potted and whether the ball is in hand are kept as raw attribute
    // strings and compared unchanged after the reload.
    const before = {
      player: await attr(page, 'current-player'),
      potted: await attr(page, 'potted'),
      inHand: await attr(page, 'ball-in-hand'),
    };

    await page.reload();
    await expectScreen(page, 'MainMenuScreen');
    await page.getByRole('button', { name: 'PLAY LOCAL · FREE' }).click();
    const dialog = page.getByRole('dialog');
    await expect.poll(() => dialog.count()).toBe(1);
    await screenshot(page, 'continue-match');
    await dialog.getByRole('button', { name: 'CONTINUE' }).click();
    await expect.poll(() => attr(page, 'loaded'), { timeout: 15_000 }).toBe('true');
    expect({
      player: await attr(page, 'current-player'),
      potted: await attr(page, 'potted'),
      inHand: await attr(page, 'ball-in-hand'),
    }).toEqual(before);
    const balls = JSON.parse(saved!).balls.length as number;
    // The balls saved on the table and the potted ones must make up the full 16: with "3,11"
    // potted, 14 + 2. An empty string is handled apart because splitting it would still give one
    // element.
    expect(balls + (before.potted ? before.potted.split(',').length : 0)).toBe(16);

    // Leaving on purpose abandons it: the next PLAY LOCAL asks nothing.
    await page.locator('.match-menu-button').click();
    await page.getByRole('button', { name: 'LEAVE MATCH' }).click();
    // Names match by substring unless exact is set, so plain LEAVE would also find LEAVE MATCH.
    await page.getByRole('button', { name: 'LEAVE', exact: true }).click();
    // Leaving a match opens the arena picker above the main menu.
    await expectScreen(page, 'ArenaSelectionScreen');
    expect(await page.evaluate(() => localStorage.getItem('local_match_v1'))).toBeNull();
    await page.keyboard.press('Escape');
    await expectScreen(page, 'MainMenuScreen');
    await page.getByRole('button', { name: 'PLAY LOCAL · FREE' }).click();
    // Reaching the pool screen straight from the click shows that no continue dialog came in
    // between.
    await expectScreen(page, 'PoolScreen');
    expect(log.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    await ctx.close();
  }, 60_000);
});

describe('a foul explains itself', () => {
  it('shows the reason under the foul pill and the free shots owed while they last', async () => {
    const ctx = await player();
    // A saved match where solids (seat 0) must shoot with only a stripe in the line.
    await ctx.addInitScript(() => {
      // An init script runs on every load of the page. The mark in sessionStorage lasts for the
      // tab, so a later load would not overwrite what the app has saved since.
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      // Each ball is its number, x and y. The cue ball at (-6, 0) and the 9 at (0, 0) share a
      // line, while the 2, the shooter's own ball, lies 3.5 units off it. Shooting straight
      // therefore meets the 9 first.
      localStorage.setItem(
        'local_match_v1',
        JSON.stringify({
          v: 1,
          names: ['Player 1', 'Player 2'],
          currentPlayer: 0,
          p1Group: 1,
          p2Group: 2,
          potted: [3],
          isBreakShot: false,
          ballInHand: false,
          freeShots: 0,
          shotClock: 45,
          balls: [
            [0, -6, 0],
            [9, 0, 0],
            [2, -2, 3.5],
          ],
        }),
      );
    });
    const page = await ctx.newPage();
    await page.goto(suite.server.url);
    await page.getByRole('button', { name: 'PLAY LOCAL · FREE' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'CONTINUE' }).click();
    await expect.poll(() => attr(page, 'loaded'), { timeout: 15_000 }).toBe('true');
    expect(await page.locator('.group-label').first().textContent()).toBe('SOLIDS');

    // World (0, 0) is where the seeded 9 lies. Clicking it aims the cue ball along y = 0, and a
    // pull of 0.3 is enough to reach it.
    const nine = await toScreen(page, 0, 0);
    await page.mouse.click(nine.x, nine.y);
    await pullPowerBar(page, 0.3);
    // The verdict comes with the end of the shot, so the wait allows for the balls to stop
    // rolling. The attribute carries the same text that the player sees under the pill.
    await expect.poll(() => attr(page, 'foul'), { timeout: 15_000 }).toBe("Hit opponent's ball (#9) first");
    await expect.poll(() => page.locator('.foul-reason').count()).toBe(1);
    expect(await page.locator('.foul-reason').textContent()).toBe("Hit opponent's ball (#9) first");
    expect(await page.locator('.free-shots').textContent()).toBe('Free shots left: 1');
    await screenshot(page, 'foul-reason-844');
    // The reason goes with the pill; the free shot stays while it is owed.
    await expect.poll(() => page.locator('.foul-reason').count(), { timeout: 4000 }).toBe(0);
    // Checked only after the reason has gone, which shows that the free-shot label does not share
    // the pill's short life.
    expect(await page.locator('.free-shots').count()).toBe(1);
    await ctx.close();
  });
});
