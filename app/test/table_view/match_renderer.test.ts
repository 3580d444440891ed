/*
 * Checks that the match renderer repaints just what has changed, using fake canvases and a fake
 * document that log their use. The layered helper builds a loaded game, a sized view and a
 * renderer over separate layers for table, balls, stick, dotted line and aim. Most tests draw once
 * to settle the first paint, note the counters or empty the logs, change one thing and draw again.
 * What then appears in the logs, counters and transforms shows which layer did the work.
 */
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
  // These methods need real return values: the generic stub returns undefined, and calling
  // addColorStop on that would throw.
  const target: Record<string, unknown> = {
    getTransform: () => ({ a: 1, b: 0, c: 0, d: 1, e: 0, f: 0 }),
    createLinearGradient: () => ({ addColorStop() {} }),
    createRadialGradient: () => ({ addColorStop() {} }),
  };
  const ctx = new Proxy(target, {
    get(t, key: string) {
      // Whatever is on the target, including styles assigned earlier, is handed back as it is.
      // Calls to the three methods above are therefore not recorded.
      if (key in t) return t[key];
      return (...args: unknown[]) => void calls.push({ name: key, args });
    },
    set(t, key: string, v) {
      t[key] = v;
      // A set trap must return true, or the assignment throws in module code, which is strict.
      return true;
    },
  });
  return { ctx, calls };
}

function fakeCanvas() {
  // One context serves every getContext call on this canvas, so its log holds all that is drawn
  // there.
  const c = countingCtx();
  return {
    canvas: { width: 0, height: 0, style: {} as Record<string, string>, getContext: () => c.ctx },
    calls: c.calls,
  };
}

/**
 * Kept so that the global can be put back; it may be undefined where the runtime has no
 * OffscreenCanvas.
 */
const saved = (globalThis as { OffscreenCanvas?: unknown }).OffscreenCanvas;
beforeEach(() => {
  (globalThis as { OffscreenCanvas?: unknown }).OffscreenCanvas = class {
    constructor(
      public width: number,
      public height: number,
    ) {}
    getContext() {
      // Each call gives a new context whose log is dropped, so drawing done off the page leaves no
      // trace in the layer logs.
      return countingCtx().ctx;
    }
  };
});
// Also undoes the replacement made inside the bitmap test, so it cannot leak into later tests.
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
          // Removal just sets a flag; the element stays in the created list so that tests can
          // count it.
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
  const stick = fakeCanvas();
  const line = fakeCanvas();
  const cue = fakeCanvas();
  const dom = fakeDoc();
  const view = new CanvasView(top.canvas as unknown as HTMLCanvasElement, game.camera);
  // The view gets its size before the renderer is built: 844 by 330 CSS pixels at 3 device pixels
  // each.
  view.resize(844, 330, 3);
  const presentation = new TablePresentation(new ImageCache(() => Promise.reject(new Error('none'))));
  // The spreads copy each fake canvas, so width and height set by the renderer land on the copy
  // and must be read through renderer.layers. The context log is still shared with the original.
  const renderer = new MatchRenderer(view, game, presentation, {
    balls: { appendChild() {} } as never,
    stick: { ...stick.canvas, remove() {} } as never,
    line: { ...line.canvas, remove() {} } as never,
    cue: { ...cue.canvas, remove() {} } as never,
    doc: dom.doc as never,
  });
  // The logs are returned as live arrays. Tests empty them with length = 0, since assigning a new
  // array would cut the link to the context.
  return { game, view, renderer, top: top.calls, stick: stick.calls, line: line.calls, cue: cue.calls, dom };
}

const named = (calls: { name: string; args: unknown[] }[], name: string) =>
  calls.filter((c) => c.name === name);

