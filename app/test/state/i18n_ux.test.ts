/*
 * Covers the Kurdish first-run help: its separate table, the aim hints, the closing part of How to
 * Play and digit conversion. The later tests switch language or aim mode through AppSettings and
 * then read the text again, so they rely on the reset before each test for English and STROKE as
 * the starting point.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AppSettings } from '../../src/state/app_settings';
import { aimHints } from '../../src/state/aim_hints';
import { L10n } from '../../src/state/i18n';
import { kurdishTable } from '../../src/state/i18n_ku';
import { kurdishUxTable } from '../../src/state/i18n_ku_ux';
import { howToPlayBody } from '../../src/menus/main_menu_screen';
import { freshState } from '../support/fresh_state';

beforeEach(() => {
  freshState();
});

describe('Kurdish texts of the first-run help', () => {
  it('adds only new keys, in Kurdish letters and digits', () => {
    const allowed = /\b(ZENDRIL|Zendril|SLING|STROKE|TAP)\b/g;
    for (const [key, text] of Object.entries(kurdishUxTable)) {
      // A key may live in just one of the two tables, so neither can hide the other's translation.
      expect(Object.prototype.hasOwnProperty.call(kurdishTable, key), key).toBe(false);
      expect(text, key).not.toMatch(/[0-9]/);
      expect(text.replace(allowed, ''), key).not.toMatch(/[A-Za-z]/);
    }
  });

  it('translates every aim hint', async () => {
    await AppSettings.instance.setLanguageCode('ku');
    for (const hint of Object.values(aimHints)) expect(L10n.tr(hint), hint).not.toBe(hint);
  });

  it('How to Play ends with how a shot is made in the aim mode the player has', async () => {
    expect(howToPlayBody()).toMatch(/\n\nYour aim mode: STROKE — Touch the ball you want to hit/);
    await AppSettings.instance.setAimMode('slingshot');
    await AppSettings.instance.setLanguageCode('ku');
    // The mode name stays in Latin letters while the hint after it is translated.
    expect(howToPlayBody().endsWith(`SLING — ${kurdishUxTable[aimHints.slingshot]}`)).toBe(true);
  });

  it('writes digits as the language does', async () => {
    expect(L10n.digits(2026)).toBe('2026');
    await AppSettings.instance.setLanguageCode('ku');
    // Accepts text as well as numbers, and changes only the digits.
    expect(L10n.digits('#15')).toBe('#١٥');
  });
});
