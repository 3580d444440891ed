// Accounts end to end: real Chromium against the real game server (which also serves the built game).
import type { BrowserContext, Page } from 'playwright-core';
import { io } from 'socket.io-client';
import { describe, expect, it } from 'vitest';
import {
  collectConsole,
  ensureAppBuilt,
  screenshot,
  startGameServer,
  expectScreen,
  browserSuite,
} from '../harness';
import { phoneWith } from '../stored_state';

/**
 * The server also serves the built game, so the build has to be in place before it starts. The
 * helpers below read `suite.browser` and `suite.server` inside their bodies, at the time a test
 * calls them, not while this module loads.
 */
const suite = browserSuite(async () => {
  ensureAppBuilt();
  return startGameServer();
});

/**
 * The callback runs inside the page and can't see variables of the test, so the key is handed over
 * as an argument. A key that isn't stored gives null, which the logout and delete checks rely on.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);
const toast = (page: Page) => page.locator('.toast-card');

/** A store past the language picker, the tutorial and the first-run notice, without a profile. */
const newcomer = (): Promise<BrowserContext> => phoneWith(suite.browser, {});

/** The server's own view of an account, asked over a socket of the test. */
function serverStats(userId: string): Promise<Record<string, unknown>> {
  return new Promise((resolve, reject) => {
    // `forceNew` keeps this connection separate from other sockets to the same URL, and with
    // `reconnection: false` a failed connect rejects the promise instead of being retried.
    const socket = io(suite.server.url, { transports: ['websocket'], forceNew: true, reconnection: false });
    socket.once('connect', () => socket.emit('user_stats', { userId }));
    // Resolves with whatever the server answers, refusals included: the deletion test needs the
    // `ok: false` reply as a value, not as an error.
    socket.once('user_stats_result', (reply: Record<string, unknown>) => {
      socket.close();
      resolve(reply);
    });
    socket.once('connect_error', reject);
  });
}

async function storedProfile(page: Page): Promise<Record<string, unknown>> {
  const text = await stored(page, 'guest_profile_v1');
  // `JSON.parse(null)` would quietly yield null, so a missing profile is made to fail here rather
  // than at a later property access.
  expect(text).not.toBeNull();
  return JSON.parse(text!) as Record<string, unknown>;
}

async function createGuest(page: Page, name: string): Promise<string> {
  await page.goto(suite.server.url);
  await expectScreen(page, 'WelcomeScreen');
  await page.getByRole('button', { name: 'CONTINUE AS GUEST' }).click();
  await expectScreen(page, 'CreateProfileScreen');
  const field = page.getByTestId('name-field');
  // The field comes prefilled with a suggestion of two capitalised words and three digits;
  // "QuickFox123" would match. `fill` then replaces it, so the account gets the caller's name.
  expect(await field.inputValue()).toMatch(/^[A-Z][a-z]+[A-Z][a-z]+\d{3}$/);
  await field.fill(name);
  await page.getByRole('button', { name: 'START PLAYING' }).click();
  await expectScreen(page, 'MainMenuScreen');
  return String((await storedProfile(page)).userId);
}

