// Online matches that survive drops, end to end: two browser contexts against the real game server (with a
// short grace window), which serves the test build of the game in e2e/dist/app. One context goes offline
// and comes back; the players play again from the result screen; one closes the app and rejoins from a new
// context with the same stored profile; finally a drop past the window is a forfeit paid once.
import type { BrowserContext, Page } from 'playwright-core';
import { io } from 'socket.io-client';
import { describe, expect, it } from 'vitest';
import {
  collectConsole,
  screenshot,
  startGameServer,
  topScreen,
  expectScreen,
  browserSuite,
  ensureE2eAppBuilt,
  e2eAppDist,
} from '../harness';
import { expectOnRefereeTable } from '../online_table';
import { phoneWith } from '../stored_state';

interface View {
  currentPlayer: number;
  myTurn: boolean;
  p1Group: number;
  p2Group: number;
  potted: number[];
  freeShots: number;
  ballInHand: boolean;
  isBreakShot: boolean;
  winner: string | null;
  busy: boolean;
  playerNames: string[];
  balls: { n: number; x: number; y: number }[];
  ownTable: Record<string, unknown> | null;
  refereeTable: Record<string, unknown> | null;
}

interface Hook {
  view(): View;
  shoot(x: number, y: number, power: number): void;
  arrangeWin(): void;
}

interface Account {
  userId: string;
  authToken: string;
  username: string;
}

interface Player {
  account: Account;
  ctx: BrowserContext;
  page: Page;
  log: string[];
}

const graceSecs = 12;
const suite = browserSuite(async () => {
  ensureE2eAppBuilt();
  return startGameServer({
    APP_DIST: e2eAppDist,
    MATCH_GRACE_SECS: String(graceSecs),
    TEST_TABLE_FIXTURES: '1',
  });
}, 180_000);

const hook = (page: Page) =>
  page.evaluate(() => (window as unknown as { __zendrilMatch: Hook }).__zendrilMatch.view());

function serverRequest<T>(event: string, payload: unknown, reply: string): Promise<T> {
  return new Promise((resolve, reject) => {
    const socket = io(suite.server.url, { transports: ['websocket'], forceNew: true, reconnection: false });
    socket.once('connect', () => socket.emit(event, payload));
    socket.once(reply, (r: T) => {
      socket.close();
      resolve(r);
    });
    socket.once('connect_error', reject);
  });
}
const serverCoins = async (userId: string) =>
  (await serverRequest<{ coins: number }>('user_stats', { userId }, 'user_stats_result')).coins;

/**
 * A phone with `account` stored as its profile (the token in plain text, as profiles from before token
 * encryption are stored; the game encrypts it on its next save), and `extra` entries of the store.
 */
async function phone(account: Account, extra: Record<string, string> = {}): Promise<Player> {
  const ctx = await phoneWith(suite.browser, {
    shotTutorialSeen: true,
    profile: { ...account, coins: 5000 },
    entries: extra,
    seed: 'withoutProfile',
  });
  const page = await ctx.newPage();
  const log = collectConsole(page);
  await page.goto(suite.server.url);
  await expectScreen(page, 'MainMenuScreen');
  await page.getByRole('button', { name: 'PLAY ONLINE' }).click();
  await expectScreen(page, 'ArenaSelectionScreen');
  return { account, ctx, page, log };
}

async function atTable(page: Page): Promise<void> {
  await expectScreen(page, 'PoolScreen');
  await expect.poll(() => page.locator('.pool-screen').getAttribute('data-loaded')).toBe('true');
}

/** Waits until neither table moves and both engines hold the same table and mirrored rules. */
async function expectInStep(a: Page, b: Page): Promise<void> {
  await expect
    .poll(async () => !(await hook(a)).busy && !(await hook(b)).busy, { timeout: 30_000 })
    .toBe(true);
  await expect
    .poll(async () => {
      const [va, vb] = [await hook(a), await hook(b)];
      return (
        va.currentPlayer === 1 - vb.currentPlayer &&
        va.potted.join() === vb.potted.join() &&
        va.balls.length === vb.balls.length
      );
    })
    .toBe(true);
  const [va, vb] = [await hook(a), await hook(b)];
  // Both rest on the server's table, exactly, also after a drop and a rejoin.
  expectOnRefereeTable(va);
  expectOnRefereeTable(vb);
  expect([vb.p1Group, vb.p2Group, vb.myTurn]).toEqual([va.p2Group, va.p1Group, !va.myTurn]);
  expect([vb.freeShots, vb.ballInHand, vb.isBreakShot, vb.winner]).toEqual([
    va.freeShots,
    va.ballInHand,
    va.isBreakShot,
    va.winner,
  ]);
  va.balls.forEach((ball, i) => {
    expect(vb.balls[i]!.n).toBe(ball.n);
    expect(Math.abs(vb.balls[i]!.x - ball.x), `ball ${ball.n}`).toBeLessThan(0.01);
    expect(Math.abs(vb.balls[i]!.y - ball.y), `ball ${ball.n}`).toBeLessThan(0.01);
  });
}

