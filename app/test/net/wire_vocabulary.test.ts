/*
 * Holds the wire package to what the engine and the local profile do: the arena count keys must
 * equal the catalogue's in value and order, and both name cleaners must give the same result for
 * each sample name.
 */
import { arenaCountKeys, sanitizeUsername } from '@zendril/wire';
import { describe, expect, it } from 'vitest';
import { GuestProfile } from '../../src/state/guest_profile';
import { arenas } from '@zendril/engine/arena';

describe('the shared wire vocabulary', () => {
  it('keys the arena counts the way the arena catalogue looks them up', () => {
    expect([...arenaCountKeys]).toEqual(arenas.map((a) => a.countsKey));
  });

  it.each([
    '  Lu\u0007cky   Shark  ',
    '\u0001\u001f\u007f',
    'a\tb\nc',
    '\u00a0Wide\u2003Space\u00a0',
    'کوردی  ناو',
    '\u202eAli\u2066 Khan\u200f',
    'دڵ\u200cخۆش',
  ])('cleans names exactly as the local profile does: %j', (name) => {
    expect(sanitizeUsername(name)).toBe(GuestProfile.sanitize(name));
  });
});
