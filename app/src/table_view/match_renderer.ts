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

/**
 * With a `base` canvas the static table is painted there once per size and the view's own canvas is a
 * transparent live layer on top, on which each frame clears only what the previous frame painted. Without
 * one, every frame blits the cached table and paints the live components over it.
 */
export class MatchRenderer implements FrameDrawer {
  private _baseKey = '';
  private readonly _dirty = new DirtyRects();
  private readonly _lastDirty = new DirtyRects();
  private _clearAll = true;
  private readonly _sprites = new BallSpriteCache();
  private readonly _cue = new CueStickView(pocketPositions);
  private _layer: { canvas: Canvas2D; key: string } | undefined;
  private _trajectory: AimTrajectory | undefined;
  private _trajectoryFrame = -1;
  private _frame = 0;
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
  private readonly _cueState: CueAimState;
  private readonly _overlayState: OverlayState;

  constructor(
    readonly view: CanvasView,
    readonly game: PoolGame,
    readonly presentation: TablePresentation,
    readonly base?: HTMLCanvasElement,
    /** Between base and live layer: overlays and balls while the table rests (needs `base`). */
    readonly rest?: HTMLCanvasElement,
  ) {
    this._cueState = cueStateOf(game);
    this._overlayState = overlayStateOf(game, () => this._aim());
  }

  /** Drops the cached table layer (the static components changed). */
  invalidate(): void {
    this._layer = undefined;
    this._baseKey = '';
  }

  draw(): void {
    this._frame++;
    const ctx = this.view.ctx;
    const k = this.view.worldPixelScale;
    const items = this.game.components.items;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.globalAlpha = 1;
    const dirty = this.base ? this._dirty : undefined;
    // While the table rests the balls and overlays sit on the rest layer, repainted only when they change;
    // the live layer then carries just the cue, the aim aid and a cue ball being placed.
    const resting = this.rest !== undefined && this.base !== undefined && this.game.allBallsAtRest;
    if (this.base) {
      this._paintBase(items);
      this._paintRest(items, resting, k);
      if (this._clearAll) ctx.clearRect(0, 0, this.view.canvas.width, this.view.canvas.height);
      else this._lastDirty.clear(ctx);
      this._clearAll = false;
      const [a, , , , e, f] = worldTransform(this.view.camera, this.view.pixelRatio);
      this._dirty.begin(a, e, f);
    } else {
      ctx.drawImage(this._tableLayer(items), 0, 0);
    }
    this.view.useWorldSpace(ctx);
    const placing = this.game.draggingCueBall;
    for (let i = 0; i < items.length; i++) {
      const c = items[i];
      if (staticKinds.has(c.kind)) continue;
      if (resting && c.kind !== 'cueStick' && !(placing && c === this.game.cueBall)) continue;
      this._drawLive(ctx, c, k, dirty);
    }
    if (dirty) {
      // Large live areas (a long aim line) are cheaper to clear in one go next frame.
      const c = this.view.canvas;
      this._clearAll = dirty.area() > 0.6 * c.width * c.height;
      this._lastDirty.copyFrom(dirty);
    }
  }

  private _drawLive(ctx: Ctx, c: WorldComponent, k: number, dirty: DirtyRects | undefined): void {
    switch (c.kind) {
      case 'forbiddenPocketMarker':
        paintForbiddenPocketMarker(ctx, this._overlayState);
        if (dirty) {
          const p = forbiddenPocketFor(this._overlayState);
          if (p) dirty.addPoint(p.x, p.y, 0.5);
        }
        break;
      case 'calledPocketOverlay':
        paintCalledPocketOverlay(ctx, this._overlayState);
        if (dirty && this.game.isZoriz) this._overlayDirty(dirty);
        break;
      case 'ball':
        this._drawBall(ctx, c as Ball, k, dirty);
        break;
      case 'cueStick':
        this._cue.render(ctx, this._cueState, this._aim(), k, this.presentation.cueSprite, dirty);
        break;
      default:
        break;
    }
  }

  private _restKey = -1;
  private _restShown = false;

