// @vitest-environment happy-dom
import { cleanup, fireEvent } from '@testing-library/preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { screen } from '../../src/app/navigator';
import { routes } from '../../src/app/routes';
import { registerScreens } from '../../src/app/screen_routes';
import { onlineCountText } from '../../src/menus/arena_cards';
import { arenaSelectionScreen, countsRefreshMs } from '../../src/menus/arena_selection_screen';
import { ManualTimers } from '../../src/platform/timers';
import { AppSettings } from '../../src/state/app_settings';
import type { Arena } from '@zendril/engine/arena';
import { GuestProfile, ProfileStore } from '../../src/state/guest_profile';
import { freshState } from '../support/fresh_state';
import { renderApp, settle, topScreen } from '../support/render_app';

// The screens under test lead to screens of other folders through the app's routes.
registerScreens();

/**
 * Display names of the arenas that matchmaking was opened for, in order.
 */
let opened: string[];
/**
 * What the next fetch returns. Tests reassign it while the screen is open to change the following
 * refresh.
 */
let counts: () => Promise<Map<string, number>>;
/**
 * routes is shared by the whole app, so the real entry is kept here and put back after each test.
 */
const savedMatchmaking = routes.matchmaking;

/**
 * Saves the profile as well as making it the current one, so storage and memory agree on the
 * balance.
 */
async function withCoins(coins: number): Promise<void> {
  const p = new GuestProfile({ userId: 'u1', username: 'Ann', authToken: 'tok', coins });
  await p.save();
  ProfileStore.instance.set(p);
}

beforeEach(async () => {
  freshState();
  opened = [];
  counts = async () => new Map();
  // Records the arena and opens an empty screen, so no real matchmaking starts.
  routes.matchmaking = (arena: Arena) => {
    opened.push(arena.displayName);
    return screen('Matchmaking', () => <div />);
  };
  // One coin short of the 2000 that SULAIMANIYAH needs, yet enough for ZORIZ.
  await withCoins(1999);
});

afterEach(() => {
  cleanup();
  routes.matchmaking = savedMatchmaking;
});

/**
 * With manual timers the counts refresh only when a test advances them. A test can pass its own
 * timers to look at them after the screen has closed.
 */
async function open(timers = new ManualTimers(0)) {
  // The wrapper looks counts up on every call. Passing counts itself would tie the screen to the
  // first function and later reassignments would have no effect.
  const app = renderApp(arenaSelectionScreen({ fetchCounts: () => counts(), timers }));
  // Lets the first fetch finish before the cards are read.
  await settle();
  // Looks the card up anew on each call, so a test sees the current elements after a refresh or a
  // return from another screen.
  const card = (name: string) =>
    topScreen(app.container).querySelector<HTMLElement>(`[data-arena="${name}"]`)!;
  const buttons = (name: string) => [...card(name).querySelectorAll<HTMLElement>('.play-button')];
  return { ...app, card, buttons, timers };
}

describe('arena cards', () => {
  // Reads aria-disabled, since a button that cannot be used may still receive clicks. A missing
  // attribute counts as not enabled.
  const enabled = (b: HTMLElement) => b.getAttribute('aria-disabled') === 'false';

  // A balance equal to the fee is enough: 2000 plays, 1999 does not, and the label changes along
  // with the state.
  it.each([
    [1999, false, 'NEED COINS'],
    [2000, true, 'PLAY'],
  ])('with %i coins ZORIZ is playable and SULAIMANIYAH enabled: %s', async (coins, second, label) => {
    await withCoins(coins);
    const { buttons } = await open();
    expect(buttons('ZORIZ').map((b) => [b.textContent, enabled(b)])).toEqual([
      ['1 V 1', true],
      ['2 V 2', true],
    ]);
    const s = buttons('SULAIMANIYAH')[0]!;
    expect([s.textContent, enabled(s)]).toEqual([label, second]);
  });

  it('BAGHDAD shows its tagline, fee and rules badge, but its button reads COMING SOON and does nothing', async () => {
    const { card, buttons } = await open();
    const b = card('BAGHDAD');
    expect(b.querySelector('.arena-card-tagline')!.textContent).toBe('HIGH ROLLER');
    expect(b.querySelector('.entry-fee-amount')!.textContent).toBe('3000');
    expect(b.querySelector('.rules-badge')).not.toBeNull();
    expect(buttons('BAGHDAD').map((x) => x.textContent)).toEqual(['COMING SOON']);
    // The click has to be tried, because the label alone would not show that nothing opens.
    fireEvent.click(buttons('BAGHDAD')[0]!);
    expect(opened).toEqual([]);
  });

  it.each(['DUHOK', 'ZAKHO', 'QALADZE', 'HALABJA'])(
    '%s is coming soon, without house rules',
    async (name) => {
      const { card, buttons } = await open();
      expect(card(name).querySelector('.arena-card-tagline')!.textContent).toBe('COMING SOON');
      expect(buttons(name).map((x) => x.textContent)).toEqual(['COMING SOON']);
      expect(card(name).querySelector('.rules-badge')).toBeNull();
    },
  );

  it('1 V 1 opens matchmaking for the focused arena only when the fee is affordable', async () => {
    const { buttons, nav } = await open();
    fireEvent.click(buttons('ZORIZ')[0]!);
    expect(opened).toEqual(['ZORIZ']);
    expect(nav.names).toEqual(['ArenaSelectionScreen', 'Matchmaking']);
    // The balance drops while matchmaking covers the picker, so the picker must use the new amount
    // once it is on top again.
    await withCoins(999);
    act(() => nav.back());
    await settle();
    fireEvent.click(buttons('ZORIZ')[0]!);
    // Still the single entry from the first click: 999 coins do not cover the fee, so the second
    // one opened nothing.
    expect(opened).toEqual(['ZORIZ']);
  });

  it('the rules badge opens the house rules, and HIDE RULES closes them', async () => {
    const { card, container } = await open();
    fireEvent.click(card('ZORIZ').querySelector('.rules-badge')!);
    // Searched in the whole container and not in the top screen, so the lookup does not depend on
    // where the dialog is mounted.
    const dialog = container.querySelector('.rules-dialog')!;
    expect(dialog.querySelector('.rules-dialog-title-text')!.textContent).toBe('ZORIZ — HOUSE RULES');
    expect(dialog.querySelectorAll('li')).toHaveLength(11);
    fireEvent.click(dialog.querySelector('.rules-dialog-hide')!);
    expect(container.querySelector('.rules-dialog')).toBeNull();
  });
});

