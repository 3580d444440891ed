/*
 * Checks how the shared AppSettings instance reads, changes and stores the player's settings as
 * one JSON record under a single key. Each test starts from fresh in-memory storage, puts raw text
 * into it or calls setters, and then compares the instance, the stored text and the number of
 * published changes. Loading must be silent and tolerate damaged records, while a setter stores
 * first and publishes second, and does neither when nothing changes. To imitate a restart, a test
 * resets the instance and loads again from the same storage.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { MemoryStorage } from '../../src/platform/key_value_store';
import { AppSettings, appSettingsKey } from '../../src/state/app_settings';
import { freshState } from '../support/fresh_state';

let storage: MemoryStorage;
beforeEach(() => {
  // Keeps the storage that the settings will use, so tests can plant records in `data` or make
  // access throw through `failing`.
  storage = freshState();
});

/**
 * Covers the four members that `fields` picks out; aim and accessibility settings have their own
 * helpers and expectations below.
 */
const defaults = { muted: false, lang: 'en', langPicked: false, tutorialSeen: false };
const fields = (s: AppSettings) => ({
  muted: s.muted,
  lang: s.lang,
  langPicked: s.langPicked,
  tutorialSeen: s.tutorialSeen,
});

describe('AppSettings.load', () => {
  // The two damaged records behave differently. A number as `lang` stops the reading there:
  // `muted`, which comes before it, is kept, but the true values of `langPicked` and
  // `tutorialSeen` are lost. A null counts as absent, so the members after it are still read. An
  // unknown code such as 'fr' is accepted as it is.
  it.each([
    ['no stored record', null, defaults],
    ['only "muted"', '{"muted":true}', { ...defaults, muted: true }],
    [
      'a numeric "lang"',
      '{"muted":true,"lang":3,"langPicked":true,"tutorialSeen":true}',
      { ...defaults, muted: true },
    ],
    [
      'null members',
      '{"muted":null,"lang":null,"langPicked":true,"tutorialSeen":null}',
      { ...defaults, langPicked: true },
    ],
    [
      'a full record',
      '{"muted":true,"lang":"ku","langPicked":true,"tutorialSeen":true}',
      { muted: true, lang: 'ku', langPicked: true, tutorialSeen: true },
    ],
    [
      'an unknown language code',
      '{"lang":"fr","langPicked":true}',
      { ...defaults, lang: 'fr', langPicked: true },
    ],
    ['text that is not JSON', '{muted', defaults],
    ['a JSON list', '[true]', defaults],
  ])('%s', async (_name, stored, expected) => {
    // A null in the table leaves the key absent, which differs from storing an empty text.
    if (stored != null) storage.data.set(appSettingsKey, stored);
    const s = AppSettings.instance;
    let published = 0;
    // Listening starts before load(), so a publish made during loading would be counted and fail
    // the test.
    s.changes.listen(() => published++);
    await s.load();
    expect(fields(s)).toEqual(expected);
    expect(published).toBe(0);
  });

  it('keeps defaults when storage throws', async () => {
    storage.failing = true;
    // The await itself is part of the check: load() has to absorb the storage error instead of
    // rejecting.
    await AppSettings.instance.load();
    expect(fields(AppSettings.instance)).toEqual(defaults);
  });
});

describe('AppSettings setters', () => {
  it('setLanguageCode("en") on a fresh install stores, marks picked and publishes once', async () => {
    const s = AppSettings.instance;
    const seen: string[] = [];
    s.changes.listen((x) => seen.push(x.toJsonText()));
    // The language is already 'en', but `langPicked` goes from false to true, and that alone makes
    // this a real change.
    await s.setLanguageCode('en');
    const stored =
      '{"muted":false,"lang":"en","langPicked":true,"tutorialSeen":false,"aimMode":"stroke","aimSensitivity":"ultraFine","ballNumbers":true,"leftHanded":false}';
    // Compared as text, so the order of the members and the presence of every default are fixed
    // too.
    expect(storage.data.get(appSettingsKey)).toBe(stored);
    expect(seen).toEqual([stored]);
    // Emptying the storage makes a second write visible: if the repeated call stored anything, the
    // size would no longer be 0.
    storage.data.clear();
    await s.setLanguageCode('en');
    expect(seen).toHaveLength(1);
    expect(storage.data.size).toBe(0);
  });

  it('publishes only real changes, after storing', async () => {
    const s = AppSettings.instance;
    const storedAtPublish: (string | undefined)[] = [];
    // Reads the storage at the moment of publishing; a publish that came before the write would
    // record undefined or the previous text.
    s.changes.listen(() => storedAtPublish.push(storage.data.get(appSettingsKey)));
    // Four calls but two publishes: false is already the value of `muted`, and the second
    // setTutorialSeen finds the flag set.
    await s.setMuted(false);
    await s.setTutorialSeen();
    await s.setTutorialSeen();
    await s.setMuted(true);
    expect(storedAtPublish).toEqual([
      '{"muted":false,"lang":"en","langPicked":false,"tutorialSeen":true,"aimMode":"stroke","aimSensitivity":"ultraFine","ballNumbers":true,"leftHanded":false}',
      '{"muted":true,"lang":"en","langPicked":false,"tutorialSeen":true,"aimMode":"stroke","aimSensitivity":"ultraFine","ballNumbers":true,"leftHanded":false}',
    ]);
  });

  it('a failed save still changes the value and publishes', async () => {
    storage.failing = true;
    let published = 0;
    AppSettings.instance.changes.listen(() => published++);
    // The await must not reject although the write fails; the choice then holds in memory for this
    // session.
    await AppSettings.instance.setLanguageCode('ku');
    expect(AppSettings.instance.lang).toBe('ku');
    expect(published).toBe(1);
  });

  it('round-trips through storage', async () => {
    await AppSettings.instance.setLanguageCode('ku');
    await AppSettings.instance.setMuted(true);
    // Drops the instance so that the next access builds one with defaults, and the expected values
    // can come only from storage.
    AppSettings.resetForTests();
    await AppSettings.instance.load();
    expect(fields(AppSettings.instance)).toEqual({
      muted: true,
      lang: 'ku',
      langPicked: true,
      tutorialSeen: false,
    });
  });
});