describe('MatchRenderer: table canvas, ball layers, cue layer', () => {
  it('paints the table once, leaves every canvas alone while nothing changes, and repaints after a resize', async () => {
    const r = await layered();
    r.renderer.draw();
    expect(r.renderer.painted).toEqual({ table: true, cue: true });
    expect(r.renderer.balls.count).toBe(16);
    // Read after the first draw, so the first paint of the 16 balls is not counted against the
    // idle frames.
    const paints = r.renderer.balls.paints;
    r.top.length = 0;
    r.stick.length = 0;
    r.cue.length = 0;
    r.renderer.draw();
    r.renderer.draw();
    expect(r.top).toEqual([]);
    expect(r.stick).toEqual([]);
    expect(r.cue).toEqual([]);
    expect(r.renderer.painted).toEqual({ table: false, cue: false });
    expect(r.renderer.balls.paints).toBe(paints);

    // A new size changes the pixel scale, which makes every painted ball outdated as well as the
    // table and cue.
    r.view.resize(800, 300, 3);
    r.renderer.draw();
    expect(r.renderer.painted).toEqual({ table: true, cue: true });
    expect(r.renderer.balls.paints).toBe(paints + 16);
  });

  it('moves a ball by its layer alone, at whole device pixels, and the stick by its transform alone', async () => {
    const r = await layered();
    r.renderer.draw();
    const k = r.view.worldPixelScale;
    const before = r.renderer.balls.transformOf(0)!;
    const paints = r.renderer.balls.paints;
    const stickPaints = r.renderer.cueLayers.paints.stick;
    const stickAt = r.renderer.cueLayers.stickTransform!;
    const from = r.game.cueBall.position;
    r.game.cueBall.moveTo(vec(from.x - 0.3, from.y));
    r.top.length = 0;
    r.stick.length = 0;
    r.cue.length = 0;
    r.renderer.draw();
    expect(r.top).toEqual([]);
    expect(r.renderer.balls.paints).toBe(paints);
    const after = r.renderer.balls.transformOf(0)!;
    expect(after).not.toBe(before);
    // The layer's left edge is the ball centre plus ballSpriteMin, scaled to device pixels. World
    // x = 0 is mid-screen, and width × 1.5 is half the width at 3 device pixels per CSS pixel.
    // Rounding comes before the division by 3, so the CSS value may be a third of a pixel but the
    // device value is whole.
    const x = Math.round((from.x - 0.3 + ballSpriteMin) * k + r.view.size.width * 1.5);
    expect(after.startsWith(`translate(${x / 3}px,`)).toBe(true);
    // The stick followed the cue ball by its transform, 0.3 units to the left, and was not painted again;
    // with no aim there is no aim aid to draw.
    const shift = (t: string) => Number(/translate\(([-\d.]+)px/.exec(t)![1]);
    // The world shift times k is in device pixels, and dividing by 3 gives CSS pixels. Six
    // decimals are compared, so the stick follows without the whole-pixel rounding expected of the
    // ball.
    expect(shift(r.renderer.cueLayers.stickTransform!)).toBeCloseTo(shift(stickAt) - (0.3 * k) / 3, 6);
    expect(r.renderer.cueLayers.paints.stick).toBe(stickPaints);
    expect(r.stick).toEqual([]);
    expect(r.cue).toEqual([]);
  });

  it('removes the layer of a ball taken off the table, hides a sunk one, and hides the empty cue layer', async () => {
    const r = await layered();
    r.renderer.draw();
    const ball = r.game.balls.find((b) => b.number === 9)!;
    r.game.components.remove(ball);
    r.renderer.draw();
    expect(r.renderer.balls.count).toBe(15);
    // Just one ball layer may go; the other 15 have to be kept and not rebuilt.
    expect(r.dom.created.filter((e) => e.tag === 'div' && e.removed)).toHaveLength(1);

    const five = r.game.balls.find((b) => b.number === 5)!;
    five.sinking = true;
    // Halfway through sinking the layer is shrunk by its transform to 0.5. At progress 1 the ball
    // has no transform left to report.
    five.sinkProgress = 0.5;
    r.renderer.draw();
    expect(r.renderer.balls.transformOf(5)).toMatch(/scale\(0\.5\)$/);
    five.sinkProgress = 1;
    r.renderer.draw();
    expect(r.renderer.balls.transformOf(5)).toBeUndefined();

    r.game.winnerName = 'A';
    r.renderer.draw();
    // Winning changes the cue layer, so the frame that hides it still counts as painted.
    expect(r.renderer.painted.cue).toBe(true);
    const cueStyle = (r.renderer.layers.cue.style as Record<string, string>).visibility;
    expect(cueStyle).toBe('hidden');
  });

  it('shows the table as a transferred bitmap, handed over again only when it changes', async () => {
    const bitmaps: unknown[] = [];
    // Replaces the plain class from beforeEach with one that can produce bitmaps. It has to be in
    // place before layered builds the renderer.
    (globalThis as { OffscreenCanvas?: unknown }).OffscreenCanvas = class {
      constructor(
        public width: number,
        public height: number,
      ) {}
      getContext() {
        return countingCtx().ctx;
      }
      transferToImageBitmap() {
        const b = { close() {} };
        bitmaps.push(b);
        return b;
      }
    };
    const r = await layered();
    r.renderer.draw();
    // Painted off the page and handed over whole: nothing drawn on the table canvas itself.
    expect(named(r.top, 'transferFromImageBitmap')).toHaveLength(1);
    expect(r.top.filter((c) => c.name !== 'transferFromImageBitmap')).toEqual([]);
    r.top.length = 0;
    for (let i = 0; i < 3; i++) r.renderer.draw();
    expect(r.top).toEqual([]);
    r.view.resize(800, 300, 3);
    r.renderer.draw();
    expect(named(r.top, 'transferFromImageBitmap')).toHaveLength(1);
    // Compared by identity: the object handed to the table canvas must be one that the fake
    // produced.
    expect(bitmaps).toContain(named(r.top, 'transferFromImageBitmap')[0]!.args[0]);
  });

  it('sizes the aim layer to the aim aid and turns the stick without painting it again', async () => {
    const r = await layered();
    // A locked aim along +x gives the aim aid a known direction.
    r.game.aimMode = 'stroke';
    r.game.lockedAim = vec(1, 0);
    r.renderer.draw();
    const aim = r.renderer.layers.cue;
    const table = r.view.canvas;
    expect(aim.width * aim.height).toBeGreaterThan(0);
    // The aim layer must stay below an eighth of the table's pixels, so that clearing and
    // repainting it costs little.
    expect(aim.width * aim.height).toBeLessThan((table.width * table.height) / 8);
    const at = (aim.style as Record<string, string>).transform!;
    expect(at).toMatch(/^translate\(\d+px,\d+px\)$/);
    // Whole CSS pixels, device pixels under them.
    expect(aim.width % 3).toBe(0);
    // For an aim along +x the stick is turned by half a circle, and either sign of π is the same
    // rotation.
    expect(r.renderer.cueLayers.stickTransform).toMatch(/rotate\(-?3\.14159\d*rad\)$/);
    // Clearing has to cover the whole layer, or parts of the previous aim would remain.
    for (const c of named(r.cue, 'clearRect')) expect(c.args.slice(2)).toEqual([aim.width, aim.height]);
    // The dotted line lies along x on a strip of its own, one line thick, turned into place.
    const line = r.renderer.layers.line!;
    expect(line.height).toBeLessThan(30);
    expect(line.width).toBeGreaterThan(aim.width / 2);
    expect((line.style as Record<string, string>).transform).toMatch(/rotate\(0rad\)$/);
    expect(named(r.line, 'lineTo').length).toBeGreaterThan(10);
    // Dashes are drawn at y = 0 in the strip's own coordinates; the direction comes from the
    // rotation alone.
    for (const c of named(r.line, 'lineTo')) expect(c.args[1]).toBe(0);

    const stickPaints = r.renderer.cueLayers.paints.stick;
    const aimPaints = r.renderer.cueLayers.paints.aim;
    const turned = r.renderer.cueLayers.stickTransform;
    // Turning the aim by 0.3 rad changes the box around the aid, so that layer is painted once
    // more and moved, while the stick just gets a new rotation.
    r.game.lockedAim = vec(Math.cos(0.3), Math.sin(0.3));
    r.renderer.draw();
    expect(r.renderer.cueLayers.paints.stick).toBe(stickPaints);
    expect(r.renderer.cueLayers.paints.aim).toBe(aimPaints + 1);
    expect(r.renderer.cueLayers.stickTransform).not.toBe(turned);
    expect((aim.style as Record<string, string>).transform).not.toBe(at);

    // Pulled back by the power bar, the stick is painted again with the pull mark.
    r.game.lockedPower = 0.6;
    r.game.cueStick!.pullBack = 0.6;
    r.renderer.draw();
    expect(r.renderer.cueLayers.paints.stick).toBe(stickPaints + 1);
    expect(named(r.stick, 'fillRect').length).toBeGreaterThan(0);
  });
});
