// The arena backdrops: a night sky over each city's skyline or landmark, in the arena's accent colour.
import { rng, hex, rgba, mix, roundRect, circle, poly } from './paint_kit.mjs';

const sceneW = 2532; // 844 CSS pixels at 3 device pixels per pixel
/**
 * 390 CSS pixels at the same ratio. Many positions below are plain numbers in this frame, such as
 * 1266 for the centre (2532 / 2), so a new size means moving them too.
 */
const sceneH = 1170;

/** Night sky, haze and the accent glow the landmark stands in. */
function sky(ctx, accent, top, horizonY) {
  const g = ctx.createLinearGradient(0, 0, 0, sceneH);
  g.addColorStop(0, top);
  g.addColorStop(0.55, mix(top, accent, 0.18));
  // The offset must lie between 0 and 1 or the canvas throws, so horizonY has to stay inside the
  // scene: 820 / 1170 gives 0.70.
  g.addColorStop(horizonY / sceneH, mix('#0A1020', accent, 0.45));
  g.addColorStop(1, '#03060C');
  ctx.fillStyle = g;
  ctx.fillRect(0, 0, sceneW, sceneH);
  // The star field depends only on the accent's red byte: '#35B47B' gives 53 * 7 + 3 = 374. A star
  // takes four numbers in a fixed order, so an extra or moved call changes the stars after it.
  const rand = rng(hex(accent)[0] * 7 + 3);
  for (let i = 0; i < 260; i++) {
    const x = rand() * sceneW;
    const y = rand() * horizonY * 0.8;
    const r = 0.6 + rand() * 1.8;
    // Stars fade towards the horizon: the last factor falls from 1 at the top to 0.2 at the lowest
    // star height, 0.8 * horizonY.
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
  const rand = rng(seed);
  // Buildings are at least 40 wide, so the first one crosses the left edge and leaves no bare
  // strip there.
  let x = -20;
  while (x < sceneW + 20) {
    const w = 40 + rand() * 110;
    const h = minH + rand() * (maxH - minH);
    ctx.fillStyle = colour;
    // The extra sceneH carries the block past the bottom of the canvas, so no gap opens under the
    // row; layers painted later cover the excess.
    ctx.fillRect(x, base - h, w + 1, h + sceneH);
    // The tip is 30 to 70 pixels above the roof and the mast 70 long, so its foot always meets the
    // building. It has to come before the windows, which change the fill colour.
    if (rand() < 0.25) ctx.fillRect(x + w * 0.45, base - h - 30 - rand() * 40, 3, 70); // antenna
    if (windowRate > 0) {
      for (let wy = base - h + 14; wy < base - 8; wy += 18) {
        for (let wx = x + 8; wx < x + w - 10; wx += 14) {
          // Windows draw from the same generator as the building sizes, so changing windowRate
          // also alters the buildings that follow.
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
 * Fills a ridge of three sine waves whose phases come from the seed. The weights keep the outline
 * between 0.02 and 1.08 times amp above base (0.55 - 0.45 - 0.08 and 0.55 + 0.45 + 0.08).
 */
function hills(ctx, seed, base, amp, colour) {
  const rand = rng(seed);
  const k = [rand() * 3, rand() * 3, rand() * 3];
  ctx.beginPath();
  ctx.moveTo(0, sceneH);
  // 2532 / 12 is exactly 211, so the last point lands on the right edge; another step could stop
  // short and slope down to the corner.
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
 * Two mirrored curves leave the rim vertically and meet in a point 1.6 * r above base, between a
 * slightly wider drum and a 40 pixel finial. With r = 120 and base 850 the point is at y 658 and
 * the finial's tip at 618.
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
 * h is the shaft alone; the cap adds 46 pixels, so h = 380 stands 426 tall.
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
    // The angles run from π to 2π, so the fronds fan over the upper half. Their control points lie
    // above the crown and their tips below it, by 30 pixels at the sides and 5 in the middle,
    // which makes them droop.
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
  ctx.save();
  // Adds light to what is already painted. The surrounding save and restore keep this mode away
  // from the shapes drawn next.
  ctx.globalCompositeOperation = 'lighter';
  for (const [a, w] of [
    [-0.42, 0.05],
    [-0.16, 0.035],
    [0.12, 0.04],
    [0.38, 0.05],
  ]) {
    // a is the lean from the vertical in radians and w half the spread. The gradient is fully
    // transparent before the shape ends 1400 pixels up, so the cut top edge doesn't show.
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
 * Has to come last in a scene, since it tints and darkens what is already there: a floor gradient
 * from horizonY down, then a vignette over the whole picture. The bottom corners lie about 1420
 * pixels from the vignette's centre, between its radii of 351 and 1772, and so get roughly 0.49
 * black.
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
  beams(ctx, accent, sceneW / 2, 560);
  const dark = '#060C10';
  // the mound with sloping walls
  ctx.fillStyle = dark;
  ctx.beginPath();
  ctx.moveTo(620, hy + 40);
  ctx.bezierCurveTo(760, 640, 820, 585, 960, 580);
  ctx.lineTo(1580, 580);
  ctx.bezierCurveTo(1720, 585, 1780, 640, 1920, hy + 40);
  ctx.closePath();
  ctx.fill();
  // the ring of houses on top, with a gate
  const rand = rng(7);
  for (let x = 930; x < 1610; x += 26 + rand() * 30) {
    const h = 40 + rand() * 60;
    // Still in the mound's fill colour; the 2 extra pixels sink each house into the flat top at y
    // 580 so no seam shows.
    ctx.fillRect(x, 580 - h, 34 + rand() * 20, h + 2);
  }
  ctx.fillRect(1210, 430, 112, 160);
  ctx.fillStyle = rgba('#FFD58A', 0.85);
  ctx.beginPath();
  ctx.moveTo(1240, 590);
  ctx.lineTo(1240, 505);
  // The default clockwise direction from π to 0 passes over the top, which gives the doorway a
  // round arch.
  ctx.arc(1266, 505, 26, Math.PI, 0);
  ctx.lineTo(1292, 590);
  ctx.fill();
  // warm lights along the walls
  for (let i = 0; i < 60; i++) {
    ctx.fillStyle = rgba('#FFCF7A', 0.3 + rand() * 0.6);
    ctx.fillRect(950 + rand() * 640, 500 + rand() * 70, 5, 7);
  }
  minaret(ctx, 2080, hy + 10, 360, dark);
  // Painted after the mound and the minaret, so this nearer row stands in front of their feet.
  skyline(ctx, 102, hy + 90, 20, 110, '#04080B', '#FFCF7A', 0.08);
  finishScene(ctx, accent, hy + 90);
}

/** Sulaymaniyah: mountains behind the city, towers and a mosque in the valley. */
function sulaymaniyah(ctx) {
  const accent = '#3DA5D9';
  const hy = 840;
  sky(ctx, accent, '#040A1A', hy);
  // The layers go from far to near: the taller, slightly lighter range first, then the lower,
  // darker one in front of it.
  hills(ctx, 201, hy - 60, 420, '#0A1628');
  hills(ctx, 202, hy, 220, '#081120');
  beams(ctx, accent, sceneW * 0.5, hy - 40);
  skyline(ctx, 203, hy + 10, 80, 260, '#060D18', '#BFE6FF', 0.07);
  const dark = '#03070E';
  dome(ctx, 1266, hy + 10, 120, dark);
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
  ctx.fillRect(1540, hy - 520, 34, 520);
  roundRect(ctx, 1490, hy - 590, 134, 70, 30);
  ctx.fill();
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
  // The skyline blocks reach down into this area. The fill starts at only 0.35 alpha, so they show
  // through near the bank and fade out further down.
  ctx.fillRect(0, hy + 20, sceneW, sceneH - hy - 20);
  const rand = rng(303);
  for (let i = 0; i < 140; i++) {
    const y = hy + 30 + rand() * (sceneH - hy - 60);
    const x = rand() * sceneW;
    ctx.fillStyle = rgba('#FFD98A', 0.08 + rand() * 0.22);
    ctx.fillRect(x, y, 40 + rand() * 160, 3);
  }
  for (const [x, h] of [
    [160, 300],
    [330, 240],
    [2250, 320],
    [2420, 260],
  ])
    palm(ctx, x, sceneH, h + 200, '#020204');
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
  for (const [x, s] of lamps) {
    // s sets both size and depth: the middle table (1) sits at y 840 and is 760 wide, the side
    // ones (0.55) at y 786 and 418 wide.
    const tableY = 720 + 120 * s;
    const tw = 760 * s;
    // light cone
    ctx.save();
    ctx.globalCompositeOperation = 'lighter';
    const cone = ctx.createLinearGradient(0, 260, 0, tableY);
    cone.addColorStop(0, 'rgba(255,226,160,0.28)');
    cone.addColorStop(1, 'rgba(255,226,160,0.04)');
    ctx.fillStyle = cone;
    // The cone starts at y 290, just above the hood's lower edge at 294, so the hood painted later
    // hides its top.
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
    // The near edge is wider than the far one (0.5 against 0.42 of tw each side), which gives the
    // flat cloth its perspective.
    poly(ctx, [
      [x - tw * 0.42, tableY - 52 * s],
      [x + tw * 0.42, tableY - 52 * s],
      [x + tw * 0.5, tableY + 60 * s],
      [x - tw * 0.5, tableY + 60 * s],
    ]);
    ctx.fill();
    ctx.fillStyle = '#0C0604';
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
  // With the horizon 10 pixels from the bottom the floor tint is a thin strip, and the call serves
  // mainly for the vignette.
  finishScene(ctx, accent, sceneH - 10);
}

/** The four backdrops, each a JPEG with its WebP. */
export function arenaPictures() {
  // No fallbackScale is given, so the JPEG and the WebP are encoded from the same full-size
  // canvas.
  const scene = (name, paint) => ({
    name: `arenas/${name}.jpg`,
    w: sceneW,
    h: sceneH,
    paint,
    webp: 72,
    fallback: 'jpeg',
    q: 78,
  });
  return [
    scene('zoriz', zorizHall),
    scene('erbil', erbil),
    scene('sulaymaniyah', sulaymaniyah),
    scene('baghdad', baghdad),
  ];
}