  /** Repaints the rest layer when what it shows changed, and empties it once balls move. */
  private _paintRest(items: readonly WorldComponent[], resting: boolean, k: number): void {
    const rest = this.rest;
    if (!rest) return;
    if (!resting) {
      if (this._restShown) {
        // The rest layer's context is left in world space by the last repaint; clear in pixels.
        const ctx = context2d(rest);
        ctx.setTransform(1, 0, 0, 1, 0, 0);
        ctx.clearRect(0, 0, rest.width, rest.height);
        this._restShown = false;
        this._restKey = -1;
      }
      return;
    }
    const key = this._restSignature();
    if (this._restShown && key === this._restKey) return;
    this._restKey = key;
    this._restShown = true;
    const ctx = context2d(rest);
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, rest.width, rest.height);
    ctx.setTransform(...worldTransform(this.view.camera, this.view.pixelRatio));
    const placing = this.game.draggingCueBall;
    for (const c of items) {
      if (staticKinds.has(c.kind) || c.kind === 'cueStick') continue;
      if (placing && c === this.game.cueBall) continue;
      this._drawLive(ctx, c, k, undefined);
    }
  }

  /** A hash of everything the rest layer shows: ball places and marks, overlays, view size. */
  private _restSignature(): number {
    let h = 2166136261;
    const mix = (v: number) => {
      h = Math.imul(h ^ (Math.round(v * 4096) | 0), 16777619) >>> 0;
    };
    const g = this.game;
    mix(this.view.revision);
    const aiming = g.dragStart !== undefined || g.lockedAim !== undefined;
    mix(aiming ? 1 : 0);
    mix(g.draggingCueBall ? 1 : 0);
    for (const b of g.balls) {
      if (!b.body) continue;
      if (g.draggingCueBall && b === g.cueBall) continue;
      const p = b.body.getPosition();
      mix(b.number);
      mix(p.x);
      mix(p.y);
      mix(b.body.getAngle());
      mix(b.sinking ? b.sinkProgress + 2 : 0);
      mix(b.rollPhase);
      mix(aiming && g.isBallBanned(b.number) ? 1 : 0);
    }
    if (g.isZoriz) {
      const f = forbiddenPocketFor(this._overlayState);
      mix(f ? f.y : 99);
      mix(g.needsToCallPocket ? 1 : 0);
      mix(g.localSeat === undefined || g.localSeat === g.currentPlayer ? 1 : 0);
      for (const p of [g.missedCallSolids, g.missedCallStripes, g.calledPocketForCurrentPlayer]) {
        mix(p ? p.x : 99);
        mix(p ? p.y : 99);
      }
      mix(g.groupFor(g.currentPlayer));
    }
    return h;
  }

  private _overlayDirty(dirty: DirtyRects): void {
    const g = this.game;
    if (g.needsToCallPocket) {
      for (const p of pocketPositions) if (Math.abs(p.x) >= 0.5) dirty.addPoint(p.x, p.y, 0.62);
    }
    const called = g.calledPocketForCurrentPlayer;
    if (called) dirty.addPoint(called.x, called.y, 0.56);
  }

  /** Paints the static table on the base canvas when the size or the table's pieces changed. */
  private _paintBase(items: readonly WorldComponent[]): void {
    const base = this.base!;
    let count = 0;
    for (const c of items) if (staticKinds.has(c.kind)) count++;
    const key = `${this.view.revision}:${base.width}x${base.height}:${this.game.tableSpriteLoaded}:${count}`;
    if (key === this._baseKey) return;
    this._baseKey = key;
    this._paintStatic(base, items);
    // A resize cleared the live and rest layers too.
    this._clearAll = true;
    this._restShown = false;
  }

  private _aim(): AimTrajectory | undefined {
    if (this._trajectoryFrame !== this._frame) {
      this._trajectoryFrame = this._frame;
      this._trajectory = this.game.projectAim();
    }
    return this._trajectory;
  }

  private _drawBall(ctx: Ctx, ball: Ball, k: number, dirty: DirtyRects | undefined): void {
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
    drawBall(ctx, s, this._assets, this._sprites, k, aiming && !ball.sinking && g.isBallBanned(ball.number));
    if (dirty) {
      const sc = s.sinking && s.sinkProgress > 0 ? 1 - s.sinkProgress : 1;
      const lo = ballSpriteMin * sc;
      const hi = (ballSpriteMin + ballSpriteSize) * sc;
      if (sc > 0) dirty.add(s.x + lo, s.y + lo, s.x + hi, s.y + hi);
    }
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

  private _tableLayer(items: readonly WorldComponent[]): Canvas2D {
    const canvas = this.view.canvas;
    let count = 0;
    for (const c of items) if (staticKinds.has(c.kind)) count++;
    const key = `${this.view.revision}:${canvas.width}x${canvas.height}:${this.game.tableSpriteLoaded}:${count}`;
    if (this._layer?.key === key) return this._layer.canvas;
    const layer =
      this._layer && this._layer.canvas.width === canvas.width && this._layer.canvas.height === canvas.height
        ? this._layer.canvas
        : createLayerCanvas(canvas.width, canvas.height);
    this._paintStatic(layer, items);
    this._layer = { canvas: layer, key };
    return layer;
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
