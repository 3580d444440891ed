// The logo and the install icons drawn from it.
import { circle } from './paint_kit.mjs';

/**
 * s is the side in picture pixels and must equal the entry's w and h, since the painter gets only
 * the context. The numeral needs the ZInter font, which paint_kit registers when it is imported.
 */
function logo(ctx, s, { plate }) {
  const c = s / 2;
  if (plate) {
    const bg = ctx.createRadialGradient(c, c * 0.8, 0, c, c, s * 0.72);
    bg.addColorStop(0, '#16304F');
    bg.addColorStop(1, '#050B14');
    ctx.fillStyle = bg;
    ctx.fillRect(0, 0, s, s);
  }
  // On a plate the ball is smaller: at s = 192 its radius is 65, leaving about 31 pixels around
  // it. Without one the area outside the ring stays transparent.
  const R = plate ? s * 0.34 : s * 0.47;
  const ring = ctx.createLinearGradient(0, c - R, 0, c + R);
  ring.addColorStop(0, '#FFE8A5');
  ring.addColorStop(0.5, '#E0B860');
  ring.addColorStop(1, '#8A5A10');
  ctx.fillStyle = ring;
  circle(ctx, c, c, R);
  ctx.fill();
  const r = R * 0.88;
  const body = ctx.createRadialGradient(c - r * 0.3, c - r * 0.35, 0, c, c, r * 1.2);
  body.addColorStop(0, '#4A4A4A');
  body.addColorStop(0.5, '#111111');
  body.addColorStop(0.9, '#000000');
  ctx.fillStyle = body;
  circle(ctx, c, c, r);
  ctx.fill();
  ctx.save();
  circle(ctx, c, c, r);
  // The glow is filled as a full square, so without this clip it would spill over the gold ring.
  ctx.clip();
  const glow = ctx.createRadialGradient(c, c + r * 0.9, 0, c, c + r * 0.9, r * 0.9);
  glow.addColorStop(0, 'rgba(242,179,60,0.45)');
  glow.addColorStop(1, 'rgba(242,179,60,0)');
  ctx.fillStyle = glow;
  ctx.fillRect(0, 0, s, s);
  ctx.restore();
  ctx.fillStyle = '#FFFFFF';
  circle(ctx, c, c, r * 0.48);
  ctx.fill();
  ctx.fillStyle = '#0A0A0A';
  ctx.font = `900 ${Math.round(r * 0.62)}px ZInter`;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.fillText('8', c, c + r * 0.03);
  const hi = ctx.createRadialGradient(c - r * 0.4, c - r * 0.45, 0, c - r * 0.4, c - r * 0.45, r * 0.45);
  hi.addColorStop(0, 'rgba(255,255,255,0.55)');
  hi.addColorStop(1, 'rgba(255,255,255,0)');
  ctx.fillStyle = hi;
  // Filling the ball's circle trims the highlight, which would otherwise reach about 1.05 * r from
  // the centre. Coming last, it also lies over the white disc.
  circle(ctx, c, c, r);
  ctx.fill();
}

/** The logo, and the install icons on their plate (PNG is what every home screen takes). */
export function logoPictures() {
  const list = [
    {
      name: 'logo.png',
      w: 384,
      h: 384,
      paint: (c) => logo(c, 384, { plate: false }),
      webp: 90,
      fallback: 'png',
    },
  ];
  for (const s of [192, 512])
    list.push({
      name: `icons/icon_${s}.png`,
      w: s,
      h: s,
      // s is a fresh constant in each pass, so each painter keeps its own size although it runs
      // later.
      paint: (c) => logo(c, s, { plate: true }),
      fallback: 'png',
    });
  return list;
}
