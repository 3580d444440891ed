// The table seen from above: wooden frame, cushions, pockets and cloth.
import { rng, rgba, mix, roundRect, circle, poly, renderScale } from './paint_kit.mjs';

// 96 pixels per world unit over the picture's 23.148148 × 13.659794 units; cloth in the middle 86.4 % × 77.6 %.
const tableK = 96;
/**
 * Whole pixels: 2222.2 × 1311.3 becomes 2222 × 1311.
 */
const tableW = Math.round(23.148148 * tableK);
const tableH = Math.round(13.659794 * tableK);
const clothColour = '#8B3FC5';

/**
 * Each streak draws several numbers from one seeded sequence, so adding, removing or reordering a
 * rand() call changes the streaks after it. Streaks start inside the given box but can run almost
 * 7 units past its right side; the caller's clip cuts them off.
 */
function woodGrain(ctx, seed, x0, y0, w, h) {
  const rand = rng(seed);
  for (let i = 0; i < 520; i++) {
    const y = y0 + rand() * h;
    const len = 1 + rand() * 6;
    const x = x0 + rand() * w;
    ctx.strokeStyle =
      rand() < 0.5 ? `rgba(0,0,0,${0.06 + rand() * 0.12})` : `rgba(255,210,160,${0.03 + rand() * 0.05})`;
    ctx.lineWidth = 0.008 + rand() * 0.025;
    ctx.beginPath();
    ctx.moveTo(x, y);
    ctx.bezierCurveTo(
      x + len * 0.3,
      y + (rand() - 0.5) * 0.08,
      x + len * 0.7,
      y + (rand() - 0.5) * 0.08,
      x + len,
      y,
    );
    ctx.stroke();
  }
}

/**
 * The flecks are about 1 to 3 pixels wide at 96 pixels per unit. One that starts at the right edge
 * sticks out a little, so the caller clips to the cloth first.
 */
function clothNoise(ctx, seed) {
  const rand = rng(seed);
  for (let i = 0; i < 30000; i++) {
    ctx.fillStyle = rand() < 0.5 ? 'rgba(0,0,0,0.07)' : 'rgba(255,255,255,0.04)';
    ctx.fillRect(-10 + rand() * 20, -5.3 + rand() * 10.6, 0.012 + rand() * 0.02, 0.012);
  }
}

const cornerCentres = [
  [-10, -5.3],
  [10, -5.3],
  [-10, 5.3],
  [10, 5.3],
];
/**
 * x, y and radius. Each centre lies 0.3 outside the cloth edge, so a middle hole reaches 0.32 into
 * the cloth (-5.6 + 0.62 = -4.98).
 */
const holes = [
  [-10.3, -5.6, 0.74],
  [10.3, -5.6, 0.74],
  [-10.3, 5.6, 0.74],
  [10.3, 5.6, 0.74],
  [0, -5.6, 0.62],
  [0, 5.6, 0.62],
];

/**
 * Paints from back to front, each layer covering part of the one before, so the order of the
 * blocks matters. All coordinates are world units with the origin at the table's centre.
 */
