// Balls as small composited layers over the table canvas. A rolling ball then costs the compositor a moved
// quad instead of a repaint and re-upload of a canvas as large as the table: every picture of a ball is
// painted once per size, and a frame only changes transforms.

import { paintUprightNumber } from './ball_numbers';
import {
  type BallAssets,
  type BallDrawWay,
  type BallSpriteCache,
  ballDrawWay,
  ballSpriteMin,
  ballSpriteSize,
  paintBanMark,
  rollFrame,
} from './ball_painter';
import type { ImageSource } from '../game_loop/image_cache';
import { type Ctx, showPainted } from './paint';

/** What one ball shows this frame. */
export interface BallPose {
  number: number;
  /** Ball centre in device pixels of the table canvas. */
  x: number;
  y: number;
  /** Shrink while sinking: 1 on the table, 0 gone. */
  scale: number;
  /** Turn of the picture in radians (image: the roll phase; frames: body angle plus heading). */
  turn: number;
  rollPhase: number;
  banned: boolean;
}

type Style = Record<string, string>;

/** The parts of DOM elements the layers use; tests hand in fakes. */
export interface LayerElement {
  style: Style | CSSStyleDeclaration;
  appendChild(child: never): unknown;
  remove(): void;
}

export interface LayerCanvas extends LayerElement {
  width: number;
  height: number;
  getContext(id: '2d'): CanvasRenderingContext2D | null;
}

/** Creates the layers' elements: a plain `document` in the browser. */
export interface LayerDocument {
  createElement(tag: 'div'): LayerElement;
  createElement(tag: 'canvas'): LayerCanvas;
}

/** Turns below this (radians) are not worth a new transform. */
const turnStep = 1 / 1024;

interface BallLayer {
  el: LayerElement;
  base: LayerCanvas;
  /** The ball picture, turned by the compositor. */
  face: LayerCanvas;
  /** The upright number badge ("Ball numbers always on"), above the turning picture. */
  badge: LayerCanvas;
  ban: LayerCanvas;
  revision: number;
  k: number;
  way: BallDrawWay;
  picture: number;
  turn: number;
  frameKey: number;
  tx: number;
  ty: number;
  scale: number;
  banned: boolean;
  shown: boolean;
  seen: number;
}

const style = (e: LayerElement): Style => e.style as Style;
const px = (v: number): string => `${v}px`;

/**
 * One element per ball, in the order the balls are drawn, holding a base canvas (the procedural ball with
 * its shadow, or the shadow under a picture), the ball picture, turned by a CSS rotation, and the ban
 * mark. Layers move by whole device pixels; the base and ban canvases are whole CSS pixels in size (layout
 * rounds other sizes, which would scale and blur them by a hair).
 */
export class BallLayers {
  private readonly _layers = new Map<number, BallLayer>();
  private _frame = 0;
  private _k = 1;
  private _dpr = 1;
  private _revision = -1;
  /** Canvases painted so far, for tests. */
  paints = 0;
  /** Upright number badges over the numbered balls; read when a layer is painted. */
  numbers = false;

  constructor(
    private readonly _host: LayerElement,
    private readonly _doc: LayerDocument,
    private readonly _sprites: BallSpriteCache,
  ) {}

  /** Starts a frame at `k` device pixels per world unit; a new `revision` repaints every layer. */
  begin(k: number, dpr: number, revision: number): void {
    this._frame++;
    this._k = k;
    this._dpr = dpr;
    this._revision = revision;
  }

