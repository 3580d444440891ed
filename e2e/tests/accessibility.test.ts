// Usable by everyone, in real Chromium: axe finds no serious fault on any menu screen or dialog in English
// or Kurdish; the screens work from the keyboard with a visible focus; "Ball numbers always on" and the
// left-handed layout change what the match shows, each only where it should; the online entries say
// plainly that there is no connection and recover by themselves.
import { createRequire } from 'node:module';
import { afterAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { kurdishTable } from '../../app/src/state/i18n_ku';
import { kurdishA11yTable } from '../../app/src/state/i18n_ku_a11y';
import { kurdishPracticeTable } from '../../app/src/state/i18n_ku_practice';
import { kurdishUxTable } from '../../app/src/state/i18n_ku_ux';
import { kurdishOnlineTable } from '../../app/src/state/i18n_ku_online';
import {
  ensureAppBuilt,
  phoneContext,
  screenshot,
  startStaticServer,
  type StaticServer,
  topScreen,
  browserSuite,
} from '../harness';
import { phoneWith } from '../stored_state';

/**
 * createRequire gives this ES module Node's CommonJS resolver, which turns the package path into
 * an absolute file path that addScriptTag can read.
 */
const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js');
/**
 * The tables are merged in this order, so on a duplicate key the later table wins.
 */
const ku: Record<string, string> = {
  ...kurdishTable,
  ...kurdishPracticeTable,
  ...kurdishUxTable,
  ...kurdishA11yTable,
  ...kurdishOnlineTable,
};
type Lang = 'en' | 'ku';
/**
 * An English label is its own key. A key missing from the merged Kurdish tables falls back to the
 * English text, so a locator then looks for that text.
 */
const tr = (lang: Lang, key: string): string => (lang === 'ku' ? (ku[key] ?? key) : key);

/**
 * Set inside the suite's setup below. The optional call in afterAll covers a setup that failed
 * before this server was started.
 */
let gateServer: StaticServer;

/**
 * The returned server is the one the tests reach as suite.server. The gate server is not handed
 * over, so it needs its own close in afterAll.
 */
const suite = browserSuite(async () => {
  ensureAppBuilt();
  const server = await startStaticServer();
  // A server that demands an update, for the update gate.
  gateServer = await startStaticServer({
    // The demand is sent in answer to the client's version message, so the update gate appears
    // after the game has connected and reported itself.
    onSocket: (socket) =>
      socket.on('client_version', () =>
        socket.emit('force_update', {
          message: '',
          latestVersion: '2.0.0',
          androidUrl: 'https://store.invalid/z',
        }),
      ),
  });
  return server;
});
afterAll(() => gateServer?.close());

/**
 * What a test wants to differ from a returning player. Each omitted field takes its default in
 * player().
 */
interface Stored {
  lang?: Lang;
  langPicked?: boolean;
  tutorialSeen?: boolean;
  seenFirstRun?: boolean;
  profile?: boolean;
  /**
   * Further settings, spread last, so they also override the named ones above on the same key.
   */
  extra?: Record<string, unknown>;
}

/**
 * Opens a context whose store belongs to a returning English-speaking player with a profile,
 * unless the fields of s say otherwise. Seeding once per tab means a later page load in that tab
 * keeps what the game has stored since, instead of being reset to this state.
 */
const player = (s: Stored): Promise<BrowserContext> =>
  phoneWith(suite.browser, {
    settings: {
      lang: s.lang ?? 'en',
      langPicked: s.langPicked ?? true,
      tutorialSeen: s.tutorialSeen ?? true,
      ...s.extra,
    },
    firstRunSeen: s.seenFirstRun ?? true,
    shotTutorialSeen: true,
    ...((s.profile ?? true)
      ? { profile: { userId: 'u-9', username: 'Shirin', authToken: 'plain-token', coins: 5000 } }
      : {}),
    seed: 'oncePerTab',
  });

/**
 * Polls, because a screen change follows a press or page load with a delay. Callers use it as the
 * gate before touching or measuring a screen.
 */
async function expectScreen(page: Page, name: string): Promise<void> {
  await expect.poll(() => topScreen(page).getAttribute('data-screen'), { timeout: 15_000 }).toBe(name);
}

/**
 * The fields declared here are the part of axe's result that this file may read. The impact can be
 * null, and such a finding is dropped by the filter in seriousViolations.
 */
interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: string[]; failureSummary?: string }[];
}

