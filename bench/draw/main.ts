// Frame cost of the match drawing during a full-power break, measured against a minimal reference scene
// (clear + 17 sprite blits on an opaque canvas of the same size) frame by frame in the same page, so
// machine noise hits both alike. Each frame ends with a 1-pixel read-back, which forces the canvas to
// rasterise before the clock stops.

import { arenas } from '@zendril/engine/arena';
import { PoolGame } from '../../app/src/table_game/pool_game';
import { CanvasView } from '../../app/src/game_loop/canvas_view';
import { ImageCache } from '../../app/src/game_loop/image_cache';
import { TablePresentation } from '../../app/src/table_view/table_presentation';
import { MatchRenderer } from '../../app/src/table_view/match_renderer';
import { BallSpriteCache, ballSpriteMin, ballSpriteSize } from '../../app/src/table_view/ball_painter';
import { normalize, sub } from '@zendril/engine/vec';

export interface Stats {
  mean: number;
  p50: number;
  p95: number;
  max: number;
}

export interface BenchResult {
  scene: 'break' | 'aim';
  frames: number;
  width: number;
  height: number;
  devicePixelRatio: number;
  tableLayerMs: number;
  reference: Stats;
  draw: Stats;
  update: Stats;
  drawRatio: number;
  frameRatio: number;
}

function stats(values: number[]): Stats {
  const s = [...values].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))];
  return { mean: s.reduce((a, b) => a + b, 0) / s.length, p50: at(0.5), p95: at(0.95), max: s[s.length - 1] };
}

function seeded(seed: number): { next(): number } {
  let x = seed >>> 0;
  return {
    next() {
      x = (x * 1664525 + 1013904223) >>> 0;
      return x / 2 ** 32;
    },
  };
}

const stage = document.getElementById('stage') as HTMLDivElement;
const noImages = new ImageCache(() => Promise.reject(new Error('no pictures in the bench')));

function freshCanvas(): HTMLCanvasElement {
  const c = document.createElement('canvas');
  c.style.position = 'absolute';
  c.style.left = '0';
  c.style.top = '0';
  stage.appendChild(c);
  return c;
}

interface Match {
  game: PoolGame;
  view: CanvasView;
  /** The aim aid's canvas: a 2D canvas to read back from (the table shows bitmaps). */
  cue: HTMLCanvasElement;
  renderer: MatchRenderer;
}

/** The match screen's set-up: the table canvas, the balls as layers over it, the cue canvas on top. */
async function newMatch(): Promise<Match> {
  stage.replaceChildren();
  const presentation = new TablePresentation(noImages);
  const game = new PoolGame(arenas[0], false, undefined, undefined, { presentation, random: seeded(7) });
  const view = new CanvasView(freshCanvas(), game.camera);
  const balls = document.createElement('div');
  balls.style.cssText = 'position:absolute;left:0;top:0';
  stage.appendChild(balls);
  const stick = freshCanvas();
  const line = freshCanvas();
  const cue = freshCanvas();
  view.resize(window.innerWidth, window.innerHeight, window.devicePixelRatio);
  await game.onLoad();
  const layers = { balls, stick, line, cue, doc: document };
  return { game, view, cue, renderer: new MatchRenderer(view, game, presentation, layers) };
}

function fullPowerBreak(game: PoolGame): void {
  const apex = game.balls.find((b) => b.number === 9) ?? game.balls[1];
  game.lockedAim = normalize(sub(apex.position, game.cueBall.position));
  game.lockedPower = 1;
  game.fireLockedShot();
}

function readBack(ctx: CanvasRenderingContext2D): void {
  ctx.getImageData(0, 0, 1, 1);
}

export type Scene = 'break' | 'aim';

/**
 * `break`: frames of a full-power break. `aim`: the table at rest while the aim sweeps across the rack
 * each frame (cue, dotted line, ghost ball and arrows redrawn).
 */
async function run(scene: Scene = 'break', framesPerBreak = 300, breaks = 2): Promise<BenchResult> {
  const ref: number[] = [];
  const draw: number[] = [];
  const update: number[] = [];
  let tableLayerMs = 0;
  let w = 0;
  let h = 0;
  for (let b = 0; b < breaks; b++) {
    const { game, view, cue, renderer } = await newMatch();
    w = view.size.width;
    h = view.size.height;
    const ctx = cue.getContext('2d')!;
    const t0 = performance.now();
    renderer.draw();
    readBack(ctx);
    tableLayerMs = Math.max(tableLayerMs, performance.now() - t0);

    // The reference scene on its own opaque canvas of the same size, hidden below the stage's others.
    const refCanvas = document.createElement('canvas');
    refCanvas.width = view.canvas.width;
    refCanvas.height = view.canvas.height;
    refCanvas.style.cssText = `position:absolute;left:0;top:0;width:${w}px;height:${h}px;z-index:-1`;
    stage.appendChild(refCanvas);
    const rctx = refCanvas.getContext('2d', { alpha: false })!;
    const k = view.worldPixelScale;
    const sprite = new BallSpriteCache().procedural(3, k).canvas;
    const cam = view.camera;
    if (scene === 'break') fullPowerBreak(game);
    else {
      game.ballInHand = false;
      game.aimMode = 'stroke';
    }
    for (let f = 0; f < framesPerBreak; f++) {
      if (scene === 'aim') {
        const a = Math.sin(f / 40) * 0.2;
        game.lockedAim = { x: Math.cos(a), y: Math.sin(a) };
        game.lockedPower = 0.5 + 0.5 * Math.sin(f / 25);
      }
      const r0 = performance.now();
      rctx.setTransform(1, 0, 0, 1, 0, 0);
      rctx.fillStyle = '#1D2A48';
      rctx.fillRect(0, 0, refCanvas.width, refCanvas.height);
      view.useWorldSpace(rctx);
      for (let i = 0; i < 17; i++) {
        const ball = game.balls[i % game.balls.length];
        const p = ball.body ? ball.body.getPosition() : cam.position;
        rctx.drawImage(sprite, p.x + ballSpriteMin, p.y + ballSpriteMin, ballSpriteSize, ballSpriteSize);
      }
      readBack(rctx);
      ref.push(performance.now() - r0);

      const u0 = performance.now();
      game.update(1 / 60);
      const d0 = performance.now();
      renderer.draw();
      readBack(ctx);
      const d1 = performance.now();
      update.push(d0 - u0);
      draw.push(d1 - d0);
    }
  }
  const reference = stats(ref);
  const drawStats = stats(draw);
  const updateStats = stats(update);
  return {
    scene,
    frames: draw.length,
    width: w,
    height: h,
    devicePixelRatio: window.devicePixelRatio,
    tableLayerMs,
    reference,
    draw: drawStats,
    update: updateStats,
    drawRatio: drawStats.mean / reference.mean,
    frameRatio: (drawStats.mean + updateStats.mean) / reference.mean,
  };
}

/** A still of the break after `frames` frames, for looking at the drawing. */
async function still(frames: number): Promise<void> {
  const { game, renderer } = await newMatch();
  if (frames > 0) fullPowerBreak(game);
  for (let f = 0; f < frames; f++) {
    game.update(1 / 60);
    renderer.draw();
  }
  renderer.draw();
}

declare global {
  interface Window {
    zendrilBench: { run: typeof run; still: typeof still };
  }
}
window.zendrilBench = { run, still };
