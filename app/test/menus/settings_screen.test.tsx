// @vitest-environment happy-dom
import { cleanup, fireEvent } from '@testing-library/preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setRootOverlay } from '../../src/app/navigator';
import { registerScreens } from '../../src/app/screen_routes';
import type { MemoryStorage } from '../../src/platform/key_value_store';
import { accountRequests, type AccountRequests } from '../../src/menus/account_requests';
import { AppToast } from '../../src/menus/app_toast';
import { cooldownDays, settingsScreen } from '../../src/menus/settings_screen';
import { mainMenuScreen } from '../../src/menus/main_menu_screen';
import { L10n } from '../../src/state/i18n';
import { AppSettings, appSettingsKey } from '../../src/state/app_settings';
import { GuestProfile, guestProfileKey, PlayerWallet, ProfileStore } from '../../src/state/guest_profile';
import { freshState } from '../support/fresh_state';
import { renderApp, settle, topScreen, type RenderedApp } from '../support/render_app';

// The screens under test lead to screens of other folders through the app's routes.
registerScreens();

/**
 * Replaced before each test, so nothing saved by one test reaches the next. Tests read
 * storage.data directly to see what was really persisted, apart from what the objects in memory
 * say.
 */
let storage: MemoryStorage;
/**
 * One string per request in the order made, with user id and token included, so a comparison also
 * proves which credentials were sent.
 */
let calls: string[];

/**
 * The overrides are spread last and so replace the recording defaults. An overridden request
 * writes nothing to calls unless it does so itself.
 */
function fakeRequests(over: Partial<AccountRequests> = {}): AccountRequests {
  return {
    setUsername: async (userId, token, name) => {
      calls.push(`setUsername ${userId} ${token} ${name}`);
      return { ok: true, username: name };
    },
    deleteAccount: async (userId, token) => {
      calls.push(`deleteAccount ${userId} ${token}`);
    },
    ...over,
  };
}

// The storage is renewed before the profile is saved; the other way round the saved copy would be
// lost. The profile is then both stored and current, because the tests check the two places
// separately.
beforeEach(async () => {
  storage = freshState();
  calls = [];
  accountRequests.current = fakeRequests();
  const p = new GuestProfile({ userId: 'u1', username: 'Ann', authToken: 'tok', coins: 50 });
  await p.save();
  ProfileStore.instance.set(p);
});

// The toast, the root overlay and the current requests live outside the rendered tree, so
// cleanup() alone would leave them to the next test.
afterEach(() => {
  AppToast._dismiss();
  cleanup();
  setRootOverlay(null);
  accountRequests.current = null;
});

/**
 * Settings is pushed above the main menu, so the stack has two entries. The log-out and deletion
 * tests rely on this to show that both are removed.
 */
async function openSettings(): Promise<RenderedApp> {
  const app = renderApp(mainMenuScreen());
  await act(() => app.nav.push(settingsScreen()));
  return app;
}

/**
 * Searches the top screen only, so an element of the menu underneath can't match. It queries anew
 * on each call; call it again after a redraw instead of keeping the element.
 */
const byTestId = (app: RenderedApp, id: string) =>
  topScreen(app.container).querySelector<HTMLElement>(`[data-testid="${id}"]`)!;
/**
 * Searches the whole container, not just the top screen. Null means that no dialog is open, which
 * several tests assert.
 */
const dialog = (app: RenderedApp) => app.container.querySelector<HTMLElement>('[role="dialog"]');
/**
 * The label must equal the button's whole text, including case. A dialog must already be open, or
 * the lookup throws.
 */
const dialogButton = (app: RenderedApp, label: string) =>
  [...dialog(app)!.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent === label)!;
/**
 * Null means no toast card is present, so tests can wait for a toast before comparing its text.
 */
const toastText = (app: RenderedApp) => app.container.querySelector('.toast-card')?.textContent ?? null;

/**
 * Drives the dialog from opening to SAVE. It needs a current profile named Ann, because it checks
 * the prefilled value, and it doesn't wait for the toast; callers that expect one must wait
 * themselves.
 */
async function rename(app: RenderedApp, typed: string): Promise<void> {
  await act(() => void fireEvent.click(byTestId(app, 'rename-card')));
  await settle();
  const input = dialog(app)!.querySelector('input')!;
  expect(input.value).toBe('Ann');
  expect(input.maxLength).toBe(20);
  await act(() => void fireEvent.input(input, { target: { value: typed } }));
  await act(() => void fireEvent.click(dialogButton(app, 'SAVE')));
  await settle();
}

describe('cooldownDays', () => {
  // A started day counts as a whole one. With 86,400,000 ms to a day, 172,800,000 gives exactly 2
  // and one millisecond more gives 3. A fraction of a millisecond doesn't start a new day, so
  // 86,400,000.9 stays 1. Values that aren't numbers, even the text "5", give 0.
  it.each([
    [1, 1],
    [172_800_000, 2],
    [172_800_001, 3],
    [86_400_000.9, 1],
    [undefined, 0],
    ['5', 0],
  ])('%j ms -> %i day(s)', (ms, days) => {
    expect(cooldownDays(ms)).toBe(days);
  });
});