/** axe over the page as it stands (WCAG 2.1 A and AA): the serious and critical findings, then contrast. */
async function seriousViolations(page: Page): Promise<string[]> {
  // The script stays on window while the game changes screens within one document, so repeated
  // checks of a page inject it once; a new document needs it again.
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: axePath });
  // Entry animations finish first, so colours are read at rest (endless ones, spinners, never do).
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().endTime !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
  // The result has to cross from the browser to the test as plain data, so only the violations are
  // returned. What axe leaves undecided is dropped here, which is why contrast is measured
  // separately.
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (ctx: unknown, opts: unknown) => Promise<unknown> } })
      .axe;
    const result = (await axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] },
    })) as { violations: AxeViolation[] };
    return result.violations;
  });
  // Each finding becomes one line with rule, impact, help text and the selectors of its elements,
  // so a failed comparison with an empty list shows where to look.
  const found = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.impact}): ${v.help} — ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  // The contrast pass starts once axe has finished, because it briefly restyles the whole page and
  // axe would otherwise read transparent text.
  return [...found, ...(await contrastFailures(page)).map((f) => `contrast: ${f}`)];
}

/**
 * One piece of visible text, in CSS pixels from the viewport's top left corner. The alpha in rgba
 * already includes the opacity of the element and its ancestors.
 */
interface TextBox {
  text: string;
  x: number;
  y: number;
  w: number;
  h: number;
  rgba: [number, number, number, number];
  large: boolean;
}

/**
 * Text contrast measured on the drawn pixels (axe leaves text over pictures and gradients undecided): the
 * page is photographed with every text made transparent, and each text colour is set against the pixels
 * behind its box. A box fails when a tenth of its background gives less than 4.5:1 (3:1 for large text).
 * Logotypes (gold gradient-filled letters) are exempt, as AA allows.
 */
