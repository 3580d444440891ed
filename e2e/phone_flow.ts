// What a phone in another engine must get through, as one test file per engine: the first run to the main
// menu, a local match by presses on the table and the power bar, a reload and "Continue your match?", the
// service worker controlling the page and starting the game offline, the first run in Kurdish right to left,
// and no error on the way.
import type { Socket } from 'socket.io';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStaticServer, type StaticServer } from './harness';
import { countOf, expectScreenOn, tapButton, tapOn, type EnginePage, type Point } from './engine_page';
import { startPageProxy, type PageProxy } from './page_proxy';
import { kurdishTable } from '../app/src/state/i18n_ku';
import { kurdishUxTable } from '../app/src/state/i18n_ku_ux';

const ku = (key: string): string => ({ ...kurdishTable, ...kurdishUxTable })[key] ?? key;

/** The match screen's `data-` attribute `name`. */
const matchAttr = (page: EnginePage, name: string) =>
  page.evaluate((n) => document.querySelector('.pool-screen')?.getAttribute(`data-${n}`) ?? null, name);

/** Page point of a point on the table (world units, origin at its centre). */
const onTable = (page: EnginePage, x: number, y: number): Promise<Point> =>
  page.evaluate(
    ([wx, wy]) => {
      const r = document.querySelector('.table-canvas')!.getBoundingClientRect();
      const scale = Math.min(r.width / 22.35, r.height / 12.95);
      return { x: r.left + r.width / 2 + wx * scale, y: r.top + r.height / 2 + wy * scale };
    },
    [x, y] as const,
  );

const powerBarTakesInput = (page: EnginePage) =>
  page.evaluate(() => {
    const bar = document.querySelector('.power-bar');
    return bar != null && getComputedStyle(bar).pointerEvents === 'auto';
  });

/** Pulls the power bar from its foot up to `power` (0…1) and lets go. */
async function pullPowerBar(page: EnginePage, power: number): Promise<void> {
  const bar = await page.evaluate(() => {
    const r = document.querySelector('.power-bar')!.getBoundingClientRect();
    return { x: r.right - 10, top: r.top, height: r.height };
  });
  const at = (p: number) => ({ x: bar.x, y: bar.top + bar.height * (1 - p) });
  await page.drag([at(0.05), at(0.05 + (power - 0.05) / 3), at(0.05 + ((power - 0.05) * 2) / 3), at(power)]);
}

/** From the language picker to the main menu as a new guest, in `lang`. */
async function firstRun(page: EnginePage, lang: 'en' | 'ku', name: string): Promise<void> {
  await expectScreenOn(page, 'LanguageSelectionScreen');
  await tapButton(page, 'GOT IT');
  await expect.poll(() => countOf(page, '[role="dialog"]')).toBe(0);
  await tapButton(page, lang === 'en' ? 'ENGLISH' : 'کوردی (سۆرانی)');
  const tr = lang === 'en' ? (k: string) => k : ku;
  await expectScreenOn(page, 'TutorialScreen');
  await tapButton(page, tr('SKIP'));
  await expectScreenOn(page, 'WelcomeScreen');
  await tapButton(page, tr('CONTINUE AS GUEST'));
  await expectScreenOn(page, 'CreateProfileScreen');
  await page.type('[data-testid="name-field"]', name);
  // The form's own button (its label is not translated).
  await tapOn(page, 'form button');
  await expectScreenOn(page, 'MainMenuScreen');
  expect(await page.evaluate(() => JSON.parse(localStorage.getItem('guest_profile_v1')!).username)).toBe(
    name,
  );
}

/** Plays `shots` shots that start and settle: an aim pressed on the table, then the power bar. */
async function playShots(page: EnginePage, shots: number): Promise<void> {
  let seed = 20270102;
  const rnd = () => (seed = (seed * 1664525 + 1013904223) >>> 0) / 2 ** 32;
  let played = 0;
  for (let attempt = 0; attempt < 30 && played < shots; attempt++) {
    if ((await matchAttr(page, 'winner')) !== '') break;
    if ((await countOf(page, '.call-pocket-banner')) > 0) {
      await page.tap(await onTable(page, rnd() < 0.5 ? -10 : 10, rnd() < 0.5 ? -5.3 : 5.3));
      continue;
    }
    // The break aims at the rack; later shots at a random point of the cloth.
    const aim =
      played === 0 ? await onTable(page, 5, 0) : await onTable(page, -9 + rnd() * 18, -4.5 + rnd() * 9);
    await page.drag([aim, { x: aim.x + 2, y: aim.y + 2 }]);
    if (!(await powerBarTakesInput(page))) continue;
    await pullPowerBar(page, played === 0 ? 0.9 : 0.3 + rnd() * 0.4);
    await expect.poll(() => matchAttr(page, 'shot-in-progress'), { timeout: 5000 }).toBe('true');
    played++;
    // A shot ends after 10 s of the table's time at the latest; a busy machine draws fewer frames.
    await expect
      .poll(() => matchAttr(page, 'shot-in-progress'), { timeout: 45_000, interval: 200 })
      .toBe('false');
  }
  expect(played).toBe(shots);
}

