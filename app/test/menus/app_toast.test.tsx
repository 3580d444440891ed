// @vitest-environment happy-dom
import { cleanup } from '@testing-library/preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Overlay, screen, setRootOverlay } from '../../src/app/navigator';
import { ManualTimers, setAppTimers, browserTimers } from '../../src/platform/timers';
import { AppToast } from '../../src/menus/app_toast';
import { renderApp } from '../support/render_app';

let timers: ManualTimers;
beforeEach(() => {
  // A new clock for every test keeps `pendingCount` and the advanced time free of what an earlier
  // toast scheduled.
  timers = new ManualTimers(0);
  setAppTimers(timers);
});
afterEach(() => {
  // The toast is dismissed first, while its overlay and the manual timers are still installed.
  // After the last two lines the app would be looking at no overlay and at the browser's timers.
  AppToast._dismiss();
  cleanup();
  setRootOverlay(null);
  setAppTimers(browserTimers);
});

/**
 * Wrapped in `act` so that the redraws caused by fired timers are done before the test looks at
 * the cards.
 */
const advance = (ms: number) => act(() => timers.advance(ms));
const cards = (c: Element) => [...c.querySelectorAll<HTMLElement>('.toast-card')];

function mount() {
  return renderApp(screen('Blank', () => <button type="button">under</button>));
}

describe('AppToast', () => {
  it('shows one toast; a new one replaces the old at once and stays its full duration', async () => {
    const { container } = mount();
    await act(() => AppToast.show('first'));
    expect(cards(container).map((c) => c.textContent)).toEqual(['first']);
    // The second toast starts at 500 ms. The 1900 ms step below ends at 2400 ms on the clock, and
    // the next 100 ms bring the second toast to its own 2000 ms, where the exit begins. The card
    // stays in the page for another 220 ms while it leaves.
    await advance(500);
    await act(() => AppToast.show('second', 'success'));
    expect(cards(container).map((c) => c.textContent)).toEqual(['second']);
    // The first toast's own timers are gone with it: nothing removes the second early.
    await advance(1900);
    expect(cards(container).map((c) => c.textContent)).toEqual(['second']);
    expect(cards(container)[0]!.className).toContain('toast-shown');
    await advance(100);
    expect(cards(container)[0]!.className).toContain('toast-exit');
    await advance(220);
    expect(cards(container)).toEqual([]);
  });

  it('is removed by the safety timer at duration + 350 ms even when its card never runs', () => {
    // An overlay that is never drawn: the card's own exit never happens.
    const overlay = new Overlay();
    setRootOverlay(overlay);
    AppToast.show('stuck', 'error', 3000);
    expect(overlay.entries.value).toHaveLength(1);
    // The limit is 3000 + 350 = 3350 ms, so the entry is still held at 3349 ms and goes with the
    // next one. No `act` is needed because nothing is rendered; the overlay's entries are read
    // directly.
    timers.advance(3349);
    expect(overlay.entries.value).toHaveLength(1);
    timers.advance(1);
    expect(overlay.entries.value).toHaveLength(0);
  });

  it('shows the level icon colour and border of an error', async () => {
    const { container } = mount();
    await act(() => AppToast.show('bad', 'error'));
    const card = cards(container)[0]!;
    expect(card.dataset.level).toBe('error');
    expect(card.getAttribute('style')).toContain('#FF5030');
    expect(card.querySelector('svg')?.getAttribute('stroke')).toBe('#FF5030');
  });

  it('does nothing without a root overlay', () => {
    setRootOverlay(null);
    expect(() => AppToast.show('nowhere')).not.toThrow();
    // Without an overlay there is nothing to remove later, so no timer may be left behind either.
    expect(timers.pendingCount).toBe(0);
  });
});