function table(ctx) {
  // The shift is in pixels, so it must come before the scale. Afterwards x spans about ±11.57 and
  // y about ±6.83.
  ctx.translate(tableW / 2, tableH / 2);
  ctx.scale(tableK, tableK);
  // drop shadow of the whole table on the floor
  ctx.save();
  // Filter lengths ignore the canvas transform, so the 0.18 units are turned into pixels by hand:
  // 17.28 times renderScale.
  ctx.filter = `blur(${0.18 * tableK * renderScale}px)`;
  ctx.fillStyle = 'rgba(0,0,0,0.6)';
  // Reaches down to 6.6 while the rails end at 6.4, so the shadow shows mainly below the table.
  roundRect(ctx, -11.1, -6.3, 22.2, 12.9, 0.6);
  ctx.fill();
  ctx.restore();
  // walnut rails
  roundRect(ctx, -11.1, -6.4, 22.2, 12.8, 0.5);
  const wood = ctx.createLinearGradient(0, -6.4, 0, 6.4);
  wood.addColorStop(0, '#5C2F16');
  wood.addColorStop(0.5, '#3F1F0D');
  wood.addColorStop(1, '#221005');
  ctx.fillStyle = wood;
  ctx.fill();
  ctx.save();
  roundRect(ctx, -11.1, -6.4, 22.2, 12.8, 0.5);
  ctx.clip();
  woodGrain(ctx, 41, -11.5, -6.4, 23, 12.8);
  ctx.restore();
  // bevels: light on the outer top edge, dark on the inner edge, a gold inlay between
  ctx.lineWidth = 0.06;
  ctx.strokeStyle = 'rgba(255,220,170,0.35)';
  roundRect(ctx, -11.05, -6.35, 22.1, 12.7, 0.46);
  ctx.stroke();
  ctx.lineWidth = 0.035;
  ctx.strokeStyle = 'rgba(224,184,96,0.55)';
  roundRect(ctx, -10.86, -6.16, 21.72, 12.32, 0.3);
  ctx.stroke();
  // cushions: cloth-covered rubber between the playing surface and the rails
  const cush = '#6A2C9C';
  ctx.fillStyle = '#1A0C24';
  ctx.fillRect(-10.42, -5.72, 20.84, 11.44);
  ctx.fillStyle = cush;
  ctx.fillRect(-10.36, -5.66, 20.72, 11.32);
  // (nx, ny) is the unit direction from the cloth towards the rail. The strip is 0.36 deep, so it
  // ends where the cushion fill does: -10 - 0.36 = -10.36.
  const lip = (x0, y0, x1, y1, nx, ny) => {
    const g = ctx.createLinearGradient(x0, y0, x0 + nx * 0.36, y0 + ny * 0.36);
    g.addColorStop(0, mix(cush, '#000000', 0.45));
    g.addColorStop(0.35, mix(cush, '#FFFFFF', 0.12));
    g.addColorStop(1, mix(cush, '#000000', 0.25));
    ctx.fillStyle = g;
    poly(ctx, [
      [x0, y0],
      [x1, y1],
      [x1 + nx * 0.36, y1 + ny * 0.36],
      [x0 + nx * 0.36, y0 + ny * 0.36],
    ]);
    ctx.fill();
  };
  lip(-10, -5.3, 10, -5.3, 0, -1);
  lip(-10, 5.3, 10, 5.3, 0, 1);
  lip(-10, -5.3, -10, 5.3, -1, 0);
  lip(10, -5.3, 10, 5.3, 1, 0);
  // the cloth
  ctx.fillStyle = clothColour;
  ctx.fillRect(-10, -5.3, 20, 10.6);
  // The radius is about 15.4 but a cloth corner is only 11.3 from the centre, so the corners get a
  // little over halfway from the cloth colour to the darkest stop.
  const rad = ctx.createRadialGradient(0, 0, 0, 0, 0, 20 / 1.3);
  rad.addColorStop(0.0, mix(clothColour, '#FFFFFF', 0.06));
  rad.addColorStop(0.4, clothColour);
  rad.addColorStop(1, '#5A2586');
  ctx.fillStyle = rad;
  ctx.fillRect(-10, -5.3, 20, 10.6);
  ctx.save();
  ctx.beginPath();
  ctx.rect(-10, -5.3, 20, 10.6);
  // Also keeps the blurred cushion shadow below from spilling onto the cushions.
  ctx.clip();
  clothNoise(ctx, 57);
  // shadow the cushions throw on the cloth
  ctx.filter = `blur(${0.2 * tableK * renderScale}px)`;
  ctx.strokeStyle = 'rgba(0,0,0,0.5)';
  ctx.lineWidth = 0.4;
  ctx.strokeRect(-10.1, -5.4, 20.2, 10.8);
  ctx.restore();
  // pocket mouths cut through the cushions, the cloth sloping down into the hole
  ctx.fillStyle = mix(clothColour, '#000000', 0.5);
  for (const [cx, cy] of cornerCentres) {
    // sx and sy point from the corner towards the table's centre, so one outline serves all four
    // corners. For (-10, -5.3) both are 1 and the first point is (-8.9, -5.3).
    const sx = -Math.sign(cx);
    const sy = -Math.sign(cy);
    poly(ctx, [
      [cx + 1.1 * sx, cy],
      [cx + 0.3 * sx, cy + 0.22 * sy],
      [cx + 0.22 * sx, cy + 0.3 * sy],
      [cx, cy + 1.1 * sy],
      [cx - 0.5 * sx, cy + 1.1 * sy],
      [cx - 0.5 * sx, cy - 0.5 * sy],
      [cx + 1.1 * sx, cy - 0.5 * sy],
    ]);
    ctx.fill();
  }
  for (const y0 of [-5.3, 5.3]) {
    const s = -Math.sign(y0);
    poly(ctx, [
      [-1.2, y0],
      [-0.25, y0 + 0.3 * s],
      [0.25, y0 + 0.3 * s],
      [1.2, y0],
      [1.0, y0 - 0.5 * s],
      [-1.0, y0 - 0.5 * s],
    ]);
    ctx.fill();
  }
  // metal caps around the pockets, on the rails only
  ctx.save();
  ctx.beginPath();
  ctx.rect(-12, -7, 24, 14);
  ctx.rect(-10.36, -5.66, 20.72, 11.32);
  // The inner rectangle lies within both shapes, so even-odd leaves it out and only the ring
  // outside the cushions is painted.
  ctx.clip('evenodd');
  for (const [x, y, r] of holes) {
    const cap = ctx.createLinearGradient(x, y - r - 0.3, x, y + r + 0.3);
    cap.addColorStop(0, '#D9DDE2');
    cap.addColorStop(0.5, '#7C8288');
    cap.addColorStop(1, '#3A3E42');
    ctx.fillStyle = cap;
    circle(ctx, x, y, r + 0.2);
    ctx.fill();
    ctx.strokeStyle = 'rgba(0,0,0,0.6)';
    ctx.lineWidth = 0.02;
    ctx.stroke();
  }
  ctx.restore();
  // the jaws: cushion noses leading into each pocket
  ctx.lineCap = 'round';
  // The second stroke reuses the same path, laying a thin highlight along the middle of the thick
  // line.
  const jaw = (a, b) => {
    ctx.strokeStyle = mix(cush, '#000000', 0.2);
    ctx.lineWidth = 0.1;
    ctx.beginPath();
    ctx.moveTo(...a);
    ctx.lineTo(...b);
    ctx.stroke();
    ctx.strokeStyle = rgba('#FFFFFF', 0.16);
    ctx.lineWidth = 0.025;
    ctx.stroke();
  };
  for (const [cx, cy] of cornerCentres) {
    const sx = -Math.sign(cx);
    const sy = -Math.sign(cy);
    // These end points repeat the slanted edges of the mouth outline above; change both together.
    jaw([cx + 1.1 * sx, cy], [cx + 0.3 * sx, cy + 0.22 * sy]);
    jaw([cx, cy + 1.1 * sy], [cx + 0.22 * sx, cy + 0.3 * sy]);
  }
  for (const y0 of [-5.3, 5.3]) {
    const s = -Math.sign(y0);
    jaw([-1.2, y0], [-0.25, y0 + 0.3 * s]);
    jaw([1.2, y0], [0.25, y0 + 0.3 * s]);
  }
  // the holes: leather rim, then depth
  for (const [x, y, r] of holes) {
    // Painted after caps and jaws, the rim hides their inner parts: of each cap only a ring 0.16
    // wide stays visible, from r + 0.04 to r + 0.2.
    ctx.fillStyle = '#1B1410';
    circle(ctx, x, y, r + 0.04);
    ctx.fill();
    const g = ctx.createRadialGradient(x, y + 0.08, 0, x, y, r);
    g.addColorStop(0, '#000000');
    g.addColorStop(0.75, '#050505');
    g.addColorStop(1, '#221A14');
    ctx.fillStyle = g;
    circle(ctx, x, y, r);
    ctx.fill();
  }
  // spots
  ctx.fillStyle = 'rgba(255,255,255,0.9)';
  circle(ctx, -5, 0, 0.1);
  ctx.fill();
  ctx.fillStyle = 'rgba(255,255,255,0.55)';
  for (const x of [0, 5]) {
    circle(ctx, x, 0, 0.07);
    ctx.fill();
  }
}

/** The table, with a PNG fallback at half size. */
export const tablePicture = {
  name: 'table.png',
  w: tableW,
  h: tableH,
  paint: table,
  webp: 82,
  fallback: 'png',
  fallbackScale: 0.5,
};
