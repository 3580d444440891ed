/*
 * Checks how swipeStep turns the distance of a drag, its release speed, the page width and the
 * reading direction into a step of 1, 0 or -1.
 */
import { describe, expect, it } from 'vitest';
import { swipeStep } from '../../src/menus/tutorial_screen';

describe('tutorial swipe', () => {
  // dx in px (negative = to the left), release speed in px/ms, page width 800.
  it.each([
    ['a long drag to the left goes forward', -90, -0.1, false, 1],
    ['a long drag to the right goes back', 90, 0.1, false, -1],
    ['a short slow drag stays', -30, -0.1, false, 0],
    ['a short quick flick to the left goes forward', -30, -0.8, false, 1],
    ['a short quick flick to the right goes back', 30, 0.8, false, -1],
    ['a flick shorter than 16 px is a shaky tap', -10, -1.5, false, 0],
    ['a flick against the drag (finger turned back) stays', -30, 0.8, false, 0],
    ['right to left: a drag to the right goes forward', 90, 0.1, true, 1],
    ['right to left: a flick to the left goes back', -30, -0.8, true, -1],
  ])('%s', (_name, dx, v, rtl, step) => {
    expect(swipeStep(dx, v, 800, rtl)).toBe(step);
  });

  it('on a narrow page a fifth of its width is far enough', () => {
    // A fifth of 200 is 40 px, so 45 turns the page and 35 does not. At width 800 a drag of 90 is
    // enough although a fifth would be 160.
    expect(swipeStep(-45, 0, 200, false)).toBe(1);
    expect(swipeStep(-35, 0, 200, false)).toBe(0);
  });
});
