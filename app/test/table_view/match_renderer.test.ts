import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CanvasView } from '../../src/game_loop/canvas_view';
import { ImageCache } from '../../src/game_loop/image_cache';
import { MatchRenderer } from '../../src/table_view/match_renderer';
import { ballSpriteMin } from '../../src/table_view/ball_painter';
import { TablePresentation } from '../../src/table_view/table_presentation';
import { vec } from '../../src/engine/vec';
import { loadedGame } from '../engine/fixtures';

/** Counts the calls a context receives; every other method is a no-op. */
function countingCtx() {
  const calls: { name: string; args: unknown[] }[] = [];
  const target: Record<string, unknown> = {
    getTransform: () => ({ a: 1, b: 0, c: 0, d: 1, e: 0, f: 0 }),
    createLinearGradient: () => ({ addColorStop() {} }),
    createRadialGradient: () => ({ addColorStop() {} }),
  };
  const ctx = new Proxy(target, {
    get(t, key: string) {
      if (key in t) return t[key];
      return (...args: unknown[]) => void calls.push({ name: key, args });
    },
    set(t, key: string, v) {
      t[key] = v;
      return true;
    },
  });
  return { ctx, calls };
}

function fakeCanvas() {
  const c = countingCtx();
  return {
    canvas: { width: 0, height: 0, style: {} as Record<string, string>, getContext: () => c.ctx },
    calls: c.calls,
  };
}

const saved = (globalThis as { OffscreenCanvas?: unknown }).OffscreenCanvas;
beforeEach(() => {
  (globalThis as { OffscreenCanvas?: unknown }).OffscreenCanvas = class {
    constructor(
      public width: number,
      public height: number,
    ) {}
    getContext() {
      return countingCtx().ctx;
    }
  };
});
afterEach(() => {
  (globalThis as { OffscreenCanvas?: unknown }).OffscreenCanvas = saved;
});

async function layered() {
  const { game } = await loadedGame();
  const top = fakeCanvas();
  const base = fakeCanvas();
  const view = new CanvasView(
    top.canvas as unknown as HTMLCanvasElement,
    game.camera,
    [base.canvas as unknown as HTMLCanvasElement],
    false,
  );
  view.resize(844, 330, 3);
  const presentation = new TablePresentation(new ImageCache(() => Promise.reject(new Error('none'))));
  const renderer = new MatchRenderer(view, game, presentation, base.canvas as unknown as HTMLCanvasElement);
  return { game, view, renderer, top: top.calls, base: base.calls };
}

const named = (calls: { name: string; args: unknown[] }[], name: string) =>
  calls.filter((c) => c.name === name);