async function contrastFailures(page: Page): Promise<string[]> {
  // The boxes and colours must be collected before the hiding style goes in, since afterwards
  // every text colour would compute as transparent.
  const boxes = await page.evaluate(() => {
    const out: TextBox[] = [];
    // Reads computed colours: "rgb(255, 255, 255)" gives alpha 1, and a fourth number is taken as
    // the alpha. Any other notation becomes fully transparent black, which later measures 1:1 and
    // is therefore reported rather than passed over.
    const parse = (c: string): [number, number, number, number] => {
      const m = /rgba?\(([^)]+)\)/.exec(c);
      const p = m
        ? m[1]!
            .split(/[ ,/]+/)
            .filter(Boolean)
            .map(Number)
        : [0, 0, 0, 0];
      return [p[0]!, p[1]!, p[2]!, p[3] ?? 1];
    };
    for (const el of document.querySelectorAll<HTMLElement>('body *')) {
      // Node type 3 is a text node. Requiring a non-blank one directly inside the element keeps
      // wrappers from being measured for text that belongs to their children.
      const own = [...el.childNodes].some((n) => n.nodeType === 3 && n.textContent!.trim() !== '');
      // Screens under a dialog are inert and dimmed on purpose; they are not read.
      if (!own || el.closest('[aria-hidden="true"], [inert], .screen-below, svg, canvas')) continue;
      const st = getComputedStyle(el);
      // With the background clipped to the text, the letters are painted by the background, so the
      // computed colour says nothing about what is seen.
      if (st.visibility !== 'visible' || st.backgroundClip === 'text' || st.webkitBackgroundClip === 'text')
        continue;
      // The content box: an element's own border is not the background of its text.
      const b = el.getBoundingClientRect();
      // Border plus padding on one side. Computed widths read like "12px", and parseFloat drops
      // the unit: a 2px border with 12px padding gives 14.
      const inset = (side: string) =>
        parseFloat(st.getPropertyValue(`border-${side}-width`)) +
        parseFloat(st.getPropertyValue(`padding-${side}`));
      const r = new DOMRect(
        b.x + inset('left'),
        b.y + inset('top'),
        b.width - inset('left') - inset('right'),
        b.height - inset('top') - inset('bottom'),
      );
      // Off screen either way (a pager's other pages) is not seen, so not read.
      if (r.width < 2 || r.height < 2 || r.bottom <= 0 || r.top >= innerHeight) continue;
      // The same test as the one above for the horizontal direction: a box that merely touches the
      // viewport's edge counts as outside.
      if (r.right <= 0 || r.left >= innerWidth) continue;
      // Opacity is not inherited as a computed value, so it is multiplied up the ancestors: 0.5
      // inside a parent of 0.8 shows at 0.4.
      let opacity = 1;
      for (let e: HTMLElement | null = el; e; e = e.parentElement)
        opacity *= Number(getComputedStyle(e).opacity);
      // Text that is practically invisible, such as something faded out, would fail any ratio
      // without anyone reading it.
      if (opacity < 0.05) continue;
      const rgba = parse(st.color);
      // Colour alpha and element opacity combine by multiplication: alpha 0.9 at opacity 0.5
      // leaves 0.45 for the blending below.
      rgba[3] *= opacity;
      // WCAG counts text as large from 18 pt (24px), or from 14 pt (about 18.66px) when bold. So
      // 20px text needs 3:1 at weight 700 but 4.5:1 at weight 400.
      const size = parseFloat(st.fontSize);
      const weight = Number(st.fontWeight);
      // The photograph ends at the viewport, so the box is cut at its right and bottom edges: a
      // box 100 wide at x = 800 in an 844 wide viewport keeps 44. The text is shortened because it
      // merely labels a failure.
      out.push({
        text: el.innerText.trim().slice(0, 40),
        x: Math.max(0, r.x),
        y: Math.max(0, r.y),
        w: Math.min(r.width, innerWidth - Math.max(0, r.x)),
        h: Math.min(r.height, innerHeight - Math.max(0, r.y)),
        rgba,
        large: size >= 24 || (size >= 18.66 && weight >= 700),
      });
    }
    return out;
  });
  // These properties affect painting and not layout, so the collected boxes still fit. The text
  // fill colour must go as well, since it overrides color where it is set. Pausing animations
  // keeps the backgrounds still for the photograph.
  const hide = await page.addStyleTag({
    content:
      '* { color: transparent !important; -webkit-text-fill-color: transparent !important; text-shadow: none !important; caret-color: transparent !important; outline: none !important; animation-play-state: paused !important; }',
  });
  // The CSS scale gives one image pixel per CSS pixel whatever the device's pixel ratio, so box
  // coordinates index the picture directly.
  const png = (await page.screenshot({ scale: 'css' })).toString('base64');
  // The style is removed before measuring, so the page is readable again for the next check or
  // screenshot.
  await hide.evaluate((el) => (el as Element).remove());
  // The picture is decoded in the page because the browser has an image decoder and a canvas.
  // Passing it as a data URL keeps the canvas readable; an image from another origin would block
  // getImageData.
  return page.evaluate(
    async ({ png, boxes }) => {
      const img = new Image();
      img.src = `data:image/png;base64,${png}`;
      await img.decode();
      const c = document.createElement('canvas');
      c.width = img.width;
      c.height = img.height;
      const g = c.getContext('2d')!;
      g.drawImage(img, 0, 0);
      // Relative luminance as WCAG defines it: each channel is made linear, then weighted. Black
      // gives 0 and white 1, so their ratio is 1.05 / 0.05 = 21.
      const lum = (r: number, gg: number, b: number) => {
        const f = (v: number) => {
          const s = v / 255;
          return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
        };
        return 0.2126 * f(r) + 0.7152 * f(gg) + 0.0722 * f(b);
      };
      const bad: string[] = [];
      for (const b of boxes) {
        // A side that rounds to zero is raised to one pixel, because getImageData throws on an
        // empty area.
        const data = g.getImageData(
          Math.round(b.x),
          Math.round(b.y),
          Math.max(1, Math.round(b.w)),
          Math.max(1, Math.round(b.h)),
        ).data;
        const ratios: number[] = [];
        // A pixel takes four bytes (red, green, blue, alpha), so this step samples every third
        // pixel and saves work on large boxes.
        for (let i = 0; i < data.length; i += 4 * 3) {
          const [fr, fg, fb, fa] = b.rgba;
          // Lays the text colour over this very pixel: white (255) at alpha 0.5 on black gives
          // 127.5. Faint text is thus judged by the colour it really shows.
          const mix = (f: number, k: number) => f * fa + data[i + k]! * (1 - fa);
          const lf = lum(mix(fr, 0), mix(fg, 1), mix(fb, 2));
          const lb = lum(data[i]!, data[i + 1]!, data[i + 2]!);
          // The lighter of the two goes on top, so light text on dark and dark text on light are
          // measured alike and the ratio is at least 1.
          ratios.push((Math.max(lf, lb) + 0.05) / (Math.min(lf, lb) + 0.05));
        }
        // Sorted from the worst ratio up, the value a tenth of the way in decides: of 200 samples
        // it is index 20, so 20 worse pixels, say from a thin line behind the text, are tolerated.
        // At least one pixel is sampled; the fallback is the highest ratio possible.
        ratios.sort((p, q) => p - q);
        const worst = ratios[Math.floor(ratios.length * 0.1)] ?? 21;
        const need = b.large ? 3 : 4.5;
        if (worst < need) bad.push(`"${b.text}" ${worst.toFixed(2)}:1 (needs ${need})`);
      }
      return bad;
    },
    { png, boxes },
  );
}

