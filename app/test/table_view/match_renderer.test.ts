import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CanvasView } from '../../src/game_loop/canvas_view';
import { ImageCache } from '../../src/game_loop/image_cache';
import { MatchRenderer } from '../../src/table_view/match_renderer';
import { ballSpriteMin } from '../../src/table_view/ball_painter';
import { TablePresentation } from '../../src/table_view/table_presentation';
import { vec } from '@zendril/engine/vec';
import { loadedGame } from '../table_game/fixtures';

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

/** Enough of the DOM for the ball layers: elements with a style record. */
function fakeDoc() {
  const created: { tag: string; style: Record<string, string>; removed: boolean }[] = [];
  const doc = {
    createElement(tag: string) {
      const c = countingCtx();
      const el = {
        tag,
        width: 0,
        height: 0,
        style: {} as Record<string, string>,
        removed: false,
        appendChild() {},
        remove() {
          el.removed = true;
        },
        getContext: () => c.ctx,
      };
      created.push(el);
      return el;
    },
  };
  return { doc, created };
}

async function layered() {
  const { game } = await loadedGame();
  const top = fakeCanvas();
  const cue = fakeCanvas();
  const dom = fakeDoc();
  const view = new CanvasView(top.canvas as unknown as HTMLCanvasElement, game.camera);
  view.resize(844, 330, 3);
  const presentation = new TablePresentation(new ImageCache(() => Promise.reject(new Error('none'))));
  const renderer = new MatchRenderer(view, game, presentation, {
    balls: { appendChild() {} } as never,
    cue: { ...cue.canvas, remove() {} } as never,
    doc: dom.doc as never,
  });
  return { game, view, renderer, top: top.calls, cue: cue.calls, dom };
}

const named = (calls: { name: string; args: unknown[] }[], name: string) =>
  calls.filter((c) => c.name === name);

describe('MatchRenderer: table canvas, ball layers, cue layer', () => {
  it('paints the table once, leaves every canvas alone while nothing changes, and repaints after a resize', async () => {
    const r = await layered();
    r.renderer.draw();
    expect(r.renderer.painted).toEqual({ table: true, cue: true });
    expect(r.renderer.balls.count).toBe(16);
    const paints = r.renderer.balls.paints;
    r.top.length = 0;
    r.cue.length = 0;
    r.renderer.draw();
    r.renderer.draw();
    expect(r.top).toEqual([]);
    expect(r.cue).toEqual([]);
    expect(r.renderer.painted).toEqual({ table: false, cue: false });
    expect(r.renderer.balls.paints).toBe(paints);

    r.view.resize(800, 300, 3);
    r.renderer.draw();
    expect(r.renderer.painted).toEqual({ table: true, cue: true });
    expect(r.renderer.balls.paints).toBe(paints + 16);
  });

  it('moves a ball by its layer alone, at whole device pixels, and clears the cue only under its last boxes', async () => {
    const r = await layered();
    r.renderer.draw();
    const k = r.view.worldPixelScale;
    const before = r.renderer.balls.transformOf(0)!;
    const paints = r.renderer.balls.paints;
    const from = r.game.cueBall.position;
    r.game.cueBall.moveTo(vec(from.x - 0.3, from.y));
    r.top.length = 0;
    r.cue.length = 0;
    r.renderer.draw();
    expect(r.top).toEqual([]);
    expect(r.renderer.balls.paints).toBe(paints);
    const after = r.renderer.balls.transformOf(0)!;
    expect(after).not.toBe(before);
    const x = Math.round((from.x - 0.3 + ballSpriteMin) * k + r.view.size.width * 1.5);
    expect(after.startsWith(`translate(${x / 3}px,`)).toBe(true);
    // The cue followed the cue ball: its old boxes were cleared, nothing else.
    expect(named(r.cue, 'clearRect').length).toBeGreaterThan(0);
    for (const c of named(r.cue, 'clearRect')) expect((c.args[2] as number) < 2532).toBe(true);
  });

  it('removes the layer of a ball taken off the table, hides a sunk one, and hides the empty cue layer', async () => {
    const r = await layered();
    r.renderer.draw();
    const ball = r.game.balls.find((b) => b.number === 9)!;
    r.game.components.remove(ball);
    r.renderer.draw();
    expect(r.renderer.balls.count).toBe(15);
    expect(r.dom.created.filter((e) => e.tag === 'div' && e.removed)).toHaveLength(1);

    const five = r.game.balls.find((b) => b.number === 5)!;
    five.sinking = true;
    five.sinkProgress = 0.5;
    r.renderer.draw();
    expect(r.renderer.balls.transformOf(5)).toMatch(/scale\(0\.5\)$/);
    five.sinkProgress = 1;
    r.renderer.draw();
    expect(r.renderer.balls.transformOf(5)).toBeUndefined();

    r.game.winnerName = 'A';
    r.renderer.draw();
    expect(r.renderer.painted.cue).toBe(true);
    const cueStyle = (r.renderer.layers.cue.style as Record<string, string>).visibility;
    expect(cueStyle).toBe('hidden');
  });
});
