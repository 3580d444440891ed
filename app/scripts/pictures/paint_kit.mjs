// What every picture painter shares: the pinned fonts, seeded noise, colour arithmetic, path shapes and the
// scale of the picture being drawn (a fallback may be drawn smaller than its WebP).
import { dirname, join } from 'node:path';
import { createRequire } from 'node:module';
import { GlobalFonts } from '@napi-rs/canvas';

const require = createRequire(import.meta.url);
export const TAU = Math.PI * 2;

function fontFile(pkg, file) {
  return join(dirname(require.resolve(`${pkg}/package.json`)), 'files', file);
}
GlobalFonts.registerFromPath(fontFile('@fontsource/inter', 'inter-latin-900-normal.woff2'), 'ZInter');
GlobalFonts.registerFromPath(fontFile('@fontsource/cinzel', 'cinzel-latin-700-normal.woff2'), 'ZCinzel');

export function rng(seed) {
  let x = seed >>> 0;
  return () => {
    x = (x * 1664525 + 1013904223) >>> 0;
    return x / 2 ** 32;
  };
}

export function hex(c) {
  const n = parseInt(c.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}
export function rgba(c, a = 1) {
  const [r, g, b] = hex(c);
  return `rgba(${r},${g},${b},${a})`;
}
export function mix(a, b, t) {
  const x = hex(a);
  const y = hex(b);
  const m = x.map((v, i) => Math.round(v + (y[i] - v) * t));
  return '#' + m.map((v) => v.toString(16).padStart(2, '0')).join('');
}

export function roundRect(ctx, x, y, w, h, r) {
  ctx.beginPath();
  ctx.roundRect(x, y, w, h, r);
}
export function circle(ctx, x, y, r) {
  ctx.beginPath();
  ctx.arc(x, y, r, 0, TAU);
}
export function poly(ctx, pts) {
  ctx.beginPath();
  pts.forEach(([x, y], i) => (i ? ctx.lineTo(x, y) : ctx.moveTo(x, y)));
  ctx.closePath();
}

/** Device pixels per picture pixel of the picture being drawn; blurs are given in picture pixels. */
export let renderScale = 1;

export function setRenderScale(scale) {
  renderScale = scale;
}
