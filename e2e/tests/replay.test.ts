// A finished online match opened again from the profile: two players play it against the real server,
// then one steps through the replay, shot by shot, to the table the match ended on.
import { describe, expect, it } from 'vitest';
import {
  browserSuite,
  e2eAppDist,
  ensureE2eAppBuilt,
  expectScreen,
  screenshot,
  startGameServer,
  twoFrames,
} from '../harness';
import { signInGuest } from '../online_players';
import { phoneWith } from '../stored_state';
import { expectInStep, shooterOf, shootOnce, tableView, winFrom } from '../online_table';

const suite = browserSuite(async () => {
  ensureE2eAppBuilt();
  return startGameServer({ APP_DIST: e2eAppDist, TEST_TABLE_FIXTURES: '1' });
}, 180_000);

/**
 * A typed view of what the replay screen puts on `window`. The casts below check nothing at run
 * time, so a method renamed in the app shows up here as a failed `evaluate`, not as a type error.
 */
interface ReplayHook {
  index(): number;
  total(): number;
  rolling(): boolean;
  mismatchAt(): number | null;
  seatOf(username: string): number;
  tableForSeat(seat: number): Record<string, unknown>;
}

type Page = import('playwright-core').Page;

/** What the replay screen holds: the shots it verified and where the engine first differed. */
const replayState = (page: Page) =>
  page.evaluate(() => {
    // The hook can be absent while the screen is still opening. Null lets the callers poll with
    // `?? -1` instead of failing on the first read.
    const h = (window as unknown as { __zendrilReplay?: ReplayHook }).__zendrilReplay;
    return h ? { total: h.total(), mismatchAt: h.mismatchAt() } : null;
  });

