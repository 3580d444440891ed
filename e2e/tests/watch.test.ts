// A third phone watches a friend's online match live against the real server: after every shot its table
// is the players' table exactly (through the table state), the players see "1 watching", and the watcher
// sees the result when the match ends.
import type { Page } from 'playwright-core';
import { io } from 'socket.io-client';
import { describe, expect, it } from 'vitest';
import {
  browserSuite,
  e2eAppDist,
  ensureE2eAppBuilt,
  expectScreen,
  screenshot,
  startGameServer,
} from '../harness';
import { expectInStep, shooterOf, shootOnce, tableView, winFrom } from '../online_table';
import { phoneWith } from '../stored_state';

/**
 * The app is built before the server starts, because the server is pointed at that build through
 * APP_DIST.
 */
const suite = browserSuite(async () => {
  ensureE2eAppBuilt();
  return startGameServer({ APP_DIST: e2eAppDist, TEST_TABLE_FIXTURES: '1', WATCH_DELAY_MS: '500' });
}, 180_000);

/**
 * What register_guest answers with. The id and token go back to the server in "auth", and the
 * whole record is spread into the phone's stored profile.
 */
interface Account {
  userId: string;
  authToken: string;
  username: string;
}

/** One request on a socket of its own: a registration, or an acknowledged request after "auth". */
function request<T>(event: string, payload: unknown, as?: Account): Promise<T> {
  return new Promise((resolve, reject) => {
    // forceNew gives each call its own connection, so one account's auth never lands on another's
    // socket. With reconnection off, a failed connect rejects the promise instead of being
    // retried.
    const socket = io(suite.server.url, { transports: ['websocket'], forceNew: true, reconnection: false });
    const done = (v: T) => {
      socket.close();
      resolve(v);
    };
    socket.once('connect_error', reject);
    socket.once('register_ok', done);
    socket.once('auth_ok', () => socket.emit(event, payload, done));
    // With `as`, the event waits for auth_ok and its acknowledgement resolves the promise. Without
    // it, the event is sent at once with no acknowledgement callback, so only register_ok can
    // resolve it; that path suits registration alone.
    socket.once('connect', () =>
      as ? socket.emit('auth', { userId: as.userId, authToken: as.authToken }) : socket.emit(event, payload),
    );
  });
}

const register = (username: string) => request<Account>('register_guest', { username });

async function phone(account: Account): Promise<Page> {
  const ctx = await phoneWith(suite.browser, {
    profile: { ...account, coins: 5000 },
    shotTutorialSeen: true,
  });
  const page = await ctx.newPage();
  await page.goto(suite.server.url);
  await expectScreen(page, 'MainMenuScreen');
  return page;
}

interface WatchHook {
  settledFor(seat: number): Record<string, unknown> | null;
  seatOf(username: string): number;
}

/** The watcher's table at rest, in the numbering of the device of `username`. */
const watchedFor = (page: Page, username: string) =>
  page.evaluate((name) => {
    // This function runs inside the page, so the username has to come in as an argument rather
    // than from the closure. A missing hook gives null, which lets a poll simply try again.
    const h = (window as unknown as { __zendrilWatch?: WatchHook }).__zendrilWatch;
    return h ? h.settledFor(h.seatOf(name)) : null;
  }, username);

/**
 * Drops shooterIndex and timeout so that the comparison covers the rest of the table state. Null
 * passes through for a table that isn't there yet.
 */
const ruled = (t: Record<string, unknown> | null) => {
  if (!t) return null;
  const { shooterIndex: _s, timeout: _t, ...rest } = t;
  return rest;
};

describe('watching a friend', () => {
  it('a third phone follows the match shot by shot on the players’ table and sees it end', async () => {
    const [ava, ben, cem] = [
      await register('Ava Watched'),
      await register('Ben Watched'),
      await register('Cem Watcher'),
    ];
    expect(await request('friend_request', { toUserId: ava.userId }, cem)).toMatchObject({ ok: true });
    expect(await request('friend_respond', { fromUserId: cem.userId, accept: true }, ava)).toEqual({
      ok: true,
    });
    const [pa, pb, pc] = [await phone(ava), await phone(ben), await phone(cem)];
    // Both players must enter the arena before either is expected on the pool screen: a 1 V 1
    // match needs the second player, so waiting inside this loop would stall on the first phone.
    for (const p of [pa, pb]) {
      await p.getByRole('button', { name: 'PLAY ONLINE' }).click();
      await expectScreen(p, 'ArenaSelectionScreen');
      await p.locator('.arena-glass-card[data-arena="ZORIZ"]').getByRole('button', { name: '1 V 1' }).click();
    }
    for (const p of [pa, pb]) {
      await expectScreen(p, 'PoolScreen');
      await expect.poll(() => p.locator('.pool-screen').getAttribute('data-loaded')).toBe('true');
    }

    await pc.getByRole('button', { name: 'FRIENDS' }).click();
    await expectScreen(pc, 'FriendsScreen');
    const watch = pc.locator(`.friend-row[data-user-id="${ava.userId}"]`).getByTestId('friend-watch');
    await expect.poll(() => watch.innerText(), { timeout: 20_000 }).toContain('IN MATCH · WATCH');
    await screenshot(pc, 'watch-friends');
    await watch.click();
    await expectScreen(pc, 'WatchScreen');
    await expect.poll(() => pa.getByTestId('watchers-badge').innerText()).toBe('1 watching');
    await expect.poll(() => pb.getByTestId('watchers-badge').innerText()).toBe('1 watching');

    for (let shot = 0; shot < 3; shot++) {
      await shootOnce(pa, pb);
      // The reference is read from Ava's phone, so the watcher's table is asked for in Ava's
      // numbering too. The watcher trails the players, hence the poll.
      const referee = ruled((await tableView(pa)).refereeTable);
      await expect
        .poll(async () => ruled(await watchedFor(pc, 'Ava Watched')), { timeout: 15_000 })
        .toEqual(referee);
    }
    await screenshot(pc, 'watch-table');
    await expect.poll(() => pa.getByTestId('watchers-badge').isVisible()).toBe(true);
    await screenshot(pa, 'watch-players-badge');

    // Who is at the table after three shots depends on how they went, so the shooter is looked up
    // instead of assumed.
    const winner = await shooterOf(pa, pb);
    const loser = winner === pa ? pb : pa;
    await winFrom(winner);
    await expectInStep(winner, loser);
    // Read on the winner's own phone, where index 0 is that device's player.
    const winnerName = (await tableView(winner)).playerNames[0]!;
    await expect
      .poll(() => pc.getByTestId('watch-result').innerText(), { timeout: 15_000 })
      .toContain(winnerName);
    // One read is enough here, since the result is already on the watcher's screen.
    expect(ruled(await watchedFor(pc, 'Ava Watched'))).toEqual(ruled((await tableView(pa)).refereeTable));
    await screenshot(pc, 'watch-result');
    for (const p of [pa, pb, pc]) await p.context().close();
  }, 240_000);
});
