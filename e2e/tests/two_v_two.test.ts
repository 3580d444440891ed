// Two against two end to end: four browser contexts against the real game server. A invites its friend B
// from the 2v2 lobby and B joins from the invitation dialog on the arena picker; C and D look for random
// teammates; the match plays on four devices in step and both winners are paid once.
import type { BrowserContext, Page } from 'playwright-core';
import { io, type Socket } from 'socket.io-client';
import { describe, expect, it } from 'vitest';
import {
  collectConsole,
  screenshot,
  startGameServer,
  expectScreen,
  browserSuite,
  ensureE2eAppBuilt,
  e2eAppDist,
} from '../harness';
import { expectOnRefereeTable } from '../online_table';
import { phoneWith } from '../stored_state';

interface View {
  localSeat: number;
  currentPlayer: number;
  myTurn: boolean;
  p1Group: number;
  p2Group: number;
  potted: number[];
  freeShots: number;
  ballInHand: boolean;
  foulReason: string | null;
  winner: string | null;
  busy: boolean;
  playerNames: string[];
  balls: { n: number; x: number; y: number }[];
  ownTable: Record<string, unknown> | null;
  refereeTable: Record<string, unknown> | null;
}
/**
 * The object the page exposes as window.__zendrilMatch. Its methods have to be called inside
 * evaluate, as they exist only in the page.
 */
interface Hook {
  view(): View;
  shoot(x: number, y: number, power: number): void;
  arrangeWin(): void;
}

const suite = browserSuite(async () => {
  ensureE2eAppBuilt();
  return startGameServer({ APP_DIST: e2eAppDist, TEST_TABLE_FIXTURES: '1' });
}, 180_000);

/**
 * Rejects on a page without the match hook, so the test waits for the pool screen to be loaded
 * before the first call.
 */
const view = (page: Page): Promise<View> =>
  page.evaluate(() => (window as unknown as { __zendrilMatch: Hook }).__zendrilMatch.view());
const lobbyStatus = (page: Page) => page.locator('.party-lobby').getAttribute('data-status');

interface Player {
  name: string;
  ctx: BrowserContext;
  page: Page;
  log: string[];
  userId: string;
  authToken: string;
}

async function player(name: string): Promise<Player> {
  const ctx = await phoneWith(suite.browser, { shotTutorialSeen: true });
  const page = await ctx.newPage();
  const log = collectConsole(page);
  // The stored token is enciphered; the app's own "auth" frame tells the test the account's token.
  let authToken = '';
  page.on('websocket', (ws) =>
    ws.on('framesent', (f) => {
      const m = /^42\["auth",(.*)\]$/.exec(String(f.payload));
      if (m) authToken = String(JSON.parse(m[1]!).authToken);
    }),
  );
  await page.goto(suite.server.url);
  await expectScreen(page, 'WelcomeScreen');
  await page.getByRole('button', { name: 'CONTINUE AS GUEST' }).click();
  await page.getByTestId('name-field').fill(name);
  await page.getByRole('button', { name: 'START PLAYING' }).click();
  await expectScreen(page, 'MainMenuScreen');
  const profile = JSON.parse((await page.evaluate(() => localStorage.getItem('guest_profile_v1')))!);
  await page.getByRole('button', { name: 'PLAY ONLINE' }).click();
  await expectScreen(page, 'ArenaSelectionScreen');
  await expect.poll(() => authToken).not.toBe('');
  return { name, ctx, page, log, userId: String(profile.userId), authToken };
}

/** A socket of the account, for the requests the test makes on its behalf. */
async function authed(p: Player): Promise<Socket> {
  const s = io(suite.server.url, { transports: ['websocket'], forceNew: true, reconnection: false });
  await new Promise((r) => s.once('connect', () => r(undefined)));
  s.emit('auth', { userId: p.userId, authToken: p.authToken });
  await new Promise((r) => s.once('auth_ok', r));
  return s;
}

