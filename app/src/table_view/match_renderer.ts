// Draws one frame of the match world: the static table layers (cached), then the live components (rule
// overlays, balls, cue and aim aid) by kind, in the engine's component order.

import type { Ball } from '../engine/ball';
import type { JawVisual, Pocket, WorldComponent } from '../engine/components';
import type { PoolGame } from '../engine/pool_game';
import { pocketPositions } from '../engine/table';
import type { AimTrajectory } from '../engine/aim_projection';
import type { CanvasView } from '../game_loop/canvas_view';
import { worldTransform } from '../game_loop/canvas_view';
import type { FrameDrawer } from '../game_loop/game_loop';
import {
  type BallAssets,
  type BallDrawState,
  BallSpriteCache,
  ballSpriteMin,
  ballSpriteSize,
  drawBall,
} from './ball_painter';
import { type CueAimState, CueStickView } from './cue_stick_view';
import { type Canvas2D, type Ctx, DirtyRects, context2d, createLayerCanvas } from './paint';
import {
  type GroupName,
  type OverlayState,
  forbiddenPocketFor,
  paintCalledPocketOverlay,
  paintForbiddenPocketMarker,
} from './rule_overlays';
import type { TablePresentation } from './table_presentation';
import {
  paintJaw,
  paintPocket,
  paintTableFelt,
  paintTableMarkings,
  paintTablePolish,
  tablePictureSize,
} from './table_painter';

/** The match screen's background, also shown around the letterboxed table. */
export const matchBackground = '#1D2A48';

const staticKinds = new Set<string>([
  'tableFelt',
  'tablePicture',
  'tablePolish',
  'jawVisual',
  'tableMarkings',
  'pocket',
]);
const groupNames: readonly GroupName[] = ['open', 'solids', 'stripes'];

/** Above this share of the canvas, one full repaint is cheaper than many rectangles. */
const fullRepaintShare = 0.6;

/** What one live component showed last frame: a hash of its inputs and the device-pixel boxes it covered. */
interface Shown {
  key: number;
  boxes: number[];
  frame: number;
}

/**
 * One opaque canvas with dirty rectangles. The static table is painted once per size on an offscreen
 * layer; each frame compares every live component (balls, overlays, cue and aim aid) with what it showed
 * last frame, and only where something changed is the table copied back and the components over it
 * repainted. A frame where nothing changed touches the canvas not at all, so the browser has nothing to
 * copy to the screen; a single layer keeps that copy as cheap as it can be when something did change.
 */
export class MatchRenderer implements FrameDrawer {
  private readonly _sprites = new BallSpriteCache();
  private readonly _cue = new CueStickView(pocketPositions);
  private _layer: { canvas: Canvas2D; image: CanvasImageSource; key: string } | undefined;
  private _fullRepaint = true;
  private _trajectory: AimTrajectory | undefined;
  private _trajectoryFrame = -1;
  private _frame = 0;
  private readonly _shown = new Map<WorldComponent, Shown>();
  /** Areas to repaint this frame. */
  private readonly _region = new DirtyRects();
  /** Scratch list for one component's boxes. */
  private readonly _boxes = new DirtyRects();
  private readonly _ball: BallDrawState = {
    number: 0,
    color: '#FFFFFF',
    x: 0,
    y: 0,
    angle: 0,
    sinking: false,
    sinkProgress: 0,
    rollPhase: 0,
    rollHeading: 0,
  };
  private readonly _assets: BallAssets = {};
  private readonly _hash = new KeyHash();
  private readonly _cueState: CueAimState;
  private readonly _overlayState: OverlayState;

  constructor(
    readonly view: CanvasView,
    readonly game: PoolGame,
    readonly presentation: TablePresentation,
  ) {
    this._cueState = cueStateOf(game);
    this._overlayState = overlayStateOf(game, () => this._aim());
  }

  /** Drops the cached table layer (the static components changed). */
  invalidate(): void {
    this._layer = undefined;
    this._fullRepaint = true;
  }

  /** Device-pixel boxes repainted by the last frame (empty when it left the canvas alone); for tests. */
  get lastRegion(): readonly number[] {
    return this._region.boxes();
  }

