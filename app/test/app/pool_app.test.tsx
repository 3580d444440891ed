// @vitest-environment happy-dom
import { cleanup, fireEvent, render } from '@testing-library/preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Navigator } from '../../src/app/navigator';
import { PoolApp } from '../../src/app/pool_app';
import type { MemoryStorage } from '../../src/platform/key_value_store';
import { ManualTimers, browserTimers, setAppTimers } from '../../src/platform/timers';
import { setUrlOpener } from '../../src/platform/url_opener';
import { AppToast } from '../../src/menus/app_toast';
import { resetFirstRunCheckForTests, seenFirstRunKey } from '../../src/menus/first_run_notice';
import { AppSettings, appSettingsKey } from '../../src/state/app_settings';
import { GuestProfile } from '../../src/state/guest_profile';
import { freshState } from '../support/fresh_state';
import { settle, topScreen } from '../support/render_app';

let storage: MemoryStorage;
beforeEach(() => {
  // Fresh storage alone is not enough: the first-run check has state of its own, and without this
  // reset an earlier test could decide whether the notice appears.
  storage = freshState();
  resetFirstRunCheckForTests();
});
afterEach(() => {
  // The toast, the URL opener and the timers are shared by the whole module graph, so each is put
  // back here; otherwise a test's fake would leak into the next one.
  AppToast._dismiss();
  cleanup();
  setUrlOpener(null);
  setAppTimers(browserTimers);
});

const profile = new GuestProfile({ userId: 'u', username: 'Ann', authToken: 't' });

/**
 * Mounts the app and waits for its start-up work, then returns lookups instead of elements. Each
 * lookup queries the container again when called, so it reflects the screen showing at that moment
 * and not the one from the start.
 */
async function start(opts: { profile?: GuestProfile; updateInfo?: Record<string, unknown> } = {}) {
  let nav!: Navigator;
  const result = render(
    <PoolApp startupProfile={opts.profile} updateInfo={opts.updateInfo} navigatorRef={(n) => (nav = n)} />,
  );
  await settle();
  const c = result.container;
  return {
    c,
    nav: () => nav,
    screenName: () => topScreen(c).dataset.screen,
    dialog: () => c.querySelector<HTMLElement>('[role="dialog"]'),
    // Matches the whole trimmed label, or the label part of a language tile, whose full text may
    // hold more. It gives undefined when nothing matches, so a `!` at a click makes a missing
    // button fail the test there.
    button: (label: string) =>
      [...c.querySelectorAll<HTMLButtonElement>('button')].find(
        (b) => b.textContent?.trim() === label || b.querySelector('.lang-tile-label')?.textContent === label,
      ),
  };
}

