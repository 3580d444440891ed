// The procedural table: frame, plates, chevrons, cloth, mouths, head string, sheen, diamonds, jaws and
// pocket holes. Everything is in world units with the physics axes (y down). These are static layers: the
// table layer cache draws them once per view size.

import {
  type Ctx,
  type Point,
  circlePath,
  fillBlurred,
  line,
  polyPath,
  rgba,
  roundRectPath,
  verticalGradient,
} from './paint';

/**
 * Also the flat inner tone of the cloth gradient and the fill of the pocket mouths, so it is
 * repeated wherever the cloth is painted.
 */
export const clothColor = '#8B3FC5';
const clothEdgeColor = '#5A2586';
/**
 * Cloth corners, with y down, so negative y is the top rail. The mouth code takes the signs of
 * these values to find the direction towards the table centre.
 */
const corners: readonly (readonly [number, number])[] = [
  [-10, -5.3],
  [10, -5.3],
  [-10, 5.3],
  [10, 5.3],
];

/** `TableFelt`. `k` is device pixels per world unit (for the cloth's inner shadow). */
export function paintTableFelt(ctx: Ctx, k: number): void {
  // 1. Frame.
  roundRectPath(ctx, -11.1, -6.4, 22.2, 12.8, 0.4);
  ctx.fillStyle = verticalGradient(ctx, -6.4, 6.4, [
    [0, '#2A2A2A'],
    [0.5, '#1A1A1A'],
    [1, '#060606'],
  ]);
  ctx.fill();

  // 2. Corner plates.
  for (const [cx, cy] of corners) {
    // Each plate is centred on a cloth corner, so it reaches 0.3 past the frame; its inner part is
    // covered by the cushion edge and cloth painted later.
    plate(ctx, cx, cy, 2.8, 2.8, 0.12, [0, 0.55, 1], 0.1, 0.04, 0.04, 0.18, true);
  }
  // 3. Side plates.
  for (const cy of [-5.3, 5.3])
    plate(ctx, 0, cy, 2.2, 1.3, 0.08, [0, 0.55, 1], 0.08, 0.03, 0.035, 0.15, false);

  // 4. Rail chevrons.
  ctx.lineWidth = 0.05;
  // Stroke settings have to come after the plates, because `plate` leaves its own width, cap and
  // colour on the context.
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  ctx.strokeStyle = '#5A5A5A';
  // `s` turns the chevron tips towards the cloth: on the top rail the tip lies at -5.58 + 0.091 =
  // -5.489, below its two ends.
  for (const [y, s] of [
    [-5.58, 1],
    [5.58, -1],
  ] as const) {
    for (let i = 1; i <= 4; i++) {
      // Splits each half rail, from the corner to 0.9 short of the middle, into five parts. The
      // left half gives x = -8.18, -6.36, -4.54, -2.72 and the right half mirrors it.
      for (const x of [(i * 9.1) / 5 - 10, (i * 9.1) / 5 + 0.9]) {
        polyPath(
          ctx,
          [
            [x - 0.13, y - 0.091 * s],
            [x, y + 0.091 * s],
            [x + 0.13, y - 0.091 * s],
          ],
          false,
        );
        ctx.stroke();
      }
    }
  }
  for (const [x, s] of [
    [-10.28, 1],
    [10.28, -1],
  ] as const) {
    for (let i = 1; i <= 3; i++) {
      const y = (i * 10.6) / 4 - 5.3;
      polyPath(
        ctx,
        [
          [x - 0.091 * s, y - 0.13],
          [x + 0.091 * s, y],
          [x - 0.091 * s, y + 0.13],
        ],
        false,
      );
      ctx.stroke();
    }
  }

  // 5. Cushion edge.
  ctx.fillStyle = '#0C0C0C';
  // Larger than the cloth by 0.09 on each side, so a thin dark border remains once the cloth
  // covers the rest.
  ctx.fillRect(-10.09, -5.39, 20.18, 10.78);

  // 6. Cloth with its radial falloff and the inner shadow along the cushions.
  ctx.fillStyle = clothColor;
  ctx.fillRect(-10, -5.3, 20, 10.6);
  // The radius is about 15.4, so the colour stays flat out to 0.4 of that, about 6.2 units. A
  // cloth corner is 11.3 units out, offset 0.74, and so gets a little over half of the blend to
  // the edge colour.
  const g = ctx.createRadialGradient(0, 0, 0, 0, 0, 20 / 1.3);
  g.addColorStop(0.4, clothColor);
  g.addColorStop(1, clothEdgeColor);
  ctx.fillStyle = g;
  ctx.fillRect(-10, -5.3, 20, 10.6);
  ctx.save();
  ctx.beginPath();
  ctx.rect(-10, -5.3, 20, 10.6);
  // Keeps the blurred shadow on the cloth; without the clip it would also darken the cushion edge
  // and plates.
  ctx.clip();
  fillBlurred(
    ctx,
    (c) => {
      // The clip rectangle is still the current path here. Without a fresh path it would be filled
      // black in place, as its points were added before `fillBlurred` moved the origin.
      c.beginPath();
      // One unit of margin is well beyond the blur's reach (3σ = 0.66).
      c.rect(-11, -6.3, 22, 12.6);
      // Under the even-odd fill this second rectangle cuts a hole, leaving a ring around the cloth
      // whose blur spills inwards.
      c.rect(-10, -5.3, 20, 10.6);
    },
    rgba('#000000', 0.55),
    0.22,
    k,
  );
  ctx.restore();

  // 7. Cloth grain.
  ctx.beginPath();
  // Lines run from y = -5.2 to 5.14, inside the cloth, and are gathered into one path for a single
  // stroke.
  for (let i = 0; i < 48; i++) {
    const y = -5.2 + 0.22 * i;
    ctx.moveTo(-9.9, y);
    ctx.lineTo(9.9, y);
  }
  ctx.lineWidth = 0.015;
  ctx.lineCap = 'butt';
  ctx.strokeStyle = rgba('#000000', 0.05);
  ctx.stroke();

  // 8. Corner mouths.
  ctx.fillStyle = clothColor;
  for (const [cx, cy] of corners) {
    const sx = -Math.sign(cx);
    const sy = -Math.sign(cy);
    // Two mirrored pieces, one along each rail, share the diagonal edge from 0.2 to 0.5. They go
    // on after the shadow and grain so that both are hidden in the mouth.
    polyPath(ctx, [
      [cx + 0.95 * sx, cy],
      [cx + 0.95 * sx, cy + 0.3 * sy],
      [cx + 0.5 * sx, cy + 0.5 * sy],
      [cx + 0.2 * sx, cy + 0.2 * sy],
    ]);
    ctx.fill();
    polyPath(ctx, [
      [cx, cy + 0.95 * sy],
      [cx + 0.3 * sx, cy + 0.95 * sy],
      [cx + 0.5 * sx, cy + 0.5 * sy],
      [cx + 0.2 * sx, cy + 0.2 * sy],
    ]);
    ctx.fill();
  }
  // 9. Side mouths.
  for (const [y0, s] of [
    [-5.3, 1],
    [5.3, -1],
  ] as const) {
    polyPath(ctx, [
      [-0.9, y0],
      [-0.9, y0 + 0.25 * s],
      [-0.3, y0 + 0.4 * s],
      [0.3, y0 + 0.4 * s],
      [0.9, y0 + 0.25 * s],
      [0.9, y0],
    ]);
    ctx.fill();
  }

  // 10. Head string and spots.
  line(ctx, -5, -5.1, -5, 5.1, 0.05, rgba('#FFFFFF', 0.85));
  ctx.fillStyle = '#FFFFFF';
  circlePath(ctx, -5, 0, 0.1);
  ctx.fill();
  ctx.fillStyle = rgba('#FFFFFF', 0.6);
  circlePath(ctx, 0, 0, 0.07);
  ctx.fill();
  circlePath(ctx, 5, 0, 0.07);
  ctx.fill();
}

