/*
 * Checks the cue stick's geometry and the aiming aid by reading back the canvas operations they
 * record. Small builders supply an aim state and a trajectory, and the view turns these into a
 * dotted line, a ghost ball, arrows and target rings. Several tests find a part by its place among
 * the strokes, so the drawing order is part of what they fix. World coordinates have y growing
 * downwards, with the top middle pocket at −5.65.
 */
import { describe, expect, it } from 'vitest';
import {
  CueStickView,
  aimRed,
  dotPath,
  drawArrow,
  railNormal,
  shaftY,
  targetGreen,
  type AimTrajectoryView,
  type CueAimState,
} from '../../src/table_view/cue_stick_view';
import { pocketPositions } from '@zendril/engine/table';
import { recordingCtx } from './recording_ctx';

/**
 * The cue ball position and aim match the start and default direction of the trajectories from
 * hitting, so state and trajectory describe the same shot unless a test overrides one.
 */
function state(over: Partial<CueAimState> = {}): CueAimState {
  return {
    allBallsAtRest: true,
    winnerName: undefined,
    isZoriz: true,
    cueBallPosition: { x: -5, y: 0 },
    aimDirectionWorld: { x: 1, y: 0 },
    displayCueSpin: { x: 0, y: 0 },
    pullBack: 0,
    ball1MiddlePocket: undefined,
    ball15MiddlePocket: undefined,
    isLegalFirstContact: () => true,
    ...over,
  };
}

/**
 * The struck ball is placed 0.78 from the end point along dir, so its position agrees with
 * objectDirection. With dir (0.6, 0.8) and end (0, 0) it sits at (0.468, 0.624).
 */
const hitting = (n: number, end = { x: 0, y: 0 }, dir = { x: 1, y: 0 }): AimTrajectoryView => ({
  start: { x: -5, y: 0 },
  end,
  hitBall: { number: n, position: { x: end.x + 0.78 * dir.x, y: end.y + 0.78 * dir.y } },
  objectDirection: dir,
});

/**
 * Arrow heads are not strokes, so filtering leaves the line first, then the ghost ball, then the
 * arrow shafts.
 */
const strokes = (ops: ReturnType<typeof recordingCtx>['ops']) => ops.filter((o) => o.op === 'stroke');

describe('dotted aim line', () => {
  it('draws 0.1925 dashes every 0.35 with the last one cut at the end', () => {
    const { ctx, ops } = recordingCtx();
    dotPath(ctx, { x: 0, y: 0 }, { x: 1, y: 0 }, '#FFFFFF');
    const segs = ops[0].path;
    // Moves and lines alternate, so the values pair up as dash start and end. A fourth dash would
    // start at 1.05, past the end at 1. Rounding to four places removes floating-point noise
    // before the exact comparison.
    const xs = segs.map((s) => +s.args[0].toFixed(4));
    expect(xs).toEqual([0, 0.1925, 0.35, 0.5425, 0.7, 0.8925]);
    expect(ops[0].lineWidth).toBe(0.1);
  });

  it('draws nothing for a segment shorter than 0.01', () => {
    const { ctx, ops } = recordingCtx();
    dotPath(ctx, { x: 0, y: 0 }, { x: 0.005, y: 0 }, '#FFFFFF');
    expect(ops).toHaveLength(0);
  });

  it('arrow head is min(0.42, 0.28·L) long and the shaft stops 0.6 of it short', () => {
    const { ctx, ops } = recordingCtx();
    drawArrow(ctx, { x: 0, y: 0 }, { x: 1, y: 0 }, '#FFFFFF', 0.05);
    const shaft = ops[0].path;
    // For length 1 the head is 0.28 long, so the shaft ends at 0.832, inside the head, whose base
    // lies at 0.72. The 0.42 cap takes over from length 1.5.
    expect(shaft[1].args[0]).toBeCloseTo(1 - 0.6 * 0.28);
    const head = ops[1].path;
    expect(head[0].args).toEqual([1, 0]);
    expect(head[1].args[0]).toBeCloseTo(1 - 0.28);
    // The absolute value accepts either wing of the head as the first one drawn.
    expect(Math.abs(head[1].args[1])).toBeCloseTo(0.55 * 0.28);
  });
});

