// The match history and the replay viewer in English and Kurdish, in real Chromium: axe finds no serious
// fault, Kurdish lays them out right to left, and the viewer plays a log served by a stand-in server.
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { Arena } from '../../engine/src/arena';
import { refereeShot } from '../../engine/src/referee';
import { openingTable, seatingOf, type TableState } from '../../engine/src/table_state';
import { tableHash, type HistoryEntry, type ReplayEntry, type ReplayLog } from '../../wire/src/index';
import { kurdishTable } from '../../app/src/state/i18n_ku';
import { kurdishReplayTable } from '../../app/src/state/i18n_ku_replay';
import { browserSuite, ensureAppBuilt, screenshot, startStaticServer, topScreen } from '../harness';
import { phoneWith } from '../stored_state';

/**
 * An ES module has no `require` of its own, so one is made here to find the script's path on disk
 * for `addScriptTag`.
 */
const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

/** Three shots from the opening, logged as the referee logs them. */
function servedLog(): ReplayLog {
  const seating = seatingOf('1v1');
  let table: TableState = openingTable(Arena.zoriz, seating, 0);
  // Hashed before the loop replaces `table`, so it describes the position ahead of the first shot.
  const openingHash = tableHash(table);
  const entries: ReplayEntry[] = [];
  // Each tuple is a direction x, y and a power, and `entries()` numbers them, so the turns run 0,
  // 1, 2.
  for (const [turn, [x, y, power]] of [
    [1, 0.01, 0.85],
    [1, 0.2, 0.5],
    [-1, 0.3, 0.4],
  ].entries()) {
    // Scales the direction to length 1 and rounds it to 32-bit floats. For the third shot, (-1,
    // 0.3) has length about 1.044 and becomes about (-0.958, 0.287). The rounded values go both to
    // the referee and into the log, so the viewer replays the very numbers that were played.
    const l = Math.hypot(x!, y!);
    const dir = { x: Math.fround(x! / l), y: Math.fround(y! / l) };
    const spin = { x: 0, y: 0 };
    const played = refereeShot(Arena.zoriz, seating, table, { dir, power: power!, spin });
    // The referee answers with a string instead of a result when it does not play the shot.
    // Throwing stops the setup there, rather than serving a log with a gap.
    if (typeof played === 'string') throw new Error(played);
    // The seat is read from the table before the shot, while the hash is of the table after it, so
    // this must come before `table` is replaced. `potted` and `foul` are left out altogether when
    // there is nothing to report.
    entries.push({
      turn,
      kind: 'shot',
      seat: table.currentPlayer ?? 0,
      dir,
      power: power!,
      spin,
      ...(played.potted.length ? { potted: played.potted } : {}),
      ...(played.foulReason ? { foul: played.foulReason } : {}),
      hash: tableHash(played.table),
    });
    // The next shot starts from where this one came to rest, which chains the hashes from one
    // entry to the next.
    table = played.table;
  }
  // The header has to agree with the first history row: the same match id, arena and mode, and a
  // win for team 1, which is a loss for the signed-in player in seat 0. Ending by forfeit lets a
  // log of three shots count as a finished match.
  return {
    ok: true,
    matchId: 'm-1',
    arena: 'ZORIZ',
    mode: '1v1',
    friendly: false,
    breakerSeat: 0,
    engine: 'e2e',
    openingHash,
    seats: [
      { seat: 0, team: 0, username: 'Shirin' },
      { seat: 1, team: 1, username: 'Karwan' },
    ],
    winnerTeam: 1,
    ended: 'forfeit',
    endedAt: Date.UTC(2026, 11, 30),
    entries,
  };
}

/**
 * The tests rely on this order: the first row is the one opened, and the third is the called-off
 * match that has no replay. The dates fall by one day per row, so sorting by newest first gives
 * the same order.
 */
const history: HistoryEntry[] = [
  {
    matchId: 'm-1',
    endedAt: Date.UTC(2026, 11, 30),
    arena: 'ZORIZ',
    mode: '1v1',
    result: 'lost',
    coins: -1000,
    ended: 'forfeit',
    opponents: [{ username: 'Karwan' }],
    partners: [],
    replay: true,
  },
  {
    matchId: 'm-2',
    endedAt: Date.UTC(2026, 11, 29),
    arena: 'BAGHDAD',
    mode: 'friendly',
    result: 'won',
    coins: 300,
    ended: 'rules',
    opponents: [{ username: 'Dilan' }],
    partners: [],
    replay: true,
  },
  {
    matchId: 'm-3',
    endedAt: Date.UTC(2026, 11, 28),
    arena: 'ZORIZ',
    mode: '2v2',
    result: 'void',
    coins: 0,
    ended: 'void',
    opponents: [{ username: 'Aram' }, { username: 'Hemin' }],
    partners: [{ username: 'Rezan' }],
    replay: false,
  },
];

