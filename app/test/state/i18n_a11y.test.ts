/*
 * Checks the Kurdish accessibility texts in two ways: by their letters, and by scanning the source
 * of the screens that show them. The scan collects the keys passed to L10n.tr and looks each one
 * up with the language set to ku, so a screen text without a translation fails by name.
 */
import { readFileSync } from 'node:fs';
import { beforeEach, describe, expect, it } from 'vitest';
import { AppSettings } from '../../src/state/app_settings';
import { L10n } from '../../src/state/i18n';
import { kurdishA11yTable } from '../../src/state/i18n_ku_a11y';
import { freshState } from '../support/fresh_state';

beforeEach(() => {
  freshState();
});

describe('Kurdish texts of the accessibility settings and notices', () => {
  it('are Kurdish throughout', () => {
    for (const [key, text] of Object.entries(kurdishA11yTable)) {
      expect(text, key).not.toMatch(/[A-Za-z0-9]/);
      expect(text.trim(), key).not.toBe('');
    }
  });

  it('cover every text those screens pass through the lookup', async () => {
    const sources = [
      '../../src/menus/settings_screen.tsx',
      '../../src/menus/no_connection_notice.tsx',
      '../../src/menus/panels.tsx',
      '../../src/match_ui/top_bar.tsx',
      '../../src/match_ui/player_plates.tsx',
      '../../src/match_ui/pot_display.tsx',
      '../../src/match_ui/status_stack.tsx',
    ].map((p) => readFileSync(new URL(p, import.meta.url), 'utf8'));
    const keys = new Set<string>(Object.keys(kurdishA11yTable));
    await AppSettings.instance.setLanguageCode('ku');
    // Proves that tr really reaches this table, and that no other entry overrides one of its
    // texts.
    for (const key of keys) expect(L10n.tr(key), key).toBe(kurdishA11yTable[key]);
    // The pattern sees only single-quoted literals passed straight to L10n.tr; a key held in a
    // variable goes unchecked.
    const used = sources.flatMap((s) => [...s.matchAll(/L10n\.tr\('([^']+)'\)/g)].map((m) => m[1]!));
    for (const key of [
      'Ball numbers always on',
      'Left-handed layout',
      'Back',
      'Chat',
      'Menu',
      'NO CONNECTION',
    ]) {
      expect(used, key).toContain(key);
    }
    // A miss returns its own key, which is how untranslated texts are recognised. Repeats are
    // kept, so each of the three may occur only once in these sources.
    const untranslated = used.filter((k) => L10n.tr(k) === k && !['GG'].includes(k));
    // Only the account-deletion texts stay English, as they do in every language.
    expect(untranslated.sort()).toEqual(['DELETE', 'Delete account', 'Delete account?']);
  });
});
