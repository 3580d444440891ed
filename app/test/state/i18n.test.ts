/*
 * Holds the Kurdish table against a separate JSON list of English keys, in both directions, then
 * checks how L10n looks texts up. The table tests read kurdishTable directly; the L10n tests go
 * through the language set on the shared AppSettings instance, so that setting has to be awaited
 * before tr or isRtl is read. freshState runs ahead of every test.
 */
import { readFileSync } from 'node:fs';
import { beforeEach, describe, expect, it } from 'vitest';
import { AppSettings } from '../../src/state/app_settings';
import { L10n } from '../../src/state/i18n';
import { howToPlayText, kurdishTable } from '../../src/state/i18n_ku';
import { freshState } from '../support/fresh_state';

beforeEach(() => {
  freshState();
});

// The keys every screen needs; kept beside the test so a missing translation shows by name.
const expectedKeys: string[] = JSON.parse(
  readFileSync(new URL('./i18n_keys.json', import.meta.url), 'utf8'),
) as string[];

describe('Kurdish table', () => {
  // The JSON list holds the marker <HOWTO> in place of the long how-to-play text, which is swapped
  // in here, so its wording is kept only in the source.
  const keys = expectedKeys.map((k) => (k === '<HOWTO>' ? howToPlayText : k));
  // Names and terms that read the same in both languages.
  const latin = new Set(['GG', 'SLING', 'STROKE', 'TAP']);

  it('gives every listed text both languages: the English key and a Kurdish text of its own', () => {
    expect(new Set(keys).size, 'a key listed twice').toBe(keys.length);
    for (const key of keys) {
      expect(key.trim(), 'an empty English text').not.toBe('');
      // An own-property check, because a plain lookup would also find names inherited from
      // Object.prototype.
      expect(Object.prototype.hasOwnProperty.call(kurdishTable, key), key).toBe(true);
      const text = kurdishTable[key]!;
      expect(text.trim(), key).not.toBe('');
      if (!latin.has(key)) expect(text, key).not.toBe(key);
    }
  });

  it('translates no text that is not listed', () => {
    const listed = new Set(keys);
    expect(Object.keys(kurdishTable).filter((k) => !listed.has(k))).toEqual([]);
  });

  it.each([
    ['1 V 1', '١ بە ١'],
    ['2 V 2', '٢ بە ٢'],
    ['NEXT', 'داهاتوو'],
    ['ZORIZ', 'هەولێر'],
    ['WELCOME TO ZENDRIL', 'بەخێربێیت بۆ ZENDRIL'],
    [
      '• SLING — drag anywhere on the felt to aim + pull back to power.',
      '• SLING — هەر شوێنێکی مێزەکە ڕابکێشە بۆ ئامانجگرتن + دواوە ڕابکێشە بۆ هێز.',
    ],
    ['SIGN IN WITH APPLE', 'چوونەژوورەوە بە Apple'],
    ['Latest version ·', 'دواین وەشان ·'],
    ['TOP 10', 'سەرەوەی ١٠'],
    ['COMING SOON', 'بەمزووانە'],
    ['SOON', 'بەم زووانە'],
    ['GG', 'GG'],
  ])('%s reads exactly as given', (key, text) => {
    expect(kurdishTable[key]).toBe(text);
  });

  it('writes digits in Eastern Arabic and keeps only the named terms in Latin letters', () => {
    const allowed = /\b(ZENDRIL|Zendril|SLING|STROKE|TAP|Apple|Google|iOS|App Store|Play Store|GG)\b/g;
    for (const [key, text] of Object.entries(kurdishTable)) {
      // This runs on the whole text, before any term is removed, so a Western digit fails even
      // beside a permitted Latin name.
      expect(text, key).not.toMatch(/[0-9]/);
      expect(text.replace(allowed, ''), key).not.toMatch(/[A-Za-z]/);
      expect(text.trim(), key).not.toBe('');
    }
  });

  it('translates every text (only the Latin-kept terms read the same)', () => {
    const same = Object.entries(kurdishTable)
      .filter(([k, v]) => k === v)
      .map(([k]) => k);
    // Both lists are sorted because toEqual compares arrays by position. A term that gains a
    // Kurdish text must leave the latin set too.
    expect(same.sort()).toEqual([...latin].sort());
  });
});

describe('L10n', () => {
  // Lookup is exact in case and spaces, and a miss returns the key itself. Direction depends on
  // the language alone: ar reads right to left although its text stays English.
  it.each([
    ['en', 'ENTRY FEE', 'ENTRY FEE', false],
    ['ku', 'ENTRY FEE', 'کرێی بەشداری', true],
    ['ku', 'Delete account', 'Delete account', true],
    ['ku', 'entry fee', 'entry fee', true],
    ['ku', ' ENTRY FEE', ' ENTRY FEE', true],
    ['ar', 'ENTRY FEE', 'ENTRY FEE', true],
    ['fr', 'ENTRY FEE', 'ENTRY FEE', false],
  ])('lang %s: tr(%j) = %j, rtl %s', async (lang, key, text, rtl) => {
    await AppSettings.instance.setLanguageCode(lang);
    expect(L10n.tr(key)).toBe(text);
    expect(L10n.isRtl).toBe(rtl);
  });

  it('does not treat object prototype names as keys', async () => {
    await AppSettings.instance.setLanguageCode('ku');
    // Indexing a plain object with this key would return the inherited constructor function
    // instead of a string.
    expect(L10n.tr('constructor')).toBe('constructor');
  });
});
