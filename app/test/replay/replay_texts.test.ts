// Every text of the match history and the replay viewer reads in Kurdish, in Kurdish letters and digits.
import { readFileSync } from 'node:fs';
import { beforeEach, describe, expect, it } from 'vitest';
import { AppSettings } from '../../src/state/app_settings';
import { L10n } from '../../src/state/i18n';
import { kurdishReplayTable } from '../../src/state/i18n_ku_replay';
import { freshState } from '../support/fresh_state';

const files = [
  '../../src/profile/match_history.tsx',
  '../../src/replay/replay_screen.tsx',
  '../../src/replay/replay_route.ts',
  '../../src/replay/watch_screen.tsx',
  '../../src/replay/watch_button.tsx',
  '../../src/replay/watch_setting.tsx',
  '../../src/replay/watchers_badge.tsx',
];

/** Keys passed to `L10n.tr` as literals, and the texts of the screens' lookup maps. */
function keysIn(source: string): string[] {
  const keys = new Set<string>();
  for (const m of source.matchAll(/L10n\.tr\(\s*'((?:[^'\\]|\\.)*)'/g)) keys.add(m[1]!.replace(/\\'/g, "'"));
  for (const m of source.matchAll(/L10n\.tr\(\s*[a-z]+ \? '([^']*)' : '([^']*)'\)/g))
    keys.add(m[1]!).add(m[2]!);
  for (const map of source.matchAll(/const \w+Text(?:: [^=]+)? = \{([^}]*)\}/g))
    for (const m of map[1]!.matchAll(/:\s*'([^']*)'/g)) keys.add(m[1]!);
  return [...keys];
}

beforeEach(() => {
  freshState();
});

describe('Kurdish texts of history and replays', () => {
  it('translates every text the screens show', async () => {
    await AppSettings.instance.setLanguageCode('ku');
    const keys = files.flatMap((f) => keysIn(readFileSync(new URL(f, import.meta.url), 'utf8')));
    expect(keys.length).toBeGreaterThan(30);
    // Texts of the match screen the list reuses are translated there.
    const shared = new Set(['Cue ball scratched', 'Back']);
    for (const key of keys) {
      if (shared.has(key)) continue;
      expect(Object.keys(kurdishReplayTable), key).toContain(key);
      expect(L10n.tr(key), key).toBe(kurdishReplayTable[key]);
    }
  });

  it('writes them in Kurdish letters and digits', () => {
    for (const [key, text] of Object.entries(kurdishReplayTable)) {
      expect(text, key).not.toMatch(/[0-9A-Za-z]/);
    }
  });
});
