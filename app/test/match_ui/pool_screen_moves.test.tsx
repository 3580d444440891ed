// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, waitFor } from '@testing-library/preact';
import { options, type VNode } from 'preact';
import { Arena } from '@zendril/engine/arena';
import { PoolScreen } from '../../src/match_ui/pool_screen';
import { PowerBar } from '../../src/match_ui/power_bar';
import { CueBallSpinControl } from '../../src/match_ui/spin_control';
import { PlayerTopBar } from '../../src/match_ui/top_bar';
import { MemoryStorage, WebKeyValueStore } from '../../src/platform/key_value_store';
import type { PoolGame } from '../../src/table_game/pool_game';
import { freshState } from '../support/fresh_state';

/** Renders of each component type, counted as Preact finishes diffing them. */
const renders = new Map<unknown, number>();
const previous = options.diffed;
/** No picture loads here: the table is drawn without them, as when they are missing. */
class MissingImage {
  onerror: (() => void) | null = null;
  set src(_: string) {
    setTimeout(() => this.onerror?.(), 0);
  }
}

/** A 2D context that draws nothing (the DOM here has no canvas). */
const blank = new Proxy(
  {
    getTransform: () => ({ a: 1, b: 0, c: 0, d: 1, e: 0, f: 0 }),
    createLinearGradient: () => ({ addColorStop() {} }),
    createRadialGradient: () => ({ addColorStop() {} }),
  } as Record<string, unknown>,
  { get: (t, k: string) => (k in t ? t[k] : () => undefined), set: () => true },
);

beforeEach(() => {
  freshState();
  vi.stubGlobal('Image', MissingImage);
  vi.stubGlobal('OffscreenCanvas', undefined);
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(() => blank as never);
  renders.clear();
  options.diffed = (v: VNode) => {
    renders.set(v.type, (renders.get(v.type) ?? 0) + 1);
    previous?.(v);
  };
});
afterEach(() => {
  options.diffed = previous;
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const count = (type: unknown) => renders.get(type) ?? 0;
const settle = () => new Promise((r) => setTimeout(r, 5));

async function screen() {
  const store = new WebKeyValueStore(new MemoryStorage());
  await store.setBool('seen_shot_tutorial_v1', true);
  let game: PoolGame | undefined;
  const view = render(
    <PoolScreen arena={Arena.zoriz} onLeave={() => undefined} store={store} onGame={(g) => (game = g)} />,
  );
  await waitFor(() =>
    expect(view.container.querySelector('.pool-screen')!.getAttribute('data-loaded')).toBe('true'),
  );
  return { view, game: game!, canvas: view.container.querySelector<HTMLCanvasElement>('.table-canvas')! };
}

describe('pointer moves on the match screen', () => {
  it('re-render the power bar and the spin control with each aim move, not the whole screen', async () => {
    const { game, canvas } = await screen();
    // The clocks stand still: their refreshes of the screen come with the frames, as often as the host draws.
    game.paused = true;
    game.aimMode = 'stroke';
    fireEvent.pointerDown(canvas, { pointerId: 1, button: 0, clientX: 600, clientY: 120 });
    await settle();
    const before = { screen: count(PoolScreen), bar: count(PlayerTopBar), power: count(PowerBar) };
    const spin = count(CueBallSpinControl);
    const counter = game.changeCounter;
    for (let i = 1; i <= 12; i++) {
      fireEvent.pointerMove(canvas, { pointerId: 1, clientX: 600 + 3 * i, clientY: 120 + 2 * i });
      await settle();
    }
    // Every move was a change the engine announced...
    expect(game.changeCounter - counter).toBeGreaterThanOrEqual(12);
    // ...that the power bar and spin control showed, while the screen and its top bar stayed as they were.
    expect(count(PowerBar) - before.power).toBeGreaterThanOrEqual(12);
    expect(count(CueBallSpinControl) - spin).toBeGreaterThanOrEqual(12);
    expect(count(PoolScreen) - before.screen).toBe(0);
    expect(count(PlayerTopBar) - before.bar).toBe(0);

    // Lifting the finger ends the aim: that is the screen's to show again.
    const screenBefore = count(PoolScreen);
    fireEvent.pointerUp(canvas, { pointerId: 1 });
    await settle();
    expect(count(PoolScreen)).toBeGreaterThan(screenBefore);
  });

  it('shows a change made outside a move in the power bar too', async () => {
    const { view, game } = await screen();
    game.aimMode = 'stroke';
    game.lockedAim = { x: 1, y: 0 };
    game.lockedPower = 0.5;
    game.notify();
    await waitFor(() => expect(view.container.querySelector('.power-bubble')?.textContent).toBe('50%'));
    game.lockedPower = 0.75;
    game.notify();
    await waitFor(() => expect(view.container.querySelector('.power-bubble')?.textContent).toBe('75%'));
  });
});