describe('online counts', () => {
  it('shows the real count: 0 reads 0 PLAYING, never below 0', () => {
    // A negative count is raised to 0.
    expect([12, 0, -3].map(onlineCountText)).toEqual(['12 PLAYING', '0 PLAYING', '0 PLAYING']);
  });

  it('a map holding only "zoriz" shows a pill on the ZORIZ card only; refreshes every 10 s, keeping counts on failure', async () => {
    // An arena missing from the map has no pill at all, while an arena with the value 0 shows 0
    // PLAYING, as SULAIMANIYAH does after the refresh.
    counts = async () => new Map([['zoriz', 12]]);
    const { card, timers } = await open();
    const pill = (name: string) => card(name).querySelector('.online-count-pill')?.textContent;
    expect(pill('ZORIZ')).toBe('12 PLAYING');
    expect(pill('SULAIMANIYAH')).toBeUndefined();
    counts = async () =>
      new Map([
        ['zoriz', 3],
        ['sulaimaniyah', 0],
      ]);
    // The async act waits for the fetch that the timer starts, so its result is rendered before
    // the pills are read.
    await act(async () => timers.advance(countsRefreshMs));
    await settle();
    expect([pill('ZORIZ'), pill('SULAIMANIYAH')]).toEqual(['3 PLAYING', '0 PLAYING']);
    // The third fetch fails, and the ZORIZ pill must keep the 3 from the second one instead of
    // vanishing.
    counts = () => Promise.reject('arena_counts timeout');
    await act(async () => timers.advance(countsRefreshMs));
    await settle();
    expect(pill('ZORIZ')).toBe('3 PLAYING');
  });

  it('stops refreshing when the screen closes', async () => {
    const timers = new ManualTimers(0);
    const { nav } = await open(timers);
    act(() => nav.replaceAll(screen('Other', () => <div />)));
    await settle();
    // No timer left waiting means that the refresh was cancelled on unmount. Otherwise it would go
    // on fetching for a closed screen.
    expect(timers.pendingCount).toBe(0);
  });
});

describe('top bar and side cards', () => {
  // Each row checks the name and the grouped balance again before it clicks its own way out of the
  // screen.
  it.each([
    ['the friends button', '[aria-label="friends"]', 'FriendsScreen'],
    ['the profile card', '[data-testid="profile-card"]', 'ProfileScreen'],
    ['the leaderboard card', '.side-card:last-child', 'LeaderboardScreen'],
  ])('shows the name and the balance with separators; %s opens its screen', async (_l, selector, name) => {
    await withCoins(12500);
    const app = await open();
    const top = topScreen(app.container);
    expect(top.querySelector('.user-coins-amount')!.textContent).toBe('12,500');
    expect(top.querySelector('.user-coins-name')!.textContent).toBe('Ann');
    expect(top.querySelector('[data-testid="gift-button"]')).not.toBeNull();
    fireEvent.click(top.querySelector(selector)!);
    await settle();
    // The last name in the stack is the screen on top.
    expect(app.nav.names.at(-1)).toBe(name);
  });

  it('in Kurdish the arena names are translated while counts still match by English key', async () => {
    await AppSettings.instance.setLanguageCode('ku');
    counts = async () => new Map([['zoriz', 4]]);
    const { card } = await open();
    // The card is still found by its English data-arena name although the name it displays is
    // translated. The count arrives under the key zoriz, so matching must not use the displayed
    // name.
    expect(card('ZORIZ').querySelector('.arena-card-name')!.textContent).toBe('هەولێر');
    expect(card('ZORIZ').querySelector('.online-count-pill')!.textContent).toBe('4 PLAYING');
  });
});
