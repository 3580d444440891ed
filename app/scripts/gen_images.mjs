/* global URL, console, process */
// Draws and encodes the game's pictures: arena backdrops, the table, ball images, HUD balls, the cue, the
// logo and the install icons. Deterministic (seeded noise, pinned renderer and fonts), so running it again
// reproduces the committed files byte for byte. Each picture is written as WebP (what the game loads) and,
// where a browser without WebP would need one, as the PNG/JPEG fallback the code names.
//   node app/scripts/gen_images.mjs [--out DIR] [--only name,name]
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createRequire } from 'node:module';
import { createCanvas, GlobalFonts } from '@napi-rs/canvas';

/**
 * ES modules have no built-in require, and fontFile needs its resolver to find where the font
 * packages are installed.
 */
const require = createRequire(import.meta.url);
const TAU = Math.PI * 2;

/**
 * Resolves the package's package.json through Node's own lookup and steps into the files folder
 * beside it, so the path holds wherever node_modules sits. It throws if the package is not
 * installed, which stops the script before anything is drawn.
 */
function fontFile(pkg, file) {
  return join(dirname(require.resolve(`${pkg}/package.json`)), 'files', file);
}
// The alias is the family name that ball and logo put in ctx.font. Registration must come before
// any picture is painted, or the digits would be set in some other face.
GlobalFonts.registerFromPath(fontFile('@fontsource/inter', 'inter-latin-900-normal.woff2'), 'ZInter');
GlobalFonts.registerFromPath(fontFile('@fontsource/cinzel', 'cinzel-latin-700-normal.woff2'), 'ZCinzel');

/**
 * A linear congruential generator modulo 2^32 that returns values from 0 up to but not including
 * 1. The largest product, about 7.1e15, stays under 2^53, so the arithmetic is exact in doubles; a
 * much larger multiplier would lose low bits. Callers share one stream per seed, so adding,
 * removing or reordering a single rand() call changes everything drawn after it with that
 * generator.
 */
function rng(seed) {
  let x = seed >>> 0;
  return () => {
    x = (x * 1664525 + 1013904223) >>> 0;
    return x / 2 ** 32;
  };
}

/**
 * Expects the six-digit form. A short '#FFF' would parse as 0x000FFF and come out as [0, 15, 255],
 * not white.
 */