describe('PoolApp', () => {
  it('first start: notice over the picker, then tutorial, then welcome; the notice is stored once closed', async () => {
    const app = await start();
    expect(app.screenName()).toBe('LanguageSelectionScreen');
    expect(app.dialog()?.getAttribute('aria-label')).toBe('Welcome to Zendril');
    // Showing the notice must not mark it as seen; the key may appear only after the user has
    // closed it.
    expect(storage.data.has(seenFirstRunKey)).toBe(false);
    // Tapping beside the notice does not close it.
    await act(() => void fireEvent.click(app.c.querySelector('.dialog-barrier')!));
    expect(app.dialog()).not.toBeNull();
    await act(() => void fireEvent.click(app.button('GOT IT')!));
    await settle();
    expect(app.dialog()).toBeNull();
    expect(storage.data.get(seenFirstRunKey)).toBe('true');

    await act(() => void fireEvent.click(app.button('ENGLISH')!));
    await settle();
    expect(app.screenName()).toBe('TutorialScreen');
    // The picker was replaced and not covered, so back cannot return to it from the tutorial.
    expect(app.nav().names).toEqual(['TutorialScreen']);
    // The whole string is compared, which pins the key order and the defaults as well.
    // `tutorialSeen` is still false because the tutorial has only just opened.
    expect(storage.data.get(appSettingsKey)).toBe(
      '{"muted":false,"lang":"en","langPicked":true,"tutorialSeen":false,"aimMode":"stroke","aimSensitivity":"ultraFine","ballNumbers":true,"leftHanded":false}',
    );

    await act(() => void fireEvent.click(app.button('SKIP')!));
    await settle();
    expect(app.screenName()).toBe('WelcomeScreen');
    // Skipping counts as seeing the tutorial, so the next start will not show it again.
    expect(AppSettings.instance.tutorialSeen).toBe(true);
  });

  it('a seen notice is not shown again', async () => {
    storage.data.set(seenFirstRunKey, 'true');
    const app = await start();
    expect(app.screenName()).toBe('LanguageSelectionScreen');
    expect(app.dialog()).toBeNull();
  });

  it('language picked, tutorial not seen: tutorial first, then the main menu for a stored profile', async () => {
    storage.data.set(seenFirstRunKey, 'true');
    // Setting a language also marks it as picked, which is what carries this start past the
    // picker.
    await AppSettings.instance.setLanguageCode('en');
    const app = await start({ profile });
    expect(app.screenName()).toBe('TutorialScreen');
    // Four presses reach the last page, where the button changes its label. The presses run one at
    // a time, each in its own `act`, so the page is rendered before the button is looked up again.
    for (let i = 0; i < 4; i++) await act(() => void fireEvent.click(app.button('NEXT')!));
    expect(app.button('START PLAYING')).toBeDefined();
    await act(() => void fireEvent.click(app.button('START PLAYING')!));
    await settle();
    expect(app.screenName()).toBe('MainMenuScreen');
  });

  it('the update gate comes first, without the notice, and the back action keeps it', async () => {
    // With these settings and a profile the main menu would open, so only the update record can
    // explain the gate. The first-run key is left unset on purpose of the check below: the notice
    // is absent because of the gate, not because it was already seen.
    await AppSettings.instance.setLanguageCode('en');
    await AppSettings.instance.setTutorialSeen();
    const timers = new ManualTimers(0);
    const opened: string[] = [];
    setUrlOpener(async (url) => {
      opened.push(url);
      // Reporting failure is what leads to the toast checked below; the address is still recorded
      // first.
      return false;
    });
    const app = await start({
      profile,
      updateInfo: { message: 'Nova versão', iosUrl: 'https://apps.test/z', androidUrl: 'not a url' },
    });
    // Swapped in before the toast is raised and never advanced by the test, so the toast cannot
    // time out between the click and the check.
    setAppTimers(timers);
    expect(app.screenName()).toBe('ForceUpdateScreen');
    expect(app.dialog()).toBeNull();
    expect(app.c.querySelector('.update-message')?.textContent).toBe('Nova versão');
    expect(app.c.querySelector('.update-version')).toBeNull();
    await act(() => void fireEvent.click(app.button('OPEN PLAY STORE')!));
    await settle();
    // The Android link is not a valid URL, so the tap must stop before the opener is called at
    // all.
    expect(opened).toEqual([]);
    await act(() => void fireEvent.click(app.button('APP STORE (iOS)')!));
    await settle();
    expect(opened).toEqual(['https://apps.test/z']);
    expect(app.c.querySelector('.toast-card')?.textContent).toBe('Could not open the store link.');
    // Back is tried by both routes, a direct call and the Escape key, since the gate has to hold
    // against either.
    await act(() => {
      app.nav().systemBack();
      window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    });
    expect(app.nav().names).toEqual(['ForceUpdateScreen']);
  });

  it('an update record without links shows only the texts', async () => {
    // An empty record still counts as an update: its presence opens the gate, and missing fields
    // only remove buttons or fall back to the default text.
    const app = await start({ updateInfo: {} });
    expect(app.screenName()).toBe('ForceUpdateScreen');
    expect(app.c.querySelectorAll('.screen button')).toHaveLength(0);
    expect(app.c.querySelector('.update-message')?.textContent).toBe(
      'Please update Zendril to the latest version to keep playing.',
    );
  });

  it.each([
    ['ku', 'rtl', 'ڕێکخستنەکان'],
    ['ar', 'rtl', 'SETTINGS'],
    ['en', 'ltr', 'SETTINGS'],
  ])('language %s lays the app out %s', async (lang, dir, settingsLabel) => {
    storage.data.set(seenFirstRunKey, 'true');
    // The app starts in English and switches while mounted, so the direction has to follow the
    // setting live. Arabic turns the layout around although this label stays in English, which
    // shows that direction does not depend on a translated label.
    await AppSettings.instance.setLanguageCode('en');
    await AppSettings.instance.setTutorialSeen();
    const app = await start({ profile });
    expect(app.screenName()).toBe('MainMenuScreen');
    await act(() => AppSettings.instance.setLanguageCode(lang));
    await settle();
    expect(app.c.querySelector('.app-root')?.getAttribute('dir')).toBe(dir);
    // The document element must follow too, not only the app's own root.
    expect(document.documentElement.dir).toBe(dir);
    expect(app.button(settingsLabel)).toBeDefined();
  });

  it('the main menu dialogs close from their action or by tapping outside', async () => {
    storage.data.set(seenFirstRunKey, 'true');
    await AppSettings.instance.setLanguageCode('ku');
    await AppSettings.instance.setTutorialSeen();
    const app = await start({ profile });
    await act(() => void fireEvent.click(app.button('دەربارە')!));
    expect(app.dialog()?.textContent).toContain('بلیاردێک بە یاسا نەریتییەکانی کوردی دروستکراوە.');
    await act(() => void fireEvent.click(app.button('داخستن')!));
    await settle();
    expect(app.dialog()).toBeNull();
    await act(() => void fireEvent.click(app.button('چۆنیەتی یاریکردن')!));
    expect(app.dialog()?.getAttribute('aria-label')).toBe('چۆنیەتی یاریکردن');
    expect(app.dialog()?.textContent).toContain('تێگەیشتم');
    // Unlike the first-run notice, this dialog may be closed by tapping beside it.
    await act(() => void fireEvent.click(app.c.querySelector('.dialog-barrier')!));
    await settle();
    expect(app.dialog()).toBeNull();
  });
});