  /** Places one ball; balls not placed during a frame are removed by `end`. */
  place(pose: BallPose, assets: BallAssets): void {
    let layer = this._layers.get(pose.number);
    if (!layer) {
      layer = this._create();
      this._layers.set(pose.number, layer);
    }
    layer.seen = this._frame;
    const visible = pose.scale > 0;
    if (visible !== layer.shown) {
      style(layer.el).display = visible ? 'block' : 'none';
      layer.shown = visible;
    }
    if (!visible) return;
    const k = this._k;
    const dpr = this._dpr;
    const way = ballDrawWay(assets);
    const picture = pictureId(assets.image);
    if (
      layer.revision !== this._revision ||
      layer.k !== k ||
      layer.way !== way ||
      layer.picture !== picture
    ) {
      this._paint(layer, pose.number, way, assets);
      layer.revision = this._revision;
      layer.k = k;
      layer.way = way;
      layer.picture = picture;
    }
    const tx = Math.round(pose.x + ballSpriteMin * k);
    const ty = Math.round(pose.y + ballSpriteMin * k);
    if (tx !== layer.tx || ty !== layer.ty || pose.scale !== layer.scale) {
      layer.tx = tx;
      layer.ty = ty;
      layer.scale = pose.scale;
      style(layer.el).transform =
        pose.scale === 1
          ? `translate(${px(tx / dpr)},${px(ty / dpr)})`
          : `translate(${px(tx / dpr)},${px(ty / dpr)}) scale(${pose.scale})`;
    }
    if (way === 'image') this._showTurn(layer, pose.turn);
    else if (way === 'frames') this._paintFrame(layer, assets.frames!, pose);
    if (pose.banned !== layer.banned) {
      layer.banned = pose.banned;
      style(layer.ban).display = pose.banned ? 'block' : 'none';
    }
  }

  /** Removes the layers of balls that were not placed this frame (balls gone from the world). */
  end(): void {
    for (const [n, layer] of this._layers) {
      if (layer.seen === this._frame) continue;
      layer.el.remove();
      this._layers.delete(n);
    }
  }

  /** Balls with a layer, for tests. */
  get count(): number {
    return this._layers.size;
  }

  /** The transform of ball `n`'s layer while shown, for tests. */
  transformOf(n: number): string | undefined {
    const l = this._layers.get(n);
    return l?.shown ? style(l.el).transform : undefined;
  }

  /** The turn ball `n`'s picture shows, for tests. */
  turnOf(n: number): number | undefined {
    return this._layers.get(n)?.turn;
  }

  dispose(): void {
    for (const layer of this._layers.values()) layer.el.remove();
    this._layers.clear();
  }

  private _create(): BallLayer {
    const el = this._doc.createElement('div');
    const s = style(el);
    s.position = 'absolute';
    s.left = '0';
    s.top = '0';
    s.willChange = 'transform';
    const base = this._canvas(el);
    const face = this._canvas(el);
    // Its own layer: a turn then moves a quad instead of repainting the ball's layer.
    style(face).willChange = 'transform';
    const badge = this._canvas(el);
    style(badge).display = 'none';
    const ban = this._canvas(el);
    style(ban).display = 'none';
    this._host.appendChild(el as never);
    return {
      el,
      base,
      face,
      badge,
      ban,
      revision: -1,
      k: 0,
      way: 'procedural',
      picture: -1,
      turn: NaN,
      frameKey: -1,
      tx: NaN,
      ty: NaN,
      scale: 1,
      banned: false,
      shown: true,
      seen: 0,
    };
  }

  private _canvas(parent: LayerElement): LayerCanvas {
    const c = this._doc.createElement('canvas');
    const s = style(c);
    s.position = 'absolute';
    s.left = '0';
    s.top = '0';
    s.display = 'block';
    parent.appendChild(c as never);
    return c;
  }

