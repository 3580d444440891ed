// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, waitFor } from '@testing-library/preact';
import { h } from 'preact';
import { lazyScreen } from '../../src/app/lazy_screen';
import { Navigator, NavigatorView, Overlay, screen, setRootOverlay } from '../../src/app/navigator';
import { routes } from '../../src/app/routes';
import { registerScreens } from '../../src/app/screen_routes';
import { arenas } from '@zendril/engine/arena';
import { freshState } from '../support/fresh_state';

beforeEach(() => freshState());
// Unmounting comes first, then the root overlay is reset, because it is set globally and would
// otherwise carry over into the next test.
afterEach(() => {
  cleanup();
  setRootOverlay(null);
});

const plain = (name: string, text = name) => screen(name, () => h('p', null, text));

/** A load the test finishes by hand. */
function deferred() {
  // The promise executor runs synchronously, so both functions are assigned before the return; the
  // `!` tells the compiler so.
  let resolve!: (s: ReturnType<typeof plain>) => void;
  let reject!: (e: Error) => void;
  const promise = new Promise<ReturnType<typeof plain>>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * The same overlay is registered as the root and handed to the view, so messages raised through
 * the root can be found in the rendered container.
 */
function shown(nav: Navigator) {
  const overlay = new Overlay();
  setRootOverlay(overlay);
  return render(h(NavigatorView, { nav, overlay }));
}

describe('lazyScreen', () => {
  it('is on the stack under its name at once, blank for 150 ms, then a spinner, then the loaded screen', async () => {
    const nav = new Navigator(plain('MainMenuScreen'));
    const view = shown(nav);
    const load = deferred();
    let loads = 0;
    act(() =>
      nav.push(
        lazyScreen('FriendsScreen', () => {
          loads++;
          return load.promise;
        }),
      ),
    );
    // The load is still pending here, so the name on the stack has to come from the first argument
    // of `lazyScreen`, not from the loaded screen.
    expect(nav.names).toEqual(['MainMenuScreen', 'FriendsScreen']);
    const host = () => view.container.querySelector('[data-screen="FriendsScreen"]')!;
    // Runs straight after the push, well inside the 150 ms blank period; the `waitFor` below then
    // polls until the delay has passed.
    expect(host().querySelector('[role="progressbar"]')).toBeNull();
    await waitFor(() => expect(host().querySelector('[role="progressbar"]')).not.toBeNull());
    act(() => load.resolve(plain('FriendsScreen', 'the friends')));
    await waitFor(() => expect(host().textContent).toBe('the friends'));
    expect(host().querySelector('[role="progressbar"]')).toBeNull();
    // Showing the spinner and swapping in the loaded screen must not call the loader again.
    expect(loads).toBe(1);
  });

  it('shows a quick load without a spinner', async () => {
    const nav = new Navigator(plain('MainMenuScreen'));
    const view = shown(nav);
    const spinners: number[] = [];
    // Counts spinners after each batch of DOM changes, so one that appears briefly and goes away
    // is still recorded.
    const observer = new MutationObserver(() =>
      spinners.push(view.container.querySelectorAll('[role="progressbar"]').length),
    );
    observer.observe(view.container, { subtree: true, childList: true });
    act(() => nav.push(lazyScreen('LeaderboardScreen', async () => plain('LeaderboardScreen', 'ranks'))));
    await waitFor(() => expect(view.container.textContent).toContain('ranks'));
    // Waits past the 150 ms spinner delay, so a timer left running after the quick load would
    // still be caught.
    await new Promise((r) => setTimeout(r, 200));
    observer.disconnect();
    expect(spinners.every((n) => n === 0)).toBe(true);
  });

  it('goes back with the connection error when the code does not load, and loads it on the next visit', async () => {
    const nav = new Navigator(plain('MainMenuScreen'));
    const view = shown(nav);
    let attempt = 0;
    const make = () =>
      lazyScreen('ProfileScreen', async () => {
        attempt++;
        if (attempt === 1) throw new Error('offline');
        return plain('ProfileScreen', 'me');
      });
    // Kept in a variable because the second push must reuse this very object; a new one from
    // `make` would not show that a failed load can be retried.
    const first = make();
    act(() => nav.push(first));
    await waitFor(() => expect(nav.names).toEqual(['MainMenuScreen']));
    await waitFor(() => expect(view.container.textContent).toContain('CONNECTION ERROR'));
    // The same screen object, shown again, tries the code again.
    act(() => nav.push(first));
    await waitFor(() => expect(view.container.textContent).toContain('me'));
    // One failed and one successful call; a remembered rejection would leave this at 1.
    expect(attempt).toBe(2);
  });
});

describe('the lazily loaded routes', () => {
  it('carry the names of the screens their chunks hold', async () => {
    // Must run before the pairs are built, since the route entries called below with `!` may be
    // undefined until registered.
    registerScreens();
    const { socialScreens } = await import('../../src/social/screens');
    const { profileScreens } = await import('../../src/profile/screens');
    const arena = arenas[0]!;
    const pairs = [
      [routes.friends!(), socialScreens.friends()],
      [routes.partyLobby!(), socialScreens.partyLobby()],
      [routes.matchmaking!(arena), socialScreens.matchmaking(arena)],
      [routes.leaderboard!(), profileScreens.leaderboard()],
      [routes.profile!(), profileScreens.profile()],
    ] as const;
    for (const [lazy, real] of pairs) {
      // The lazy wrapper states these values before its chunk is loaded, so they are written twice
      // and can drift apart.
      expect(lazy.name).toBe(real.name);
      expect(lazy.refusesBack).toBe(real.refusesBack);
    }
  });
});