/** The player at the table shoots at the object ball farthest up the table, and the other mirrors it. */
async function shootOnce(a: Page, b: Page): Promise<void> {
  const shooter = (await hook(a)).myTurn ? a : b;
  const v = await hook(shooter);
  const cue = v.balls.find((x) => x.n === 0)!;
  const target = v.balls.filter((x) => x.n !== 0).sort((p, q) => q.x - p.x)[0]!;
  for (const [x, y] of [
    [target.x - cue.x, target.y - cue.y],
    [1, 0.01],
  ]) {
    await shooter.evaluate(
      ([dx, dy]) => (window as unknown as { __zendrilMatch: Hook }).__zendrilMatch.shoot(dx!, dy!, 0.55),
      [x, y],
    );
    if ((await hook(shooter)).busy) break;
  }
  await expectInStep(a, b);
}

const banner = (page: Page) => page.locator('.opponent-disconnect-banner');

describe('online matches that survive drops', () => {
  it('resume after going offline, rematch, rejoin after closing the app, and a forfeit paid once', async () => {
    const [accA, accB] = await Promise.all(
      ['Ava Drop', 'Ben Stay'].map(async (username) => ({
        ...(await serverRequest<Account>('register_guest', { username }, 'register_ok')),
        username,
      })),
    );
    let alice = await phone(accA);
    let bob = await phone(accB);
    const errors = () => [...alice.log, ...bob.log].filter((l) => l.startsWith('pageerror'));
    for (const p of [alice, bob]) {
      await p.page
        .locator('.arena-glass-card[data-arena="ZORIZ"]')
        .getByRole('button', { name: '1 V 1' })
        .click();
      // The second player may be paired at once and already be past the waiting room.
      await expect
        .poll(() => topScreen(p.page).getAttribute('data-screen'), { timeout: 15_000 })
        .toMatch(/^(OnlineMatchmakingScreen|VsIntroScreen|PoolScreen)$/);
    }
    await Promise.all([atTable(alice.page), atTable(bob.page)]);
    await shootOnce(alice.page, bob.page);

    // Offline for a few seconds: the other device counts down, then the match goes on in step.
    await alice.ctx.setOffline(true);
    await expect
      .poll(() => banner(bob.page).innerText(), { timeout: 10_000 })
      .toMatch(/^OPPONENT DISCONNECTED — \d+s$/);
    const first = Number(/(\d+)s$/.exec(await banner(bob.page).innerText())![1]);
    expect(first).toBeLessThanOrEqual(graceSecs);
    await screenshot(bob.page, 'drops-opponent-disconnected');
    await new Promise((r) => setTimeout(r, 3000));
    await alice.ctx.setOffline(false);
    await expect.poll(() => banner(bob.page).count(), { timeout: 10_000 }).toBe(0);
    await expectInStep(alice.page, bob.page);
    await shootOnce(alice.page, bob.page);

    // Match one to a win, then PLAY AGAIN and ACCEPT: a rematch through the VS intro with fresh fees.
    const winner = (await hook(alice.page)).myTurn ? alice : bob;
    const loser = winner === alice ? bob : alice;
    await winner.page.evaluate(() =>
      (window as unknown as { __zendrilMatch: Hook }).__zendrilMatch.arrangeWin(),
    );
    await winner.page.evaluate(() =>
      (window as unknown as { __zendrilMatch: Hook }).__zendrilMatch.shoot(-3, -1.59, 0.5),
    );
    await expect
      .poll(() => winner.page.locator('.result-title').innerText(), { timeout: 20_000 })
      .toBe('YOU WON');
    await expect.poll(() => loser.page.locator('.result-title').innerText()).toBe('YOU LOST');
    await expect.poll(() => serverCoins(winner.account.userId)).toBe(6000);
    await winner.page.getByRole('button', { name: 'PLAY AGAIN' }).click();
    await expect
      .poll(() => winner.page.locator('.rematch-waiting').innerText())
      .toBe('Waiting for opponent to accept…');
    await expect.poll(() => loser.page.getByText('OPPONENT WANTS A REMATCH').count()).toBe(1);
    await screenshot(loser.page, 'drops-rematch-offer');
    await loser.page.getByRole('button', { name: 'ACCEPT' }).click();
    for (const p of [alice, bob]) await expectScreen(p.page, 'VsIntroScreen');
    await Promise.all([atTable(alice.page), atTable(bob.page)]);
    expect(await serverCoins(winner.account.userId)).toBe(5000);
    expect(await serverCoins(loser.account.userId)).toBe(3000);
    await shootOnce(alice.page, bob.page);

    // The player at the table shoots hard and closes the app while the balls roll; a new app with the same
    // stored profile rejoins from the arena picker, and both go on from where that shot comes to rest.
    const aliceCloses = (await hook(alice.page)).myTurn;
    const closer = aliceCloses ? alice : bob;
    const stayer = aliceCloses ? bob : alice;
    const stored = await closer.page.evaluate(() => localStorage.getItem('pending_match_v1'));
    expect(stored).not.toBeNull();
    const v = await hook(closer.page);
    const cue = v.balls.find((x) => x.n === 0)!;
    const target = v.balls.filter((x) => x.n !== 0).sort((p, q) => q.x - p.x)[0]!;
    for (const [x, y] of [
      [target.x - cue.x, target.y - cue.y],
      [1, 0.01],
    ]) {
      await closer.page.evaluate(
        ([dx, dy]) => (window as unknown as { __zendrilMatch: Hook }).__zendrilMatch.shoot(dx!, dy!, 0.9),
        [x, y],
      );
      if ((await hook(closer.page)).busy) break;
    }
    await expect.poll(async () => (await hook(stayer.page)).busy).toBe(true);
    await new Promise((r) => setTimeout(r, 300));
    expect((await hook(closer.page)).busy).toBe(true);
    await closer.ctx.close();
    await expect.poll(() => banner(stayer.page).count(), { timeout: 10_000 }).toBe(1);
    const back = await phone(closer.account, { pending_match_v1: stored! });
    if (aliceCloses) alice = back;
    else bob = back;
    const rejoin = back.page.locator('.rejoin-banner');
    await expect.poll(() => rejoin.locator('.rejoin-banner-title').innerText()).toBe('ACTIVE MATCH');
    expect(await rejoin.locator('.rejoin-banner-line').innerText()).toBe(
      `You have a match vs ${stayer.account.username} in progress.`,
    );
    await screenshot(back.page, 'drops-rejoin-banner');
    await rejoin.getByRole('button', { name: 'REJOIN' }).click();
    await atTable(back.page);
    await expect.poll(() => banner(stayer.page).count()).toBe(0);
    await expectInStep(back.page, stayer.page);
    expect((await hook(back.page)).isBreakShot).toBe(false);
    await shootOnce(back.page, stayer.page);
    await screenshot(back.page, 'drops-rejoined');

    // Gone past the window: the one who stayed wins by forfeit and is paid the pot once.
    const before = await serverCoins(stayer.account.userId);
    await back.ctx.close();
    await expect.poll(() => banner(stayer.page).count(), { timeout: 10_000 }).toBe(1);
    await expect
      .poll(() => stayer.page.locator('.result-title').innerText(), { timeout: (graceSecs + 10) * 1000 })
      .toBe('YOU WON');
    await expect.poll(() => serverCoins(stayer.account.userId)).toBe(before + 2000);
    await screenshot(stayer.page, 'drops-won-by-forfeit');
    // A rematch asked for now is refused by the server from the forfeited match: the balance is read after
    // that round trip, not after a while.
    await stayer.page.getByRole('button', { name: 'PLAY AGAIN' }).click();
    await expect
      .poll(() => stayer.page.getByText('REMATCH FAILED — opponent_left').count(), { timeout: 10_000 })
      .toBe(1);
    expect(await serverCoins(stayer.account.userId)).toBe(before + 2000);
    expect(errors()).toEqual([]);
    await stayer.ctx.close();
  }, 240_000);
});
