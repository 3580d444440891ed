/*
 * Pins the arena catalogue that the engine exports: the order of the venues, their money and entry
 * flags, rules, photos, lookup names and count keys. Three of the four tests map over the shared
 * arenas list in order, so adding, dropping or moving a venue fails all three.
 */
import { describe, expect, it } from 'vitest';
import { Arena, arenaByName, arenas } from '@zendril/engine/arena';

describe('arena catalogue', () => {
  it('keeps the fixed order with fees, pots and entry rights', () => {
    expect(arenas.map((a) => [a.displayName, a.entryFee, a.pot, a.canPlay1v1, a.canPlay2v2])).toEqual([
      ['ZORIZ', 1000, 2000, true, true],
      ['SULAIMANIYAH', 2000, 4000, true, false],
      ['BAGHDAD', 3000, 6000, false, false],
      ['DUHOK', 4000, 8000, false, false],
      ['ZAKHO', 5000, 10000, false, false],
      ['QALADZE', 6000, 12000, false, false],
      ['HALABJA', 7000, 14000, false, false],
    ]);
  });

  it('gives house rules only to the first three and the ZORIZ photo to the coming-soon venues', () => {
    expect(arenas.map((a) => a.arenaRules.length)).toEqual([11, 8, 8, 0, 0, 0, 0]);
    // From index 3 on the venues have no rules of their own and share one photo.
    for (const a of arenas.slice(3)) expect(a.photoPath).toBe('assets/images/arenas/erbil.jpg');
    expect(Arena.sulaimaniyah.photoPath).toBe('assets/images/arenas/sulaymaniyah.jpg');
  });

  it.each([
    ['ZORIZ', 'ZORIZ'],
    ['HALABJA', 'HALABJA'],
    ['zoriz', undefined],
    ['Baghdad', undefined],
    ['', undefined],
  ])('looks up %j by its exact English name', (name, expected) => {
    // The optional chaining turns a failed lookup into undefined, so the rows for wrong case and
    // for the empty name compare cleanly instead of throwing.
    expect(arenaByName(name)?.displayName).toBe(expected);
  });

  it('keys server counts by the lower-case English name', () => {
    expect(arenas.map((a) => a.countsKey)).toEqual([
      'zoriz',
      'sulaimaniyah',
      'baghdad',
      'duhok',
      'zakho',
      'qaladze',
      'halabja',
    ]);
  });
});
