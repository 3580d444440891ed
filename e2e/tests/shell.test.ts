// The app shell in real Chromium: first-run flow, Kurdish right-to-left layout, stored settings, the main
// menu in both arrangements, and the update gate.
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import {
  collectConsole,
  ensureAppBuilt,
  hasGameServer,
  phoneContext,
  screenshot,
  startGameServer,
  startStaticServer,
  topScreen,
  twoFrames,
  browserSuite,
} from '../harness';
import { phoneWith } from '../stored_state';

/**
 * Just the built app is served here, with no socket handlers, so these tests depend on what the
 * shell does by itself. The tests that need a server's answer start their own.
 */
const suite = browserSuite(async () => {
  ensureAppBuilt();
  return startStaticServer();
});

async function expectScreen(page: Page, name: string): Promise<void> {
  await expect.poll(() => topScreen(page).getAttribute('data-screen')).toBe(name);
}

/** Records which stored keys the page reads (`window.storeReads`), from the next load on. */
const recordStoreReads = (ctx: BrowserContext) =>
  ctx.addInitScript(() => {
    // An init script runs ahead of the page's own scripts on each load, so the list starts empty
    // every time and misses no early read.
    const w = window as unknown as { storeReads: string[] };
    w.storeReads = [];
    const get = Storage.prototype.getItem;
    // A plain `function` is needed, since `this` must be the storage object the page called. The
    // patch sits on the shared prototype, so reads of `sessionStorage` are recorded as well as
    // those of `localStorage`.
    Storage.prototype.getItem = function (key: string) {
      w.storeReads.push(key);
      return get.call(this, key);
    };
  });
/**
 * Gives an empty list when no recorder is installed, so a poll on it goes on waiting instead of
 * throwing.
 */
const storeReads = (page: Page) =>
  page.evaluate(() => (window as unknown as { storeReads?: string[] }).storeReads ?? []);
/**
 * Copies the store out of the page as a plain object. It is a snapshot, so each check has to call
 * it again to see later writes.
 */
async function storage(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => Object.fromEntries(Object.entries(localStorage)));
}

/** A context whose store already holds a finished first run and a profile with a plain-text token. */
const returningPlayer = (
  lang: string,
  viewport?: { width: number; height: number },
): Promise<BrowserContext> =>
  phoneWith(
    suite.browser,
    {
      settings: { muted: false, lang },
      profile: { userId: 'u-42', username: 'LuckyShark427', authToken: 'plain-token', coins: 1234567 },
    },
    viewport,
  );