describe('axe on every menu screen', () => {
  it('the language picker, first-run notice and update gate', async () => {
    // Nothing is seeded here, and the empty store is what brings up the language picker with the
    // first-run notice over it.
    const fresh = await phoneContext(suite.browser);
    const page = await fresh.newPage();
    await page.goto(suite.server.url);
    await expectScreen(page, 'LanguageSelectionScreen');
    await page.getByRole('dialog').waitFor();
    expect(await seriousViolations(page), 'first-run notice').toEqual([]);
    // The picker can be measured only after the notice is closed, because the contrast pass skips
    // screens lying under a dialog.
    await page.getByRole('dialog').getByRole('button').click();
    expect(await seriousViolations(page), 'language picker').toEqual([]);
    await fresh.close();

    // The stored state is that of an ordinary returning player; pointing the page at the gate
    // server is what leads to the update screen. A new context per language keeps the seeds apart.
    for (const lang of ['en', 'ku'] as const) {
      const ctx = await player({ lang });
      const gate = await ctx.newPage();
      await gate.goto(gateServer.url);
      await expectScreen(gate, 'ForceUpdateScreen');
      expect(await seriousViolations(gate), `update gate ${lang}`).toEqual([]);
      await ctx.close();
    }
  });

  for (const lang of ['en', 'ku'] as const) {
    it(`tutorial, welcome, guest creation, main menu, settings and their dialogs in ${lang}`, async () => {
      // Findings are gathered by screen name and compared once at the end, so one run reports the
      // faults of all the screens instead of stopping at the first.
      const found: Record<string, string[]> = {};
      const check = async (page: Page, name: string) => {
        found[name] = await seriousViolations(page);
      };
      // Without a seen tutorial and a profile the game starts at the tutorial and goes on to the
      // welcome screen, the part a returning player does not get.
      const ctx = await player({ lang, tutorialSeen: false, profile: false });
      const page = await ctx.newPage();
      await page.goto(suite.server.url);
      await expectScreen(page, 'TutorialScreen');
      await check(page, 'tutorial');
      await page.getByRole('button', { name: tr(lang, 'SKIP') }).click();
      await expectScreen(page, 'WelcomeScreen');
      await check(page, 'welcome');
      await page.getByRole('button', { name: tr(lang, 'CONTINUE AS GUEST') }).click();
      await expectScreen(page, 'CreateProfileScreen');
      await check(page, 'guest creation');
      await ctx.close();

      // A second context with a stored profile starts directly at the main menu, so the first one
      // need not finish creating its guest.
      const ctx2 = await player({ lang });
      const menu = await ctx2.newPage();
      await menu.goto(suite.server.url);
      await expectScreen(menu, 'MainMenuScreen');
      await check(menu, 'main menu');
      for (const [button, name] of [
        ['HOW TO PLAY', 'how to play'],
        ['ABOUT', 'about'],
        ['PRACTICE · VS COMPUTER', 'practice setup'],
      ] as const) {
        // An exact name is needed because a plain string also matches any button whose name merely
        // contains it.
        await menu.getByRole('button', { name: tr(lang, button), exact: true }).click();
        await menu.getByRole('dialog').waitFor();
        await check(menu, name);
        await menu.keyboard.press('Escape');
        // The old dialog must be gone before the next round, or waiting for a dialog there could
        // be satisfied by the one still closing.
        await expect.poll(() => menu.getByRole('dialog').count()).toBe(0);
      }
      await menu.getByRole('button', { name: tr(lang, 'SETTINGS'), exact: true }).click();
      await expectScreen(menu, 'SettingsScreen');
      await check(menu, 'settings');
      // The contrast pass reads what lies inside the viewport, so the list is measured once at its
      // top and once at its end.
      await menu.locator('.settings-list').evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await check(menu, 'settings, scrolled to the end');
      await menu.getByTestId('logout-card').click();
      await menu.getByRole('dialog').waitFor();
      await check(menu, 'log-out dialog');
      // Leaves the dialog without confirming the log-out, so the same player can go on to the
      // rename card.
      await menu.keyboard.press('Escape');
      await menu.getByTestId('rename-card').click();
      await menu.getByRole('dialog').waitFor();
      await check(menu, 'rename dialog');
      await ctx2.close();
      // The expectation is built from the collected names, each with an empty list, so the
      // difference printed on failure names the screens and their findings.
      expect(found).toEqual(Object.fromEntries(Object.keys(found).map((k) => [k, []])));
    });
  }
});