/**
 * Draws one bevelled plate centred on (cx, cy). `stops` needs three offsets within 0…1, and fill
 * and stroke settings are left changed for the caller.
 */
function plate(
  ctx: Ctx,
  cx: number,
  cy: number,
  w: number,
  h: number,
  radius: number,
  stops: readonly number[],
  inset: number,
  highlightDy: number,
  highlightWidth: number,
  highlightAlpha: number,
  withShadowLine: boolean,
): void {
  const left = cx - w / 2;
  const top = cy - h / 2;
  const right = left + w;
  const bottom = top + h;
  roundRectPath(ctx, left, top, w, h, radius);
  ctx.fillStyle = verticalGradient(ctx, top, bottom, [
    [stops[0], '#2A2A2A'],
    [stops[1], '#0E0E0E'],
    [stops[2], '#050505'],
  ]);
  ctx.fill();
  line(
    ctx,
    left + inset,
    top + highlightDy,
    right - inset,
    top + highlightDy,
    highlightWidth,
    rgba('#FFFFFF', highlightAlpha),
    'round',
  );
  if (withShadowLine) {
    line(
      ctx,
      left + inset,
      bottom - 0.05,
      right - inset,
      bottom - 0.05,
      0.05,
      rgba('#000000', 0.55),
      'round',
    );
  }
  // The outline path is built again because `line` replaced the current path; otherwise only the
  // last line would be stroked.
  roundRectPath(ctx, left, top, w, h, radius);
  ctx.lineWidth = 0.02;
  ctx.strokeStyle = rgba('#000000', 0.7);
  ctx.stroke();
}