function hex(c) {
  const n = parseInt(c.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}
function rgba(c, a = 1) {
  const [r, g, b] = hex(c);
  return `rgba(${r},${g},${b},${a})`;
}
/**
 * Blends each channel from a at t = 0 to b at t = 1 and returns six-digit hex, so the result can
 * go back into mix or rgba. For example, '#6A2C9C' with 0.45 of black gives 58, 24, 86, which is
 * '#3a1856'. Keep t within 0 to 1, since a channel outside 0 to 255 would break the two-digit
 * padding.
 */
function mix(a, b, t) {
  const x = hex(a);
  const y = hex(b);
  const m = x.map((v, i) => Math.round(v + (y[i] - v) * t));
  return '#' + m.map((v) => v.toString(16).padStart(2, '0')).join('');
}

/**
 * Only lays down the path, like circle and poly below; the caller then fills, strokes or clips it.
 * The beginPath call discards whatever path was current.
 */
function roundRect(ctx, x, y, w, h, r) {
  ctx.beginPath();
  ctx.roundRect(x, y, w, h, r);
}
function circle(ctx, x, y, r) {
  ctx.beginPath();
  ctx.arc(x, y, r, 0, TAU);
}
function poly(ctx, pts) {
  ctx.beginPath();
  pts.forEach(([x, y], i) => (i ? ctx.lineTo(x, y) : ctx.moveTo(x, y)));
  ctx.closePath();
}

// ---------------------------------------------------------------- arena backdrops

const sceneW = 2532; // 844 CSS pixels at 3 device pixels per pixel
/**
 * 390 CSS pixels at the same density.
 */
const sceneH = 1170;

/** Night sky, haze and the accent glow the landmark stands in. */
function sky(ctx, accent, top, horizonY) {
  // The horizon stop depends on the scene, for instance 780 / 1170 ≈ 0.67 for Baghdad, and has to
  // stay beyond the 0.55 stop for the colours to run in this order. The fill is opaque and covers
  // the whole canvas, so sky has to be painted first.
  const g = ctx.createLinearGradient(0, 0, 0, sceneH);
  g.addColorStop(0, top);
  g.addColorStop(0.55, mix(top, accent, 0.18));
  g.addColorStop(horizonY / sceneH, mix('#0A1020', accent, 0.45));
  g.addColorStop(1, '#03060C');
  ctx.fillStyle = g;
  ctx.fillRect(0, 0, sceneW, sceneH);
  // The seed comes from the accent's red channel: '#35B47B' gives 53 * 7 + 3 = 374. Accents with
  // equal red would therefore share the same random sequence.
  const rand = rng(hex(accent)[0] * 7 + 3);
  for (let i = 0; i < 260; i++) {
    const x = rand() * sceneW;
    const y = rand() * horizonY * 0.8;
    const r = 0.6 + rand() * 1.8;
    // Stars fade towards the horizon. As y stops at 80 % of horizonY, the factor does not fall
    // below 0.2.
    ctx.fillStyle = `rgba(255,255,255,${(0.15 + rand() * 0.55) * (1 - y / horizonY)})`;
    circle(ctx, x, y, r);
    ctx.fill();
  }
  const glow = ctx.createRadialGradient(sceneW / 2, horizonY, 0, sceneW / 2, horizonY, sceneW * 0.55);
  glow.addColorStop(0, rgba(accent, 0.7));
  glow.addColorStop(0.35, rgba(accent, 0.22));
  glow.addColorStop(1, rgba(accent, 0));
  ctx.fillStyle = glow;
  ctx.fillRect(0, 0, sceneW, sceneH);
}

/** A row of buildings along `base`, with lit windows. */
function skyline(ctx, seed, base, minH, maxH, colour, windowColour, windowRate) {
  // Walks from just off the left edge to past the right one, so no gap shows at either side. Each
  // building's width, height, antenna and windows come from the same stream, so changing the
  // window rate also changes the buildings that follow.
  const rand = rng(seed);
  let x = -20;
  while (x < sceneW + 20) {
    const w = 40 + rand() * 110;
    const h = minH + rand() * (maxH - minH);
    // Has to be set again for each building, because lighting a window leaves the fill at the
    // window colour.
    ctx.fillStyle = colour;
    // The extra sceneH carries the wall below the bottom of the picture, so nothing shows through
    // under the base line; later layers cover what is not wanted. The extra pixel of width closes
    // a hairline when the random gap is close to zero.
    ctx.fillRect(x, base - h, w + 1, h + sceneH);
    // The 70-pixel mast starts 30 to 70 pixels above the roof, so its foot reaches at least the
    // roof line whatever the draw.
    if (rand() < 0.25) ctx.fillRect(x + w * 0.45, base - h - 30 - rand() * 40, 3, 70); // antenna
    if (windowRate > 0) {
      // Rows start 14 pixels under the roof and stop 8 above the base, so a building shorter than
      // 22 pixels gets no windows.
      for (let wy = base - h + 14; wy < base - 8; wy += 18) {
        for (let wx = x + 8; wx < x + w - 10; wx += 14) {
          if (rand() < windowRate) {
            ctx.fillStyle = rgba(windowColour, 0.35 + rand() * 0.5);
            ctx.fillRect(wx, wy, 6, 9);
          }
        }
      }
    }
    x += w + rand() * 14;
  }
}

/**
 * Sums three sines with seeded phases. The weights keep the ridge between 0.02 and 1.08 times amp
 * above base, about 8 to 454 pixels for an amp of 420, so it does not dip below the base line.
 */
function hills(ctx, seed, base, amp, colour) {
  const rand = rng(seed);
  const k = [rand() * 3, rand() * 3, rand() * 3];
  ctx.beginPath();
  ctx.moveTo(0, sceneH);
  // The width 2532 is exactly 211 steps of 12, so the last point lands on the right edge before
  // the outline drops to the bottom corner.
  for (let x = 0; x <= sceneW; x += 12) {
    const t = x / sceneW;
    const y =
      base -
      amp * (0.55 + 0.3 * Math.sin(t * 5.2 + k[0]) + 0.15 * Math.sin(t * 13 + k[1])) -
      amp * 0.08 * Math.sin(t * 37 + k[2]);
    ctx.lineTo(x, y);
  }
  ctx.lineTo(sceneW, sceneH);
  ctx.closePath();
  ctx.fillStyle = colour;
  ctx.fill();
}

/**
 * Two mirrored curves meet in a point 1.6 r above base, a needle adds 40 pixels, and a slightly
 * wider block hangs 0.5 r below. With r = 120 the tip is 192 pixels up and the needle ends at 232.
 */
function dome(ctx, cx, base, r, colour) {
  ctx.fillStyle = colour;
  ctx.beginPath();
  ctx.moveTo(cx - r, base);
  ctx.bezierCurveTo(cx - r, base - r * 1.2, cx - r * 0.2, base - r * 1.25, cx, base - r * 1.6);
  ctx.bezierCurveTo(cx + r * 0.2, base - r * 1.25, cx + r, base - r * 1.2, cx + r, base);
  ctx.closePath();
  ctx.fill();
  ctx.fillRect(cx - r * 1.05, base, r * 2.1, r * 0.5);
  ctx.fillRect(cx - 2, base - r * 1.6 - 40, 4, 40);
}

/**
 * The cap adds 46 pixels on top of h, and the gallery sits at 72 % of h, so a height of 360
 * reaches 406 in all. The cap's open path is closed by fill itself.
 */
function minaret(ctx, cx, base, h, colour) {
  ctx.fillStyle = colour;
  ctx.fillRect(cx - 11, base - h, 22, h);
  ctx.fillRect(cx - 17, base - h * 0.72, 34, 10);
  ctx.beginPath();
  ctx.moveTo(cx - 11, base - h);
  ctx.lineTo(cx, base - h - 46);
  ctx.lineTo(cx + 11, base - h);
  ctx.fill();
}

function palm(ctx, x, base, h, colour) {
  ctx.strokeStyle = colour;
  ctx.lineWidth = 9;
  ctx.lineCap = 'round';
  ctx.beginPath();
  ctx.moveTo(x, base);
  ctx.quadraticCurveTo(x + 18, base - h * 0.5, x + 8, base - h);
  ctx.stroke();
  ctx.lineWidth = 5;
  for (let i = 0; i < 7; i++) {
    // Runs from π to 2π in seven steps, the upper half circle because y grows downwards. Control
    // points lie above the crown while the end points get 30 pixels added, so the fronds rise and
    // then droop.
    const a = Math.PI + (i / 6) * Math.PI;
    ctx.beginPath();
    ctx.moveTo(x + 8, base - h);
    ctx.quadraticCurveTo(
      x + 8 + Math.cos(a) * 50,
      base - h + Math.sin(a) * 40 - 10,
      x + 8 + Math.cos(a) * 90,
      base - h + Math.sin(a) * 25 + 30,
    );
    ctx.stroke();
  }
}

/** Light beams rising behind the landmark, and a floor of reflected light. */
function beams(ctx, accent, cx, base) {
  // The additive mode must not leak into later layers, which paint dark silhouettes that would
  // vanish if added; the matching restore ends it.
  ctx.save();
  ctx.globalCompositeOperation = 'lighter';
  for (const [a, w] of [
    [-0.42, 0.05],
    [-0.16, 0.035],
    [0.12, 0.04],
    [0.38, 0.05],
  ]) {
    // Each a is an angle from the vertical in radians and w is half the beam's spread. The
    // gradient is fully transparent 1100 pixels up while the shape goes on to 1400, so its cut-off
    // top edge does not show.
    const g = ctx.createLinearGradient(cx, base, cx + Math.sin(a) * 1100, base - 1100);
    g.addColorStop(0, rgba(accent, 0.22));
    g.addColorStop(1, rgba(accent, 0));
    ctx.fillStyle = g;
    ctx.beginPath();
    ctx.moveTo(cx - 8, base);
    ctx.lineTo(cx + Math.sin(a - w) * 1400, base - 1400);
    ctx.lineTo(cx + Math.sin(a + w) * 1400, base - 1400);
    ctx.lineTo(cx + 8, base);
    ctx.fill();
  }
  ctx.restore();
}

/**
 * Comes last in a scene, as it shades what is already painted: first the floor below horizonY,
 * then a vignette over everything. The vignette is clear within 351 pixels of its centre; the
 * bottom corners, about 1420 pixels out, get roughly 0.49 black instead of the full 0.65, which
 * would be reached only at 1772.
 */
function finishScene(ctx, accent, horizonY) {
  const floor = ctx.createLinearGradient(0, horizonY, 0, sceneH);
  floor.addColorStop(0, rgba(accent, 0.12));
  floor.addColorStop(1, 'rgba(2,4,8,0.9)');
  ctx.fillStyle = floor;
  ctx.fillRect(0, horizonY, sceneW, sceneH - horizonY);
  const v = ctx.createRadialGradient(
    sceneW / 2,
    sceneH * 0.45,
    sceneH * 0.3,
    sceneW / 2,
    sceneH * 0.45,
    sceneW * 0.7,
  );
  v.addColorStop(0, 'rgba(0,0,0,0)');
  v.addColorStop(1, 'rgba(0,0,0,0.65)');
  ctx.fillStyle = v;
  ctx.fillRect(0, 0, sceneW, sceneH);
}

/** Erbil: the citadel on its mound, the old minaret beside it, the new town around. */
function erbil(ctx) {
  const accent = '#35B47B';
  const hy = 820;
  sky(ctx, accent, '#050B18', hy);
  skyline(ctx, 101, hy, 60, 190, '#0C1A22', '#9FE6C4', 0.05);
  // The beams start at 560, just above the mound's flat top at 580, and are painted before the
  // mound so that it stands dark against them.
  beams(ctx, accent, sceneW / 2, 560);
  const dark = '#060C10';
  // the mound with sloping walls
  ctx.fillStyle = dark;
  ctx.beginPath();
  // The foot reaches 40 pixels below the horizon, where the near skyline painted further down
  // overlaps it.
  ctx.moveTo(620, hy + 40);
  ctx.bezierCurveTo(760, 640, 820, 585, 960, 580);
  ctx.lineTo(1580, 580);
  ctx.bezierCurveTo(1720, 585, 1780, 640, 1920, hy + 40);
  ctx.closePath();
  ctx.fill();
  // the ring of houses on top, with a gate
  const rand = rng(7);
  // Steps of 26 to 56 pixels against widths of 34 to 54 make most neighbours overlap, with the odd
  // narrow slit. The extra 2 pixels of height sink each house into the mound so no seam appears.
  // The fill is still the mound's dark colour.
  for (let x = 930; x < 1610; x += 26 + rand() * 30) {
    const h = 40 + rand() * 60;
    ctx.fillRect(x, 580 - h, 34 + rand() * 20, h + 2);
  }
  ctx.fillRect(1210, 430, 112, 160);
  ctx.fillStyle = rgba('#FFD58A', 0.85);
  ctx.beginPath();
  ctx.moveTo(1240, 590);
  ctx.lineTo(1240, 505);
  // Going from π to 0 in the default clockwise direction passes over the top, which gives the
  // doorway its round arch between x = 1240 and 1292.
  ctx.arc(1266, 505, 26, Math.PI, 0);
  ctx.lineTo(1292, 590);
  ctx.fill();
  // warm lights along the walls
  for (let i = 0; i < 60; i++) {
    // These lights continue the houses' random stream, so a change to the loop above moves them
    // too.
    ctx.fillStyle = rgba('#FFCF7A', 0.3 + rand() * 0.6);
    ctx.fillRect(950 + rand() * 640, 500 + rand() * 70, 5, 7);
  }
  minaret(ctx, 2080, hy + 10, 360, dark);
  skyline(ctx, 102, hy + 90, 20, 110, '#04080B', '#FFCF7A', 0.08);
  finishScene(ctx, accent, hy + 90);
}

/** Sulaymaniyah: mountains behind the city, towers and a mosque in the valley. */
function sulaymaniyah(ctx) {
  const accent = '#3DA5D9';
  const hy = 840;
  sky(ctx, accent, '#040A1A', hy);
  // Layers go from far to near: the high range first, then the lower, darker one over its foot,
  // then the light and the city.
  hills(ctx, 201, hy - 60, 420, '#0A1628');
  hills(ctx, 202, hy, 220, '#081120');
  beams(ctx, accent, sceneW * 0.5, hy - 40);
  skyline(ctx, 203, hy + 10, 80, 260, '#060D18', '#BFE6FF', 0.07);
  const dark = '#03070E';
  dome(ctx, 1266, hy + 10, 120, dark);
  // Both minarets stand 186 pixels from the dome's centre at 1266, which is also the middle of the
  // picture.
  minaret(ctx, 1080, hy + 10, 330, dark);
  minaret(ctx, 1452, hy + 10, 330, dark);
  skyline(ctx, 204, hy + 100, 30, 120, '#020509', '#FFD08A', 0.06);
  finishScene(ctx, accent, hy + 100);
}

/** Baghdad: domes, minarets and the tower over the river, palms on the near bank. */
function baghdad(ctx) {
  const accent = '#D9A441';
  const hy = 780;
  sky(ctx, accent, '#0B0A16', hy);
  skyline(ctx, 301, hy, 40, 150, '#171320', '#FFE2A8', 0.05);
  beams(ctx, accent, 1560, hy - 20);
  const dark = '#07060B';
  // the tower: a slim shaft with a disc and a needle
  ctx.fillStyle = dark;
  // Shaft, disc, needle and light strip share the centre line x = 1557, and the beams start 3
  // pixels from it, so moving the tower means shifting all of them together.
  ctx.fillRect(1540, hy - 520, 34, 520);
  roundRect(ctx, 1490, hy - 590, 134, 70, 30);
  ctx.fill();
  // Ends 10 pixels inside the disc, so the two shapes join without a gap.
  ctx.fillRect(1553, hy - 700, 8, 120);
  ctx.fillStyle = rgba('#FFE2A8', 0.8);
  ctx.fillRect(1500, hy - 560, 114, 8);
  dome(ctx, 900, hy, 150, dark);
  minaret(ctx, 680, hy, 380, dark);
  minaret(ctx, 1120, hy, 380, dark);
  skyline(ctx, 302, hy + 20, 20, 90, '#050409', '#FFE2A8', 0.07);
  // the river: the sky mirrored in broken strips
  const river = ctx.createLinearGradient(0, hy + 20, 0, sceneH);
  river.addColorStop(0, rgba(accent, 0.35));
  river.addColorStop(1, 'rgba(4,4,10,0.95)');
  ctx.fillStyle = river;
  // Covers everything from hy + 20 down, including the skyline walls that run past the bottom, so
  // it has to follow both skylines.
  ctx.fillRect(0, hy + 20, sceneW, sceneH - hy - 20);
  const rand = rng(303);
  for (let i = 0; i < 140; i++) {
    const y = hy + 30 + rand() * (sceneH - hy - 60);
    const x = rand() * sceneW;
    ctx.fillStyle = rgba('#FFD98A', 0.08 + rand() * 0.22);
    ctx.fillRect(x, y, 40 + rand() * 160, 3);
  }
  // The trunks stand on the bottom edge and rise h + 200, so the first crown is at 1170 - 500 =
  // 670, above the horizon at 780. Both pairs keep to the sides and leave the middle open.
  for (const [x, h] of [
    [160, 300],
    [330, 240],
    [2250, 320],
    [2420, 260],
  ])
    palm(ctx, x, sceneH, h + 200, '#020204');
  // A horizon this low limits the floor tint to the last 40 pixels, so the river stays visible;
  // the vignette still covers the whole scene.
  finishScene(ctx, accent, sceneH - 40);
}

/** The ZORIZ hall behind every menu: lamps over a row of tables in a dark room. */
function zorizHall(ctx) {
  const accent = '#35B47B';
  const g = ctx.createLinearGradient(0, 0, 0, sceneH);
  g.addColorStop(0, '#060C18');
  g.addColorStop(1, '#02040A');
  ctx.fillStyle = g;
  ctx.fillRect(0, 0, sceneW, sceneH);
  // back wall panels
  for (let x = 0; x < sceneW; x += 180) {
    ctx.fillStyle = 'rgba(255,255,255,0.025)';
    ctx.fillRect(x + 10, 80, 160, 520);
  }
  const lamps = [
    [420, 0.55],
    [1266, 1],
    [2112, 0.55],
  ];
  // s shrinks the side tables and raises them for depth: at 0.55 the table is 418 wide at y = 786,
  // against 760 at y = 840 in the middle. Within one lamp, the cone comes before the table and
  // hood so that both cover its ends.
  for (const [x, s] of lamps) {
    const tableY = 720 + 120 * s;
    const tw = 760 * s;
    // light cone
    ctx.save();
    ctx.globalCompositeOperation = 'lighter';
    const cone = ctx.createLinearGradient(0, 260, 0, tableY);
    cone.addColorStop(0, 'rgba(255,226,160,0.28)');
    cone.addColorStop(1, 'rgba(255,226,160,0.04)');
    ctx.fillStyle = cone;
    poly(ctx, [
      [x - 90 * s, 290],
      [x + 90 * s, 290],
      [x + tw * 0.62, tableY],
      [x - tw * 0.62, tableY],
    ]);
    ctx.fill();
    ctx.restore();
    // table: cloth glowing in the accent
    const cloth = ctx.createRadialGradient(x, tableY, 10, x, tableY, tw * 0.6);
    cloth.addColorStop(0, mix(accent, '#FFFFFF', 0.15));
    cloth.addColorStop(1, mix(accent, '#000000', 0.55));
    ctx.fillStyle = '#1A0E08';
    roundRect(ctx, x - tw / 2 - 26 * s, tableY - 70 * s, tw + 52 * s, 160 * s, 20 * s);
    ctx.fill();
    ctx.fillStyle = cloth;
    // The far edge spans 0.84 tw and the near edge tw, which gives the cloth its perspective.
    poly(ctx, [
      [x - tw * 0.42, tableY - 52 * s],
      [x + tw * 0.42, tableY - 52 * s],
      [x + tw * 0.5, tableY + 60 * s],
      [x - tw * 0.5, tableY + 60 * s],
    ]);
    ctx.fill();
    ctx.fillStyle = '#0C0604';
    // The legs begin at tableY + 90 s, exactly where the frame above ends (-70 s plus a height of
    // 160 s).
    ctx.fillRect(x - tw * 0.45, tableY + 90 * s, 40 * s, 220 * s);
    ctx.fillRect(x + tw * 0.45 - 40 * s, tableY + 90 * s, 40 * s, 220 * s);
    // lamp hood and bulbs
    ctx.fillStyle = '#101418';
    ctx.fillRect(x - 1, 0, 3, 250);
    roundRect(ctx, x - 110 * s, 250, 220 * s, 44, 14);
    ctx.fill();
    for (const dx of [-60, 0, 60]) {
      const b = ctx.createRadialGradient(x + dx * s, 296, 0, x + dx * s, 296, 60 * s);
      b.addColorStop(0, 'rgba(255,240,200,1)');
      b.addColorStop(1, 'rgba(255,220,150,0)');
      ctx.fillStyle = b;
      circle(ctx, x + dx * s, 296, 60 * s);
      ctx.fill();
    }
  }
  // the accent light spilling over the floor
  const spill = ctx.createRadialGradient(sceneW / 2, 900, 0, sceneW / 2, 900, 1200);
  spill.addColorStop(0, rgba(accent, 0.25));
  spill.addColorStop(1, rgba(accent, 0));
  ctx.fillStyle = spill;
  ctx.fillRect(0, 0, sceneW, sceneH);
  finishScene(ctx, accent, sceneH - 10);
}

// ---------------------------------------------------------------- the table

// 96 pixels per world unit over the picture's 23.148148 × 13.659794 units; cloth in the middle 86.4 % × 77.6 %.
const tableK = 96;
/**
 * Rounds to 2222 × 1311 pixels. The world origin is the middle of the picture, and the cloth
 * covers x from -10 to 10 and y from -5.3 to 5.3.
 */
const tableW = Math.round(23.148148 * tableK);
const tableH = Math.round(13.659794 * tableK);
export const clothColour = '#8B3FC5';

/**
 * Coordinates and line widths are in world units, relying on the scale that table sets. Strokes
 * can run up to 7 units past their start, so the caller clips to the rails.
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
 * Specks start anywhere on the cloth and can stick out over its right and bottom edges, which is
 * why table clips first.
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
 * Each entry is x, y and radius. The centres lie 0.3 outside the cloth's edges, so part of every
 * hole reaches into the rails.
 */
const holes = [
  [-10.3, -5.6, 0.74],
  [10.3, -5.6, 0.74],
  [-10.3, 5.6, 0.74],
  [10.3, 5.6, 0.74],
  [0, -5.6, 0.62],
  [0, 5.6, 0.62],
];

function table(ctx) {
  // From here on lengths are world units with the origin at the table's centre. The transform is
  // not undone, which works because render gives each painting a new canvas.
  ctx.translate(tableW / 2, tableH / 2);
  ctx.scale(tableK, tableK);
  // drop shadow of the whole table on the floor
  ctx.save();
  // A blur filter is measured in canvas pixels and ignores the transform, so both scales have to
  // be multiplied in: 0.18 units is 17.28 px at full size and 8.64 px at half. Without renderScale
  // the smaller fallback would look twice as soft.
  ctx.filter = `blur(${0.18 * tableK * renderScale}px)`;
  ctx.fillStyle = 'rgba(0,0,0,0.6)';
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
  // The grain starts left of the rails and its strokes overrun them on the right, so the rounded
  // outline has to cut it. The clip is dropped straight after, before the bevels.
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
  // Paints one cushion face from the cloth's edge outwards; nx, ny is the unit direction away from
  // the cloth. The top face runs from y = -5.3 to -5.66, which matches the edge of the flat
  // cushion rectangle beneath, so the 0.36 and that rectangle must change together.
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
  // The radius, about 15.4, exceeds the 11.3 units from centre to corner, so the corners reach
  // only a little over half way from the cloth colour to the darkest stop.
  const rad = ctx.createRadialGradient(0, 0, 0, 0, 0, 20 / 1.3);
  rad.addColorStop(0.0, mix(clothColour, '#FFFFFF', 0.06));
  rad.addColorStop(0.4, clothColour);
  rad.addColorStop(1, '#5A2586');
  ctx.fillStyle = rad;
  ctx.fillRect(-10, -5.3, 20, 10.6);
  ctx.save();
  ctx.beginPath();
  ctx.rect(-10, -5.3, 20, 10.6);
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
    // sx and sy point from the corner towards the table's middle, so one outline serves four
    // corners. At (-10, -5.3) both are 1 and the first point is (-8.9, -5.3).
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
  // Under the even-odd rule the inner rectangle becomes a hole in the outer one, so the caps show
  // on the rails but not over cushions or cloth.
  ctx.beginPath();
  ctx.rect(-12, -7, 24, 14);
  ctx.rect(-10.36, -5.66, 20.72, 11.32);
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
  // The path is stroked twice without starting a new one: a wide dark line, then a thin light one
  // along its middle.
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
    // These end points repeat the corners of the pocket mouths filled earlier; move them together
    // or the jaws part from the openings.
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
    // Painted after caps and jaws so that the rim, r + 0.04, covers the inner part of the cap,
    // leaving a metal band out to r + 0.2.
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

// ---------------------------------------------------------------- balls, cue, logo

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
/**
 * Stripes reuse the solid colours: 9 maps to 1 and 15 to 7. Zero is the cue ball.
 */
const colourOf = (n) => ballColours[n <= 8 ? n : n - 8];

/**
 * A ball seen from above, lit from straight overhead so the picture looks right at every turn: the match
 * spins the single image as the ball rolls.
 */
function ball(ctx, n, size, { overhead }) {
  // The pixel of margin leaves room for the outline stroked at the end: at size 96 it is 1.5 wide,
  // so only 0.75 falls outside r.
  const r = size / 2 - 1;
  const c = size / 2;
  const colour = colourOf(n);
  const stripe = n >= 9;
  // The cue ball and stripes start from ivory; a stripe's own colour appears only in its band.
  const baseC = n === 0 || stripe ? '#F6F3EA' : colour;
  ctx.save();
  circle(ctx, c, c, r);
  // The square fills below depend on this clip to stay inside the ball.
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
    // Two digits get a smaller font so that they fit the disc: at size 96, r is 47, giving 26 px
    // for 10 to 15 and 31 px for 1 to 9.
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
  // Ends the clip first; otherwise the outer half of the outline would be cut away.
  ctx.restore();
  ctx.strokeStyle = 'rgba(0,0,0,0.45)';
  ctx.lineWidth = Math.max(1, size / 64);
  circle(ctx, c, c, r);
  ctx.stroke();
}

// The cue lies tip left, butt right, 6 × 0.26 world units at 128 pixels per unit.
const cueK = 128;
function cue(ctx) {
  const L = 6 * cueK;
  const H = 0.26 * cueK;
  // Half the thickness at x world units from the tip, in pixels: 0.06 units at the tip growing to
  // 0.13 at the butt, where the cue fills the full 0.26 height.
  const half = (x) => (0.06 + 0.07 * Math.min(1, Math.max(0, x / 6))) * cueK;
  // Fills the piece between x0 and x1. Since the taper is linear, neighbouring pieces sharing an x
  // meet exactly.
  const seg = (x0, x1, fill) => {
    ctx.beginPath();
    ctx.moveTo(x0 * cueK, H / 2 - half(x0));
    ctx.lineTo(x1 * cueK, H / 2 - half(x1));
    ctx.lineTo(x1 * cueK, H / 2 + half(x1));
    ctx.lineTo(x0 * cueK, H / 2 + half(x0));
    ctx.closePath();
    ctx.fillStyle = fill;
    ctx.fill();
  };
  // The gradient spans the whole picture height, not the piece's own, so the shading lines up
  // between pieces and the thin tip shows only its middle part.
  const across = (a, b, c2) => {
    const g = ctx.createLinearGradient(0, 0, 0, H);
    g.addColorStop(0, a);
    g.addColorStop(0.4, b);
    g.addColorStop(1, c2);
    return g;
  };
  seg(0, 0.05, across('#5B8FD0', '#2E5C9A', '#163050')); // chalked tip
  seg(0.05, 0.12, across('#FFFFFF', '#EDE8DA', '#9C978A')); // ferrule
  seg(0.12, 3.4, across('#F4DDB0', '#D8B57A', '#8C6A3A')); // maple shaft
  seg(3.4, 3.72, across('#3A2010', '#24130A', '#0C0603'));
  // points of ebony reaching into the shaft
  ctx.fillStyle = across('#2A160A', '#1A0D05', '#050201');
  for (const dy of [-1, 1]) {
    ctx.beginPath();
    ctx.moveTo(2.55 * cueK, H / 2);
    ctx.lineTo(3.4 * cueK, H / 2 + dy * half(3.4));
    ctx.lineTo(3.4 * cueK, H / 2);
    ctx.fill();
  }
  seg(3.72, 5.52, across('#3A3A3A', '#1A1A1A', '#050505')); // wrap
  ctx.strokeStyle = 'rgba(255,255,255,0.07)';
  ctx.lineWidth = 2;
  for (let x = 3.74; x < 5.5; x += 0.05) {
    ctx.beginPath();
    ctx.moveTo(x * cueK, H / 2 - half(x));
    ctx.lineTo((x + 0.03) * cueK, H / 2 + half(x));
    ctx.stroke();
  }
  seg(5.52, 6, across('#7A3D1A', '#4A230C', '#1E0D04')); // butt
  // The rings come last because two of them, at 3.7 and 5.52, cover joints between pieces.
  for (const x of [2.52, 2.7, 3.7, 5.52]) seg(x, x + 0.048, across('#F5D77A', '#C8962E', '#6B4C10'));
  // a length of light along the top
  ctx.fillStyle = 'rgba(255,255,255,0.25)';
  ctx.beginPath();
  ctx.moveTo(0.12 * cueK, H / 2 - half(0.12) * 0.6);
  ctx.lineTo(L, H / 2 - half(6) * 0.6);
  ctx.lineTo(L, H / 2 - half(6) * 0.45);
  ctx.lineTo(0.12 * cueK, H / 2 - half(0.12) * 0.45);
  ctx.fill();
}

/** The logo: a black eight-ball in a gold ring, lit from above left. */
function logo(ctx, s, { plate }) {
  const c = s / 2;
  if (plate) {
    const bg = ctx.createRadialGradient(c, c * 0.8, 0, c, c, s * 0.72);
    bg.addColorStop(0, '#16304F');
    bg.addColorStop(1, '#050B14');
    ctx.fillStyle = bg;
    ctx.fillRect(0, 0, s, s);
  }
  // With a plate the ring shrinks to leave a margin of background; without one it nearly fills the
  // square and the corners stay transparent.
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
  // Keeps the warm light from below on the black ball, off the gold ring.
  circle(ctx, c, c, r);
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
  circle(ctx, c, c, r);
  ctx.fill();
}

// ---------------------------------------------------------------- the list and the encoder

/**
 * Every picture: its path under assets/images (the name the code asks for), size, painter and encodings.
 * `fallback` is written at the named path; WebP beside it with the same base name.
 */
function pictures() {
  const list = [];
  // All scenes share one size and quality. The webp and q values are encoder qualities, and paint
  // receives a context already scaled by render.
  const scene = (name, paint) =>
    list.push({ name: `arenas/${name}.jpg`, w: sceneW, h: sceneH, paint, webp: 72, fallback: 'jpeg', q: 78 });
  scene('zoriz', zorizHall);
  scene('erbil', erbil);
  scene('sulaymaniyah', sulaymaniyah);
  scene('baghdad', baghdad);
  list.push({
    name: 'table.png',
    w: tableW,
    h: tableH,
    paint: table,
    webp: 82,
    fallback: 'png',
    fallbackScale: 0.5,
  });
  // Each number is painted twice: lit from overhead for the table, and from the upper left for
  // balls_ui. The size passed to ball must equal w and h, since ball derives its centre and radius
  // from it.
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
  list.push({
    name: 'cue.png',
    w: 6 * cueK,
    h: Math.round(0.26 * cueK),
    paint: cue,
    webp: 90,
    fallback: 'png',
  });
  list.push({
    name: 'logo.png',
    w: 384,
    h: 384,
    paint: (c) => logo(c, 384, { plate: false }),
    webp: 90,
    fallback: 'png',
  });
  // install icons: PNG is what every home screen takes
  for (const s of [192, 512])
    list.push({
      name: `icons/icon_${s}.png`,
      w: s,
      h: s,
      paint: (c) => logo(c, s, { plate: true }),
      fallback: 'png',
    });
  return list;
}

/**
 * Set by render before each painting and read by table for its blur sizes. It must hold the scale
 * of the picture being painted.
 */
let renderScale = 1;

/**
 * Repaints at the given scale instead of shrinking a finished picture; painters keep using
 * full-size coordinates. At 0.5 the table becomes 1111 × 656, as 655.5 rounds up.
 */
function render(p, scale = 1) {
  renderScale = scale;
  const canvas = createCanvas(Math.round(p.w * scale), Math.round(p.h * scale));
  const ctx = canvas.getContext('2d');
  ctx.scale(scale, scale);
  p.paint(ctx);
  return canvas;
}

/**
 * Swaps only a final .png or .jpg, so 'arenas/erbil.jpg' becomes 'arenas/erbil.webp'; any other
 * name comes back unchanged.
 */
export function webpName(name) {
  return name.replace(/\.(png|jpg)$/, '.webp');
}

function main() {
  const args = process.argv.slice(2);
  // Without --out, files go to a folder found relative to this script, whatever the working
  // directory; a relative --out is taken from the working directory.
  const outAt = args.indexOf('--out');
  const out =
    outAt >= 0 ? args[outAt + 1] : fileURLToPath(new URL('../public/assets/images/', import.meta.url));
  const onlyAt = args.indexOf('--only');
  // Names must match the list in full, with folder and extension, such as 'table.png,balls/8.png'.
  // Unknown names select nothing and raise no error.
  const only = onlyAt >= 0 ? new Set(args[onlyAt + 1].split(',')) : undefined;
  let total = 0;
  for (const p of pictures()) {
    if (only && !only.has(p.name)) continue;
    const write = (name, buf) => {
      const file = join(out, name);
      mkdirSync(dirname(file), { recursive: true });
      writeFileSync(file, buf);
      total += buf.length;
    };
    const full = render(p);
    // The install icons have no webp quality, so only their PNG is written.
    if (p.webp) write(webpName(p.name), full.toBuffer('image/webp', p.webp));
    // Only the table is rendered again, at half size; the others encode the same canvas a second
    // time.
    const fb = p.fallbackScale ? render(p, p.fallbackScale) : full;
    write(p.name, p.fallback === 'jpeg' ? fb.toBuffer('image/jpeg', p.q) : fb.toBuffer('image/png'));
  }
  console.log(`pictures written to ${out}: ${(total / 1024).toFixed(0)} KiB`);
}

// Stays at the bottom because the painters read module-level constants and renderScale, which must
// be initialised before the first picture.
main();