  /** Sizes and paints a layer's canvases for the current scale. */
  private _paint(layer: BallLayer, n: number, way: BallDrawWay, assets: BallAssets): void {
    this.paints++;
    const k = this._k;
    const dpr = this._dpr;
    const boxCss = Math.ceil(Math.ceil(ballSpriteSize * k) / dpr);
    const centre = -ballSpriteMin * k;
    const es = style(layer.el);
    es.width = es.height = px(boxCss);
    es.transformOrigin = `${px(centre / dpr)} ${px(centre / dpr)}`;
    layer.tx = layer.ty = NaN;
    layer.turn = NaN;
    layer.frameKey = -1;
    layer.banned = false;
    style(layer.ban).display = 'none';

    const sprite = way === 'procedural' ? this._sprites.procedural(n, k) : this._sprites.imageShadow(k);
    sized(layer.base, boxCss, boxCss, dpr);
    showPainted(layer.base, (base) => base.drawImage(sprite.canvas, 0, 0));
    const kk = sprite.canvas.width / ballSpriteSize;
    sized(layer.ban, boxCss, boxCss, dpr);
    showPainted(layer.ban, (ban) => {
      ban.setTransform(kk, 0, 0, kk, centre, centre);
      paintBanMark(ban);
    });

    const numbered = this.numbers && n > 0;
    style(layer.badge).display = numbered ? 'block' : 'none';
    if (numbered) {
      sized(layer.badge, boxCss, boxCss, dpr);
      showPainted(layer.badge, (badge) => {
        badge.setTransform(kk, 0, 0, kk, centre, centre);
        paintUprightNumber(badge, n, k);
      });
    }

    const fs = style(layer.face);
    if (way === 'procedural') {
      fs.display = 'none';
      return;
    }
    // The picture drawn once at device resolution, 0.8 units across, on a square the compositor turns
    // about its middle (the ball centre).
    const sideCss = Math.ceil((Math.ceil(0.8 * k) + 2) / dpr);
    const side = Math.round(sideCss * dpr);
    fs.display = 'block';
    const at = Math.round(centre - side / 2) / dpr;
    fs.left = fs.top = px(at);
    fs.transformOrigin = '50% 50%';
    sized(layer.face, sideCss, sideCss, dpr);
    if (way === 'image')
      showPainted(layer.face, (face) => paintFace(face, side, k, assets.image!, undefined, 0));
  }

  /** Turns the picture; turns too small to see are skipped. */
  private _showTurn(layer: BallLayer, turn: number): void {
    if (Math.abs(turn - layer.turn) < turnStep) return;
    layer.turn = turn;
    style(layer.face).transform = `rotate(${turn}rad)`;
  }

  /** Rolling frames: the frame and its cross-fade, painted when they change, and the turn. */
  private _paintFrame(layer: BallLayer, frames: readonly ImageSource[], pose: BallPose): void {
    this._showTurn(layer, pose.turn);
    const f = rollFrame(pose.rollPhase, frames.length);
    const fade = f.fade > 0.02 ? Math.round(f.fade * 32) : 0;
    const key = f.index * 33 + fade;
    if (key === layer.frameKey) return;
    layer.frameKey = key;
    this.paints++;
    const k = this._k;
    const side = layer.face.width;
    const next = fade > 0 ? frames[f.next] : undefined;
    showPainted(layer.face, (ctx) => paintFace(ctx, side, k, frames[f.index], next, fade / 32));
  }
}

/** A ball picture (and a cross-faded next frame) 0.8 units across, centred on a square of `side` pixels. */
function paintFace(
  ctx: Ctx,
  side: number,
  k: number,
  picture: ImageSource,
  next: ImageSource | undefined,
  fade: number,
): void {
  const size = 0.8 * k;
  const at = (side - size) / 2;
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.globalAlpha = 1;
  ctx.clearRect(0, 0, side, side);
  // The compositor resamples the turned picture once more: start from the best downscale.
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(picture as CanvasImageSource, at, at, size, size);
  if (next) {
    ctx.globalAlpha = fade;
    ctx.drawImage(next as CanvasImageSource, at, at, size, size);
    ctx.globalAlpha = 1;
  }
}

/** Gives `c` whole CSS pixels of size and the device pixels under them. */
function sized(c: LayerCanvas, wCss: number, hCss: number, dpr: number): void {
  const w = Math.round(wCss * dpr);
  const h = Math.round(hCss * dpr);
  if (c.width !== w) c.width = w;
  if (c.height !== h) c.height = h;
  const s = style(c);
  s.width = px(wCss);
  s.height = px(hCss);
}

const pictureIds = new WeakMap<object, number>();
let nextPictureId = 1;

/** A stable id per picture object, so a layer repaints when its picture is replaced. */
function pictureId(p: ImageSource | undefined): number {
  if (!p) return 0;
  let id = pictureIds.get(p as object);
  if (id === undefined) {
    id = nextPictureId++;
    pictureIds.set(p as object, id);
  }
  return id;
}
