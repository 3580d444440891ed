// What a phone's storage holds when the game first loads: the settings of a finished first run, the
// notices already seen, and a stored profile. The tests seed it before any page script runs.
import type { Browser, BrowserContext } from 'playwright-core';
import { phoneContext, phoneViewport } from './harness';

export interface StoredState {
  /** Over English, muted, the language picked and the tutorial seen. */
  settings?: Record<string, unknown>;
  /** The first-run notice seen (yes unless false). */
  firstRunSeen?: boolean;
  /** The shot tutorial seen (not unless true). */
  shotTutorialSeen?: boolean;
  /** The profile as the game stores it (a token in plain text reads as one stored before encryption). */
  profile?: Record<string, unknown>;
  /** Other entries of the store, as they are. */
  entries?: Record<string, string>;
  /**
   * When a page load seeds the store: while it holds no settings (the default, so that a reload keeps what
   * the game stored), while it holds no profile, once per tab, or at every load.
   */
  seed?: 'withoutSettings' | 'withoutProfile' | 'oncePerTab' | 'everyLoad';
}

export const settingsKey = 'app_settings_v1';
export const profileKey = 'guest_profile_v1';

/** The store's entries for `state`, each as the game writes it. */
export function storedEntries(state: StoredState): Record<string, string> {
  const entries: Record<string, string> = {
    [settingsKey]: JSON.stringify({
      muted: true,
      lang: 'en',
      langPicked: true,
      tutorialSeen: true,
      ...state.settings,
    }),
  };
  if (state.firstRunSeen ?? true) entries.seen_first_run_v1 = 'true';
  if (state.shotTutorialSeen) entries.seen_shot_tutorial_v1 = 'true';
  if (state.profile) entries[profileKey] = JSON.stringify(state.profile);
  return { ...entries, ...state.entries };
}

/** Seeds the context's store with `state` before each page load, as `state.seed` says. */
export async function seedStore(ctx: BrowserContext, state: StoredState): Promise<void> {
  const guard = { withoutSettings: settingsKey, withoutProfile: profileKey, oncePerTab: '', everyLoad: '' }[
    state.seed ?? 'withoutSettings'
  ];
  await ctx.addInitScript(
    ([entries, seed, guard]) => {
      if (seed === 'oncePerTab') {
        if (sessionStorage.getItem('seeded') != null) return;
        sessionStorage.setItem('seeded', '1');
      } else if (guard && localStorage.getItem(guard) != null) {
        return;
      }
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
    },
    [storedEntries(state), state.seed ?? 'withoutSettings', guard] as const,
  );
}

/** A fresh phone (see `phoneContext`) whose store holds `state`. */
export async function phoneWith(
  browser: Browser,
  state: StoredState,
  viewport = phoneViewport,
): Promise<BrowserContext> {
  const ctx = await phoneContext(browser, viewport);
  await seedStore(ctx, state);
  return ctx;
}
