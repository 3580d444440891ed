// Players of the online tests: a phone that signs in as a new guest through the screens, and the server's
// own count of an account's coins.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { io } from 'socket.io-client';
import { collectConsole, expectScreen } from './harness';
import { phoneWith } from './stored_state';

export interface GuestPlayer {
  ctx: BrowserContext;
  page: Page;
  log: string[];
  userId: string;
}

/** A fresh phone (sound off, English, first-run notices seen) signed in as a new guest, on the main menu. */
export async function signInGuest(browser: Browser, url: string, name: string): Promise<GuestPlayer> {
  const ctx = await phoneWith(browser, { shotTutorialSeen: true });
  const page = await ctx.newPage();
  const log = collectConsole(page);
  await page.goto(url);
  await expectScreen(page, 'WelcomeScreen');
  await page.getByRole('button', { name: 'CONTINUE AS GUEST' }).click();
  await expectScreen(page, 'CreateProfileScreen');
  await page.getByTestId('name-field').fill(name);
  await page.getByRole('button', { name: 'START PLAYING' }).click();
  await expectScreen(page, 'MainMenuScreen');
  const profile = JSON.parse((await page.evaluate(() => localStorage.getItem('guest_profile_v1')))!);
  return { ctx, page, log, userId: String(profile.userId) };
}

/** The account's coins as the server holds them ("user_stats" on a socket of its own). */
export function serverCoins(url: string, userId: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const socket = io(url, { transports: ['websocket'], forceNew: true, reconnection: false });
    socket.once('connect', () => socket.emit('user_stats', { userId }));
    socket.once('user_stats_result', (reply: { coins: number }) => {
      socket.close();
      resolve(reply.coins);
    });
    socket.once('connect_error', reject);
  });
}
