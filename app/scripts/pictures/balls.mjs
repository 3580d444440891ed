// The balls: the table's overhead pictures and the HUD's lit ones, for the cue ball and the fifteen.
import { mix, circle } from './paint_kit.mjs';

const ballColours = [
  '#FFFFFF',
  '#EFC534',
  '#1D3E99',
  '#C42A1C',
  '#4B1E6B',
  '#DD6A1A',
  '#0B6B2A',
  '#6C1B1B',
  '#000000',
];
const colourOf = (n) => ballColours[n <= 8 ? n : n - 8];

/**
 * A ball seen from above, lit from straight overhead so the picture looks right at every turn: the match
 * spins the single image as the ball rolls.
 */
function ball(ctx, n, size, { overhead }) {
  const r = size / 2 - 1;
  const c = size / 2;
  const colour = colourOf(n);
  const stripe = n >= 9;
  const baseC = n === 0 || stripe ? '#F6F3EA' : colour;
  ctx.save();
  circle(ctx, c, c, r);
  ctx.clip();
  const lx = overhead ? c : c - r * 0.3;
  const ly = overhead ? c : c - r * 0.35;
  const body = ctx.createRadialGradient(lx, ly, 0, c, c, r * 1.05);
  body.addColorStop(0, mix(baseC, '#FFFFFF', 0.25));
  body.addColorStop(0.55, baseC);
  body.addColorStop(1, mix(baseC, '#000000', n === 0 ? 0.3 : 0.6));
  ctx.fillStyle = body;
  ctx.fillRect(0, 0, size, size);
  if (stripe) {
    const band = ctx.createLinearGradient(0, c - r * 0.55, 0, c + r * 0.55);
    band.addColorStop(0, mix(colour, '#000000', 0.35));
    band.addColorStop(0.3, mix(colour, '#FFFFFF', 0.15));
    band.addColorStop(0.7, colour);
    band.addColorStop(1, mix(colour, '#000000', 0.45));
    ctx.fillStyle = band;
    ctx.fillRect(0, c - r * 0.55, size, r * 1.1);
    // the band curves away at the sides, darker there
    const side = ctx.createRadialGradient(c, c, r * 0.5, c, c, r);
    side.addColorStop(0, 'rgba(0,0,0,0)');
    side.addColorStop(1, 'rgba(0,0,0,0.45)');
    ctx.fillStyle = side;
    ctx.fillRect(0, 0, size, size);
  }
  if (n > 0) {
    const dr = r * 0.44;
    ctx.fillStyle = 'rgba(0,0,0,0.18)';
    circle(ctx, c + dr * 0.04, c + dr * 0.06, dr);
    ctx.fill();
    const disk = ctx.createRadialGradient(c - dr * 0.2, c - dr * 0.25, 0, c, c, dr);
    disk.addColorStop(0, '#FFFFFF');
    disk.addColorStop(1, '#ECE8DC');
    ctx.fillStyle = disk;
    circle(ctx, c, c, dr);
    ctx.fill();
    ctx.fillStyle = '#141414';
    ctx.font = `900 ${Math.round(r * (n >= 10 ? 0.56 : 0.66))}px ZInter`;
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    ctx.fillText(String(n), c, c + r * 0.04);
  } else {
    // the cue ball's red dots
    ctx.fillStyle = 'rgba(212,48,40,0.9)';
    for (const [dx, dy] of [
      [-1, -1],
      [1, -1],
      [-1, 1],
      [1, 1],
    ]) {
      circle(ctx, c + dx * r * 0.5, c + dy * r * 0.5, r * 0.09);
      ctx.fill();
    }
  }
  // gloss
  const gx = overhead ? c : c - r * 0.38;
  const gy = overhead ? c - r * 0.02 : c - r * 0.42;
  const gloss = ctx.createRadialGradient(gx, gy, 0, gx, gy, r * (overhead ? 0.9 : 0.5));
  gloss.addColorStop(0, 'rgba(255,255,255,0.5)');
  gloss.addColorStop(overhead ? 0.18 : 0.35, 'rgba(255,255,255,0.12)');
  gloss.addColorStop(1, 'rgba(255,255,255,0)');
  ctx.fillStyle = gloss;
  ctx.fillRect(0, 0, size, size);
  if (overhead) {
    // a ring of reflected lamp light: symmetric, so spinning leaves it in place
    ctx.strokeStyle = 'rgba(255,255,255,0.22)';
    ctx.lineWidth = r * 0.06;
    circle(ctx, c, c, r * 0.8);
    ctx.stroke();
  }
  ctx.restore();
  ctx.strokeStyle = 'rgba(0,0,0,0.45)';
  ctx.lineWidth = Math.max(1, size / 64);
  circle(ctx, c, c, r);
  ctx.stroke();
}

/** Each ball on the table (overhead light) and in the HUD (lit from above left). */
export function ballPictures() {
  const list = [];
  for (let n = 0; n <= 15; n++) {
    list.push({
      name: `balls/${n}.png`,
      w: 96,
      h: 96,
      paint: (c) => ball(c, n, 96, { overhead: true }),
      webp: 90,
      fallback: 'png',
    });
    list.push({
      name: `balls_ui/${n}.png`,
      w: 84,
      h: 84,
      paint: (c) => ball(c, n, 84, { overhead: false }),
      webp: 90,
      fallback: 'png',
    });
  }
  return list;
}
