// Draws one frame of the match world: the table with its rule overlays as one finished picture, the balls
// as composited layers above it, the cue and the aim aid as two small layers on top.

import type { Ball } from '@zendril/engine/ball';
import type { WorldComponent } from '@zendril/engine/components';
import type { JawVisual, Pocket } from '../table_game/table_layers';
import type { PoolGame } from '../table_game/pool_game';
import { pocketPositions } from '@zendril/engine/table';
import type { AimTrajectory } from '@zendril/engine/aim_projection';
import type { CanvasView } from '../game_loop/canvas_view';
import { worldTransform } from '../game_loop/canvas_view';
import type { FrameDrawer } from '../game_loop/game_loop';
import { type BallAssets, BallSpriteCache } from './ball_painter';
import {
  type BallPose,
  BallLayers,
  type LayerCanvas,
  type LayerDocument,
  type LayerElement,
} from './ball_layers';
import { CueLayers } from './cue_layers';
import { type CueAimState, CueStickView } from './cue_stick_view';
import { type Canvas2D, type Ctx, context2d, createLayerCanvas, showPainted } from './paint';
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
 * The elements stacked over the table canvas: the ball layers' host, the stick's canvas, the dotted aim
 * line's and the rest of the aim aid's, in that order.
 */
export interface TableLayers {
  balls: LayerElement;
  stick: LayerCanvas;
  /** Without it the dotted line goes on the aim aid's canvas. */
  line?: LayerCanvas;
  cue: LayerCanvas;
  doc: LayerDocument;
}

/**
 * Layers that each cost only when their content changes. Chromium hands every 2D canvas to the
 * compositor again at each frame, changed or not, so nothing that stays put is a 2D canvas: the table
 * (the static table and the two rule overlays, repainted only when those change, which is rare) and the
 * balls' pictures are shown as transferred bitmaps (`showPainted`). Every ball is a small layer of its
 * own (`BallLayers`) moved by transform, so a break paints nothing. The stick and the dotted aim line are
 * turned and moved by transform, and the rest of the aim aid painted on a canvas only as large as it
 * (`CueLayers`).
 */
export class MatchRenderer implements FrameDrawer {
  private readonly _sprites = new BallSpriteCache();
  private readonly _cue = new CueStickView(pocketPositions);
  private readonly _balls: BallLayers;
  private _layer: { canvas: Canvas2D; image: CanvasImageSource; key: string } | undefined;
  private _fullRepaint = true;
  private _trajectory: AimTrajectory | undefined;
  private _trajectoryFrame = -1;
  private _frame = 0;
  private _overlayKey = NaN;
  private readonly _cueLayers: CueLayers;
  private readonly _pose: BallPose = {
    number: 0,
    x: 0,
    y: 0,
    scale: 1,
    turn: 0,
    rollPhase: 0,
    banned: false,
  };
  private readonly _assets: BallAssets = {};
  private readonly _hash = new KeyHash();
  private readonly _cueState: CueAimState;
  private readonly _overlayState: OverlayState;
  /** What the last frame painted, for tests: the table canvas, the cue layer. */
  readonly painted = { table: false, cue: false };

  constructor(
    readonly view: CanvasView,
    readonly game: PoolGame,
    readonly presentation: TablePresentation,
    readonly layers: TableLayers,
  ) {
    this._cueState = cueStateOf(game);
    this._overlayState = overlayStateOf(game, () => this._aim());
    this._balls = new BallLayers(layers.balls, layers.doc, this._sprites);
    this._balls.numbers = presentation.ballNumbers;
    this._cueLayers = new CueLayers(layers.stick, layers.line, layers.cue, this._cue);
  }

  /** Drops the cached table layer (the static components changed). */
  invalidate(): void {
    this._layer = undefined;
    this._fullRepaint = true;
  }

  /** The ball layers, for tests. */
  get balls(): BallLayers {
    return this._balls;
  }

  /** The stick and aim layers, for tests. */
  get cueLayers(): CueLayers {
    return this._cueLayers;
  }

  /** Removes the ball layers from the page. */
  dispose(): void {
    this._balls.dispose();
  }

  draw(): void {
    this._frame++;
    const items = this.game.components.items;
    const table = this._tableLayer(items);
    this.painted.table = false;
    this.painted.cue = false;

    // The table canvas: static table plus the rule overlays, repainted whole when the overlays change.
    const overlays = this._overlayHash(items);
    if (this._fullRepaint || overlays !== this._overlayKey) {
      this._overlayKey = overlays;
      this._fullRepaint = false;
      this._paintTable(table, items);
    }

    const k = this.view.worldPixelScale;
    const [, , , , e, f] = worldTransform(this.view.camera, this.view.pixelRatio);
    this._balls.begin(k, this.view.pixelRatio, this.view.revision);
    let cue: WorldComponent | undefined;
    for (let i = 0; i < items.length; i++) {
      const c = items[i];
      if (c.kind === 'ball') this._placeBall(c as Ball, k, e, f);
      else if (c.kind === 'cueStick') cue = c;
    }
    this._balls.end();
    this._drawCue(cue, k, e, f);
  }

