// An online one-against-one match end to end: two browser contexts against the real game server, which
// serves the test build of the game in e2e/dist/app (the only build with the hook `window.__zendrilMatch`).
import { describe, expect, it } from 'vitest';
import {
  screenshot,
  startGameServer,
  expectScreen,
  browserSuite,
  ensureE2eAppBuilt,
  e2eAppDist,
} from '../harness';
import { serverCoins as coinsOn, signInGuest } from '../online_players';
import { expectInStep, shooterOf, shootOnce, tableView as view, winFrom } from '../online_table';

const suite = browserSuite(async () => {
  ensureE2eAppBuilt();
  return startGameServer({ APP_DIST: e2eAppDist, TEST_TABLE_FIXTURES: '1' });
}, 180_000);

const player = (name: string) => signInGuest(suite.browser, suite.server.url, name);
const serverCoins = (userId: string) => coinsOn(suite.server.url, userId);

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
    const [va0, vb0] = [await view(alice.page), await view(bob.page)];
    expect(va0.myTurn).toBe(!vb0.myTurn);
    expect(va0.playerNames).toEqual(['Alice Cue', 'Bob Break']);
    expect(vb0.playerNames).toEqual(['Bob Break', 'Alice Cue']);

    // The break, mirrored on the other device, then a series of shots by whoever is at the table.
    for (let shot = 0; shot < 4; shot++) await shootOnce(alice.page, bob.page);
    await screenshot(alice.page, 'online-after-shots');

    // A quick-chat phrase from Alice shows on Bob's table.
    await alice.page.locator('.player-block.seat-0 .chat-button').click();
    await alice.page.locator('.chat-chip', { hasText: 'Good luck' }).click();
    await expect.poll(() => bob.page.locator('.chat-bubble.right').innerText()).toContain('Good luck');

    // The one at the table is set up to sink the 8 in a called corner.
    const winner = await shooterOf(alice.page, bob.page);
    const loser = pages.find((p) => p !== winner)!;
    const winnerName = (await view(winner)).playerNames[0]!;
    await winFrom(winner);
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
    // The loser's rematch is refused for want of an opponent only after the server has taken the winner's
    // leave: the balances are read after that, not after a while.
    await loser.getByRole('button', { name: 'PLAY AGAIN' }).click();
    await expect
      .poll(() => loser.getByText('REMATCH FAILED — opponent_left').count(), { timeout: 10_000 })
      .toBe(1);
    expect(await serverCoins(winnerId)).toBe(6000);
    expect(await serverCoins(loserId)).toBe(4000);
    expect(await storedCoins()).toBe(6000);
    await screenshot(winner, 'online-picker-after-win');

    const errors = [...alice.log, ...bob.log].filter((l) => l.startsWith('pageerror'));
    expect(errors).toEqual([]);
    await alice.ctx.close();
    await bob.ctx.close();
  }, 240_000);
});