  draw(): void {
    this._frame++;
    const ctx = this.view.ctx;
    const items = this.game.components.items;
    const table = this._tableLayer(items);
    const [k, , , , e, f] = worldTransform(this.view.camera, this.view.pixelRatio);
    ctx.globalAlpha = 1;
    this._region.begin(k, e, f);
    this._boxes.begin(k, e, f);

    let cue: WorldComponent | undefined;
    let cueChanged = false;
    for (let i = 0; i < items.length; i++) {
      const c = items[i];
      if (staticKinds.has(c.kind)) continue;
      const key = this._keyOf(c);
      let shown = this._shown.get(c);
      const changed = !shown || shown.key !== key || this._fullRepaint;
      if (!shown) {
        shown = { key, boxes: [], frame: this._frame };
        this._shown.set(c, shown);
      }
      shown.frame = this._frame;
      if (c.kind === 'cueStick') {
        cue = c;
        cueChanged = changed;
      }
      if (!changed) continue;
      shown.key = key;
      // The old place is repainted; so is the new one, except the cue's, which is found only by drawing
      // it and needs no repaint under it as nothing lies above the cue.
      if (c.kind === 'cueStick') {
        this._region.addBoxes(shown.boxes);
        continue;
      }
      this._boxes.begin(k, e, f);
      this._boxesOf(c, this._boxes);
      // A rolling ball's old and new boxes mostly overlap: one box around both repaints less, in one copy.
      if (!this._region.addUnion(shown.boxes, this._boxes)) {
        this._region.addBoxes(shown.boxes);
        this._region.addFrom(this._boxes);
      }
      this._boxes.boxesInto(shown.boxes);
    }
    // Components gone from the world (a ball taken off the table) leave their last place to repaint.
    for (const [c, shown] of this._shown) {
      if (shown.frame === this._frame) continue;
      this._region.addBoxes(shown.boxes);
      this._shown.delete(c);
    }

    const canvas = this.view.canvas;
    const full = this._fullRepaint || this._region.area() > fullRepaintShare * canvas.width * canvas.height;
    this._fullRepaint = false;
    if (full) {
      this._region.begin(k, e, f);
      this._region.addDevice(0, 0, canvas.width, canvas.height);
    }
    if (this._region.count === 0) return;

    ctx.setTransform(1, 0, 0, 1, 0, 0);
    this._region.restoreFrom(ctx, table, canvas.width, canvas.height);
    ctx.save();
    if (!full) this._region.clipTo(ctx);
    this.view.useWorldSpace(ctx);
    for (let i = 0; i < items.length; i++) {
      const c = items[i];
      if (staticKinds.has(c.kind) || c === cue) continue;
      const shown = this._shown.get(c)!;
      if (full || this._region.overlaps(shown.boxes)) this._drawLive(ctx, c, undefined);
    }
    const cueShown = cue ? this._shown.get(cue) : undefined;
    if (cue && cueShown && !cueChanged && this._region.overlaps(cueShown.boxes)) {
      this._drawLive(ctx, cue, undefined);
    }
    ctx.restore();
    if (cue && cueShown && cueChanged) {
      this.view.useWorldSpace(ctx);
      this._boxes.begin(k, e, f);
      this._drawLive(ctx, cue, this._boxes);
      this._boxes.boxesInto(cueShown.boxes);
    }
  }

  private _drawLive(ctx: Ctx, c: WorldComponent, dirty: DirtyRects | undefined): void {
    const k = this.view.worldPixelScale;
    switch (c.kind) {
      case 'forbiddenPocketMarker':
        paintForbiddenPocketMarker(ctx, this._overlayState);
        break;
      case 'calledPocketOverlay':
        paintCalledPocketOverlay(ctx, this._overlayState);
        break;
      case 'ball':
        this._drawBall(ctx, c as Ball, k);
        break;
      case 'cueStick':
        this._cue.render(ctx, this._cueState, this._aim(), k, this.presentation.cueSprite, dirty);
        break;
      default:
        break;
    }
  }

  /** The world boxes a component covers when drawn now (the cue's are found by drawing it). */
  private _boxesOf(c: WorldComponent, out: DirtyRects): void {
    switch (c.kind) {
      case 'forbiddenPocketMarker': {
        const p = forbiddenPocketFor(this._overlayState);
        if (p) out.addPoint(p.x, p.y, 0.5);
        break;
      }
      case 'calledPocketOverlay':
        if (this.game.isZoriz) this._overlayBoxes(out);
        break;
      case 'ball': {
        const ball = c as Ball;
        const body = ball.body;
        if (!body) break;
        const p = body.getPosition();
        const sc = ball.sinking && ball.sinkProgress > 0 ? 1 - ball.sinkProgress : 1;
        if (sc <= 0) break;
        const lo = ballSpriteMin * sc;
        const hi = (ballSpriteMin + ballSpriteSize) * sc;
        out.add(p.x + lo, p.y + lo, p.x + hi, p.y + hi);
        break;
      }
      default:
        break;
    }
  }

