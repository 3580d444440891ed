/*
 * Walks MatchPause through overlapping holds by the menu and the rotate screen, and checks that
 * the callback hears about changes of the overall state rather than about every call.
 */
import { describe, expect, it } from 'vitest';
import { MatchPause } from '../../src/match_ui/match_pause';

describe('match pause reasons', () => {
  it('runs again only when neither the menu nor the rotate screen holds it', () => {
    const applied: boolean[] = [];
    const p = new MatchPause((paused) => applied.push(paused));
    p.set('rotate', true);
    p.set('menu', true);
    p.set('menu', false); // the menu closed while the phone is still upright
    expect(p.paused).toBe(true);
    p.set('rotate', true);
    p.set('rotate', false);
    p.set('menu', false);
    // Six calls give two callbacks: the first hold pauses, releasing 'rotate' resumes, and
    // repeated or overlapping calls in between report nothing.
    expect(applied).toEqual([true, false]);
    expect(p.paused).toBe(false);
  });
});
