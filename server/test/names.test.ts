// Display names: ill-formed text, names that show as nothing and direction overrides are refused or
// cleaned the same way on registration and rename, and every script's letters keep working.
import { cutToLength, sanitizeUsername, usernameProblem } from '@zendril/wire';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { nameFromProvider } from '../src/names';
import {
  ack,
  ask,
  authed,
  closeClients,
  connect,
  registerGuest,
  startHarness,
  type Harness,
} from './support/harness';

let h: Harness;
beforeAll(async () => {
  // Without a cooldown an account can be renamed straight after it was registered, which the cases
  // below do.
  h = await startHarness({ renameCooldownMs: 0 });
});
afterAll(() => h.close());
afterEach(closeClients);

/**
 * Each name must still be refused after cleaning. The last row is about length: 19 letters plus an
 * emoji of two UTF-16 units make 21, one more than the 20 allowed.
 */
const refused: [string, string][] = [
  ['a lone high surrogate', 'Ace\ud83d'],
  ['a lone low surrogate', '\ude00Ace'],
  ['zero-width spaces only', '\u200b\u200b\u200b'],
  ['Hangul fillers only', '\u3164\u3164'],
  ['blank Braille only', '\u2800\u2800'],
  ['word joiners only', '\u2060\u2060'],
  ['a mix of invisible characters', '\u200b \u3164\u2060 \u2800\ufeff\u00ad'],
  ['direction marks only', '\u200f\u202e\u2066'],
  ['21 units after cleaning', 'a'.repeat(19) + '😀'],
];

/**
 * Each row holds a label, the name sent and the name stored. Direction controls are taken out,
 * while a zero-width space or non-joiner next to visible letters stays, since some scripts need
 * the joiner controls for correct spelling.
 */
const accepted: [string, string, string][] = [
  ['a right-to-left override', 'Ali\u202eKhan', 'AliKhan'],
  ['isolates and marks around the name', '\u2067Zana\u2069\u200e', 'Zana'],
  ['Kurdish (Sorani)', 'شێرکۆ بێکەس', 'شێرکۆ بێکەس'],
  ['Kurdish with a zero-width non-joiner', 'دڵ\u200cخۆش', 'دڵ\u200cخۆش'],
  ['Kurdish (Kurmanji)', 'Berfîn Çiya', 'Berfîn Çiya'],
  ['Hangul letters', '김민준', '김민준'],
  ['an emoji pair within 20 units', 'a'.repeat(18) + '😀', 'a'.repeat(18) + '😀'],
  ['symbols only', '★彡', '★彡'],
  ['a zero-width space beside letters', 'Ro\u200bza', 'Ro\u200bza'],
];

describe('register_guest and set_username', () => {
  it.each(refused)('refuse %s with invalid_username', async (_label, name) => {
    const socket = await connect(h.server.url);
    expect(await ask(socket, 'register_guest', { username: name }, 'register_guest_fail')).toEqual({
      reason: 'invalid_username',
    });
    const account = await registerGuest(h.server.url, 'Before');
    const authedSocket = await authed(h.server.url, account);
    expect(await ack(authedSocket, 'set_username', { username: name })).toEqual({
      ok: false,
      reason: 'invalid_username',
    });
    // A refused rename must leave the stored name as it was, not empty or half cleaned.
    expect((await h.server.repo.getUser(account.userId))?.username).toBe('Before');
  });

  it.each(accepted)('accept %s, storing exactly the name they reply', async (_label, name, clean) => {
    const rec = await registerGuest(h.server.url, name);
    expect(rec.username).toBe(clean);
    expect((await h.server.repo.getUser(rec.userId))?.username).toBe(clean);

    const socket = await authed(h.server.url, await registerGuest(h.server.url, 'Before'));
    // The rename reply carries the cleaned name, because the client cannot assume that the name it
    // sent is the one stored.
    const reply = await ack<{ username: string }>(socket, 'set_username', { username: name });
    expect(reply).toEqual({ ok: true, username: clean });
  });
});

describe('the shared name rule', () => {
  it('agrees with what the server stores for every case', () => {
    // The problem check runs on the cleaned text, in the same order as on the server's side of the
    // rule: null means acceptable, anything else is a reason to refuse.
    for (const [, name] of refused) expect(usernameProblem(sanitizeUsername(name))).not.toBeNull();
    for (const [, name, clean] of accepted) {
      expect(sanitizeUsername(name)).toBe(clean);
      expect(usernameProblem(clean)).toBeNull();
    }
  });

  it.each([
    ['never splits a surrogate pair', 'a'.repeat(19) + '😀x', 'a'.repeat(19)],
    ['falls back to a picked name for an invisible one', '\u3164\u200b', null],
    ['drops direction overrides', 'Bob\u202e', 'Bob'],
  ])('a provider name %s', (_label, raw, expected) => {
    // A provider name is repaired instead of refused. With 19 letters and an emoji, a cut at 20
    // units would fall inside the surrogate pair, so the whole emoji goes and 19 letters remain.
    const name = nameFromProvider(raw);
    // Here nothing visible is left, so the name is made up: two capitalised words and three
    // digits.
    if (expected == null) expect(name).toMatch(/^[A-Z][a-z]+[A-Z][a-z]+\d{3}$/);
    else expect(name).toBe(expected);
    // A name that already fits comes back from the cut unchanged, so this holds each result to 20
    // units.
    expect(cutToLength(name, 20)).toBe(name);
  });
});