describe('first run', () => {
  it('goes from an empty store through language, notice and tutorial to the welcome screen', async () => {
    const ctx = await phoneContext(suite.browser);
    const page = await ctx.newPage();
    const log = collectConsole(page);
    await page.goto(suite.server.url);

    await expectScreen(page, 'LanguageSelectionScreen');
    const notice = page.getByRole('dialog', { name: 'Welcome to Zendril' });
    await expect.poll(() => notice.isVisible()).toBe(true);
    await screenshot(page, 'first-run-notice-en');
    // The notice stays when the player taps beside it.
    await page.mouse.click(10, 10);
    expect(await notice.isVisible()).toBe(true);
    await notice.getByRole('button', { name: 'GOT IT' }).click();
    await expect.poll(() => notice.count()).toBe(0);
    // The flag is written when the notice is closed, not when the language is picked, so it is
    // already there at this point.
    expect((await storage(page)).seen_first_run_v1).toBe('true');
    await screenshot(page, 'language-picker');

    await page.getByRole('button', { name: 'ENGLISH' }).click();
    await expectScreen(page, 'TutorialScreen');
    // The comparison is exact, so a setting added to the app has to be added here and in the
    // Kurdish test below. Picking a language saves it at once, while the tutorial still counts as
    // unseen.
    expect(JSON.parse((await storage(page)).app_settings_v1!)).toEqual({
      muted: false,
      lang: 'en',
      langPicked: true,
      tutorialSeen: false,
      aimMode: 'stroke',
      aimSensitivity: 'ultraFine',
      ballNumbers: true,
      leftHanded: false,
    });
    // `data-page` counts from 0, while the screenshots are numbered from 1: page 0 is the picture
    // called tutorial-1.
    await expect.poll(() => page.locator('.tutorial').getAttribute('data-page')).toBe('0');
    await screenshot(page, 'tutorial-1-en');

    const next = page.locator('.gold-wide-button');
    // Four clicks lead from page 0 to page 4. Waiting for the number after each one keeps a click
    // from landing before the previous page change has registered.
    for (let i = 1; i <= 4; i++) {
      await next.click();
      await expect.poll(() => page.locator('.tutorial').getAttribute('data-page')).toBe(String(i));
    }
    // The same button serves the whole tutorial and changes its label on the last page.
    expect(await next.textContent()).toBe('START PLAYING');
    // The page number changes at once, but the movement may still be under way; the pause lets it
    // settle for the picture.
    await page.waitForTimeout(400);
    await screenshot(page, 'tutorial-5-en');

    // Swipe back from page 5 to page 4.
    const box = (await page.locator('.pager').boundingBox())!;
    // The drag runs level through the middle of the pager, so it has no vertical part that could
    // be taken for a scroll.
    const y = box.y + box.height / 2;
    // Pulls the page 300 pixels to the right, from 200 to 500 inside the pager. The moves are
    // split into small steps, so the pager sees a drag in progress and not one jump. Left to
    // right, pulling right means going back, from `data-page` 4 to 3.
    await page.mouse.move(box.x + 200, y);
    await page.mouse.down();
    await page.mouse.move(box.x + 350, y, { steps: 5 });
    await page.mouse.move(box.x + 500, y, { steps: 5 });
    await page.mouse.up();
    await expect.poll(() => page.locator('.tutorial').getAttribute('data-page')).toBe('3');
    expect(await next.textContent()).toBe('NEXT');

    // The first click returns to the last page, and the second, on START PLAYING, leaves the
    // tutorial.
    await next.click();
    await next.click();
    await expectScreen(page, 'WelcomeScreen');
    expect(JSON.parse((await storage(page)).app_settings_v1!).tutorialSeen).toBe(true);
    await screenshot(page, 'welcome-en');

    // A restart goes straight to the welcome screen, without the notice: once the notice has read its flag
    // and a frame has been drawn since, there is no dialog.
    await recordStoreReads(ctx);
    // The recorder was added to the context just before, and it takes effect with this load.
    await page.reload();
    await expectScreen(page, 'WelcomeScreen');
    await expect.poll(() => storeReads(page)).toContain('seen_first_run_v1');
    await twoFrames(page);
    expect(await page.getByRole('dialog').count()).toBe(0);
    expect(log.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    // No account has been made by the end of the first run, so the start-up line has to report
    // that no profile was found.
    expect(log).toContain('[main] profile loaded? false userId=null');
    await ctx.close();
  });

  it('in Kurdish lays every screen out right to left and keeps the choice after a reload', async () => {
    const ctx = await phoneContext(suite.browser);
    const page = await ctx.newPage();
    await page.goto(suite.server.url);
    // The notice stands over the language picker, so its button is still in English when no
    // language has been chosen.
    await page.getByRole('button', { name: 'GOT IT' }).click();
    await page.getByRole('button', { name: 'کوردی (سۆرانی)' }).click();

    await expectScreen(page, 'TutorialScreen');
    // The direction is set both on the document and on the app's root element, and the two have to
    // agree.
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    expect(await page.locator('.app-root').getAttribute('dir')).toBe('rtl');
    expect(await page.locator('.tutorial-title').first().textContent()).toBe('بەخێربێیت بۆ ZENDRIL');
    expect(await page.locator('.gold-wide-button').textContent()).toBe('داهاتوو');
    await screenshot(page, 'tutorial-1-ku');

    await page.locator('.gold-wide-button').click();
    await expect.poll(() => page.locator('.tutorial').getAttribute('data-page')).toBe('1');
    const bullets = await page.locator('.tutorial-bullets').first().innerText();
    // The names of the aiming modes stay in Latin letters inside the Kurdish text.
    for (const term of ['SLING', 'STROKE', 'TAP']) expect(bullets).toContain(term);
    await page.waitForTimeout(400);
    await screenshot(page, 'tutorial-2-ku');

    // In right-to-left the skip button sits at the left edge.
    const skip = (await page.getByRole('button', { name: 'تێپەڕاندن' }).boundingBox())!;
    // `x` is the button's left edge, so a value under 200 places it on the left side of the
    // screen.
    expect(skip.x).toBeLessThan(200);
    await page.getByRole('button', { name: 'تێپەڕاندن' }).click();
    await expectScreen(page, 'WelcomeScreen');
    expect(await page.getByRole('button', { name: 'بەردەوامبوون وەک میوان' }).count()).toBe(1);
    await screenshot(page, 'welcome-ku');

    await page.reload();
    await expectScreen(page, 'WelcomeScreen');
    // The direction has to come back from the stored language, since nothing is picked after the
    // reload.
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    // Differs from the English run in the language and in `tutorialSeen`: skipping the tutorial
    // counts as having seen it.
    expect(JSON.parse((await storage(page)).app_settings_v1!)).toEqual({
      muted: false,
      lang: 'ku',
      langPicked: true,
      tutorialSeen: true,
      aimMode: 'stroke',
      aimSensitivity: 'ultraFine',
      ballNumbers: true,
      leftHanded: false,
    });
    await ctx.close();
  });
});

describe('returning player', () => {
  it('sees the main menu; switching to Kurdish in the settings flips the layout at once', async () => {
    const ctx = await returningPlayer('en');
    const page = await ctx.newPage();
    const log = collectConsole(page);
    await page.goto(suite.server.url);
    await expectScreen(page, 'MainMenuScreen');
    // No viewport is passed for this player, so this also pins down the arrangement the default
    // phone size gets.
    expect(await page.locator('.main-menu').getAttribute('data-arrangement')).toBe('landscape');
    expect(log).toContain('[main] profile loaded? true userId=u-42');
    // The stored token must not turn up in the console. The lines are joined so that one check
    // covers everything logged so far.
    expect(log.join('\n')).not.toContain('plain-token');
    await screenshot(page, 'main-menu-en');

    await page.getByRole('button', { name: 'HOW TO PLAY' }).click();
    const howTo = page.getByRole('dialog', { name: 'How to Play' });
    expect(await howTo.innerText()).toContain('• Clear your group then pot the 8-ball to win.');
    await screenshot(page, 'how-to-play-en');
    // A tap beside this dialog closes it, unlike the first-run notice, which stays until its
    // button is pressed.
    await page.mouse.click(8, 8);
    await expect.poll(() => howTo.count()).toBe(0);

    await page.getByRole('button', { name: 'SETTINGS' }).click();
    await expectScreen(page, 'SettingsScreen');
    expect(await page.getByTestId('rename-card').innerText()).toContain('LuckyShark427');
    await screenshot(page, 'settings-en');

    // Arabic is listed but cannot be chosen yet: the tap brings up a toast and leaves the language
    // alone, which the direction check below confirms.
    await page.getByTestId('lang-ar').click();
    await expect.poll(() => page.locator('.toast-card').innerText()).toBe('العربية (Arabic) coming soon');
    // Taps on the area under the toast reach the screen.
    const toastBox = (await page.locator('.toast-card').boundingBox())!;
    // Asks the browser which element a tap at the centre of the toast would hit. The answer is
    // true when that element lies outside the toast, so it has to run while the toast is still
    // showing.
    const under = await page.evaluate(
      ([x, y]) => document.elementFromPoint(x!, y!)?.closest('.toast-card') == null,
      [toastBox.x + toastBox.width / 2, toastBox.y + toastBox.height / 2],
    );
    expect(under).toBe(true);
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('ltr');

    await page.getByTestId('lang-ku').click();
    await expect.poll(() => page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    expect(await page.locator('.glass-top-bar-title').textContent()).toBe('ڕێکخستنەکان');
    // The account deletion card is expected in English here, even though the language is now
    // Kurdish.
    expect(await page.getByTestId('delete-card').innerText()).toContain('Delete account');
    await page.waitForTimeout(2600);
    await screenshot(page, 'settings-ku');

    await page.getByTestId('sound-row').click();
    // The setting is polled in the store, not just on the screen, because it has to survive a
    // restart.
    await expect.poll(async () => JSON.parse((await storage(page)).app_settings_v1!).muted).toBe(true);
    expect(await page.getByTestId('sound-row').innerText()).toContain('دەنگ کپکراوە');

    await page.locator('.back-circle').click();
    await expectScreen(page, 'MainMenuScreen');
    expect(await page.getByRole('button', { name: 'یاری ئۆنلاین' }).count()).toBe(1);
    await screenshot(page, 'main-menu-ku');
    await page.getByRole('button', { name: 'دەربارە' }).click();
    await page.getByRole('dialog', { name: 'دەربارە' }).waitFor();
    await screenshot(page, 'about-ku');

    // The profile written before the encrypted form is still read after a reload.
    await page.reload();
    await expectScreen(page, 'MainMenuScreen');
    // The store was seeded with English, so right to left here means the reload picked up the
    // language chosen in the settings.
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    await ctx.close();
  });

  it('a window taller than wide shows the single column at most 440 pixels wide', async () => {
    const ctx = await returningPlayer('en', { width: 390, height: 844 });
    const page = await ctx.newPage();
    await page.goto(suite.server.url);
    await expectScreen(page, 'MainMenuScreen');
    // The arrangement follows from the shape of the window: 844 high against 390 wide gives the
    // single column.
    expect(await page.locator('.main-menu').getAttribute('data-arrangement')).toBe('portrait');
    const panel = (await page.locator('.gold-panel').boundingBox())!;
    expect(panel.width).toBeLessThanOrEqual(440);
    await screenshot(page, 'main-menu-portrait');
    await ctx.close();
  });

  it('a corrupt stored profile reads as none: the welcome screen', async () => {
    const ctx = await returningPlayer('en');
    // The text breaks off after the first key, so it cannot be parsed. The app has to treat that
    // as having no profile and carry on, instead of stopping at start-up.
    await ctx.addInitScript(() => localStorage.setItem('guest_profile_v1', '{"userId":'));
    const page = await ctx.newPage();
    const log = collectConsole(page);
    await page.goto(suite.server.url);
    await expectScreen(page, 'WelcomeScreen');
    // Just the prefix is compared, because the rest of the line is the error's own wording.
    expect(log.some((l) => l.startsWith('[GuestProfile] load failed: '))).toBe(true);
    await ctx.close();
  });
});

describe('update gate', () => {
  it('shows the gate at once, without the notice, when the server demands an update', async () => {
    const seen: unknown[] = [];
    // This test needs a server that answers the version message, so it starts its own beside the
    // shared one and has to close it itself.
    const gateServer = await startStaticServer({
      onSocket: (socket) =>
        socket.on('client_version', (p: unknown) => {
          // The payloads are collected here and checked once the gate is up, because a failed
          // `expect` inside the handler would not be tied to the test's own steps.
          seen.push(p);
          socket.emit('force_update', {
            message: '',
            latestVersion: '2.0.0',
            androidUrl: 'https://store.invalid/zendril',
          });
        }),
    });
    const ctx = await phoneContext(suite.browser);
    await recordStoreReads(ctx);
    // The platform refuses to open the link, as a pop-up blocker would.
    await ctx.addInitScript(() => {
      // `window.open` returns null when no window was opened. The app has to notice that and tell
      // the player, which the toast below shows.
      window.open = () => null;
    });
    const page = await ctx.newPage();
    try {
      await page.goto(gateServer.url);
      await expectScreen(page, 'ForceUpdateScreen');
      // Comparing the whole list also proves that the version was sent exactly once. The version
      // number is pinned and has to change with the app's; the engine field just has to be a
      // string.
      expect(seen).toEqual([{ version: '0.1.0', platform: 'android', engine: expect.any(String) }]);
      expect(await page.locator('.update-version').textContent()).toBe('Latest version · 2.0.0');
      expect(await page.locator('.update-message').textContent()).toBe(
        'Please update Zendril to the latest version to keep playing.',
      );
      // The server sent an Android link and no iOS one, and a store button appears only for a link
      // that was given.
      expect(await page.getByRole('button', { name: 'APP STORE (iOS)' }).count()).toBe(0);

      await page.getByRole('button', { name: 'OPEN PLAY STORE' }).click();
      await expect.poll(() => page.locator('.toast-card').innerText()).toBe('Could not open the store link.');
      // Frames after the gate opened, the notice has not even looked at its flag: the gate has none.
      expect(await storeReads(page)).not.toContain('seen_first_run_v1');
      expect(await page.getByRole('dialog').count()).toBe(0);
      await screenshot(page, 'update-gate');

      // Neither Escape nor going back may lead out of the gate. `goBack` can reject, and the catch
      // leaves the verdict to the screen check that follows.
      await page.keyboard.press('Escape');
      await page.goBack().catch(() => undefined);
      await expectScreen(page, 'ForceUpdateScreen');
    } finally {
      // Closed even when a check fails, the context first, so that the page is gone before its
      // server stops.
      await ctx.close();
      await gateServer.close();
    }
  });
});

// Skipped as a group where the game server is not available; the tests above do not need it.
describe.runIf(hasGameServer)('served by the game server', () => {
  it('starts the shell from the real server', async () => {
    const game = await startGameServer();
    const ctx = await phoneContext(suite.browser);
    const page = await ctx.newPage();
    try {
      await page.goto(game.url);
      // A fresh context has nothing stored, so reaching the language picker shows that the real
      // server delivers a working app.
      await expectScreen(page, 'LanguageSelectionScreen');
    } finally {
      await ctx.close();
      await game.close();
    }
  });

  it('shows the update gate when the server requires a newer version', async () => {
    // The required version, 99.0.0, lies far above the 0.1.0 the app reports, which sets off the
    // gate. The settings are handed over at start-up, so this test needs a server of its own.
    const game = await startGameServer({
      MIN_CLIENT_VERSION: '99.0.0',
      LATEST_CLIENT_VERSION: '99.1.0',
      UPDATE_MESSAGE: 'Zendril 99 is out.',
      UPDATE_IOS_URL: 'https://apps.invalid/zendril',
    });
    const ctx = await phoneContext(suite.browser);
    const page = await ctx.newPage();
    try {
      await page.goto(game.url);
      await expectScreen(page, 'ForceUpdateScreen');
      // A message set on the server is shown word for word in place of the app's own text.
      expect(await page.locator('.update-message').textContent()).toBe('Zendril 99 is out.');
      // The screen names the latest version, 99.1.0, and not the minimum of 99.0.0 that triggered
      // the gate.
      expect(await page.locator('.update-version').textContent()).toBe('Latest version · 99.1.0');
      // The mirror image of the earlier gate test: with just an iOS link set, the App Store button
      // is there and the Play Store one is not.
      expect(await page.getByRole('button', { name: 'APP STORE (iOS)' }).count()).toBe(1);
      expect(await page.getByRole('button', { name: 'OPEN PLAY STORE' }).count()).toBe(0);
      await screenshot(page, 'update-gate-real-server');
    } finally {
      await ctx.close();
      await game.close();
    }
  });
});