describe('aim mode and sensitivity', () => {
  const aim = (s: AppSettings) => [s.aimMode, s.aimSensitivity];
  // Unlike an unknown language code, an unknown aim name falls back to its default, and so does a
  // value of the wrong type such as 7.
  it.each([
    ['absent members', '{"muted":true}', ['stroke', 'ultraFine']],
    ['known names', '{"aimMode":"tap","aimSensitivity":"medium"}', ['tap', 'medium']],
    ['unknown names', '{"aimMode":"laser","aimSensitivity":7}', ['stroke', 'ultraFine']],
  ])('load with %s', async (_name, stored, expected) => {
    storage.data.set(appSettingsKey, stored);
    await AppSettings.instance.load();
    expect(aim(AppSettings.instance)).toEqual(expected);
  });

  it('a pick is stored, published once and read back by the next start', async () => {
    const s = AppSettings.instance;
    let published = 0;
    s.changes.listen(() => published++);
    await s.setAimMode('slingshot');
    // Repeating the same pick adds no publish, hence 2 for three calls.
    await s.setAimMode('slingshot');
    await s.setAimSensitivity('slow');
    expect(published).toBe(2);
    expect(JSON.parse(storage.data.get(appSettingsKey)!)).toMatchObject({
      aimMode: 'slingshot',
      aimSensitivity: 'slow',
    });
    AppSettings.resetForTests();
    await AppSettings.instance.load();
    // `s` still points to the instance from before the reset, so the new one has to be fetched
    // through `instance`.
    expect(aim(AppSettings.instance)).toEqual(['slingshot', 'slow']);
  });
});

describe('accessibility settings', () => {
  const a11y = (s: AppSettings) => [s.ballNumbers, s.leftHanded];
  // The defaults differ, true for `ballNumbers` and false for `leftHanded`. The mistyped 1 is
  // truthy yet gives false, so values are checked for being boolean and not converted.
  it.each([
    [
      'a record from before they existed',
      '{"muted":true,"lang":"ku","langPicked":true,"tutorialSeen":true}',
      [true, false],
    ],
    ['stored choices', '{"ballNumbers":false,"leftHanded":true}', [false, true]],
    ['mistyped members', '{"ballNumbers":"no","leftHanded":1}', [true, false]],
  ])('load with %s', async (_name, stored, expected) => {
    storage.data.set(appSettingsKey, stored);
    await AppSettings.instance.load();
    expect(a11y(AppSettings.instance)).toEqual(expected);
  });

  it('an older record keeps its own members when read', async () => {
    storage.data.set(appSettingsKey, '{"muted":true,"lang":"ku","langPicked":true,"tutorialSeen":true}');
    await AppSettings.instance.load();
    // Members missing from an older record must not cost the player the ones it does have.
    expect(fields(AppSettings.instance)).toEqual({
      muted: true,
      lang: 'ku',
      langPicked: true,
      tutorialSeen: true,
    });
  });

  it('a change is stored, published once and read back by the next start', async () => {
    const s = AppSettings.instance;
    let published = 0;
    s.changes.listen(() => published++);
    await s.setBallNumbers(false);
    await s.setBallNumbers(false);
    await s.setLeftHanded(true);
    await s.setLeftHanded(true);
    // Each setter runs twice with the same value and publishes on the first call only, so four
    // calls give 2.
    expect(published).toBe(2);
    AppSettings.resetForTests();
    await AppSettings.instance.load();
    expect(a11y(AppSettings.instance)).toEqual([false, true]);
  });
});