/**
 * The log is worked out once and then served to each connection, so both languages play the same
 * shots.
 */
const suite = browserSuite(async () => {
  ensureAppBuilt();
  const log = servedLog();
  return startStaticServer({
    onSocket: (socket) => {
      // Whatever credentials arrive are accepted. The user id is the one in the profile the tests
      // store, so the app and the server agree on who is signed in.
      socket.on('auth', () =>
        socket.emit('auth_ok', { userId: 'u-9', username: 'Shirin', coins: 5000, isVip: false }),
      );
      // The profile's own figures, so its cards rest before axe looks at them.
      const me = { userId: 'u-9', username: 'Shirin', coins: 5000, wins: 3, isVip: false };
      // This request and the leaderboard are answered with an event of their own, whereas the
      // requests below are answered through the acknowledgement callback.
      socket.on('user_stats', () => socket.emit('user_stats_result', { ok: true, ...me }));
      socket.on('leaderboard_top', () => socket.emit('leaderboard_result', { entries: [me] }));
      socket.on('match_history', (_p: unknown, ack: (r: unknown) => void) =>
        ack({ ok: true, matches: history }),
      );
      // The same log comes back whichever match is asked for; the test opens just the row whose id
      // it carries.
      socket.on('replay_log', (_p: unknown, ack: (r: unknown) => void) => ack(log));
      // A friend in a match to watch: the friends list, who may be watched, and the watched table.
      const friend = { userId: 'u-7', username: 'Karwan', online: true, wins: 1, isVip: false };
      socket.on('friend_list', (_p: unknown, ack: (r: unknown) => void) =>
        ack({ ok: true, friends: [friend], incoming: [], outgoing: [] }),
      );
      socket.on('watch_setting', (_p: unknown, ack: (r: unknown) => void) => ack({ ok: true, allow: true }));
      // This id must be the one in the friends list above, as that pairs the friend with the offer
      // to watch.
      socket.on('watchable_friends', (_p: unknown, ack: (r: unknown) => void) =>
        ack({ ok: true, userIds: [friend.userId] }),
      );
      socket.on('watch_match', (_p: unknown, ack: (r: unknown) => void) => {
        // The acknowledgement goes out first, and the table follows as a separate event. The watch
        // screen gets its position from that event.
        ack({ ok: true });
        const watched = {
          arena: 'ZORIZ',
          mode: '1v1',
          seats: log.seats,
          table: openingTable(Arena.zoriz, seatingOf('1v1'), 0),
          turn: 0,
        };
        socket.emit('watch_table', watched);
      });
    },
  });
});

/**
 * Runs axe on the page as it stands and returns one string per serious or critical finding, so a
 * failed comparison with an empty list prints the rule and the elements concerned.
 */
async function seriousViolations(page: Page): Promise<string[]> {
  // The script stays loaded as long as the document does, so later checks on the same page reuse
  // it; a fresh page gets it injected again.
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: axePath });
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (ctx: unknown, opts: unknown) => Promise<unknown> } })
      .axe;
    const result = (await axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] },
    })) as { violations: { id: string; impact: string | null; nodes: { target: string[] }[] }[] };
    return result.violations;
  });
  // Findings with a lower impact, or with none given, are dropped and do not fail the tests.
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/**
 * The longer timeout leaves room for a screen that has to load before it shows.
 */
const screenIs = (page: Page, name: string) =>
  expect.poll(() => topScreen(page).getAttribute('data-screen'), { timeout: 15_000 }).toBe(name);