describe('axe on the online and social screens', () => {
  for (const lang of ['en', 'ku'] as const) {
    it(`arena picker, matchmaking, 2v2 lobby, friends, profile and rejoin in ${lang}`, async () => {
      const found: Record<string, string[]> = {};
      const check = async (page: Page, name: string) => {
        found[name] = await seriousViolations(page);
      };
      // A match left behind: the menu and the picker offer it; the server here answers nothing, so each
      // screen stands as it is while it waits.
      const pending = JSON.stringify({
        matchId: 'm-1',
        resumeToken: 'rt',
        arenaName: 'ZORIZ',
        opponentUsername: 'Ben Stay',
        savedAt: Date.now(),
      });
      // Calls phoneWith directly because player() has no field for other store entries, and the
      // pending match is one.
      const ctx = await phoneWith(suite.browser, {
        settings: { lang, langPicked: true, tutorialSeen: true },
        shotTutorialSeen: true,
        profile: { userId: 'u-9', username: 'Shirin', authToken: 'plain-token', coins: 5000 },
        entries: { pending_match_v1: pending },
        seed: 'oncePerTab',
      });
      const page = await ctx.newPage();
      await page.goto(suite.server.url);
      await expectScreen(page, 'MainMenuScreen');
      await page.locator('.main-menu .rejoin-banner').waitFor();
      await check(page, 'main menu with a match to rejoin');
      await page.getByRole('button', { name: tr(lang, 'PLAY ONLINE'), exact: true }).click();
      await expectScreen(page, 'ArenaSelectionScreen');
      await page.locator('.rejoin-banner-picker').waitFor();
      await check(page, 'arena picker');
      // Keeps the button lookups inside one arena's card, so the same labels on other cards cannot
      // make them ambiguous.
      const zoriz = page.locator('.arena-glass-card[data-arena="ZORIZ"]');
      // Each round returns to the arena picker, because the next mode's button is on the card
      // there.
      for (const [button, screen, name] of [
        ['1 V 1', 'OnlineMatchmakingScreen', 'matchmaking'],
        ['2 V 2', 'TwoVTwoLobbyScreen', '2v2 lobby'],
      ] as const) {
        await zoriz.getByRole('button', { name: tr(lang, button), exact: true }).click();
        await expectScreen(page, screen);
        await check(page, name);
        await page.locator('.glass-top-bar .back-circle').click();
        await expectScreen(page, 'ArenaSelectionScreen');
      }
      // This name is passed without translation, so the button must carry it in both languages.
      // The match ignores case.
      await page.locator('.arena-top-actions').getByRole('button', { name: 'friends' }).click();
      await expectScreen(page, 'FriendsScreen');
      await check(page, 'friends');
      await page.locator('.glass-top-bar .back-circle').click();
      await expectScreen(page, 'ArenaSelectionScreen');
      // A click fails when its locator matches several elements, so this also relies on the left
      // side holding a single button.
      await page.locator('.arena-side.left').getByRole('button').click();
      await expectScreen(page, 'ProfileScreen');
      await check(page, 'profile');
      await page.locator('.glass-top-bar .back-circle').click();
      await expectScreen(page, 'ArenaSelectionScreen');
      // Rejoining comes last since the test does not return to the picker from that screen.
      await page
        .locator('.rejoin-banner')
        .getByRole('button', { name: tr(lang, 'REJOIN') })
        .click();
      await expectScreen(page, 'RejoinScreen');
      await check(page, 'rejoin');
      await ctx.close();
      expect(found).toEqual(Object.fromEntries(Object.keys(found).map((k) => [k, []])));
    });
  }
});

