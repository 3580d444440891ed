// A stand-in 2D context that records the path operations and the paint state at each stroke and fill,
// for checking drawing geometry and colours under Node (there is no canvas there).

export interface PaintOp {
  op: 'stroke' | 'fill' | 'fillRect' | 'strokeRect' | 'drawImage' | 'fillText';
  style: unknown;
  lineWidth: number;
  alpha: number;
  /**
   * For rectangles, images and text this is just the path current at that moment, not the painted
   * shape; their geometry is in `args`.
   */
  path: { op: string; args: number[] }[];
  args: unknown[];
}

export function recordingCtx() {
  const ops: PaintOp[] = [];
  // `beginPath` must assign a new array instead of emptying this one, because recorded operations
  // keep a reference to it. For the same reason, segments added after a stroke without a new
  // `beginPath` also appear in that earlier stroke.
  let path: { op: string; args: number[] }[] = [];
  const state = {
    strokeStyle: '#000' as unknown,
    fillStyle: '#000' as unknown,
    lineWidth: 1,
    globalAlpha: 1,
    lineCap: 'butt',
    lineJoin: 'miter',
    font: '',
    textAlign: 'start',
    textBaseline: 'alphabetic',
    shadowColor: '',
    shadowBlur: 0,
    shadowOffsetX: 0,
    shadowOffsetY: 0,
    filter: 'none',
  };
  const stack: (typeof state)[] = [];
  const gradient = () => ({
    stops: [] as [number, string][],
    addColorStop(o: number, c: string) {
      this.stops.push([o, c]);
    },
  });
  const record = (op: PaintOp['op'], style: unknown, args: unknown[] = []) =>
    ops.push({ op, style, lineWidth: state.lineWidth, alpha: state.globalAlpha, path, args });
  const ctx = {
    ...state,
    beginPath() {
      path = [];
    },
    moveTo: (...a: number[]) => void path.push({ op: 'moveTo', args: a }),
    lineTo: (...a: number[]) => void path.push({ op: 'lineTo', args: a }),
    arc: (...a: number[]) => void path.push({ op: 'arc', args: a }),
    ellipse: (...a: number[]) => void path.push({ op: 'ellipse', args: a }),
    rect: (...a: number[]) => void path.push({ op: 'rect', args: a }),
    roundRect: (...a: number[]) => void path.push({ op: 'roundRect', args: a }),
    closePath: () => void path.push({ op: 'closePath', args: [] }),
    stroke() {
      // Styles are read from `this`, where assignments to the context land, so paint methods must
      // be called on the context itself.
      record('stroke', this.strokeStyle);
    },
    fill() {
      record('fill', this.fillStyle);
    },
    fillRect(...a: number[]) {
      record('fillRect', this.fillStyle, a);
    },
    strokeRect(...a: number[]) {
      record('strokeRect', this.strokeStyle, a);
    },
    drawImage(...a: unknown[]) {
      record('drawImage', undefined, a);
    },
    fillText(...a: unknown[]) {
      record('fillText', this.fillStyle, a);
    },
    clip() {},
    save() {
      // Styles, line width and alpha come from the live context; the spread only fills in the
      // remaining fields, which `restore` does not put back.
      stack.push({
        ...state,
        strokeStyle: this.strokeStyle,
        fillStyle: this.fillStyle,
        lineWidth: this.lineWidth,
        globalAlpha: this.globalAlpha,
      });
    },
    restore() {
      const s = stack.pop();
      // An unmatched `restore` is ignored, as on a real canvas.
      if (s) {
        this.strokeStyle = s.strokeStyle;
        this.fillStyle = s.fillStyle;
        this.lineWidth = s.lineWidth;
        this.globalAlpha = s.globalAlpha;
      }
    },
    // Transforms have no effect, so recorded coordinates are those passed by the caller, before
    // any translation, rotation or scaling.
    translate() {},
    rotate() {},
    scale() {},
    transform() {},
    setTransform() {},
    getTransform: () => ({ a: 1, b: 0, c: 0, d: 1, e: 0, f: 0 }),
    createLinearGradient: gradient,
    createRadialGradient: gradient,
  };
  // Keep the recorded state in sync with assignments made on ctx.
  Object.defineProperty(ctx, 'lineWidth', {
    // `record` reads the width from `state`; without this accessor an assignment would change only
    // the context's copy and each operation would report 1.
    get: () => state.lineWidth,
    set: (v: number) => void (state.lineWidth = v),
  });
  Object.defineProperty(ctx, 'globalAlpha', {
    get: () => state.globalAlpha,
    set: (v: number) => void (state.globalAlpha = v),
  });
  return { ctx: ctx as unknown as CanvasRenderingContext2D, ops };
}