describe('SettingsScreen account cards', () => {
  it('renames: cleans the name, stores it, redraws and confirms', async () => {
    const app = await openSettings();
    // The typed name has a control character, a run of three spaces and spaces at both ends. The
    // character is removed, the run shrinks to one space and the ends are trimmed, which leaves
    // "Bob Lee".
    await rename(app, '  Bo\u0007b   Lee ');
    // The toast follows the encrypted save, which can outlast a few ticks on a busy machine.
    await vi.waitFor(() => expect(toastText(app)).not.toBeNull());
    // The request must carry the cleaned name, not the typed one.
    expect(calls).toEqual(['setUsername u1 tok Bob Lee']);
    expect(ProfileStore.instance.current?.username).toBe('Bob Lee');
    expect((await GuestProfile.load())?.username).toBe('Bob Lee');
    expect(byTestId(app, 'rename-card').textContent).toContain('Bob Lee');
    expect(toastText(app)).toBe('Username updated');
  });

  // The failures are plain objects and strings, not Error instances. A cooldown is recognised by
  // its reason and shown in days, 172,800,000 ms being 2; without a remaining time it reads 0.
  // Other failures show their reason, or the string itself.
  it.each([
    ['a cooldown', { reason: 'cooldown', remainingMs: 172_800_000 }, 'Too soon — try again in 2 day(s).'],
    ['a cooldown without remainingMs', { reason: 'cooldown' }, 'Too soon — try again in 0 day(s).'],
    ['another refusal', { ok: false, reason: 'name_taken' }, 'Could not change name: name_taken'],
    ['a time-out', 'set_username timeout', 'Could not change name: set_username timeout'],
  ])('a rename refused with %s shows the error toast', async (_name, failure, text) => {
    // The promise is rejected inside the function, so the rejection only comes into being when the
    // screen makes the request and can handle it.
    accountRequests.current = fakeRequests({ setUsername: () => Promise.reject(failure) });
    const app = await openSettings();
    await rename(app, 'Carl');
    await vi.waitFor(() => expect(toastText(app)).not.toBeNull());
    expect(toastText(app)).toBe(text);
    // A refused rename must leave the current profile as it was.
    expect(ProfileStore.instance.current?.username).toBe('Ann');
  });

  it('a name of spaces only sends nothing', async () => {
    const app = await openSettings();
    await rename(app, '    ');
    expect(calls).toEqual([]);
    // SAVE still closes the dialog, although the cleaned name is empty and no request is made.
    expect(dialog(app)).toBeNull();
  });

  it('logs out to a stack holding only the welcome screen, offline too', async () => {
    // With no requests object at all, logging out must still work, so it can't depend on a server
    // answer.
    accountRequests.current = null;
    const app = await openSettings();
    await act(() => void fireEvent.click(byTestId(app, 'logout-card')));
    expect(dialog(app)?.getAttribute('aria-label')).toBe('Log out?');
    await act(() => void fireEvent.click(dialogButton(app, 'LOG OUT')));
    await settle();
    // Comparing the whole stack proves that the menu and settings are gone, so going back can't
    // reach a screen of the old account.
    expect(app.nav.names).toEqual(['WelcomeScreen']);
    expect(storage.data.has(guestProfileKey)).toBe(false);
    expect(ProfileStore.instance.current).toBeUndefined();
    // The profile was set up with 50 coins, so the wallet must be emptied too, not just the
    // profile.
    expect(PlayerWallet.instance.coins.value).toBe(0);
  });

  it('cancelling the log-out keeps everything', async () => {
    const app = await openSettings();
    await act(() => void fireEvent.click(byTestId(app, 'logout-card')));
    await act(() => void fireEvent.click(dialogButton(app, 'CANCEL')));
    await settle();
    expect(app.nav.names).toEqual(['MainMenuScreen', 'SettingsScreen']);
    expect(ProfileStore.instance.current?.username).toBe('Ann');
  });

  it('a failed deletion reports it and keeps the profile; a successful one leads to the welcome screen', async () => {
    accountRequests.current = fakeRequests({ deleteAccount: () => Promise.reject('xhr poll error') });
    const app = await openSettings();
    await act(() => void fireEvent.click(byTestId(app, 'delete-card')));
    expect(dialog(app)?.getAttribute('aria-label')).toBe('Delete account?');
    await act(() => void fireEvent.click(dialogButton(app, 'DELETE')));
    await settle();
    expect(toastText(app)).toBe('Could not delete account: xhr poll error');
    expect(storage.data.has(guestProfileKey)).toBe(true);

    // The requests are swapped while settings stays open, so the second attempt must pick up the
    // new object. The failed attempt must also have left the card usable.
    accountRequests.current = fakeRequests();
    await act(() => void fireEvent.click(byTestId(app, 'delete-card')));
    await act(() => void fireEvent.click(dialogButton(app, 'DELETE')));
    await settle();
    // One entry only: the rejecting override didn't record its call.
    expect(calls).toEqual(['deleteAccount u1 tok']);
    expect(app.nav.names).toEqual(['WelcomeScreen']);
    expect(storage.data.has(guestProfileKey)).toBe(false);
  });

  it('without a profile shows "Guest"; rename and delete do nothing, log out still works', async () => {
    ProfileStore.instance.set(undefined);
    const app = await openSettings();
    expect(byTestId(app, 'rename-card').textContent).toContain('Guest');
    await act(() => void fireEvent.click(byTestId(app, 'rename-card')));
    await act(() => void fireEvent.click(byTestId(app, 'delete-card')));
    await settle();
    // One check covers both clicks: neither rename nor delete may open a dialog without a profile.
    expect(dialog(app)).toBeNull();
    await act(() => void fireEvent.click(byTestId(app, 'logout-card')));
    await act(() => void fireEvent.click(dialogButton(app, 'LOG OUT')));
    await settle();
    expect(app.nav.names).toEqual(['WelcomeScreen']);
  });
});