  private _paintTable(table: CanvasImageSource, items: readonly WorldComponent[]): void {
    const canvas = this.view.canvas;
    this.painted.table = true;
    showPainted(
      canvas,
      (ctx) => {
        ctx.drawImage(table, 0, 0, canvas.width, canvas.height, 0, 0, canvas.width, canvas.height);
        this.view.useWorldSpace(ctx);
        for (let i = 0; i < items.length; i++) {
          const c = items[i];
          if (c.kind === 'forbiddenPocketMarker') paintForbiddenPocketMarker(ctx, this._overlayState);
          else if (c.kind === 'calledPocketOverlay') paintCalledPocketOverlay(ctx, this._overlayState);
        }
      },
      this.view.opaque,
    );
  }

  private _drawCue(cue: WorldComponent | undefined, k: number, e: number, f: number): void {
    const canvas = this.view.canvas;
    const frame = {
      k,
      e,
      f,
      dpr: this.view.pixelRatio,
      width: canvas.width,
      height: canvas.height,
      revision: this.view.revision,
    };
    const aim = cue && this._cueState.aimDirectionWorld ? this._aim() : undefined;
    this.painted.cue = this._cueLayers.draw(
      frame,
      this._cueState,
      aim,
      this.presentation.cueSprite,
      cue !== undefined,
      cue ? this._aimHash() : -1,
    );
  }

  private _placeBall(ball: Ball, k: number, e: number, f: number): void {
    const body = ball.body;
    const s = this._pose;
    s.number = ball.number;
    this._assets.image = this.presentation.ballSprites.get(ball.number);
    this._assets.frames = this.presentation.rollFrames.get(ball.number);
    if (!body) {
      s.scale = 0;
      this._balls.place(s, this._assets);
      return;
    }
    const p = body.getPosition();
    s.x = p.x * k + e;
    s.y = p.y * k + f;
    s.scale = ball.sinking && ball.sinkProgress > 0 ? Math.max(0, 1 - ball.sinkProgress) : 1;
    s.rollPhase = ball.rollPhase;
    const frames = this._assets.frames;
    s.turn = frames && frames.length > 0 ? body.getAngle() + ball.rollHeading : ball.rollPhase;
    const g = this.game;
    const aiming = g.dragStart !== undefined || g.lockedAim !== undefined;
    s.banned = aiming && !ball.sinking && g.isBallBanned(ball.number);
    this._balls.place(s, this._assets);
  }

  /** A hash of everything the two rule overlays draw. */
  private _overlayHash(items: readonly WorldComponent[]): number {
    const g = this.game;
    const h = this._hash.reset();
    h.mix(this.view.revision);
    let overlays = 0;
    for (let i = 0; i < items.length; i++) {
      const kind = items[i].kind;
      if (kind === 'forbiddenPocketMarker' || kind === 'calledPocketOverlay') overlays++;
    }
    h.mix(overlays);
    if (!g.isZoriz || overlays === 0) return h.value;
    const p = forbiddenPocketFor(this._overlayState);
    h.mix(p ? p.x : 99).mix(p ? p.y : 99);
    h.mix(g.needsToCallPocket ? 1 : 0);
    h.mix(g.localSeat === undefined || g.localSeat === g.currentPlayer ? 1 : 0);
    h.mix(g.groupFor(g.currentPlayer));
    mixPoint(h, g.missedCallSolids);
    mixPoint(h, g.missedCallStripes);
    mixPoint(h, g.calledPocketForCurrentPlayer);
    return h.value;
  }

  /** A hash of everything the aim aid draws. */
  private _aimHash(): number {
    const g = this.game;
    const h = this._hash.reset();
    const s = this._cueState;
    if (!s.allBallsAtRest || s.winnerName !== undefined || !s.cueBallPosition) return h.mix(-1).value;
    const cb = s.cueBallPosition;
    const d = s.aimDirectionWorld;
    h.mix(cb.x)
      .mix(cb.y)
      .mix(d ? d.x : 9)
      .mix(d ? d.y : 9);
    h.mix(s.displayCueSpin.x).mix(s.displayCueSpin.y);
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

  private _aim(): AimTrajectory | undefined {
    if (this._trajectoryFrame !== this._frame) {
      this._trajectoryFrame = this._frame;
      this._trajectory = this.game.projectAim();
    }
    return this._trajectory;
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

  /** The cached table; painting it anew (new size, picture loaded) repaints the table canvas. */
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

function mixPoint(h: KeyHash, p: { x: number; y: number } | undefined): void {
  h.mix(p ? p.x : 99).mix(p ? p.y : 99);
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