/**
 * Asks the server over a fresh socket instead of reading the page, so the balance checked is the
 * server's own.
 */
async function serverCoins(p: Player): Promise<number> {
  const s = await authed(p);
  s.emit('user_stats', { userId: p.userId });
  const reply = await new Promise<{ coins: number }>((r) => s.once('user_stats_result', r));
  s.close();
  return reply.coins;
}

/**
 * Expects the player to be on the arena picker, and returns only once the lobby shows its idle
 * status.
 */
async function openLobby(p: Player): Promise<void> {
  await p.page
    .locator('.arena-glass-card[data-arena="ZORIZ"]')
    .getByRole('button', { name: '2 V 2' })
    .click();
  await expectScreen(p.page, 'TwoVTwoLobbyScreen');
  await expect.poll(() => lobbyStatus(p.page)).toBe('Invite a friend — or match with a random teammate');
}

/** Waits until no table moves, then checks all four hold the same table and rules state. */
async function expectInStep(pages: Page[]): Promise<View[]> {
  const settled = async () => {
    const views = await Promise.all(pages.map(view));
    const key = (v: View) =>
      JSON.stringify([
        v.busy,
        v.currentPlayer,
        v.p1Group,
        v.p2Group,
        v.potted,
        v.freeShots,
        v.ballInHand,
        v.foulReason,
        v.winner,
        v.balls,
      ]);
    return !views[0]!.busy && views.every((v) => key(v) === key(views[0]!));
  };
  await expect.poll(settled, { timeout: 30_000 }).toBe(true);
  const views = await Promise.all(pages.map(view));
  // Every device rests on the server's table and rules state, rotation included, to the bit.
  for (const v of views) expectOnRefereeTable(v);
  return views;
}

/**
 * Progress goes to stderr, so when a long run stalls the last line shows which stage it had
 * reached.
 */
const step = (m: string) => process.stderr.write(`[2v2] ${m}\n`);

