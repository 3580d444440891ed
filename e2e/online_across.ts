// An online match across engines, as one test file per engine: its phone against a Chromium phone through
// the real game server (serving the test build, with the hook `window.__zendrilMatch`). Both tables are the
// referee's after every shot, chat goes both ways, and the other engine's phone drops off the network and
// comes back into the match.
import { describe, expect, it } from 'vitest';
import { browserSuite, e2eAppDist, expectScreen, screenshot, startGameServer } from './harness';
import { countOf, expectScreenOn, tapOn, textOf, type EnginePage } from './engine_page';
import { signInGuest } from './online_players';
import { expectInStep, shootOnce, tableView } from './online_table';
import { startPageProxy } from './page_proxy';
import { storedEntries } from './stored_state';

/** The test file of one engine: `launch` opens a fresh phone (empty storage) of it. */
export function onlineAcrossSuite(engine: string, launch: () => Promise<EnginePage>): void {
  const suite = browserSuite(async () => {
    const server = await startGameServer({
      APP_DIST: e2eAppDist,
      MATCH_GRACE_SECS: '30',
      TEST_TABLE_FIXTURES: '1',
    });
    // The other engine's phone reaches the server through a proxy it can be cut off by; its store starts as
    // after a finished first run, sound off.
    const proxy = await startPageProxy(server.url, { seed: storedEntries({ shotTutorialSeen: true }) });
    return {
      url: server.url,
      proxy,
      async close() {
        await proxy.close();
        await server.close();
      },
    };
  }, 180_000);

  const banner = '.opponent-disconnect-banner';

  describe(`${engine} against Chromium online`, () => {
    it(`stays in step shot after shot, chats both ways and resumes after the ${engine} phone drops`, async () => {
      const chrome = await signInGuest(suite.browser, suite.server.url, 'Chrome Cleo');
      const name = engine === 'webkit' ? 'Safari Sam' : 'Fox Fiona';
      let other: EnginePage | undefined;
      try {
        other = await launch();
        const wk = other;
        await wk.goto(suite.server.proxy.url);
        await expectScreenOn(wk, 'WelcomeScreen');
        await tapOn(wk, 'button', 'CONTINUE AS GUEST');
        await expectScreenOn(wk, 'CreateProfileScreen');
        await wk.type('[data-testid="name-field"]', name);
        await tapOn(wk, 'form button');
        await expectScreenOn(wk, 'MainMenuScreen');

        await tapOn(wk, 'button', 'PLAY ONLINE');
        await chrome.page.getByRole('button', { name: 'PLAY ONLINE' }).click();
        await expectScreenOn(wk, 'ArenaSelectionScreen');
        await expectScreen(chrome.page, 'ArenaSelectionScreen');
        await tapOn(wk, '.arena-glass-card[data-arena="ZORIZ"] button', '1 V 1');
        await chrome.page
          .locator('.arena-glass-card[data-arena="ZORIZ"]')
          .getByRole('button', { name: '1 V 1' })
          .click();
        await expectScreenOn(wk, 'PoolScreen', 30_000);
        await expectScreen(chrome.page, 'PoolScreen', 30_000);
        for (const loaded of [
          () => wk.evaluate(() => document.querySelector('.pool-screen')?.getAttribute('data-loaded')),
          () => chrome.page.locator('.pool-screen').getAttribute('data-loaded'),
        ]) {
          await expect.poll(loaded, { timeout: 15_000 }).toBe('true');
        }

        expect((await tableView(chrome.page)).playerNames).toEqual(['Chrome Cleo', name]);
        expect((await tableView(wk)).playerNames).toEqual([name, 'Chrome Cleo']);

        // The break and the shots after it: each side rests on the referee's table, to the bit.
        for (let shot = 0; shot < 3; shot++) await shootOnce(wk, chrome.page);
        await wk.screenshot(`${engine}-online-after-shots`);

        // Quick chat both ways.
        await chrome.page.locator('.player-block.seat-0 .chat-button').click();
        await chrome.page.locator('.chat-chip', { hasText: 'Good luck' }).click();
        await expect.poll(() => textOf(wk, '.chat-bubble.right')).toContain('Good luck');
        await tapOn(wk, '.player-block.seat-0 .chat-button');
        await tapOn(wk, '.chat-chip', 'Nice shot!');
        await expect
          .poll(() => chrome.page.locator('.chat-bubble.right').innerText())
          .toContain('Nice shot!');
        await wk.screenshot(`${engine}-online-chat`);

        // Off the network: the other phone counts down; back on, the match goes on in step.
        suite.server.proxy.drop();
        await expect
          .poll(() => chrome.page.locator(banner).innerText(), { timeout: 15_000 })
          .toMatch(/^OPPONENT DISCONNECTED — \d+s$/);
        await screenshot(chrome.page, `chromium-online-${engine}-dropped`);
        suite.server.proxy.restore();
        await expect.poll(() => chrome.page.locator(banner).count(), { timeout: 20_000 }).toBe(0);
        await expectInStep(wk, chrome.page);
        await shootOnce(wk, chrome.page);
        expect(await countOf(wk, '.result-title')).toBe(0);

        expect(await wk.errors()).toEqual([]);
        expect(suite.server.proxy.failed()).toEqual([]);
        expect(chrome.log.filter((l) => l.startsWith('pageerror'))).toEqual([]);
      } finally {
        await other?.close();
        await chrome.ctx.close();
      }
    }, 240_000);
  });
}
