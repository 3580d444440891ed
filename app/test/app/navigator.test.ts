/*
 * Exercises the screen stack and the dialog list of the navigator without rendering the app. Stack
 * changes are read back as names, bottom first, while dialogs are read from their own list and
 * settle a promise when closed. System back is tested against both, because an open dialog takes
 * the action before the screen below it.
 */
import { h } from 'preact';
import { describe, expect, it } from 'vitest';
import { Navigator, screen } from '../../src/app/navigator';

const s = (name: string, refusesBack = false) => screen(name, () => h('div', null, name), { refusesBack });

describe('Navigator', () => {
  it('push, replace, replace-all and back', () => {
    const nav = new Navigator(s('A'));
    nav.push(s('B'));
    nav.push(s('C'));
    expect(nav.names).toEqual(['A', 'B', 'C']);
    nav.replace(s('D'));
    expect(nav.names).toEqual(['A', 'B', 'D']);
    // Three backs against three screens: D and B leave, and the third finds only A, which must
    // stay so the stack is never empty.
    nav.back();
    nav.back();
    nav.back();
    expect(nav.names).toEqual(['A']);
    nav.push(s('E'));
    nav.replaceAll(s('F'));
    expect(nav.names).toEqual(['F']);
  });

  it('a screen that leaves the stack is no longer shown; lower screens still are', () => {
    const nav = new Navigator(s('A'));
    const bottom = nav.entries.value[0]!;
    nav.push(s('B'));
    const top = nav.entries.value[1]!;
    expect([bottom.shown, top.shown]).toEqual([true, true]);
    nav.replace(s('C'));
    expect(top.shown).toBe(false);
    nav.replaceAll(s('D'));
    expect(bottom.shown).toBe(false);
  });

  it('dialogs close with their result, once', async () => {
    const nav = new Navigator(s('A'));
    let close!: (r?: number) => void;
    const result = nav.showDialog<number>((c) => {
      close = c;
      return h('div', null);
    });
    expect(nav.dialogs.value).toHaveLength(1);
    const entry = nav.dialogs.value[0]!;
    // Nothing renders the dialog here, so its builder is run by hand; that is what hands `close`
    // to the test.
    entry.build(entry.close);
    close(7);
    // The second close must neither change the result already given, 7, nor fail.
    close(8);
    expect(await result).toBe(7);
    expect(nav.dialogs.value).toHaveLength(0);
  });

  it.each([
    ['a dismissible dialog closes', true, false, ['A', 'B'], 0],
    ['a notice that cannot be dismissed stays', false, false, ['A', 'B'], 1],
  ])('system back: %s', async (_name, dismissible, _refuses, names, dialogsLeft) => {
    const nav = new Navigator(s('A'));
    nav.push(s('B'));
    const result = nav.showDialog<string>(() => h('div', null), { dismissible });
    nav.systemBack();
    expect(nav.names).toEqual(names);
    expect(nav.dialogs.value).toHaveLength(dialogsLeft);
    if (dismissible) expect(await result).toBeUndefined();
  });

  it('system back goes back, except on a screen that refuses it', () => {
    const nav = new Navigator(s('A'));
    nav.push(s('B'));
    nav.systemBack();
    expect(nav.names).toEqual(['A']);
    nav.replaceAll(s('Gate', true));
    nav.systemBack();
    expect(nav.names).toEqual(['Gate']);
    // Both refusing cases count: a gate alone on the stack, and one with screens below it that
    // back could otherwise reach.
    nav.push(s('X'));
    nav.push(s('Gate2', true));
    nav.systemBack();
    expect(nav.names).toEqual(['Gate', 'X', 'Gate2']);
  });
});