describe('2v2 against the real server', () => {
  it('a party of friends meets two random teammates, plays in step on four devices and both winners are paid once', async () => {
    const [a, b, c, d] = await Promise.all(['Ava Lead', 'Ben Mate', 'Cal Solo', 'Dee Solo'].map(player));
    step('players');
    // A and B become friends (the second request accepts the first).
    for (const [from, to] of [
      [a, b],
      [b, a],
    ] as const) {
      const s = await authed(from!);
      expect(await s.timeout(5000).emitWithAck('friend_request', { toUserId: to!.userId })).toMatchObject({
        ok: true,
      });
      s.close();
    }

    step('friends');
    await openLobby(a!);
    step('lobby');
    await a!.page.getByRole('button', { name: 'INVITE FRIEND' }).click();
    await a!.page.locator('.friend-picker-row', { hasText: 'Ben Mate' }).click();
    await expect.poll(() => lobbyStatus(a!.page)).toBe('Waiting for Ben Mate…');
    step('invited');
    const dialog = b!.page.locator('.party-invite');
    await expect.poll(() => dialog.innerText()).toContain('Ava Lead invites you to a 2 V 2 team');
    await screenshot(b!.page, '2v2-invitation');
    await dialog.getByRole('button', { name: 'JOIN' }).click();
    await expectScreen(b!.page, 'TwoVTwoLobbyScreen');
    for (const p of [a!, b!]) {
      await expect
        .poll(() => p.page.locator('.team-slot-name').allInnerTexts())
        .toEqual(['Ava Lead', 'Ben Mate']);
    }
    await expect
      .poll(() => b!.page.locator('.party-lobby-waiting').innerText())
      .toBe('Waiting for leader to start…');
    await screenshot(a!.page, '2v2-lobby-full');
    await a!.page.getByRole('button', { name: 'FIND MATCH · 1,000' }).click();
    await expect.poll(() => lobbyStatus(a!.page)).toBe('Searching for opponents…');

    for (const p of [c!, d!]) {
      await openLobby(p);
      await p.page.getByRole('button', { name: 'FIND RANDOM TEAMMATE · 1,000' }).click();
    }

    step('searching');
    const all = [a!, b!, c!, d!];
    for (const p of all) {
      await expectScreen(p.page, 'PoolScreen', 20_000);
      await expect.poll(() => p.page.locator('.pool-screen').getAttribute('data-loaded')).toBe('true');
    }
    // Seats: the party on 0 and 2, the random pair on 1 and 3; names the same on every device.
    const views = await Promise.all(all.map((p) => view(p.page)));
    for (const v of views) expect(v.playerNames).toEqual(['Ava Lead', 'Cal Solo', 'Ben Mate', 'Dee Solo']);
    expect(views.map((v) => v.localSeat)).toEqual([0, 2, 1, 3]);
    for (const p of all) expect(await serverCoins(p)).toBe(4000);
    await expect.poll(() => a!.page.locator('.team-block').first().getAttribute('data-seats')).toBe('0,2');
    await screenshot(a!.page, '2v2-match');

    step('match');
    // A few shots by whoever is at the table, all four in step after each.
    const pages = all.map((p) => p.page);
    const shooter = async () => pages[(await Promise.all(pages.map(view))).findIndex((v) => v.myTurn)]!;
    for (let shot = 0; shot < 3; shot++) {
      const s = await shooter();
      const v = await view(s);
      const cue = v.balls.find((x) => x.n === 0)!;
      const target = v.balls.filter((x) => x.n !== 0).sort((p, q) => q.x - p.x)[0]!;
      await s.evaluate(
        ([dx, dy]) => (window as unknown as { __zendrilMatch: Hook }).__zendrilMatch.shoot(dx!, dy!, 0.55),
        [target.x - cue.x, target.y - cue.y],
      );
      const after = await expectInStep(pages);
      const active = a!.page.locator('.team-seat.active');
      await expect.poll(() => active.getAttribute('data-seat')).toBe(String(after[0]!.currentPlayer));
    }

    step('shots');
    // The one at the table sinks the 8 in a called corner: its side wins on every device.
    const winnerPage = await shooter();
    const winnerSeat = (await view(winnerPage)).localSeat;
    await winnerPage.evaluate(() =>
      (window as unknown as { __zendrilMatch: Hook }).__zendrilMatch.arrangeWin(),
    );
    await winnerPage.evaluate(() =>
      (window as unknown as { __zendrilMatch: Hook }).__zendrilMatch.shoot(-3, -1.59, 0.5),
    );
    await expectInStep(pages);
    const winners = all.filter((p, i) => views[i]!.localSeat % 2 === winnerSeat % 2);
    const losers = all.filter((p) => !winners.includes(p));
    for (const p of winners)
      await expect.poll(() => p.page.locator('.result-title').innerText()).toBe('YOU WON');
    for (const p of losers)
      await expect.poll(() => p.page.locator('.result-title').innerText()).toBe('YOU LOST');
    await screenshot(winners[0]!.page, '2v2-won');
    for (const p of winners) await expect.poll(() => serverCoins(p), { timeout: 10_000 }).toBe(6000);
    for (const p of winners) await p.page.getByRole('button', { name: 'LEAVE' }).click();
    // A loser's rematch is refused for want of opponents only after the server has taken the winners'
    // leaves: the balances are read after that, not after a while.
    await losers[0]!.page.getByRole('button', { name: 'PLAY AGAIN' }).click();
    await expect
      .poll(() => losers[0]!.page.getByText('REMATCH FAILED — opponent_left').count(), { timeout: 10_000 })
      .toBe(1);
    expect(await Promise.all(all.map(serverCoins))).toEqual(
      all.map((p) => (winners.includes(p) ? 6000 : 4000)),
    );

    const errors = all.flatMap((p) => p.log).filter((l) => l.startsWith('pageerror'));
    expect(errors).toEqual([]);
    for (const p of all) await p.ctx.close();
  }, 150_000);
});
