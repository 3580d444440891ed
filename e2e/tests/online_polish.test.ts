// What an online player is told when things go wrong: a match lost by forfeit while away, taps made while
// the 2v2 lobby connects, a network that reaches nothing from the start. The game's own origin serves a
// scripted Socket.IO endpoint: each test says how it answers.
import type { Socket as ServerSocket } from 'socket.io';
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  browserSuite,
  e2eAppDist,
  ensureAppBuilt,
  ensureE2eAppBuilt,
  expectScreen,
  screenshot,
  startStaticServer,
} from '../harness';
import { phoneWith } from '../stored_state';

/** How the scripted server answers a new socket; set by each test. */
let answer: (socket: ServerSocket) => void = () => {};
/**
 * The wrapper looks up `answer` on each connection. Passing `answer` itself would bind the empty
 * default for good, and the functions the tests assign later would go unheard.
 */
const suite = browserSuite(async () => {
  ensureAppBuilt();
  return startStaticServer({ onSocket: (s) => answer(s) });
});

/**
 * The user id ties the scripts together: it comes back in the leaderboard row, the stats reply and
 * the party's leader, so the page recognises itself in what the server sends.
 */
const profile = { userId: 'u-42', username: 'Ava', authToken: 'plain-token', coins: 5000 };

/**
 * Someone who has played before: the stored profile leads to the main menu and the shot tutorial
 * counts as seen. `entries` adds further stored strings, such as the `pending_match_v1` record
 * that the first test later reads back from localStorage.
 */
const returning = (entries: Record<string, string> = {}, lang = 'en'): Promise<BrowserContext> =>
  phoneWith(suite.browser, {
    settings: { lang },
    shotTutorialSeen: true,
    profile,
    entries,
    seed: 'everyLoad',
  });

/**
 * This suits contexts with a profile. One without lands on the welcome screen, and one with its
 * tutorial unseen on the tutorial, so those tests navigate by themselves instead of calling this.
 */
async function open(ctx: BrowserContext): Promise<Page> {
  const page = await ctx.newPage();
  await page.goto(suite.server.url);
  await expectScreen(page, 'MainMenuScreen');
  return page;
}

/** The start-up version check is answered; every other request is left to each test. */
function versionOk(s: ServerSocket): void {
  // The listener belongs to one socket, so each script has to call this again for every new
  // connection, or be this function itself.
  s.on('client_version', () => s.emit('version_ok', {}));
}

/**
 * The interrupted match as the device stores it. `savedAt` is the present moment, so the record is
 * fresh when the page loads. The fee is compared with undefined, not tested for truth, so a fee of
 * 0 would still be written.
 */
const pendingRecord = (fee?: number) =>
  JSON.stringify({
    matchId: 'm-77',
    resumeToken: 'rt-1',
    arenaName: 'ZORIZ',
    opponentUsername: 'Ben Stay',
    savedAt: Date.now(),
    ...(fee !== undefined ? { entryFee: fee } : {}),
  });