describe('CueStickView.drawTrajectory', () => {
  it('turns line and ghost ball red for an illegal first ball; the object arrow keeps the ball colour', () => {
    const { ctx, ops } = recordingCtx();
    new CueStickView(pocketPositions).drawTrajectory(
      ctx,
      state({ isLegalFirstContact: () => false }),
      hitting(3),
    );
    const s = strokes(ops);
    expect(s[0].style).toBe(aimRed); // dotted line
    expect(s[1].style).toBe(aimRed); // ghost ball
    expect(s[2].style).toBe('#C42A1C'); // ball 3's arrow
  });

  it('shows the 8-ball arrow in #2A2A2A', () => {
    const { ctx, ops } = recordingCtx();
    new CueStickView(pocketPositions).drawTrajectory(ctx, state(), hitting(8));
    expect(strokes(ops)[2].style).toBe('#2A2A2A');
  });

  // Balls 1 and 15 must go to different middle pockets. Until the partner has dropped, both are
  // offered, top first; after that, just the opposite one.
  it.each([
    ['no partner pocket yet: both middles', undefined, [-5.65, 5.65]],
    ['partner dropped in the top middle: only the bottom one', { x: 0, y: -5.65 }, [5.65]],
  ])('green target rings for ball 1 (%s)', (_, partner, ys) => {
    const { ctx, ops } = recordingCtx();
    new CueStickView(pocketPositions).drawTrajectory(ctx, state({ ball15MiddlePocket: partner }), hitting(1));
    const rings = strokes(ops).filter((o) => o.style === targetGreen);
    expect(rings.map((r) => r.path[0].args[1])).toEqual(ys);
    expect(rings.every((r) => r.lineWidth === 0.09 && r.path[0].args[2] === 0.46)).toBe(true);
  });

  it('no rings outside the ZORIZ arena', () => {
    const { ctx, ops } = recordingCtx();
    new CueStickView(pocketPositions).drawTrajectory(ctx, state({ isZoriz: false }), hitting(15));
    expect(strokes(ops).some((o) => o.style === targetGreen)).toBe(false);
  });

  it('full top spin sends the cue ball on along the aim with only 0.15 of the tangent', () => {
    const { ctx, ops } = recordingCtx();
    // Cut to the right: object goes along (0.6, 0.8); aim along +x.
    const t = hitting(5, { x: 0, y: 0 }, { x: 0.6, y: 0.8 });
    // Negative y in displayCueSpin is top spin, and −1 is its full amount.
    new CueStickView(pocketPositions).drawTrajectory(ctx, state({ displayCueSpin: { x: 0, y: -1 } }), t);
    const cueArrow = strokes(ops).at(-1)!.path;
    // p = (−0.8, 0.6) turned to p·d ≥ 0 → (0.8, −0.6); path = 0.15·p + d.
    const px = 0.15 * 0.8 + 1;
    const py = 0.15 * -0.6;
    // The mixed direction (1.12, −0.09) has length about 1.1236, so it must be normalised before
    // the arrow length is applied.
    const l = Math.hypot(px, py);
    const end = cueArrow[1].args;
    // The arrow is 2 long and its head is capped at 0.42, so the recorded shaft ends 0.252 early,
    // at 1.748. That puts its end near (1.742, −0.140).
    const len = 2 - 0.6 * 0.42;
    expect(end[0]).toBeCloseTo((px / l) * len);
    expect(end[1]).toBeCloseTo((py / l) * len);
  });

  it('into a pocket mouth: line and ghost ball but no cue-ball arrow', () => {
    const { ctx, ops } = recordingCtx();
    const t: AimTrajectoryView = {
      start: { x: 5, y: 0 },
      end: { x: 9.3, y: 4.6 },
      hitBall: undefined,
      objectDirection: undefined,
    };
    new CueStickView(pocketPositions).drawTrajectory(
      ctx,
      state({ aimDirectionWorld: { x: 0.68, y: 0.73 } }),
      t,
    );
    // No ball is hit, and the end point lies short of the positions near 9.6 and 4.9 where the
    // rail cases below yield a normal.
    expect(strokes(ops)).toHaveLength(2);
  });

  it('a rail bounce is reflected and turned by 0.35 rad at full side spin', () => {
    const { ctx, ops } = recordingCtx();
    const d = { x: Math.SQRT1_2, y: Math.SQRT1_2 };
    const t: AimTrajectoryView = {
      start: { x: -4.9, y: 0 },
      end: { x: 0, y: 4.9 },
      hitBall: undefined,
      objectDirection: undefined,
    };
    new CueStickView(pocketPositions).drawTrajectory(
      ctx,
      state({ aimDirectionWorld: d, displayCueSpin: { x: 1, y: 0 } }),
      t,
    );
    const arrow = strokes(ops).at(-1)!.path;
    // Subtracting the shaft's start leaves its direction, which the shortening for the head does
    // not change.
    const dx = arrow[1].args[0] - arrow[0].args[0];
    const dy = arrow[1].args[1] - arrow[0].args[1];
    // The shot meets the bottom rail at 45°, so reflection flips y and gives −0.785 rad. Side spin
    // of +1 adds 0.35, making −0.435.
    const reflected = Math.atan2(-d.y, d.x);
    expect(Math.atan2(dy, dx)).toBeCloseTo(reflected + 0.35);
  });
});

describe('cue geometry', () => {
  it('tapers from 0.06 at the tip to 0.13 at the butt', () => {
    // The half-width grows linearly over the first 6 units, so 3 gives 0.06 + 0.07 / 2 = 0.095.
    // Beyond 6 it stays constant.
    expect([shaftY(0), shaftY(3), shaftY(6), shaftY(9)]).toEqual([0.06, 0.095, 0.13, 0.13]);
  });

  // Normals point back into the table. Contact points vary slightly (9.6 and 9.61, 4.9 and 4.885)
  // and must still count as touching, while a point out on the cloth has no normal.
  it.each([
    [
      { x: -9.6, y: 1 },
      { x: 1, y: 0 },
    ],
    [
      { x: 9.61, y: 1 },
      { x: -1, y: 0 },
    ],
    [
      { x: 2, y: -4.9 },
      { x: 0, y: 1 },
    ],
    [
      { x: 2, y: 4.885 },
      { x: 0, y: -1 },
    ],
    [{ x: 2, y: 3 }, undefined],
  ])('rail normal at %o', (p, n) => {
    expect(railNormal(p)).toEqual(n);
  });

  it('draws nothing while balls roll or once the match is won', () => {
    // A trajectory is passed in both cases, so the empty canvas comes from the state alone.
    for (const s of [state({ allBallsAtRest: false }), state({ winnerName: 'Player 1' })]) {
      const { ctx, ops } = recordingCtx();
      new CueStickView(pocketPositions).render(ctx, s, hitting(3), 30, undefined);
      expect(ops).toHaveLength(0);
    }
  });
});