describe('keyboard', () => {
  it('reaches every menu control with a visible focus, opens settings, flips a switch and goes back', async () => {
    const ctx = await player({});
    const page = await ctx.newPage();
    await page.goto(suite.server.url);
    await expectScreen(page, 'MainMenuScreen');
    // Describes the focused element, or gives null when focus rests on the body. The outline is
    // read as computed style, so it shows what the browser applies to focus reached by keyboard.
    const focused = () =>
      page.evaluate(() => {
        const el = document.activeElement as HTMLElement | null;
        if (!el || el === document.body) return null;
        const st = getComputedStyle(el);
        return {
          tag: el.tagName,
          text: el.innerText.trim(),
          outline: `${st.outlineStyle} ${st.outlineWidth}`,
        };
      });
    const names: string[] = [];
    // Eight presses must land on eight buttons in exactly the order below; another focusable
    // element in between would shift the list and fail. Only the first line of a button's text is
    // its name, since an entry can carry a second line.
    for (let i = 0; i < 8; i++) {
      await page.keyboard.press('Tab');
      const f = await focused();
      expect(f?.tag).toBe('BUTTON');
      expect(f?.outline).toBe('solid 3px');
      names.push(f!.text.split('\n')[0]!);
    }
    expect(names).toEqual([
      'PLAY ONLINE',
      'PLAY LOCAL · FREE',
      'PRACTICE · VS COMPUTER',
      'HOW TO PLAY',
      'FRIENDS',
      'LEADERBOARD',
      'SETTINGS',
      'ABOUT',
    ]);
    await screenshot(page, 'a11y-focus-main-menu');
    // After eight presses focus is on ABOUT, the last entry, so one step back reaches SETTINGS.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Enter');
    await expectScreen(page, 'SettingsScreen');
    const row = page.getByTestId('left-handed-row');
    // Focus is placed directly on the row, so this part tests the switch's Space key and not the
    // tab order of the settings.
    await row.focus();
    await page.keyboard.press('Space');
    await expect.poll(() => row.getAttribute('aria-checked')).toBe('true');
    // The switch must also have reached the store, not just the screen; by now the poll above has
    // seen it change.
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('app_settings_v1')))!).leftHanded).toBe(
      true,
    );
    await screenshot(page, 'a11y-settings');
    await page.keyboard.press('Escape');
    await expectScreen(page, 'MainMenuScreen');
    // A dialog takes the focus; the screen under it cannot be tabbed into.
    await page.getByRole('button', { name: 'ABOUT' }).click();
    await page.getByRole('dialog').waitFor();
    expect((await focused())?.text).toBe('CLOSE');
    await page.keyboard.press('Tab');
    // PLAY ONLINE is the first control of the menu underneath. Focus may stay in the dialog or
    // leave the page's elements, where the text is undefined, but it must not land there.
    expect((await focused())?.text).not.toBe('PLAY ONLINE');
    await ctx.close();
  });
});