describe('online polish', () => {
  it('a match lost by forfeit while away: offered from the main menu, and its rejoin tells the result', async () => {
    const asked: unknown[] = [];
    // Set before the page opens, because the handlers are attached as the socket connects; a later
    // assignment would reach new connections only.
    answer = (s) => {
      versionOk(s);
      s.on('auth', () => s.emit('auth_ok', {}));
      s.on('resume_match', (p: unknown) => {
        asked.push(p);
        s.emit('resume_fail', { reason: 'window_expired' });
      });
      // One row serves both the leaderboard and the stats reply, so the two cannot disagree about
      // the player.
      const stats = { userId: profile.userId, username: 'Ava', coins: 5000, wins: 3, isVip: false };
      s.on('leaderboard_top', () => s.emit('leaderboard_result', { entries: [stats] }));
      // Months count from 0 in `Date.UTC`, so 4 is May. Noon on the 9th is far from both ends of
      // the month, so "May 2026" holds in whatever time zone the browser runs.
      s.on('user_stats', () =>
        s.emit('user_stats_result', { ok: true, ...stats, memberSince: Date.UTC(2026, 4, 9, 12) }),
      );
    };
    const ctx = await returning({ pending_match_v1: pendingRecord(1000) });
    const page = await open(ctx);

    // The main menu offers the interrupted match, not only the arena picker.
    const menuBanner = page.locator('.main-menu .rejoin-banner');
    // The poll waits for the banner to appear with its title; the line under it is then read once,
    // without waiting.
    await expect.poll(() => menuBanner.locator('.rejoin-banner-title').innerText()).toBe('ACTIVE MATCH');
    expect(await menuBanner.locator('.rejoin-banner-line').innerText()).toBe(
      'You have a match vs Ben Stay in progress.',
    );
    await screenshot(page, 'polish-menu-rejoin');

    // The picker has a back control beside its logo; both lead back.
    await page.getByRole('button', { name: 'PLAY ONLINE' }).click();
    await expectScreen(page, 'ArenaSelectionScreen');
    // One offer at a time: the picker's, not the menu's below it as well.
    await expect.poll(() => page.locator('.rejoin-banner-picker').count()).toBe(1);
    // This counts banners over the whole page, so the menu's banner, if still mounted under the
    // picker, would make it 2.
    expect(await page.locator('.rejoin-banner').count()).toBe(1);
    const back = page.locator('.arena-top-bar').getByRole('button', { name: 'Back' });
    const [backBox, logoBox] = [await back.boundingBox(), await page.locator('.arena-logo').boundingBox()];
    // The button's right edge may touch the logo's left edge but not pass it, so the two controls
    // never overlap.
    expect(backBox!.x + backBox!.width).toBeLessThanOrEqual(logoBox!.x);
    // Compares the vertical centres. A button at y 10 with height 40 has its centre at 30, a logo
    // at y 12 with height 44 at 34; the difference of 4 is under 8 and passes.
    expect(Math.abs(backBox!.y + backBox!.height / 2 - (logoBox!.y + logoBox!.height / 2))).toBeLessThan(8);
    await back.click();
    await expectScreen(page, 'MainMenuScreen');
    // The back button has used up the first visit, so the picker is opened again to try the logo
    // as the second way out.
    await page.getByRole('button', { name: 'PLAY ONLINE' }).click();
    await expectScreen(page, 'ArenaSelectionScreen');
    await page.locator('.arena-logo').click();
    await expectScreen(page, 'MainMenuScreen');

    // REJOIN: the server says the window ran out; the player is told they lost and what it cost.
    await menuBanner.getByRole('button', { name: 'REJOIN' }).click();
    await expectScreen(page, 'RejoinScreen');
    await expect.poll(() => page.locator('.rejoin-status').innerText()).toBe('MATCH ALREADY ENDED');
    // The order matters: first the reason, then the cost. The scripted `resume_fail` carries a
    // reason and no amount, so the 1,000 has to come from what the device itself knows.
    expect(await page.locator('.rejoin-outcome').allInnerTexts()).toEqual([
      'You lost by forfeit: you were away longer than the match waits.',
      'Entry fee lost: 1,000',
    ]);
    // Comparing the whole list proves two things: the server was asked exactly once, and the
    // request held the stored id and token with no other stored field beside them.
    expect(asked).toEqual([{ matchId: 'm-77', resumeToken: 'rt-1' }]);
    // The refused match must be forgotten on the device, or the menu would go on offering a rejoin
    // that can't succeed.
    expect(await page.evaluate(() => localStorage.getItem('pending_match_v1'))).toBeNull();
    await screenshot(page, 'polish-rejoin-forfeit');
    await page.getByRole('button', { name: 'OK' }).click();
    await expectScreen(page, 'MainMenuScreen');
    expect(await menuBanner.count()).toBe(0);

    // The profile says since when the account exists (the server's "memberSince").
    await page.getByRole('button', { name: 'PLAY ONLINE' }).click();
    await page.locator('.arena-side.left').getByRole('button').click();
    await expectScreen(page, 'ProfileScreen');
    // The value arrives with the server's reply after the screen is already open, hence the poll.
    await expect
      .poll(() => page.locator('[data-label="MEMBER SINCE"] .stat-card-value').innerText())
      .toBe('May 2026');
    await ctx.close();
  });

  it('Kurdish: the rejoin offer and the forfeit result are Kurdish, with the English name kept whole', async () => {
    answer = (s) => {
      versionOk(s);
      s.on('auth', () => s.emit('auth_ok', {}));
      s.on('resume_match', () => s.emit('resume_fail', { reason: 'window_expired' }));
    };
    const ctx = await returning({ pending_match_v1: pendingRecord(1000) }, 'ku');
    const page = await open(ctx);
    const menuBanner = page.locator('.main-menu .rejoin-banner');
    await expect.poll(() => menuBanner.locator('.rejoin-banner-title').innerText()).toBe('یاریی چالاک');
    // The `bdi` element isolates the Latin name from the right-to-left sentence around it. Reading
    // that element alone shows that the whole name, both words, sits inside the isolation.
    expect(await menuBanner.locator('.rejoin-banner-line bdi').innerText()).toBe('Ben Stay');
    await screenshot(page, 'polish-menu-rejoin-ku');
    // Found by its class, since the label is translated and the English "REJOIN" is not on the
    // page.
    await menuBanner.locator('.rejoin-rejoin').click();
    await expect.poll(() => page.locator('.rejoin-status').innerText()).toBe('یارییەکە پێشتر کۆتایی هاتووە');
    // `nth(1)` is the second outcome line, the fee. The stored 1000 has to come out grouped and in
    // Arabic-Indic digits, not just with a translated label.
    expect(await page.locator('.rejoin-outcome').nth(1).innerText()).toBe('کرێی بەشداری لەدەستچوو: ١,٠٠٠');
    await screenshot(page, 'polish-rejoin-forfeit-ku');
    await ctx.close();
  });

  it('a tap on FIND RANDOM TEAMMATE while the lobby connects runs once the party exists', async () => {
    const heard: string[] = [];
    // Replies to `auth` are parked here rather than sent, which holds the lobby in "Connecting…"
    // for as long as the test needs. It is a list because more than one request may come in before
    // the release.
    const heldAuth: (() => void)[] = [];
    answer = (s) => {
      versionOk(s);
      s.on('auth', () => heldAuth.push(() => s.emit('auth_ok', {})));
      // Builds the party as the server would report it. The slice cuts a list of one, so `members`
      // can give 0 or 1 entries; both calls pass 1. The leader is this player.
      const party = (members: number, searching: boolean) => ({
        partyId: 'p-1',
        leaderUserId: profile.userId,
        members: [{ userId: profile.userId, username: 'Ava', isVip: false }].slice(0, members),
        searching,
      });
      // The acknowledgement goes first and the party update after it, so the client knows its
      // party id before it hears about the party's state.
      s.on('party_2v2_create', (_p: unknown, ack: (r: unknown) => void) => {
        heard.push('create');
        ack({ ok: true, partyId: 'p-1' });
        s.emit('party_2v2_update', party(1, false));
      });
      s.on('party_2v2_solo', (_p: unknown, ack: (r: unknown) => void) => {
        heard.push('solo');
        ack({ ok: true });
        s.emit('party_2v2_update', party(1, true));
      });
    };
    const ctx = await returning();
    const page = await open(ctx);
    await page.getByRole('button', { name: 'PLAY ONLINE' }).click();
    await page
      .locator('.arena-glass-card[data-arena="ZORIZ"]')
      .getByRole('button', { name: '2 V 2' })
      .click();
    const lobby = page.locator('.party-lobby');
    await expect.poll(() => lobby.getAttribute('data-status')).toBe('Connecting…');
    await expect.poll(() => heldAuth.length).toBeGreaterThan(0);
    await page.getByRole('button', { name: 'FIND RANDOM TEAMMATE · 1,000' }).click();
    // Read once, without a poll and with `auth` still held: the tap has to show its effect at
    // once, not when the connection completes.
    expect(await lobby.getAttribute('data-status')).toBe('Finding a random teammate + opponents…');
    // From here the set-up can go on, and the tap made earlier has to be carried out by itself;
    // the test does not tap again.
    for (const release of heldAuth) release();
    // A search needs a party, so "create" must come before "solo". The exact list also rules out a
    // tap that was sent twice by this point.
    await expect.poll(() => heard).toEqual(['create', 'solo']);
    // The set-up's "Invite a friend…" line does not replace what the tap started.
    await expect.poll(() => lobby.getAttribute('data-controls')).toBe('cancelSearch');
    // By now the controls have switched to the search, so a set-up message written over the status
    // would be seen here.
    expect(await lobby.getAttribute('data-status')).toBe('Finding a random teammate + opponents…');
    await ctx.close();
  });

  it('a network that reaches nothing is known at once: menu notice, no transport wording', async () => {
    answer = versionOk;
    // A returning player and a new one, each after one visit that installed the game.
    const ctx = await returning();
    // No profile is stored, which is why this context starts on the welcome screen.
    const newcomer = await phoneWith(suite.browser, { settings: { lang: 'en' } });
    const [page, first] = await Promise.all([ctx.newPage(), newcomer.newPage()]);
    await Promise.all(
      [
        [page, 'MainMenuScreen'],
        [first, 'WelcomeScreen'],
      ].map(async ([p, name]) => {
        const tab = p as Page;
        await tab.goto(suite.server.url);
        await expectScreen(tab, name as string);
        // The reload further down has no network, so the page must come from the service worker.
        // Until a worker controls the tab, cutting the network would leave the browser's error
        // page instead of the game.
        await expect
          .poll(() => tab.evaluate(() => navigator.serviceWorker.controller != null), { timeout: 15_000 })
          .toBe(true);
      }),
    );
    // The browser still calls itself online, but nothing gets through.
    for (const c of [ctx, newcomer]) {
      // WebSockets need a route of their own, because `route` on the next line handles ordinary
      // requests only. Both are set after the first visit, since earlier they would stop the game
      // from being installed.
      await c.routeWebSocket(/socket\.io/, (ws) => ws.close());
      // The pattern matches any address of at least one character, so no request is let through,
      // the game's own files included.
      await c.route(/./, (r) => r.abort());
    }
    await Promise.all([page.reload(), first.reload()]);
    await expectScreen(page, 'MainMenuScreen');
    // Shows that the browser's own flag is no help here: the notice below must come from
    // connections that fail. `setOffline` would have turned the flag to false and hidden that
    // case.
    expect(await page.evaluate(() => navigator.onLine)).toBe(true);
    const notice = page.getByTestId('no-connection');
    await expect.poll(() => notice.count(), { timeout: 5000 }).toBe(1);
    expect(await page.getByRole('button', { name: /PLAY ONLINE/ }).innerText()).toContain('NO CONNECTION');
    await screenshot(page, 'polish-offline-start');
    // The name is matched by a pattern because the button's text now also holds the connection
    // notice.
    await page.getByRole('button', { name: /PLAY ONLINE/ }).click();
    await expect
      .poll(() =>
        page.getByText('No connection. Online play comes back by itself when the network returns.').count(),
      )
      .toBe(1);
    await expectScreen(page, 'MainMenuScreen');
    await ctx.close();

    // The new player: the welcome screen says so, and START PLAYING in plain words instead of a transport's.
    await expectScreen(first, 'WelcomeScreen');
    await expect.poll(() => first.getByTestId('no-connection').count(), { timeout: 5000 }).toBe(1);
    await screenshot(first, 'polish-welcome-offline');
    await first.getByRole('button', { name: 'CONTINUE AS GUEST' }).click();
    await expectScreen(first, 'CreateProfileScreen');
    // The offline start must not block the form. The name can be typed, and the failure shows when
    // the profile is submitted.
    await first.getByRole('textbox').fill('Newcomer');
    await first.getByRole('button', { name: 'START PLAYING' }).click();
    await expect
      .poll(() => first.getByTestId('create-error').innerText())
      .toBe('NO CONNECTION — check your network and try again');
    await newcomer.close();
  });

  it('Kurdish and left-handed: the daily gift, English runs kept whole, help for the aim mode and hand', async () => {
    answer = (s) => {
      versionOk(s);
      s.on('auth', () => s.emit('auth_ok', {}));
      s.on('daily_gift_status', (_p: unknown, ack: (r: unknown) => void) =>
        ack({ ok: true, ready: true, regularAmount: 10000, vipAmount: 30000, isVip: false }),
      );
    };
    // One character from this range is enough for a match, so a line may mix Kurdish with digits
    // or a Latin word, while a line left wholly in English fails.
    const arabicScript = /[\u0600-\u06FF]/;
    // Built without `returning`, which can set neither the aim mode nor the hand, and here the
    // tour has to be unseen so that the game opens on it.
    const ctx = await phoneWith(suite.browser, {
      settings: { lang: 'ku', tutorialSeen: false, aimMode: 'tap', leftHanded: true },
      profile,
      seed: 'everyLoad',
    });
    const page = await ctx.newPage();
    await page.goto(suite.server.url);

    // The tour's first page, then its aim modes: TAP is marked as the player's, STROKE's bar is on the left.
    await expectScreen(page, 'TutorialScreen');
    await page.locator('.gold-wide-button').click();
    const own = page.locator('.tutorial-own-mode');
    // Exactly one mode may carry the mark; the next line checks that it is the stored one.
    await expect.poll(() => own.count()).toBe(1);
    expect(await own.innerText()).toContain('TAP');
    // The `has` filter picks the bullet list that contains the mark, so the text about the
    // left-hand bar is looked for in that list and not elsewhere on the page.
    expect(await page.locator('.tutorial-bullets', { has: own }).innerText()).toContain('شریتی هێزی لای چەپ');
    await screenshot(page, 'polish-tutorial-left-tap-ku');
    await page.getByRole('button', { name: 'تێپەڕاندن' }).click();
    await expectScreen(page, 'MainMenuScreen');

    // How to Play: the tap mode's line instead of the sling's, the bar on the left, spin on the right.
    await page.getByRole('button', { name: 'چۆنیەتی یاریکردن' }).click();
    const body = await page.locator('.menu-dialog .menu-dialog-body').innerText();
    expect(body).toContain('شریتی هێزی لای چەپ');
    expect(body).toContain('خوارەوەی لای ڕاست');
    // The sling's instruction must be gone, not merely joined by the tap mode's.
    expect(body).not.toContain('لە تۆپی سپی دوور ڕابکێشە');
    await page.locator('.menu-dialog .menu-dialog-actions button').click();

    // Settings: the account deletion text stays English and keeps its full stop at its own end.
    await page.getByRole('button', { name: 'ڕێکخستنەکان' }).click();
    await expectScreen(page, 'SettingsScreen');
    const subtitle = page.getByTestId('delete-card').locator('.settings-row-subtitle');
    // Left-to-right here and right-to-left for the page on the next line: the English text carries
    // its own direction. Inheriting the page's would move the closing full stop to the wrong end.
    expect(await subtitle.evaluate((e) => getComputedStyle(e).direction)).toBe('ltr');
    expect(await page.locator('html').getAttribute('dir')).toBe('rtl');
    await screenshot(page, 'polish-settings-delete-ku');
    await page.locator('.glass-top-bar .back-circle').click();

    // The daily gift dialog on the arena picker is Kurdish throughout.
    await page.getByRole('button', { name: 'یاری ئۆنلاین' }).click();
    await expectScreen(page, 'ArenaSelectionScreen');
    await page.getByTestId('gift-button').getByRole('button', { name: 'دیاریی ڕۆژانە' }).click();
    const gift = page.locator('.gift-card');
    await expect.poll(() => gift.locator('.gift-text').innerText()).toMatch(arabicScript);
    // The buttons are included, so an untranslated label fails too. The second argument of
    // `expect` is the failure message, which then names the offending line.
    for (const line of await gift.locator('.gift-title, .gift-text, .gift-vip, button').allInnerTexts()) {
      expect(line, line).toMatch(arabicScript);
    }
    await screenshot(page, 'polish-daily-gift-ku');
    await ctx.close();
  });

  it('matches: the one who does not break waits without the tutorial or ball in hand; 2v2 shows every seat', async () => {
    // "find_match" pairs at once: a 1v1 the opponent breaks, or a 2v2 this device breaks.
    const start = (s: ServerSocket, mode: '1v1' | '2v2') => {
      const base = {
        matchId: `m-${mode}`,
        pot: 2000,
        myCoins: 4000,
        seed: 7,
        arena: 'ZORIZ',
        entryFee: 1000,
      };
      if (mode === '1v1') {
        // The order of `players` gives the seats: this device is first, seat 0, and the opponent
        // is seat 1. That is why the test later expects `data-current-player` to be "1" while the
        // opponent breaks.
        return { ...base, players: [s.id, 'opp-1'], breaker: 'opp-1', opponentUsername: 'Ben Stay' };
      }
      const names = ['Ava', 'Rez Mate', 'Cy Far', 'Dee Far'];
      // Names and ids are paired by position, and the position is also the slot. Slot 2, for
      // example, is "opp-1", called "Cy Far", and since 2 is not below 2 it falls in team 1.
      const ids = [s.id, 'mate-1', 'opp-1', 'opp-2'];
      return {
        ...base,
        players: ids,
        breaker: s.id,
        opponentUsername: 'Cy Far',
        mode,
        teams: [0, 0, 1, 1],
        mySlot: 0,
        roster: ids.map((socketId, slot) => ({
          slot,
          socketId,
          username: names[slot],
          team: slot < 2 ? 0 : 1,
        })),
      };
    };
    // The script reads this whenever a match starts, so changing it between the two halves is
    // enough; `answer` stays as it is.
    let mode: '1v1' | '2v2' = '1v1';
    answer = (s) => {
      versionOk(s);
      s.on('auth', () => s.emit('auth_ok', {}));
      s.on('find_match', () => {
        s.emit('waiting', {});
        s.emit('match_start', start(s, mode));
      });
      s.on('party_2v2_create', (_p: unknown, ack: (r: unknown) => void) => ack({ ok: true, partyId: 'p-1' }));
      // The search ends at once: the match starts straight after the acknowledgement, with no
      // party update in between.
      s.on('party_2v2_solo', (_p: unknown, ack: (r: unknown) => void) => {
        ack({ ok: true });
        s.emit('match_start', start(s, mode));
      });
    };

    // 1v1, a new player, the opponent breaks: no tutorial and no BALL IN HAND until it is this device's shot.
    const fresh = await phoneWith(suite.browser, { profile, seed: 'everyLoad' });
    const page = await open(fresh);
    await page.getByRole('button', { name: 'PLAY ONLINE' }).click();
    await page
      .locator('.arena-glass-card[data-arena="ZORIZ"]')
      .getByRole('button', { name: '1 V 1' })
      .click();
    await expectScreen(page, 'PoolScreen');
    const pool = page.locator('.pool-screen');
    await expect.poll(() => pool.getAttribute('data-loaded'), { timeout: 15_000 }).toBe('true');
    await expect.poll(() => pool.getAttribute('data-tutorial')).toBe('waiting');
    expect(await pool.getAttribute('data-current-player')).toBe('1');
    // The table does have ball in hand, but for the opponent. The state stays true while the pill
    // for it, counted below, must not be shown to this player.
    expect(await pool.getAttribute('data-ball-in-hand')).toBe('true');
    expect(await page.locator('.shot-tutorial').count()).toBe(0);
    expect(await page.locator('.status-pill.ballInHand').count()).toBe(0);
    await screenshot(page, 'polish-non-breaker');
    // The network goes: the ping badge says the connection is lost, not a last good delay.
    await fresh.setOffline(true);
    const badge = page.locator('.ping-badge');
    // The loss is noticed after a delay, so the wait is up to ten seconds; the text is read once
    // the badge has marked itself lost.
    await expect.poll(() => badge.getAttribute('data-lost'), { timeout: 10_000 }).toBe('true');
    expect(await badge.innerText()).toBe('NO CONNECTION');
    await fresh.close();

    // 2v2: the intro names the teammate and both opponents; the bar marks this device's seat and chats.
    mode = '2v2';
    const ctx = await returning();
    const four = await open(ctx);
    await four.getByRole('button', { name: 'PLAY ONLINE' }).click();
    await four
      .locator('.arena-glass-card[data-arena="ZORIZ"]')
      .getByRole('button', { name: '2 V 2' })
      .click();
    await expect.poll(() => four.locator('.party-lobby').getAttribute('data-controls')).toBe('inviteOrSolo');
    await four.getByRole('button', { name: 'FIND RANDOM TEAMMATE · 1,000' }).click();
    await expectScreen(four, 'VsIntroScreen');
    // The names follow the roster's order within the team, this player in slot 0 and the mate in
    // slot 1, one to a line.
    expect(await four.locator('.name-card.own').innerText()).toBe('YOU + TEAMMATE\nAva\nRez Mate');
    expect(await four.locator('.name-card.opponent').innerText()).toBe('OPPONENTS\nCy Far\nDee Far');
    await screenshot(four, 'polish-2v2-intro');
    await expectScreen(four, 'PoolScreen');
    const mine = four.locator('.team-block[data-seats="0,1"]');
    await expect.poll(() => mine.locator('.team-seat[data-seat="0"] .team-you').count()).toBe(1);
    // Counted over the whole screen, so that no other seat is marked as this device's as well.
    expect(await four.locator('.team-you').count()).toBe(1);
    expect(await four.locator('.team-block[data-seats="2,3"] .team-chat').count()).toBe(0);
    await mine.locator('.team-chat').click();
    await expect.poll(() => four.locator('.quick-chat').count()).toBe(1);
    await screenshot(four, 'polish-2v2-chat');
    await ctx.close();
  });

  it('NEW GAME after a foul starts a rack with nothing left over; a small phone keeps the names whole', async () => {
    // The test build steers the table: its hook plays a shot as the power bar would.
    ensureE2eAppBuilt();
    answer = versionOk;
    // A second server for the test build, with the same late lookup of `answer`. The suite does
    // not know about it, so this test closes it at the end.
    const e2e = await startStaticServer({ dir: e2eAppDist, onSocket: (s) => answer(s) });
    const ctx = await phoneWith(suite.browser, { shotTutorialSeen: true, profile, seed: 'everyLoad' });
    const page = await ctx.newPage();
    await page.goto(e2e.url);
    await expectScreen(page, 'MainMenuScreen');
    await page.getByRole('button', { name: 'PLAY LOCAL · FREE' }).click();
    await expectScreen(page, 'PoolScreen');
    const pool = page.locator('.pool-screen');
    await expect.poll(() => pool.getAttribute('data-loaded'), { timeout: 15_000 }).toBe('true');
    // A soft break up the table, wide of the rack: the cue ball hits no ball, a foul with free shots.
    await page.evaluate(() =>
      (
        window as unknown as { __zendrilMatch: { shoot(x: number, y: number, p: number): void } }
      ).__zendrilMatch.shoot(0.35, -1, 0.12),
    );
    await expect.poll(() => pool.getAttribute('data-foul'), { timeout: 15_000 }).toBe('Cue ball hit no ball');
    await expect.poll(() => page.locator('.free-shots').count()).toBe(1);
    await screenshot(page, 'polish-foul-before-new-game');
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('button', { name: 'NEW GAME' }).click();
    await expect.poll(() => pool.getAttribute('data-foul')).toBe('');
    // The count is taken after the foul attribute has emptied, which shows that the new rack has
    // begun; taken earlier, it could still find the old marks.
    expect(await page.locator('.free-shots, .foul-reason, .status-pill.foul').count()).toBe(0);
    await screenshot(page, 'polish-new-game');
    await ctx.close();

    // On a small phone, once the groups are set and on the result, the names keep their whole width.
    const small = await phoneWith(
      suite.browser,
      { shotTutorialSeen: true, profile, seed: 'everyLoad' },
      {
        width: 667,
        height: 375,
      },
    );
    const phone = await small.newPage();
    await phone.goto(e2e.url);
    await expectScreen(phone, 'MainMenuScreen');
    await phone.getByRole('button', { name: 'PLAY LOCAL · FREE' }).click();
    await expectScreen(phone, 'PoolScreen');
    await expect
      .poll(() => phone.locator('.pool-screen').getAttribute('data-loaded'), { timeout: 15_000 })
      .toBe('true');
    type Hook = { arrangeWin(): void; shoot(x: number, y: number, p: number): void };
    await phone.evaluate(() => (window as unknown as { __zendrilMatch: Hook }).__zendrilMatch.arrangeWin());
    // A name is whole when its text needs no more width than its box has: 80 pixels of text in a
    // box of 72 gives false. The expected pair also demands that exactly two names are found.
    const namesWhole = () =>
      phone
        .locator('.player-top-bar .vip-username-text')
        .evaluateAll((els) => els.map((e) => e.scrollWidth <= e.clientWidth));
    // Waits for the group marks before measuring, because they share the bar with the names and
    // take room from them.
    await expect.poll(() => phone.locator('.group-mark.solids').count()).toBe(1);
    expect(await namesWhole()).toEqual([true, true]);
    await phone.evaluate(() =>
      (window as unknown as { __zendrilMatch: Hook }).__zendrilMatch.shoot(-3, -1.59, 0.5),
    );
    await expect.poll(() => phone.locator('.result-title').count(), { timeout: 20_000 }).toBe(1);
    // Measured again because the result changes the screen, and names that fitted during play
    // might be squeezed now.
    expect(await namesWhole()).toEqual([true, true]);
    expect(await phone.locator('.free-shots, .status-pill').count()).toBe(0);
    await screenshot(phone, 'polish-small-result');
    await small.close();

    // Online, the referee's table says whose free shots they are: the other side's read as theirs.
    let table: ((t: unknown) => void) | undefined;
    let leave: (() => void) | undefined;
    answer = (s) => {
      versionOk(s);
      s.on('auth', () => s.emit('auth_ok', {}));
      s.on('find_match', () => {
        s.emit('waiting', {});
        s.emit('match_start', {
          matchId: 'm-free',
          players: [s.id, 'opp-1'],
          breaker: 'opp-1',
          opponentUsername: 'Ben Stay',
          pot: 2000,
          myCoins: 4000,
          seed: 7,
          arena: 'ZORIZ',
          entryFee: 1000,
        });
        table = (t) => s.emit('state_snapshot', t);
        leave = () => s.emit('opponent_left', {});
      });
    };
    const online = await phoneWith(suite.browser, { shotTutorialSeen: true, profile, seed: 'everyLoad' });
    const op = await online.newPage();
    await op.goto(e2e.url);
    await expectScreen(op, 'MainMenuScreen');
    await op.getByRole('button', { name: 'PLAY ONLINE' }).click();
    await op.locator('.arena-glass-card[data-arena="ZORIZ"]').getByRole('button', { name: '1 V 1' }).click();
    await expectScreen(op, 'PoolScreen');
    await expect
      .poll(() => op.locator('.pool-screen').getAttribute('data-loaded'), { timeout: 15_000 })
      .toBe('true');
    type View = { view(): { ownTable: Record<string, unknown> | null } };
    // The page's own table is the base for the snapshots below, so they keep its fields and change
    // just the ones about turn and free shots.
    const own = await op.evaluate(
      () => (window as unknown as { __zendrilMatch: View }).__zendrilMatch.view().ownTable,
    );
    expect(own).not.toBeNull();
    for (const [seat, text] of [
      [1, "Opponent's free shots: 2"],
      [0, 'Free shots left: 2'],
    ] as const) {
      // The counts are the same in both rounds and only `currentPlayer` changes, so the wording
      // must follow the seat: 1 is the opponent and reads as theirs, 0 is this player and reads as
      // shots left.
      table!({ ...own, final: true, currentPlayer: seat, pfs: 2, lfs: 2, first: false, bih: false });
      await expect.poll(() => op.locator('.free-shots').innerText(), { timeout: 5000 }).toBe(text);
    }
    // The opponent leaves with those shots still owed: the result stands alone.
    leave!();
    await expect.poll(() => op.locator('.result-title').innerText()).toBe('YOU WON');
    // The last snapshot left two free shots on the table, so this would fail if the result were
    // merely drawn over them.
    expect(await op.locator('.free-shots, .status-pill, .foul-reason').count()).toBe(0);
    await online.close();
    await e2e.close();
  });
});