describe.each(['en', 'ku'] as const)('history and replay screens in %s', (lang) => {
  // The English text is itself the key. A key without an entry in the replay table comes back in
  // English, so the tests then look for the English words on the Kurdish screen.
  const tr = (key: string) => (lang === 'ku' ? (kurdishReplayTable[key] ?? key) : key);

  it('pass axe, read in the language and its direction, and play the served log to its end', async () => {
    // The stored settings and flags put the language choice, the notice and the tutorial behind
    // the player, so the app starts on the main menu.
    const ctx = await phoneWith(suite.browser, {
      settings: { lang, langPicked: true, tutorialSeen: true },
      firstRunSeen: true,
      shotTutorialSeen: true,
      profile: { userId: 'u-9', username: 'Shirin', authToken: 'plain-token', coins: 5000 },
      seed: 'oncePerTab',
    });
    const page = await ctx.newPage();
    await page.goto(suite.server.url);
    await screenIs(page, 'MainMenuScreen');
    // This label comes from the general Kurdish table; `tr` looks in the replay table alone.
    await page
      .getByRole('button', { name: lang === 'ku' ? kurdishTable['PLAY ONLINE'] : 'PLAY ONLINE' })
      .click();
    await screenIs(page, 'ArenaSelectionScreen');
    await page.getByTestId('profile-card').click();
    await screenIs(page, 'ProfileScreen');
    const rows = page.getByTestId('history-row');
    await expect.poll(() => rows.count()).toBe(3);
    expect(await page.getByTestId('match-history').innerText()).toContain(tr('MATCH HISTORY'));
    expect(await rows.nth(2).innerText()).toContain(tr('CALLED OFF'));
    // The match without a kept log has nothing to open.
    expect(await rows.nth(2).getByTestId('history-replay').count()).toBe(0);
    // Waits for the loading indicators to go, so that axe judges the settled screen and not a
    // passing state.
    await expect.poll(() => page.locator('.profile-screen [role="progressbar"]').count()).toBe(0);
    expect(await seriousViolations(page)).toEqual([]);
    await screenshot(page, `replay-history-${lang}`);

    await rows.first().getByTestId('history-replay').click();
    await screenIs(page, 'ReplayScreen');
    const replay = page.getByTestId('replay-screen');
    expect(await replay.getAttribute('dir')).toBe(lang === 'ku' ? 'rtl' : 'ltr');
    const count = page.getByTestId('replay-count');
    await expect.poll(() => count.getAttribute('data-total')).toBe('3');
    expect(await seriousViolations(page)).toEqual([]);
    // Two taps bring the speed to 4× before playback begins. The label is checked with its digit
    // in the script of the chosen language.
    await page.getByTestId('replay-speed').click();
    await page.getByTestId('replay-speed').click();
    expect(await page.getByTestId('replay-speed').innerText()).toBe(lang === 'ku' ? '٤×' : '4×');
    await page.getByTestId('replay-play').click();
    // Playback moves on by itself after the one tap, so the index reaching 3, the total, shows
    // that the whole log ran without the next button.
    await expect.poll(() => count.getAttribute('data-index'), { timeout: 30_000 }).toBe('3');
    await expect.poll(() => page.getByTestId('replay-result').innerText()).toContain(tr('BY FORFEIT'));
    // Checked a third time because the result text is on the screen only now.
    expect(await seriousViolations(page)).toEqual([]);
    await screenshot(page, `replay-viewer-${lang}`);
    await ctx.close();
  }, 90_000);

  it('the watch screen and the friends list entry that opens it pass axe', async () => {
    const ctx = await phoneWith(suite.browser, {
      settings: { lang, langPicked: true, tutorialSeen: true },
      firstRunSeen: true,
      shotTutorialSeen: true,
      profile: { userId: 'u-9', username: 'Shirin', authToken: 'plain-token', coins: 5000 },
      seed: 'oncePerTab',
    });
    const page = await ctx.newPage();
    await page.goto(suite.server.url);
    await screenIs(page, 'MainMenuScreen');
    await page.getByRole('button', { name: lang === 'ku' ? kurdishTable['FRIENDS'] : 'FRIENDS' }).click();
    await screenIs(page, 'FriendsScreen');
    const watch = page.getByTestId('friend-watch');
    // The entry depends on two replies, the friends list and the list of who may be watched, so
    // its text is polled.
    await expect.poll(() => watch.innerText()).toContain(tr('IN MATCH · WATCH'));
    expect(await seriousViolations(page)).toEqual([]);
    await watch.click();
    await screenIs(page, 'WatchScreen');
    expect(await page.getByTestId('watch-screen').getAttribute('dir')).toBe(lang === 'ku' ? 'rtl' : 'ltr');
    // The watch screen draws its table in the same element as the replay viewer. Waiting for it
    // also waits for the table the server sends after the acknowledgement.
    await expect.poll(() => page.locator('.replay-table').getAttribute('data-loaded')).toBe('true');
    expect(await page.getByTestId('watch-players').innerText()).toContain('Karwan');
    expect(await seriousViolations(page)).toEqual([]);
    await screenshot(page, `watch-screen-${lang}`);
    await ctx.close();
  }, 60_000);
});
