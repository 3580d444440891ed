// Table geometry in world units: x along the table (−10…10), y across it (−5.3…5.3), y down on screen.

import { vec, type Vec } from './vec';

export const HALF_LENGTH = 10;
export const HALF_WIDTH = 5.3;
export const BALL_RADIUS = 0.4;
/** Centre distance of neighbouring rack balls: two radii plus a 0.02 gap so the rack does not start pre-loaded. */
export const RACK_SPACING = 0.82;
export const CORNER_MOUTH = 1.1;
export const MIDDLE_MOUTH = 1.2;
export const MIDDLE_POCKET_Y = 5.65;
export const BOUNDARY_X = 10.8;
export const BOUNDARY_Y = 6.1;
export const CUE_BALL_SPOT: Readonly<Vec> = Object.freeze(vec(-5.55, 0));
export const RACK_APEX: Readonly<Vec> = Object.freeze(vec(5, 0));

/** A ball at or below this speed counts as resting for the shot's end and the shot clock. */
export const REST_SPEED = 0.12;
/** Shots end after this much rolling even if balls still creep. */
export const MAX_SHOT_SECONDS = 10;
export const SHOT_CLOCK_SECONDS = 45;

export type PocketKind = 'corner' | 'middle';

export interface PocketSpec {
  readonly position: Readonly<Vec>;
  readonly kind: PocketKind;
  readonly drawOffset: Readonly<Vec>;
}

/** The six pockets in their fixed order; the order breaks ties in every nearest-pocket search. */
export const POCKETS: readonly PocketSpec[] = Object.freeze([
  { position: vec(-10, -5.3), kind: 'corner', drawOffset: vec(-0.3, -0.3) },
  { position: vec(10, -5.3), kind: 'corner', drawOffset: vec(0.3, -0.3) },
  { position: vec(-10, 5.3), kind: 'corner', drawOffset: vec(-0.3, 0.3) },
  { position: vec(10, 5.3), kind: 'corner', drawOffset: vec(0.3, 0.3) },
  { position: vec(0, -MIDDLE_POCKET_Y), kind: 'middle', drawOffset: vec(0, 0.1) },
  { position: vec(0, MIDDLE_POCKET_Y), kind: 'middle', drawOffset: vec(0, -0.1) },
] satisfies PocketSpec[]);

export const pocketPositions: readonly Readonly<Vec>[] = Object.freeze(POCKETS.map((p) => p.position));

/** The test used everywhere (capture radius, rules, calls). */
export function isMiddlePocket(point: Vec): boolean {
  return Math.abs(point.x) < 0.5;
}

export function pocketSensorRadiusFor(centre: Vec): number {
  return isMiddlePocket(centre) ? 0.3 : 0.8;
}

/** Capture happens when a ball centre comes closer than the sensor radius plus this margin. */
export const CAPTURE_MARGIN = 0.12;

/** Where captured balls are drawn into; the middle targets sit on the cushion line. */
export const SINK_TARGETS: readonly Readonly<Vec>[] = Object.freeze([
  vec(-10, -5.3),
  vec(10, -5.3),
  vec(-10, 5.3),
  vec(10, 5.3),
  vec(0, -5.3),
  vec(0, 5.3),
]);

export interface Segment {
  readonly start: Readonly<Vec>;
  readonly end: Readonly<Vec>;
}

const seg = (x1: number, y1: number, x2: number, y2: number): Segment => ({
  start: vec(x1, y1),
  end: vec(x2, y2),
});

/** The six playing cushions, then the four segments of the outer catch frame. */
export const PLAYING_CUSHIONS: readonly Segment[] = Object.freeze([
  seg(-8.9, -5.3, -1.2, -5.3),
  seg(1.2, -5.3, 8.9, -5.3),
  seg(-8.9, 5.3, -1.2, 5.3),
  seg(1.2, 5.3, 8.9, 5.3),
  seg(-10, -4.2, -10, 4.2),
  seg(10, -4.2, 10, 4.2),
]);

