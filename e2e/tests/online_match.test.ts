// An online one-against-one match end to end: two browser contexts against the real game server, which
// serves the test build of the game in e2e/dist/app (the only build with the hook `window.__zendrilMatch`).
import { execSync } from 'node:child_process';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { io } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  collectConsole,
  launchBrowser,
  phoneContext,
  repoRoot,
  screenshot,
  startGameServer,
  type GameServer,
} from '../harness';

interface View {
  currentPlayer: number;
  myTurn: boolean;
  p1Group: number;
  p2Group: number;
  potted: number[];
  freeShots: number;
  ballInHand: boolean;
  isBreakShot: boolean;
  foulReason: string | null;
  calledPocketSolids: { x: number; y: number } | null;
  calledPocketStripes: { x: number; y: number } | null;
  winner: string | null;
  busy: boolean;
  playerNames: string[];
  balls: { n: number; x: number; y: number }[];
}

interface Hook {
  view(): View;
  shoot(x: number, y: number, power: number): void;
  arrangeWin(): void;
}

let browser: Browser;
let server: GameServer;

beforeAll(async () => {
  execSync('npm run build:e2e --workspace app', { cwd: repoRoot, stdio: 'inherit' });
  server = await startGameServer({ APP_DIST: join(repoRoot, 'e2e', 'dist', 'app') });
  browser = await launchBrowser();
}, 180_000);

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

const topScreen = (page: Page) => page.locator('.screen:not(.screen-below)');
const expectScreen = (page: Page, name: string, timeout = 15_000) =>
  expect.poll(() => topScreen(page).getAttribute('data-screen'), { timeout }).toBe(name);

const view = (page: Page): Promise<View> =>
  page.evaluate(() => (window as unknown as { __zendrilMatch: Hook }).__zendrilMatch.view());

async function player(
  name: string,
): Promise<{ ctx: BrowserContext; page: Page; log: string[]; userId: string }> {
  const ctx = await phoneContext(browser);
  await ctx.addInitScript(() => {
    if (localStorage.getItem('app_settings_v1') != null) return;
    localStorage.setItem(
      'app_settings_v1',
      JSON.stringify({ muted: true, lang: 'en', langPicked: true, tutorialSeen: true }),
    );
    localStorage.setItem('seen_first_run_v1', 'true');
    localStorage.setItem('seen_shot_tutorial_v1', 'true');
  });
  const page = await ctx.newPage();
  const log = collectConsole(page);
  await page.goto(server.url);
  await expectScreen(page, 'WelcomeScreen');
  await page.getByRole('button', { name: 'CONTINUE AS GUEST' }).click();
  await expectScreen(page, 'CreateProfileScreen');
  await page.getByTestId('name-field').fill(name);
  await page.getByRole('button', { name: 'START PLAYING' }).click();
  await expectScreen(page, 'MainMenuScreen');
  const profile = JSON.parse((await page.evaluate(() => localStorage.getItem('guest_profile_v1')))!);
  return { ctx, page, log, userId: String(profile.userId) };
}

function serverCoins(userId: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const socket = io(server.url, { transports: ['websocket'], forceNew: true, reconnection: false });
    socket.once('connect', () => socket.emit('user_stats', { userId }));
    socket.once('user_stats_result', (reply: { coins: number }) => {
      socket.close();
      resolve(reply.coins);
    });
    socket.once('connect_error', reject);
  });
}

/** Pocket vectors travel as 32-bit floats. */
const near = (v: { x: number; y: number } | null) => (v ? [v.x.toFixed(4), v.y.toFixed(4)] : null);

