// World-to-screen mapping for the table: a fixed visible world rectangle, centred, scaled to fit the view.
// Kept free of DOM types so touch input maps through it in tests without a page.

export interface Vec2Like {
  x: number;
  y: number;
}

/** From the table's middle to the outer edge of a corner pocket's painted rim (centre 10.3, rim 0.92). */
const pocketRimHalfWidth = 11.22;

export class Camera {
  /** Visible world rectangle (table units), anchored at its centre. */
  readonly visibleWidth: number;
  readonly visibleHeight: number;
  /** World point shown at the centre of the view. */
  position: Vec2Like = { x: 0, y: 0 };
  /**
   * Logical pixels at each side edge that the corner pockets must stay clear of (the controls standing
   * there), read at each fit. On a narrow phone the table then fits a little smaller.
   */
  sideClearance: () => number = () => 0;
  private _viewWidth = 1;
  private _viewHeight = 1;
  private _scale = 1;

  constructor(visibleWidth = 22.35, visibleHeight = 12.95) {
    this.visibleWidth = visibleWidth;
    this.visibleHeight = visibleHeight;
    this.setViewport(visibleWidth, visibleHeight);
  }

  /** Logical pixels per world unit. */
  get scale(): number {
    return this._scale;
  }

  get viewWidth(): number {
    return this._viewWidth;
  }

  get viewHeight(): number {
    return this._viewHeight;
  }

  /** Fits the visible rectangle into a view of the given logical size (letterboxed, never cropped). */
  setViewport(width: number, height: number): void {
    this._viewWidth = Math.max(1, width);
    this._viewHeight = Math.max(1, height);
    const fit = Math.min(this._viewWidth / this.visibleWidth, this._viewHeight / this.visibleHeight);
    const side = this.sideClearance();
    const clear = side > 0 ? (this._viewWidth - 2 * side) / (2 * pocketRimHalfWidth) : fit;
    // A view too narrow for its controls still shows the table at half size or more.
    this._scale = Math.min(fit, Math.max(clear, fit / 2));
  }

  screenToWorld(p: Vec2Like, out: Vec2Like = { x: 0, y: 0 }): Vec2Like {
    out.x = (p.x - this._viewWidth / 2) / this._scale + this.position.x;
    out.y = (p.y - this._viewHeight / 2) / this._scale + this.position.y;
    return out;
  }

  worldToScreen(p: Vec2Like, out: Vec2Like = { x: 0, y: 0 }): Vec2Like {
    out.x = (p.x - this.position.x) * this._scale + this._viewWidth / 2;
    out.y = (p.y - this.position.y) * this._scale + this._viewHeight / 2;
    return out;
  }

  /** Converts a screen-space length to world units. */
  screenLengthToWorld(length: number): number {
    return length / this._scale;
  }
}