describe('MatchRenderer with a base canvas', () => {
  it('paints the table on the base once per size and clears the whole live layer only then', async () => {
    const r = await layered();
    r.renderer.draw();
    const basePaint = r.base.length;
    r.renderer.draw();
    r.renderer.draw();
    // The base is painted once; the live layer is cleared whole once, then by rectangles.
    expect(basePaint).toBeGreaterThan(100);
    expect(r.base).toHaveLength(basePaint);
    const clears = named(r.top, 'clearRect');
    const full = clears.filter((c) => c.args[2] === 2532 && c.args[3] === 990);
    expect(full).toHaveLength(1);
    expect(clears.length).toBeGreaterThan(16);

    r.view.resize(800, 300, 3);
    r.base.length = 0;
    r.top.length = 0;
    r.renderer.draw();
    expect(r.base).toHaveLength(basePaint);
    expect(named(r.top, 'clearRect')[0].args).toEqual([0, 0, 2400, 900]);
  });

  it('clears next frame exactly what this frame drew: one rectangle per ball and one for the resting cue', async () => {
    const r = await layered();
    r.renderer.draw();
    r.top.length = 0;
    r.renderer.draw();
    // 16 balls and the cue stick (no aim yet, so no trajectory box).
    expect(named(r.top, 'clearRect')).toHaveLength(17);
    const k = r.view.worldPixelScale;
    const cue = r.game.cueBall.position;
    const rects = named(r.top, 'clearRect').map((c) => c.args as number[]);
    const x = Math.floor((cue.x + ballSpriteMin) * k + r.view.size.width * 1.5) - 2;
    expect(rects.some((rc) => rc[0] === x)).toBe(true);
  });

  it('adds the aim aid’s box while aiming and falls back to one full clear when the live area is large', async () => {
    const r = await layered();
    r.game.ballInHand = false;
    r.game.aimMode = 'stroke';
    r.game.lockedAim = vec(1, 0);
    r.renderer.draw();
    r.top.length = 0;
    r.renderer.draw();
    expect(named(r.top, 'clearRect')).toHaveLength(18);

    // On a view the table's shape, an aim line along the diagonal into the far corner covers most of it.
    r.view.resize(600, 348, 3);
    r.renderer.draw();
    r.game.cueBall.moveTo(vec(-9.5, -4.8));
    const d = Math.hypot(19, 9.6);
    r.game.lockedAim = vec(19 / d, 9.6 / d);
    r.renderer.draw();
    r.top.length = 0;
    r.game.lockedAim = vec(1, 0);
    r.renderer.draw();
    const clears = named(r.top, 'clearRect');
    expect(clears).toHaveLength(1);
    expect(clears[0].args).toEqual([0, 0, 1800, 1044]);
  });
});

describe('MatchRenderer with a rest layer', () => {
  async function withRest() {
    const { game } = await loadedGame();
    const top = fakeCanvas();
    const base = fakeCanvas();
    const rest = fakeCanvas();
    const view = new CanvasView(
      top.canvas as unknown as HTMLCanvasElement,
      game.camera,
      [base.canvas, rest.canvas] as unknown as HTMLCanvasElement[],
      false,
    );
    view.resize(844, 330, 3);
    const presentation = new TablePresentation(new ImageCache(() => Promise.reject(new Error('none'))));
    const renderer = new MatchRenderer(
      view,
      game,
      presentation,
      base.canvas as unknown as HTMLCanvasElement,
      rest.canvas as unknown as HTMLCanvasElement,
    );
    return { game, renderer, top: top.calls, rest: rest.calls };
  }
  const blits = (calls: { name: string; args: unknown[] }[]) => named(calls, 'drawImage').length;

  it('paints resting balls once on the rest layer; the live layer keeps only the cue', async () => {
    const r = await withRest();
    r.renderer.draw();
    expect(blits(r.rest)).toBe(16);
    r.rest.length = 0;
    r.top.length = 0;
    r.renderer.draw();
    r.renderer.draw();
    expect(r.rest).toHaveLength(0);
    expect(blits(r.top)).toBe(2); // the cue sprite, once per frame
  });

  it('repaints the rest layer when a mark changes, and hands the balls to the live layer once they roll', async () => {
    const r = await withRest();
    r.renderer.draw();
    r.rest.length = 0;
    r.game.lockedAim = vec(1, 0); // aiming shows the 8-ball's ban mark
    r.renderer.draw();
    expect(blits(r.rest)).toBe(16);

    r.rest.length = 0;
    r.top.length = 0;
    r.game.cueBall.setVelocity(vec(5, 0));
    r.renderer.draw();
    expect(named(r.rest, 'clearRect')).toEqual([{ name: 'clearRect', args: [0, 0, 2532, 990] }]);
    // Regression: the layer was cleared under the world transform of its last repaint, which emptied only
    // the quarter of the table right of and below its centre and left the resting balls drawn.
    const transforms = named(r.rest, 'setTransform');
    expect(transforms.at(-1)?.args).toEqual([1, 0, 0, 1, 0, 0]);
    expect(r.rest.findIndex((c) => c.name === 'setTransform')).toBeLessThan(
      r.rest.findIndex((c) => c.name === 'clearRect'),
    );
    expect(blits(r.rest)).toBe(0);
    expect(blits(r.top)).toBe(16);
  });
});