/** Waits until neither table moves, then checks both engines hold the same table and mirrored rules. */
async function expectInStep(a: Page, b: Page): Promise<[View, View]> {
  await expect
    .poll(async () => !(await view(a)).busy && !(await view(b)).busy, { timeout: 30_000 })
    .toBe(true);
  // The final snapshot may still be on its way to the mirroring device.
  await expect
    .poll(async () => {
      const [va, vb] = [await view(a), await view(b)];
      return va.currentPlayer === 1 - vb.currentPlayer && va.potted.join() === vb.potted.join();
    })
    .toBe(true);
  const [va, vb] = [await view(a), await view(b)];
  expect(vb.p1Group).toBe(va.p2Group);
  expect(vb.p2Group).toBe(va.p1Group);
  expect(vb.myTurn).toBe(!va.myTurn);
  expect({
    free: vb.freeShots,
    bih: vb.ballInHand,
    brk: vb.isBreakShot,
    foul: vb.foulReason,
    cps: near(vb.calledPocketSolids),
    cpt: near(vb.calledPocketStripes),
    winner: vb.winner,
  }).toEqual({
    free: va.freeShots,
    bih: va.ballInHand,
    brk: va.isBreakShot,
    foul: va.foulReason,
    cps: near(va.calledPocketSolids),
    cpt: near(va.calledPocketStripes),
    winner: va.winner,
  });
  expect(vb.balls.map((x) => x.n)).toEqual(va.balls.map((x) => x.n));
  // Both devices start the next shot from the same bits: the shooter rests on the values it sent.
  va.balls.forEach((ball, i) => {
    expect(vb.balls[i]!.x, `ball ${ball.n} x`).toBe(ball.x);
    expect(vb.balls[i]!.y, `ball ${ball.n} y`).toBe(ball.y);
  });
  return [va, vb];
}

/** The player at the table shoots at the object ball farthest up the table (legal from behind the line). */
async function shootOnce(shooter: Page): Promise<void> {
  const v = await view(shooter);
  const cue = v.balls.find((x) => x.n === 0)!;
  const target = v.balls.filter((x) => x.n !== 0).sort((p, q) => q.x - p.x)[0]!;
  const tries: [number, number][] = [
    [target.x - cue.x, target.y - cue.y],
    [1, 0.01],
  ];
  for (const [x, y] of tries) {
    await shooter.evaluate(
      ([dx, dy]) => (window as unknown as { __zendrilMatch: Hook }).__zendrilMatch.shoot(dx!, dy!, 0.55),
      [x, y],
    );
    if ((await view(shooter)).busy) return;
  }
  throw new Error('no legal shot found');
}