export const BOUNDARY_SEGMENTS: readonly Segment[] = Object.freeze([
  seg(-BOUNDARY_X, -BOUNDARY_Y, BOUNDARY_X, -BOUNDARY_Y),
  seg(-BOUNDARY_X, BOUNDARY_Y, BOUNDARY_X, BOUNDARY_Y),
  seg(-BOUNDARY_X, -BOUNDARY_Y, -BOUNDARY_X, BOUNDARY_Y),
  seg(BOUNDARY_X, -BOUNDARY_Y, BOUNDARY_X, BOUNDARY_Y),
]);

/** Twelve jaw lines, drawn only when the table picture is missing: corners TL, TR, BL, BR, then the middles. */
export const JAW_LINES: readonly Segment[] = Object.freeze(
  (() => {
    const out: Segment[] = [];
    for (const [cx, cy] of [
      [-10, -5.3],
      [10, -5.3],
      [-10, 5.3],
      [10, 5.3],
    ] as const) {
      const sx = -Math.sign(cx);
      const sy = -Math.sign(cy);
      out.push(seg(cx + 1.1 * sx, cy, cx + 0.3 * sx, cy + 0.22 * sy));
      out.push(seg(cx, cy + 1.1 * sy, cx + 0.22 * sx, cy + 0.3 * sy));
    }
    for (const cy of [-5.3, 5.3]) {
      const sy = -Math.sign(cy);
      out.push(seg(-1.2, cy, -0.25, cy + 0.3 * sy));
      out.push(seg(1.2, cy, 0.25, cy + 0.3 * sy));
    }
    return out;
  })(),
);

/** Ball numbers of the five rack rows, in order of j within each row. */
export const ZORIZ_RACK: readonly (readonly number[])[] = [
  [9],
  [5, 7],
  [12, 8, 11],
  [2, 1, 15, 13],
  [4, 10, 6, 14, 3],
];
export const PLAIN_RACK: readonly (readonly number[])[] = [
  [1],
  [11, 2],
  [3, 8, 10],
  [9, 7, 14, 4],
  [6, 15, 13, 5, 12],
];

export interface RackSpot {
  readonly number: number;
  readonly position: Vec;
}

/** Rack positions row by row: row i holds i + 1 balls, centred on y = 0, rows 0.82·√3/2 apart. */
export function rackLayout(zoriz: boolean): RackSpot[] {
  const rows = zoriz ? ZORIZ_RACK : PLAIN_RACK;
  const out: RackSpot[] = [];
  rows.forEach((row, i) => {
    row.forEach((number, j) => {
      out.push({
        number,
        position: vec(RACK_APEX.x + (i * RACK_SPACING * Math.sqrt(3)) / 2, (j - i / 2) * RACK_SPACING),
      });
    });
  });
  return out;
}

/** Opaque base colours; balls n and n + 8 share one. */
export function ballColor(number: number): string {
  if (number === 0) return '#FFFFFF';
  if (number === 8) return '#000000';
  const palette = ['#EFC534', '#1D3E99', '#C42A1C', '#4B1E6B', '#DD6A1A', '#0B6B2A', '#6C1B1B'];
  return palette[(number - 1) % 8]!;
}

export const isSolid = (n: number): boolean => n >= 1 && n <= 7;
export const isStripe = (n: number): boolean => n >= 9 && n <= 15;

/** Respot spots for the ZORIZ specials: first choice, then the fallback used even when occupied. */
export const RESPOT_SPOTS: Readonly<Record<1 | 8 | 15, readonly [Vec, Vec]>> = Object.freeze({
  1: [vec(9, -0.3), vec(-9, -0.3)],
  8: [vec(9, 0), vec(-9, 0)],
  15: [vec(9, 0.3), vec(-9, 0.3)],
});
export const respot1Primary = RESPOT_SPOTS[1][0];
export const respot1Alt = RESPOT_SPOTS[1][1];
export const respot8Primary = RESPOT_SPOTS[8][0];
export const respot8Alt = RESPOT_SPOTS[8][1];
export const respot15Primary = RESPOT_SPOTS[15][0];
export const respot15Alt = RESPOT_SPOTS[15][1];