/** `TablePolish`: sheen, rail diamonds, cushion line. Drawn over the table picture as well. */
export function paintTablePolish(ctx: Ctx): void {
  ctx.save();
  const g = ctx.createRadialGradient(0, -0.6, 0, 0, -0.6, 8.4);
  g.addColorStop(0, rgba('#FFFFFF', 0.08));
  g.addColorStop(1, rgba('#FFFFFF', 0));
  ctx.fillStyle = g;
  ctx.beginPath();
  ctx.ellipse(0, 0, 7.5, 2.65, 0, 0, Math.PI * 2);
  ctx.fill();
  ctx.restore();

  const diamonds: Point[] = [];
  // Fractions of the cloth length; 0.5 is left out because x = 0 is the side pocket's place. For
  // example, 0.125 gives x = -7.5.
  for (const t of [0.125, 0.25, 0.375, 0.625, 0.75, 0.875]) {
    const x = t * 20 - 10;
    diamonds.push({ x, y: -5.93 }, { x, y: 5.93 });
  }
  for (const t of [0.333, 0.666]) {
    const y = t * 10.6 - 5.3;
    diamonds.push({ x: -10.63, y }, { x: 10.63, y });
  }
  for (const { x, y } of diamonds) {
    polyPath(ctx, [
      [x, y - 0.13],
      [x + 0.09, y],
      [x, y + 0.13],
      [x - 0.09, y],
    ]);
    // Gradient coordinates are in world units, not relative to the shape, so each diamond needs
    // one built for its own y.
    ctx.fillStyle = verticalGradient(ctx, y - 0.13, y + 0.13, [
      [0, '#FFFFFF'],
      [1, '#C4C9CE'],
    ]);
    ctx.fill();
    ctx.lineWidth = 0.012;
    ctx.strokeStyle = rgba('#000000', 0.55);
    ctx.stroke();
  }

  ctx.lineWidth = 0.055;
  ctx.strokeStyle = rgba('#000000', 0.4);
  ctx.strokeRect(-10.08, -5.38, 20.16, 10.76);
}

/** `TableMarkings`: the head string line. */
export function paintTableMarkings(ctx: Ctx): void {
  line(ctx, -5, -4.95, -5, 4.95, 0.045, rgba('#FFFFFF', 0.78), 'round');
}

/** `JawVisual`. */
export function paintJaw(ctx: Ctx, from: Point, to: Point): void {
  // The wide dark stroke goes first so the thin highlight stays visible along its middle. Round
  // caps carry the jaw 0.16 past both end points.
  line(ctx, from.x, from.y, to.x, to.y, 0.32, '#050505', 'round');
  line(ctx, from.x, from.y, to.x, to.y, 0.1, rgba('#FFFFFF', 0.18), 'round');
}

/** `Pocket`: the hole with its half rim, drawn at centre + `drawOffset`. */
export function paintPocket(ctx: Ctx, position: Point, drawOffset: Point): void {
  ctx.save();
  ctx.translate(position.x + drawOffset.x, position.y + drawOffset.y);
  const len = Math.hypot(drawOffset.x, drawOffset.y);
  // A near-zero offset has no usable direction, and dividing by a zero length would give NaN, so
  // such a pocket gets only the hole.
  if (len >= 0.001) {
    const b = { x: drawOffset.x / len, y: drawOffset.y / len };
    const p = { x: -b.y, y: b.x };
    ctx.save();
    // Clips to the half-plane on the offset side; 10 units is far more than the rim radius. With
    // an offset of (0, -0.3), b is (0, -1) and p is (1, 0), which keeps the upper half.
    polyPath(ctx, [
      [-10 * p.x, -10 * p.y],
      [10 * p.x, 10 * p.y],
      [10 * p.x + 10 * b.x, 10 * p.y + 10 * b.y],
      [-10 * p.x + 10 * b.x, -10 * p.y + 10 * b.y],
    ]);
    ctx.clip();
    ctx.fillStyle = '#3A3A3A';
    circlePath(ctx, 0, 0, 0.92);
    ctx.fill();
    ctx.fillStyle = '#0C0C0C';
    // Covers all but the outer 0.08 of the grey disc, leaving a lighter ring.
    circlePath(ctx, 0, 0, 0.84);
    ctx.fill();
    circlePath(ctx, 0, 0, 0.92);
    ctx.lineWidth = 0.025;
    ctx.strokeStyle = rgba('#000000', 0.85);
    ctx.stroke();
    // Drops the half-plane clip so the hole below is painted as a full circle.
    ctx.restore();
  }
  const g = ctx.createRadialGradient(0, 0, 0, 0, 0, 0.8);
  g.addColorStop(0.5, '#050505');
  g.addColorStop(1, '#000000');
  ctx.fillStyle = g;
  circlePath(ctx, 0, 0, 0.8);
  ctx.fill();
  ctx.restore();
}

/** The table picture's size: its cloth (20 × 10.6) fills 86.4 % × 77.6 % of it. */
export const tablePictureSize = { width: 23.148148, height: 13.659794 } as const;