describe('SettingsScreen audio and language', () => {
  it('the switch mutes and unmutes, with the texts following', async () => {
    const app = await openSettings();
    // A function, not a stored element, so each check reads the row as it stands after the last
    // redraw.
    const row = () => byTestId(app, 'sound-row');
    expect(row().textContent).toContain('Sound is ON');
    expect(row().getAttribute('role')).toBe('switch');
    expect(row().getAttribute('aria-checked')).toBe('true');
    await act(() => void fireEvent.click(row()));
    await settle();
    expect(AppSettings.instance.muted).toBe(true);
    expect(row().getAttribute('aria-checked')).toBe('false');
    expect(row().textContent).toContain('Sound is MUTED');
    expect(row().textContent).toContain('No effects will play.  Tap to unmute.');
    await act(() => void fireEvent.click(row()));
    await settle();
    expect(AppSettings.instance.muted).toBe(false);
  });

  it('Arabic shows a toast and keeps the language; Kurdish switches the texts', async () => {
    await AppSettings.instance.setLanguageCode('en');
    const app = await openSettings();
    // Deleted after the screen is open, so that its absence further down proves that neither the
    // tap on Arabic nor the one on the language already in use saved the settings.
    storage.data.delete(appSettingsKey);
    await act(() => void fireEvent.click(byTestId(app, 'lang-ar')));
    expect(toastText(app)).toBe('العربية (Arabic) coming soon');
    await act(() => void fireEvent.click(byTestId(app, 'lang-en')));
    await settle();
    expect(AppSettings.instance.lang).toBe('en');
    expect(storage.data.has(appSettingsKey)).toBe(false);
    expect(byTestId(app, 'lang-ar').textContent).toContain('SOON');

    await act(() => void fireEvent.click(byTestId(app, 'lang-ku')));
    await settle();
    expect(AppSettings.instance.lang).toBe('ku');
    expect(topScreen(app.container).querySelector('.glass-top-bar-title')?.textContent).toBe('ڕێکخستنەکان');
    expect(byTestId(app, 'lang-ku').getAttribute('aria-checked')).toBe('true');
    expect(byTestId(app, 'lang-en').getAttribute('aria-checked')).toBe('false');
    expect(byTestId(app, 'lang-ku').querySelector('[aria-label="زمانی ئێستا"]')).not.toBeNull();
    expect(byTestId(app, 'delete-card').textContent).toContain('Delete account');
    // SOON stays English in every language.
    expect(byTestId(app, 'lang-ar').textContent).toContain('SOON');
  });
});

describe('SettingsScreen accessibility', () => {
  // The two settings start from opposite values, so the expectations are built from initial. The
  // const assertion keeps the field names literal, which lets them index AppSettings with type
  // checking.
  it.each([
    ['ball-numbers-row', 'Ball numbers always on', 'ballNumbers', true],
    ['left-handed-row', 'Left-handed layout', 'leftHanded', false],
  ] as const)('%s switches, stores and reads in Kurdish', async (testId, title, field, initial) => {
    const app = await openSettings();
    const row = () => byTestId(app, testId);
    expect(row().textContent).toContain(title);
    expect(row().getAttribute('aria-checked')).toBe(String(initial));
    await act(() => void fireEvent.click(row()));
    await settle();
    expect(AppSettings.instance[field]).toBe(!initial);
    expect(row().getAttribute('aria-checked')).toBe(String(!initial));
    // The stored JSON uses the same field name as the AppSettings property, so renaming the field
    // would break this check.
    expect(JSON.parse(storage.data.get(appSettingsKey)!)[field]).toBe(!initial);
    await act(() => void fireEvent.click(byTestId(app, 'lang-ku')));
    await settle();
    // Both checks are needed. If L10n.tr returned the English title unchanged, the next line alone
    // would pass without any translation.
    expect(row().textContent).not.toContain(title);
    expect(row().textContent).toContain(L10n.tr(title));
  });
});