describe('online match against the real server', () => {
  it('two players meet in ZORIZ, stay in step shot after shot, chat, and the winner is paid the pot once', async () => {
    const alice = await player('Alice Cue');
    const bob = await player('Bob Break');

    for (const p of [alice, bob]) {
      await p.page.getByRole('button', { name: 'PLAY ONLINE' }).click();
      await expectScreen(p.page, 'ArenaSelectionScreen');
    }
    const zoriz = alice.page.locator('.arena-glass-card[data-arena="ZORIZ"]');
    await expect.poll(() => zoriz.locator('.online-count-pill').innerText()).toBe('0 PLAYING');
    await expect
      .poll(() => alice.page.locator('.arena-glass-card[data-arena="BAGHDAD"] .play-button').innerText())
      .toBe('COMING SOON');
    await screenshot(alice.page, 'online-arena-picker');

    await zoriz.getByRole('button', { name: '1 V 1' }).click();
    await expectScreen(alice.page, 'OnlineMatchmakingScreen');
    await expect
      .poll(() => alice.page.locator('.matchmaking-status').innerText())
      .toBe('WAITING FOR OPPONENT…');
    await screenshot(alice.page, 'online-matchmaking');
    await bob.page
      .locator('.arena-glass-card[data-arena="ZORIZ"]')
      .getByRole('button', { name: '1 V 1' })
      .click();

    for (const [p, own, other] of [
      [alice, 'Alice Cue', 'Bob Break'],
      [bob, 'Bob Break', 'Alice Cue'],
    ] as const) {
      await expectScreen(p.page, 'VsIntroScreen');
      expect(await p.page.locator('.name-card.own .name-card-name').innerText()).toBe(own);
      expect(await p.page.locator('.name-card.opponent .name-card-name').innerText()).toBe(other);
    }
    await screenshot(alice.page, 'online-vs-intro');
    for (const p of [alice, bob]) {
      await expectScreen(p.page, 'PoolScreen');
      await expect.poll(() => p.page.locator('.pool-screen').getAttribute('data-loaded')).toBe('true');
    }
    // The fee is paid: 5000 - 1000 on both sides, on the server and on the screen.
    expect(await serverCoins(alice.userId)).toBe(4000);
    expect(await serverCoins(bob.userId)).toBe(4000);
    await expect.poll(() => alice.page.locator('.pot-display').innerText()).toContain('2000');

    const pages = [alice.page, bob.page];
    const shooterOf = async (): Promise<Page> => ((await view(alice.page)).myTurn ? alice.page : bob.page);
    const [va0, vb0] = [await view(alice.page), await view(bob.page)];
    expect(va0.myTurn).toBe(!vb0.myTurn);
    expect(va0.playerNames).toEqual(['Alice Cue', 'Bob Break']);
    expect(vb0.playerNames).toEqual(['Bob Break', 'Alice Cue']);

    // The break, mirrored on the other device, then a series of shots by whoever is at the table.
    for (let shot = 0; shot < 4; shot++) {
      const shooter = await shooterOf();
      await shootOnce(shooter);
      const other = pages.find((p) => p !== shooter)!;
      await expect.poll(async () => (await view(other)).busy, { timeout: 5000 }).toBe(true);
      await expectInStep(alice.page, bob.page);
    }
    await screenshot(alice.page, 'online-after-shots');

    // A quick-chat phrase from Alice shows on Bob's table.
    await alice.page.locator('.player-block.seat-0 .chat-button').click();
    await alice.page.locator('.chat-chip', { hasText: 'Good luck' }).click();
    await expect.poll(() => bob.page.locator('.chat-bubble.right').innerText()).toContain('Good luck');

    // The one at the table is set up to sink the 8 in a called corner.
    const winner = await shooterOf();
    const loser = pages.find((p) => p !== winner)!;
    const winnerName = (await view(winner)).playerNames[0]!;
    await winner.evaluate(() => (window as unknown as { __zendrilMatch: Hook }).__zendrilMatch.arrangeWin());
    await winner.evaluate(() =>
      (window as unknown as { __zendrilMatch: Hook }).__zendrilMatch.shoot(-3, -1.59, 0.5),
    );
    const [vw] = await expectInStep(winner, loser);
    expect(vw.winner).toBe(winnerName);
    await expect.poll(() => winner.locator('.result-title').innerText()).toBe('YOU WON');
    await expect.poll(() => loser.locator('.result-title').innerText()).toBe('YOU LOST');
    await screenshot(winner, 'online-won');

    const winnerId = winner === alice.page ? alice.userId : bob.userId;
    const loserId = winner === alice.page ? bob.userId : alice.userId;
    await expect.poll(() => serverCoins(winnerId), { timeout: 10_000 }).toBe(6000);
    expect(await serverCoins(loserId)).toBe(4000);
    const storedCoins = () =>
      winner.evaluate(() => JSON.parse(localStorage.getItem('guest_profile_v1')!).coins as number);
    await expect.poll(storedCoins).toBe(6000);

    // LEAVE lands on the arena picker, whose pill shows the balance; it stays paid once.
    await winner.getByRole('button', { name: 'LEAVE' }).click();
    await expectScreen(winner, 'ArenaSelectionScreen');
    await expect.poll(() => winner.locator('.user-coins-amount').innerText()).toBe('6,000');
    await new Promise((r) => setTimeout(r, 1000));
    expect(await serverCoins(winnerId)).toBe(6000);
    expect(await storedCoins()).toBe(6000);
    await screenshot(winner, 'online-picker-after-win');

    const errors = [...alice.log, ...bob.log].filter((l) => l.startsWith('pageerror'));
    expect(errors).toEqual([]);
    await alice.ctx.close();
    await bob.ctx.close();
  }, 240_000);
});