  /** A hash of everything a live component's drawing depends on. */
  private _keyOf(c: WorldComponent): number {
    const g = this.game;
    const h = this._hash.reset();
    h.mix(this.view.revision);
    const aiming = g.dragStart !== undefined || g.lockedAim !== undefined;
    switch (c.kind) {
      case 'ball': {
        const b = c as Ball;
        const body = b.body;
        if (!body) return h.mix(-1).value;
        const p = body.getPosition();
        h.mix(b.number).mix(p.x).mix(p.y).mix(body.getAngle());
        h.mix(b.sinking ? b.sinkProgress + 2 : 0)
          .mix(b.rollPhase)
          .mix(b.rollHeading);
        h.mix(aiming && !b.sinking && g.isBallBanned(b.number) ? 1 : 0);
        h.mix(this.presentation.ballSprites.has(b.number) ? 1 : 0);
        h.mix(this.presentation.rollFrames.get(b.number)?.length ?? 0);
        h.mix(this.presentation.ballNumbers ? 1 : 0);
        return h.value;
      }
      case 'forbiddenPocketMarker': {
        const p = g.isZoriz ? forbiddenPocketFor(this._overlayState) : undefined;
        return h.mix(p ? p.x : 99).mix(p ? p.y : 99).value;
      }
      case 'calledPocketOverlay': {
        if (!g.isZoriz) return h.value;
        h.mix(g.needsToCallPocket ? 1 : 0);
        h.mix(g.localSeat === undefined || g.localSeat === g.currentPlayer ? 1 : 0);
        h.mix(g.groupFor(g.currentPlayer));
        for (const p of [g.missedCallSolids, g.missedCallStripes, g.calledPocketForCurrentPlayer]) {
          h.mix(p ? p.x : 99).mix(p ? p.y : 99);
        }
        return h.value;
      }
      case 'cueStick': {
        const s = this._cueState;
        if (!s.allBallsAtRest || s.winnerName !== undefined || !s.cueBallPosition) return h.mix(-1).value;
        const cb = s.cueBallPosition;
        const d = s.aimDirectionWorld;
        h.mix(cb.x)
          .mix(cb.y)
          .mix(d ? d.x : 9)
          .mix(d ? d.y : 9)
          .mix(s.pullBack);
        h.mix(s.displayCueSpin.x)
          .mix(s.displayCueSpin.y)
          .mix(this.presentation.cueSprite ? 1 : 0);
        if (d) {
          // The aim aid follows the balls it meets and the rules' colours.
          const t = this._aim();
          if (t) {
            h.mix(t.end.x)
              .mix(t.end.y)
              .mix(t.hitBall?.number ?? -1);
            if (t.hitBall) h.mix(t.hitBall.position.x).mix(t.hitBall.position.y);
            if (t.objectDirection) h.mix(t.objectDirection.x).mix(t.objectDirection.y);
          }
          h.mix(g.changeCounter);
        }
        return h.value;
      }
      default:
        return h.value;
    }
  }

  private _overlayBoxes(out: DirtyRects): void {
    const g = this.game;
    if (g.needsToCallPocket) {
      for (const p of pocketPositions) if (Math.abs(p.x) >= 0.5) out.addPoint(p.x, p.y, 0.62);
    }
    const called = g.calledPocketForCurrentPlayer;
    if (called) out.addPoint(called.x, called.y, 0.56);
  }

  private _aim(): AimTrajectory | undefined {
    if (this._trajectoryFrame !== this._frame) {
      this._trajectoryFrame = this._frame;
      this._trajectory = this.game.projectAim();
    }
    return this._trajectory;
  }

  private _drawBall(ctx: Ctx, ball: Ball, k: number): void {
    const body = ball.body;
    if (!body) return;
    const p = body.getPosition();
    const s = this._ball;
    s.number = ball.number;
    s.color = ball.color;
    s.x = p.x;
    s.y = p.y;
    s.angle = body.getAngle();
    s.sinking = ball.sinking;
    s.sinkProgress = ball.sinkProgress;
    s.rollPhase = ball.rollPhase;
    s.rollHeading = ball.rollHeading;
    this._assets.image = this.presentation.ballSprites.get(ball.number);
    this._assets.frames = this.presentation.rollFrames.get(ball.number);
    const g = this.game;
    const aiming = g.dragStart !== undefined || g.lockedAim !== undefined;
    const banned = aiming && !ball.sinking && g.isBallBanned(ball.number);
    drawBall(ctx, s, this._assets, this._sprites, k, banned, this.presentation.ballNumbers);
  }

  /** The screen background and the static table components, painted in world space onto `target`. */
  private _paintStatic(target: Canvas2D, items: readonly WorldComponent[]): void {
    const ctx = context2d(target);
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.fillStyle = matchBackground;
    ctx.fillRect(0, 0, target.width, target.height);
    ctx.setTransform(...worldTransform(this.view.camera, this.view.pixelRatio));
    paintStaticComponents(
      ctx,
      items,
      this.game.tableSpriteLoaded,
      this.presentation,
      this.view.worldPixelScale,
    );
  }

