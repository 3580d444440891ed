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

async function oneCanvas() {
  const { game } = await loadedGame();
  const top = fakeCanvas();
  const view = new CanvasView(top.canvas as unknown as HTMLCanvasElement, game.camera);
  view.resize(844, 330, 3);
  const presentation = new TablePresentation(new ImageCache(() => Promise.reject(new Error('none'))));
  const renderer = new MatchRenderer(view, game, presentation);
  return { game, view, renderer, top: top.calls };
}

const named = (calls: { name: string; args: unknown[] }[], name: string) =>
  calls.filter((c) => c.name === name);
/** Copies of the cached table (a canvas as large as the view) back onto the view. */
const tableCopies = (calls: { name: string; args: unknown[] }[]) =>
  named(calls, 'drawImage').filter((c) => (c.args[0] as { width: number }).width > 1000);

describe('MatchRenderer on one canvas with dirty rectangles', () => {
  it('paints everything once, then leaves the canvas alone while nothing changes, and again after a resize', async () => {
    const r = await oneCanvas();
    r.renderer.draw();
    expect(tableCopies(r.top).map((c) => c.args.slice(1))).toEqual([[0, 0, 2532, 990, 0, 0, 2532, 990]]);
    expect(r.renderer.lastRegion).toEqual([0, 0, 2532, 990]);
    r.top.length = 0;
    r.renderer.draw();
    r.renderer.draw();
    expect(r.top).toEqual([]);
    expect(r.renderer.lastRegion).toEqual([]);

    r.view.resize(800, 300, 3);
    r.top.length = 0;
    r.renderer.draw();
    expect(tableCopies(r.top)).toHaveLength(1);
    expect(r.renderer.lastRegion).toEqual([0, 0, 2400, 900]);
  });

  it('repaints only around a moved ball, and the cue that follows it, under a clip', async () => {
    const r = await oneCanvas();
    r.renderer.draw();
    const k = r.view.worldPixelScale;
    const from = r.game.cueBall.position;
    r.game.cueBall.moveTo(vec(from.x - 0.3, from.y));
    r.top.length = 0;
    r.renderer.draw();
    // One box around the old and the new place of the cue ball, plus the cue stick's old box.
    const boxes = r.renderer.lastRegion;
    expect(boxes).toHaveLength(8);
    const x0 = Math.floor((from.x - 0.3 + ballSpriteMin) * k + r.view.size.width * 1.5) - 2;
    expect(boxes[0]).toBe(x0);
    expect(named(r.top, 'clip')).toHaveLength(1);
    expect(tableCopies(r.top)).toHaveLength(2);
    // Far from the rack: the fifteen racked balls are not drawn again.
    const spriteBlits = named(r.top, 'drawImage').length - tableCopies(r.top).length;
    expect(spriteBlits).toBeLessThan(4);
  });

  it('repaints where a ball was once it leaves the table', async () => {
    const r = await oneCanvas();
    r.renderer.draw();
    const ball = r.game.balls.find((b) => b.number === 9)!;
    r.game.components.remove(ball);
    r.top.length = 0;
    r.renderer.draw();
    const k = r.view.worldPixelScale;
    const x0 = Math.floor((ball.position.x + ballSpriteMin) * k + r.view.size.width * 1.5) - 2;
    expect(r.renderer.lastRegion).toHaveLength(4);
    expect(r.renderer.lastRegion[0]).toBe(x0);
  });

  it('falls back to one full repaint when most of the table changes', async () => {
    const r = await oneCanvas();
    r.game.ballInHand = false;
    r.game.aimMode = 'stroke';
    r.view.resize(600, 348, 3);
    r.renderer.draw();
    r.game.cueBall.moveTo(vec(-9.5, -4.8));
    const d = Math.sqrt(19 * 19 + 9.6 * 9.6);
    r.game.lockedAim = vec(19 / d, 9.6 / d);
    r.renderer.draw();
    r.top.length = 0;
    r.game.lockedAim = vec(1, 0);
    r.renderer.draw();
    expect(r.renderer.lastRegion).toEqual([0, 0, 1800, 1044]);
    expect(named(r.top, 'clip')).toHaveLength(0);
  });
});