describe('replays', () => {
  it('a finished match opens from the profile and steps, shot by shot, to the table it ended on', async () => {
    const alice = await signInGuest(suite.browser, suite.server.url, 'Ava Replay');
    const bob = await signInGuest(suite.browser, suite.server.url, 'Ben Replay');
    for (const p of [alice, bob]) {
      await p.page.getByRole('button', { name: 'PLAY ONLINE' }).click();
      await expectScreen(p.page, 'ArenaSelectionScreen');
    }
    // Both pick the same arena and mode, because the rest of the test needs them paired at one
    // table.
    for (const p of [alice, bob]) {
      await p.page
        .locator('.arena-glass-card[data-arena="ZORIZ"]')
        .getByRole('button', { name: '1 V 1' })
        .click();
    }
    for (const p of [alice, bob]) {
      await expectScreen(p.page, 'PoolScreen');
      await expect.poll(() => p.page.locator('.pool-screen').getAttribute('data-loaded')).toBe('true');
    }
    // Three shots before the finish give the replay something to step through; the check for a
    // total above 3 further down counts on them.
    for (let shot = 0; shot < 3; shot++) await shootOnce(alice.page, bob.page);
    // Asked after the three shots, since the turn may have passed between the players by then.
    // Whoever is to shoot now becomes the winner, and the other page goes on to open the replay.
    const winner = await shooterOf(alice.page, bob.page);
    const loser = winner === alice.page ? bob.page : alice.page;
    await winFrom(winner);
    await expectInStep(winner, loser);
    await expect.poll(() => winner.locator('.result-title').innerText()).toBe('YOU WON');
    // The table the match ended on, as the loser's device took it from the referee.
    const last = (await tableView(loser)).refereeTable!;
    // Kept for `seatOf` later, so that the replayed table is asked for from the seat that belongs
    // to this name.
    const loserName = (await tableView(loser)).playerNames[0]!;
    expect(last).not.toBeNull();

    await loser.getByRole('button', { name: 'LEAVE' }).click();
    await expectScreen(loser, 'ArenaSelectionScreen');
    await loser.getByTestId('profile-card').click();
    await expectScreen(loser, 'ProfileScreen');
    const row = loser.getByTestId('history-row').first();
    // Polled because the row's text may fill in after the screen appears. Once LOST is there the
    // row is drawn, so the arena can be read straight away.
    await expect.poll(() => row.innerText()).toContain('LOST');
    expect(await row.innerText()).toContain('ZORIZ');
    await screenshot(loser, 'replay-history');

    await row.getByTestId('history-replay').click();
    await expectScreen(loser, 'ReplayScreen');
    // -1 stands for a hook that is not there yet. The log has to hold the three early shots and at
    // least one more from the finish, hence more than 3.
    await expect.poll(async () => (await replayState(loser))?.total ?? -1).toBeGreaterThan(3);
    const { total, mismatchAt } = (await replayState(loser))!;
    // Null means that no shot of the log came out differently when the engine ran it again.
    expect(mismatchAt).toBeNull();
    const count = loser.getByTestId('replay-count');
    await expect.poll(() => loser.locator('.replay-table').getAttribute('data-loaded')).toBe('true');
    await screenshot(loser, 'replay-opening');
    // Next rolls each shot on the table; it lands by itself, or on the next tap.
    for (let i = 1; i <= total; i++) {
      // Waiting for the index after each click matters: a click during a roll lands the current
      // shot instead of starting the next. With a total of 5 the loop sees 1, 2, 3, 4 and 5 in
      // turn.
      await loser.getByTestId('replay-next').click();
      // Taken between the click and the wait for landing, to catch the second shot under way.
      if (i === 2) await screenshot(loser, 'replay-rolling');
      await expect.poll(() => count.getAttribute('data-index'), { timeout: 30_000 }).toBe(String(i));
    }
    await expect.poll(() => loser.getByTestId('replay-result').innerText()).toContain('BY THE RULES');
    // The function runs inside the page and cannot see the test's variables, so the name is passed
    // in as an argument.
    const replayed = await loser.evaluate((name) => {
      const h = (window as unknown as { __zendrilReplay: ReplayHook }).__zendrilReplay;
      return h.tableForSeat(h.seatOf(name));
    }, loserName);
    // These two fields are left out of the comparison; whatever else the referee's table holds has
    // to match the replayed one exactly.
    const { shooterIndex: _a, timeout: _b, ...ended } = last as Record<string, unknown>;
    expect(replayed).toEqual(ended);
    await screenshot(loser, 'replay-end');

    // SHARE: the link goes to the clipboard (no share sheet here) and opens the viewer for a visitor who
    // never made an account; once withdrawn it opens nothing.
    await loser.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await loser.getByTestId('replay-share-button').click();
    // The id arrives some time after the click, so it is polled. Its arrival also tells the test
    // that the link can be read from the clipboard.
    await expect.poll(() => loser.getByTestId('replay-share').getAttribute('data-link')).toMatch(/^.{22}$/);
    const link = await loser.evaluate(() => navigator.clipboard.readText());
    const shareId = (await loser.getByTestId('replay-share').getAttribute('data-link'))!;
    expect(link).toBe(`${suite.server.url}/?replay=${shareId}`);
    // A separate context shares no storage with the players, and no profile is seeded into it.
    const visitorCtx = await phoneWith(suite.browser, { shotTutorialSeen: true });
    const visitor = await visitorCtx.newPage();
    await visitor.goto(link);
    await expectScreen(visitor, 'ReplayScreen');
    await expect.poll(async () => (await replayState(visitor))?.total ?? -1).toBe(total);
    expect(await visitor.getByTestId('replay-share').count()).toBe(0);
    expect(await visitor.evaluate(() => location.search)).toBe('');
    // Watching a shared replay must not create a guest profile on the visitor's device.
    expect(await visitor.evaluate(() => localStorage.getItem('guest_profile_v1'))).toBeNull();
    await expect.poll(() => visitor.locator('.replay-table').getAttribute('data-loaded')).toBe('true');
    await twoFrames(visitor);
    await screenshot(visitor, 'replay-shared');

    await loser.getByTestId('replay-unshare').click();
    // The withdrawal has to be through before the next visitor opens the link, or that visit could
    // still find the replay.
    await expect.poll(() => loser.getByTestId('replay-share').getAttribute('data-link')).toBe('');
    const lateCtx = await phoneWith(suite.browser, { shotTutorialSeen: true });
    const late = await lateCtx.newPage();
    await late.goto(link);
    // The viewer opens for a withdrawn link too, and shows the reason there instead of falling
    // back to another screen.
    await expectScreen(late, 'ReplayScreen');
    await expect.poll(() => late.getByTestId('replay-screen').innerText()).toContain('not_found');
    await visitorCtx.close();
    await lateCtx.close();

    const errors = [...alice.log, ...bob.log].filter((l) => l.startsWith('pageerror'));
    expect(errors).toEqual([]);
    await alice.ctx.close();
    await bob.ctx.close();
  }, 240_000);
});