describe('match screen settings', () => {
  // The evidence from one match. The buffers are PNG files compared byte for byte; pixels is the
  // power bar's own canvas as a data URL, which does not depend on where the bar stands.
  interface Shot {
    table: Buffer;
    left: Buffer;
    right: Buffer;
    powerBar: { x: number; pixels: string };
    spin: { x: number };
    trackerNumbers: string[];
  }

  /** Opens a local match with the given settings and photographs the table and the two side columns. */
  async function matchWith(name: string, extra: Record<string, unknown>): Promise<Shot> {
    // The aim mode is fixed, so that two runs differ by the settings in extra alone.
    const ctx = await player({ extra: { aimMode: 'stroke', ...extra } });
    const page = await ctx.newPage();
    await page.goto(suite.server.url);
    await expectScreen(page, 'MainMenuScreen');
    await page.getByRole('button', { name: 'PLAY LOCAL · FREE' }).click();
    await expectScreen(page, 'PoolScreen');
    await expect
      .poll(() => page.locator('.pool-screen').getAttribute('data-loaded'), { timeout: 15_000 })
      .toBe('true');
    // The foul and ball-in-hand pills come and go on their own clock; they are no part of this comparison.
    await page.addStyleTag({ content: '.status-stack { display: none !important; }' });
    // Two frames so the table canvas shows the settled rack.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    await screenshot(page, `a11y-match-${name}`);
    const area = (await page.locator('.table-area').boundingBox())!;
    // The area is cut into two 100 pixel columns and the rest: one 844 wide from x = 0 gives
    // 0–100, 100–744 and 744–844.
    const side = 100;
    const clip = (x: number, width: number) => ({ x, y: area.y, width, height: area.height });
    const shot: Shot = {
      table: await page.screenshot({ clip: clip(area.x + side, area.width - 2 * side) }),
      left: await page.screenshot({ clip: clip(area.x, side) }),
      right: await page.screenshot({ clip: clip(area.x + area.width - side, side) }),
      powerBar: {
        x: (await page.locator('.power-bar').boundingBox())!.x,
        pixels: await page.locator('.power-bar canvas').evaluate((c) => (c as HTMLCanvasElement).toDataURL()),
      },
      spin: { x: (await page.locator('.spin-control').boundingBox())!.x },
      trackerNumbers: await page.locator('.tracker-number').allInnerTexts(),
    };
    await ctx.close();
    return shot;
  }

  it('each setting changes its own regions and nothing else', async () => {
    const base = await matchWith('default', {});
    // A second run with the defaults serves as the control: if drawing varied by itself, the
    // differences checked below would prove nothing.
    const again = await matchWith('default-again', {});
    const noNumbers = await matchWith('numbers-off', { ballNumbers: false });
    const lefty = await matchWith('left-handed', { leftHanded: true });
    const width = 844;

    // The same settings draw the same pixels, so a difference below is the setting's.
    expect(again.table.equals(base.table)).toBe(true);
    expect(again.left.equals(base.left)).toBe(true);
    expect(again.right.equals(base.right)).toBe(true);

    // Numbers on (the default): upright badges on the balls and over every tracker ball.
    expect(base.trackerNumbers).toEqual([
      '1',
      '2',
      '3',
      '4',
      '5',
      '6',
      '7',
      '9',
      '10',
      '11',
      '12',
      '13',
      '14',
      '15',
    ]);
    // With numbers on, the tracker shows fourteen of them, without the 8; switched off, none may
    // remain. The cloth and both side columns must then change as well.
    expect(noNumbers.trackerNumbers).toEqual([]);
    expect(noNumbers.table.equals(base.table)).toBe(false);
    expect(noNumbers.left.equals(base.left)).toBe(false);
    expect(noNumbers.right.equals(base.right)).toBe(false);

    // Left-handed: the power bar on the left, the spin control on the right; the table is untouched.
    expect(base.powerBar.x).toBeGreaterThan(width - 100);
    expect(base.spin.x).toBeLessThan(100);
    expect(lefty.powerBar.x).toBeLessThan(100);
    expect(lefty.spin.x).toBeGreaterThan(width - 100);
    // The bar changes place but its own canvas must stay identical, so the layout moves it without
    // mirroring or redrawing it differently.
    expect(lefty.powerBar.pixels).toBe(base.powerBar.pixels);
    expect(lefty.table.equals(base.table)).toBe(true);
    expect(lefty.left.equals(base.left)).toBe(false);
    expect(lefty.right.equals(base.right)).toBe(false);
  });
});