  /** The cached table; painting it anew (new size, picture loaded) repaints the whole canvas. */
  private _tableLayer(items: readonly WorldComponent[]): CanvasImageSource {
    const canvas = this.view.canvas;
    let count = 0;
    for (const c of items) if (staticKinds.has(c.kind)) count++;
    const key = `${this.view.revision}:${canvas.width}x${canvas.height}:${this.game.tableSpriteLoaded}:${count}`;
    if (this._layer?.key === key) return this._layer.image;
    const layer =
      this._layer && this._layer.canvas.width === canvas.width && this._layer.canvas.height === canvas.height
        ? this._layer.canvas
        : createLayerCanvas(canvas.width, canvas.height);
    this._paintStatic(layer, items);
    // A bitmap is a finished picture: copying from it never snapshots a canvas that might change again.
    const image =
      'transferToImageBitmap' in layer && typeof layer.transferToImageBitmap === 'function'
        ? layer.transferToImageBitmap()
        : layer;
    if (this._layer && this._layer.image !== this._layer.canvas) (this._layer.image as ImageBitmap).close();
    this._layer = { canvas: layer, image, key };
    this._fullRepaint = true;
    return image;
  }
}

/** FNV-1a over numbers quantised to 1/4096. */
class KeyHash {
  value = 2166136261;

  reset(): this {
    this.value = 2166136261;
    return this;
  }

  mix(v: number): this {
    this.value = Math.imul(this.value ^ (Math.round(v * 4096) | 0), 16777619) >>> 0;
    return this;
  }
}

/** The table's static components in order; the table picture replaces felt, jaws and pocket holes. */
export function paintStaticComponents(
  ctx: Ctx,
  items: readonly WorldComponent[],
  pictureShown: boolean,
  presentation: TablePresentation,
  k: number,
): void {
  for (const c of items) {
    ctx.save();
    switch (c.kind) {
      case 'tableFelt':
        if (!pictureShown) paintTableFelt(ctx, k);
        break;
      case 'tablePicture':
        if (presentation.tablePicture) {
          const { width, height } = tablePictureSize;
          ctx.drawImage(presentation.tablePicture, -width / 2, -height / 2, width, height);
        }
        break;
      case 'tablePolish':
        paintTablePolish(ctx);
        break;
      case 'jawVisual':
        if (!pictureShown) paintJaw(ctx, (c as JawVisual).start, (c as JawVisual).end);
        break;
      case 'tableMarkings':
        paintTableMarkings(ctx);
        break;
      case 'pocket':
        if (!pictureShown) paintPocket(ctx, (c as Pocket).position, (c as Pocket).drawOffset);
        break;
      default:
        break;
    }
    ctx.restore();
  }
}

function cueStateOf(g: PoolGame): CueAimState {
  return {
    get allBallsAtRest() {
      return g.allBallsAtRest;
    },
    get winnerName() {
      return g.winnerName;
    },
    get isZoriz() {
      return g.isZoriz;
    },
    get cueBallPosition() {
      return g.cueBall?.body ? g.cueBall.body.getPosition() : undefined;
    },
    get aimDirectionWorld() {
      return g.aimDirectionWorld;
    },
    get displayCueSpin() {
      return g.displayCueSpin;
    },
    get pullBack() {
      return g.cueStick?.pullBack ?? 0;
    },
    get ball1MiddlePocket() {
      return g.ball1MiddlePocket;
    },
    get ball15MiddlePocket() {
      return g.ball15MiddlePocket;
    },
    isLegalFirstContact: (n) => g.cueStick?.isLegalFirstContact(n) ?? g.isLegalFirstContact(n),
  };
}

function overlayStateOf(g: PoolGame, aim: () => AimTrajectory | undefined): OverlayState {
  return {
    get isZoriz() {
      return g.isZoriz;
    },
    get shooterGroup() {
      return groupNames[g.groupFor(g.currentPlayer)] ?? 'open';
    },
    get aimedBall() {
      return aim()?.hitBall?.number;
    },
    get ball1MiddlePocket() {
      return g.ball1MiddlePocket;
    },
    get ball15MiddlePocket() {
      return g.ball15MiddlePocket;
    },
    get needsToCallPocket() {
      return g.needsToCallPocket;
    },
    get thisDeviceCalls() {
      return g.localSeat === undefined || g.localSeat === g.currentPlayer;
    },
    get missedCallSolids() {
      return g.missedCallSolids;
    },
    get missedCallStripes() {
      return g.missedCallStripes;
    },
    get calledPocketForCurrentPlayer() {
      return g.calledPocketForCurrentPlayer;
    },
    pocketPositions,
  };
}