// Each test opens its own browser context and so starts without a stored profile, while the server
// and its accounts are shared by the whole suite.
describe('accounts against the real server', () => {
  it('creates a guest, keeps it over a reload, renames it once a week and logs out', async () => {
    const ctx = await newcomer();
    const page = await ctx.newPage();
    const log = collectConsole(page);
    await page.goto(suite.server.url);
    await expectScreen(page, 'WelcomeScreen');
    await screenshot(page, 'accounts-welcome');
    await page.getByRole('button', { name: 'CONTINUE AS GUEST' }).click();
    await expectScreen(page, 'CreateProfileScreen');
    await screenshot(page, 'accounts-create-profile');

    // An empty name is refused on the device.
    await page.getByTestId('name-field').fill('   ');
    await page.getByRole('button', { name: 'START PLAYING' }).click();
    await expect
      .poll(() => page.getByTestId('create-error').innerText())
      .toBe('Enter a username to continue');

    // Outer spaces are dropped and inner runs shrink to one, so this input must end up as "Table
    // Shark" both on the device and on the server. Submitting with Enter covers the path the
    // button doesn't.
    await page.getByTestId('name-field').fill('  Table   Shark ');
    await page.getByTestId('name-field').press('Enter');
    await expectScreen(page, 'MainMenuScreen');
    const profile = await storedProfile(page);
    expect(profile).toMatchObject({ username: 'Table Shark', coins: 5000 });
    // The token is stored encrypted, never as the text the server issued.
    expect(String(profile.authToken)).toMatch(/^aesgcm1:/);
    // Kept in a variable because logging out removes the stored profile, and the server is still
    // asked about this account afterwards.
    const userId = String(profile.userId);
    expect(await serverStats(userId)).toMatchObject({ ok: true, username: 'Table Shark' });
    // The plain token must not reach the console either. The encrypted form doesn't trip this
    // pattern: in "aesgcm1:" the colon comes after 7 characters, well short of the 43 in a row it
    // looks for.
    expect(log.join('\n')).not.toMatch(/authToken":"[A-Za-z0-9_-]{43}/);
    await screenshot(page, 'accounts-main-menu');

    // Local storage survives a reload, so landing on the main menu instead of the welcome screen
    // shows that the saved profile was read back.
    await page.reload();
    await expectScreen(page, 'MainMenuScreen');

    await page.getByRole('button', { name: 'SETTINGS' }).click();
    await expectScreen(page, 'SettingsScreen');
    await page.getByTestId('rename-card').click();
    // A locator is resolved anew at every use, so this one also serves the second opening of the
    // dialog further down.
    const dialog = page.getByRole('dialog', { name: 'Change username' });
    await dialog.locator('input').fill('Cue Master');
    await dialog.getByRole('button', { name: 'SAVE' }).click();
    await expect.poll(() => toast(page).innerText()).toBe('Username updated');
    await expect.poll(() => page.getByTestId('rename-card').innerText()).toContain('Cue Master');
    expect(await serverStats(userId)).toMatchObject({ username: 'Cue Master' });
    expect((await storedProfile(page)).username).toBe('Cue Master');

    await page.getByTestId('rename-card').click();
    await dialog.locator('input').fill('Too Soon');
    await dialog.getByRole('button', { name: 'SAVE' }).click();
    // The first rename went through right after sign-up, so choosing a name at creation doesn't
    // start the wait. That rename does, and with no time passed the full 7 days remain. Polling
    // also rides out the earlier "Username updated" toast.
    await expect.poll(() => toast(page).innerText()).toBe('Too soon — try again in 7 day(s).');
    await screenshot(page, 'accounts-rename-cooldown');
    expect(await serverStats(userId)).toMatchObject({ username: 'Cue Master' });

    await page.getByTestId('logout-card').click();
    await page.getByRole('dialog', { name: 'Log out?' }).getByRole('button', { name: 'LOG OUT' }).click();
    await expectScreen(page, 'WelcomeScreen');
    expect(await stored(page, 'guest_profile_v1')).toBeNull();
    // No earlier screen may stay mounted beneath the welcome screen after logout.
    expect(await page.locator('.screen').count()).toBe(1);
    // Logging out does not delete the account on the server.
    expect(await serverStats(userId)).toMatchObject({ ok: true });
    await ctx.close();
  });

  it('deletes the account on the server and returns to the welcome screen', async () => {
    const ctx = await newcomer();
    const page = await ctx.newPage();
    const userId = await createGuest(page, 'Short Lived');
    await page.getByRole('button', { name: 'SETTINGS' }).click();
    await expectScreen(page, 'SettingsScreen');
    await page.getByTestId('delete-card').click();
    const dialog = page.getByRole('dialog', { name: 'Delete account?' });
    await screenshot(page, 'accounts-delete-dialog');
    await dialog.getByRole('button', { name: 'DELETE' }).click();
    await expectScreen(page, 'WelcomeScreen');
    expect(await stored(page, 'guest_profile_v1')).toBeNull();
    // `toEqual` rather than `toMatchObject`: the reply may carry no leftover account data beside
    // the refusal. After a mere logout the same question still gets `ok: true`.
    expect(await serverStats(userId)).toEqual({ ok: false, reason: 'not_found' });
    await ctx.close();
  });

  it('PLAY LOCAL · FREE from a fresh store registers a guest and opens a local match over the main menu', async () => {
    const ctx = await newcomer();
    const page = await ctx.newPage();
    // Attached before the first navigation so that the registration lines checked at the end can't
    // be missed.
    const log = collectConsole(page);
    await page.goto(suite.server.url);
    await expectScreen(page, 'WelcomeScreen');
    await page.getByRole('button', { name: 'PLAY LOCAL · FREE' }).click();
    await expectScreen(page, 'PoolScreen');
    // Screens are listed in document order, so the menu has to be mounted first with the match on
    // top of it.
    expect(
      await page.locator('.screen').evaluateAll((els) => els.map((e) => e.getAttribute('data-screen'))),
    ).toEqual(['MainMenuScreen', 'PoolScreen']);
    const profile = await storedProfile(page);
    // This path never asks for a name, so the guest is registered under a generated one of the
    // same shape as the suggestion on the profile form.
    expect(String(profile.username)).toMatch(/^[A-Z][a-z]+[A-Z][a-z]+\d{3}$/);
    expect(await serverStats(String(profile.userId))).toMatchObject({ ok: true, username: profile.username });
    // `log` is an array, so `toContain` needs an entry equal to the whole text, not merely one
    // that includes it.
    expect(log).toContain(`[playLocal] registering guest "${String(profile.username)}"`);
    expect(log).toContain(`[playLocal] guest saved userId=${String(profile.userId)}`);
    await ctx.close();
  });

  it('Google and Apple report themselves as not available without client ids', async () => {
    const ctx = await newcomer();
    const page = await ctx.newPage();
    await page.goto(suite.server.url);
    await expectScreen(page, 'WelcomeScreen');
    await page.getByRole('button', { name: 'SIGN IN WITH APPLE' }).click();
    await expect
      .poll(() => page.getByTestId('welcome-error').innerText())
      .toBe('Sign in with Apple not available on this device. Needs iOS 13+ and the capability enabled.');
    // Both providers report into the same error element, so the poll waits for Google's message to
    // replace Apple's.
    await page.getByRole('button', { name: 'CONTINUE WITH GOOGLE' }).click();
    await expect
      .poll(() => page.getByTestId('welcome-error').innerText())
      .toBe('Google sign-in failed: Google sign-in is not available');
    await screenshot(page, 'accounts-welcome-error');
    // A failed sign-in must leave no profile behind.
    expect(await stored(page, 'guest_profile_v1')).toBeNull();
    await ctx.close();
  });
});