/** The test file of one engine: `launch` opens a fresh phone (empty storage) of it. */
export function phoneFlowSuite(engine: string, launch: () => Promise<EnginePage>): void {
  let server: StaticServer;
  let proxy: PageProxy;
  const phones: EnginePage[] = [];
  const phone = async () => {
    const p = await launch();
    phones.push(p);
    return p;
  };
  beforeAll(async () => {
    // Guest registration answers like the game server does.
    server = await startStaticServer({
      onSocket: (socket: Socket) =>
        socket.on('register_guest', (p: { username: string }) =>
          socket.emit('register_ok', { userId: 'g-1', username: p.username, authToken: 'tok', coins: 1000 }),
        ),
    });
    proxy = await startPageProxy(server.url);
  }, 180_000);
  afterAll(async () => {
    for (const p of phones) await p.close();
    await proxy?.close();
    await server?.close();
  });

  describe(`${engine} on a landscape phone`, () => {
    it('gets through the first run, plays a local match, continues it after a reload, offline-ready', async () => {
      const page = await phone();
      await page.goto(proxy.url);
      await firstRun(page, 'en', 'Safari Sam');
      await page.screenshot(`${engine}-main-menu`);

      await tapButton(page, 'PLAY LOCAL · FREE');
      await expectScreenOn(page, 'PoolScreen');
      await expect.poll(() => matchAttr(page, 'loaded'), { timeout: 15_000 }).toBe('true');
      // The first match teaches the shot until a press.
      await tapOn(page, '.shot-tutorial');
      await expect.poll(() => countOf(page, '.shot-tutorial')).toBe(0);
      await playShots(page, 3);
      await page.screenshot(`${engine}-match-after-shots`);
      // The presses unlocked sound: the context runs, the music loops and the shots were heard.
      const audio = await page.evaluate(() => {
        const w = window as unknown as { audioStarts: { loop: boolean }[]; audioContexts: AudioContext[] };
        return { states: w.audioContexts.map((c) => c.state), starts: w.audioStarts };
      });
      expect(audio.states).toEqual(['running']);
      expect(audio.starts.filter((s) => s.loop)).toHaveLength(1);
      expect(audio.starts.filter((s) => !s.loop).length).toBeGreaterThan(1);

      const before = {
        player: await matchAttr(page, 'current-player'),
        potted: await matchAttr(page, 'potted'),
        inHand: await matchAttr(page, 'ball-in-hand'),
      };
      await page.reload();
      await expectScreenOn(page, 'MainMenuScreen');
      await tapButton(page, 'PLAY LOCAL · FREE');
      await expect
        .poll(() => page.evaluate(() => document.querySelector('[role="dialog"]')?.textContent ?? ''))
        .toContain('Continue your match?');
      await page.screenshot(`${engine}-continue-match`);
      await tapOn(page, '[role="dialog"] button', 'CONTINUE');
      await expect.poll(() => matchAttr(page, 'loaded'), { timeout: 15_000 }).toBe('true');
      expect({
        player: await matchAttr(page, 'current-player'),
        potted: await matchAttr(page, 'potted'),
        inHand: await matchAttr(page, 'ball-in-hand'),
      }).toEqual(before);

      // Since the reload the service worker controls the page.
      await expect
        .poll(() =>
          page.evaluate(async () => ({
            active: (await navigator.serviceWorker.getRegistration())?.active?.scriptURL ?? null,
            controlled: navigator.serviceWorker.controller != null,
          })),
        )
        .toEqual({ active: `${proxy.url}/sw.js`, controlled: true });
      expect(await page.errors()).toEqual([]);
      expect(proxy.failed()).toEqual([]);

      // Off the network the game still starts, from what the worker keeps.
      proxy.drop();
      try {
        await page.reload();
        await expectScreenOn(page, 'MainMenuScreen');
        await page.screenshot(`${engine}-offline-start`);
      } finally {
        proxy.restore();
      }
    });

    it('in Kurdish lays the menus out right to left', async () => {
      const page = await phone();
      await page.goto(proxy.url);
      await firstRun(page, 'ku', 'Rêbaz');
      const layout = await page.evaluate(() => ({
        dir: document.documentElement.dir,
        lang: document.documentElement.lang,
        direction: getComputedStyle(document.querySelector('.screen')!).direction,
      }));
      expect(layout).toEqual({ dir: 'rtl', lang: 'ku', direction: 'rtl' });
      await page.screenshot(`${engine}-main-menu-ku`);
      await tapButton(page, ku('PLAY LOCAL · FREE'));
      await expect.poll(() => matchAttr(page, 'loaded'), { timeout: 15_000 }).toBe('true');
      // The table itself stays left to right.
      expect(await page.evaluate(() => document.querySelector('.pool-screen')!.getAttribute('dir'))).toBe(
        'ltr',
      );
      await page.screenshot(`${engine}-match-ku`);
      expect(await page.errors()).toEqual([]);
      expect(proxy.failed()).toEqual([]);
    });
  });
}