describe('online entries without a connection', () => {
  it('say so plainly, open nothing, and come back by themselves', async () => {
    const ctx = await player({});
    const page = await ctx.newPage();
    await page.goto(suite.server.url);
    await expectScreen(page, 'MainMenuScreen');
    // The pattern has no end anchor because the button's name grows by a second line when the
    // connection goes.
    const online = page.getByRole('button', { name: /^PLAY ONLINE/ });
    expect(await online.innerText()).toBe('PLAY ONLINE');
    expect(await page.getByTestId('no-connection').count()).toBe(0);

    // Takes the whole context off the network while the page stays open, so the menu has to react
    // without a reload.
    await ctx.setOffline(true);
    await expect.poll(() => online.innerText()).toBe('PLAY ONLINE\nNO CONNECTION');
    // These are read once, without polling: by the time the online entry has changed, the other
    // two must have changed with it.
    for (const name of ['FRIENDS', 'LEADERBOARD']) {
      expect(await page.getByRole('button', { name: new RegExp(`^${name}`) }).innerText()).toBe(
        `${name}\nNO CONNECTION`,
      );
    }
    expect(await page.getByTestId('no-connection').innerText()).toContain(
      'Local play works without a connection.',
    );
    // A click waits for an enabled button, so the entry must stay pressable offline and answer
    // with the message instead of being disabled.
    await online.click();
    await expect
      .poll(() => page.locator('.toast-card').innerText())
      .toBe('No connection. Online play comes back by itself when the network returns.');
    await expectScreen(page, 'MainMenuScreen');
    // The offline menu brings its own texts and colours, so it gets the same check as the other
    // screens.
    expect(await seriousViolations(page)).toEqual([]);
    await screenshot(page, 'a11y-offline-main-menu');

    await ctx.setOffline(false);
    // Nothing is pressed or reloaded after the network returns; the label has to lose its second
    // line on its own.
    await expect.poll(() => online.innerText()).toBe('PLAY ONLINE');
    expect(await page.getByTestId('no-connection').count()).toBe(0);
    await ctx.close();
  });
});
