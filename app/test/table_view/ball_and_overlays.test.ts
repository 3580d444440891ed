/*
 * Checks how balls, pocket signs and pictures are chosen and drawn, without a real canvas or
 * network. The drawing helpers are tested as pure functions, while the overlays paint into a
 * recording context whose operations are compared by style, order and arguments. The presentation
 * tests feed an image cache with a fake loader that logs each address before answering, so both
 * the results and the requests can be checked.
 */
import { describe, expect, it } from 'vitest';
import { ballDrawWay, identityQuat, isIdentity, rollFrame, rotate } from '../../src/table_view/ball_painter';
import { lerpColor, rgba } from '../../src/table_view/paint';
import {
  forbiddenPocketFor,
  paintCalledPocketOverlay,
  paintForbiddenPocketMarker,
  type OverlayState,
} from '../../src/table_view/rule_overlays';
import { rollFramePath, TablePresentation } from '../../src/table_view/table_presentation';
import { ImageCache, type ImageSource } from '../../src/game_loop/image_cache';
import { pocketPositions } from '@zendril/engine/table';
import { recordingCtx } from './recording_ctx';

describe('ball drawing choices', () => {
  const img = {} as ImageSource;
  // The single image is the gate: frames count only when it is present too, and an empty frame
  // list falls back to the image.
  it.each([
    ['no image', undefined, 'procedural'],
    ['image only', { image: img }, 'image'],
    ['image and empty frame list', { image: img, frames: [] }, 'image'],
    ['image and frames', { image: img, frames: [img] }, 'frames'],
    ['frames without the image', { frames: [img] }, 'procedural'],
  ] as const)('%s → %s', (_, assets, way) => {
    expect(ballDrawWay(assets)).toBe(way);
  });

  // The phase is in radians and one full turn runs through all n frames. At 2.5/8 of a turn over 8
  // frames the place is 2.5, giving frame 2, next 3 and fade 0.5. Whole turns drop out, so 3 turns
  // land on frame 0 again. With a single frame, next wraps to the same frame 0.
  it.each([
    [0, 8, 0, 1, 0],
    [Math.PI, 8, 4, 5, 0],
    [(2 * Math.PI * 2.5) / 8, 8, 2, 3, 0.5],
    [2 * Math.PI * 3, 8, 0, 1, 0],
    [5, 1, 0, 0, 5 / (2 * Math.PI) - Math.floor(5 / (2 * Math.PI))],
  ])('rollPhase %f over %i frames → frame %i, next %i, fade %f', (phase, n, index, next, fade) => {
    const f = rollFrame(phase, n);
    expect(f.index).toBe(index);
    expect(f.next).toBe(next);
    expect(f.fade).toBeCloseTo(fade);
  });

  it('the identity orientation keeps the pole facing the viewer (number disk centred)', () => {
    expect(rotate(identityQuat, { x: 0, y: 0, z: 1 })).toEqual({ x: 0, y: 0, z: 1 });
    expect(isIdentity(undefined)).toBe(true);
    // A quaternion holds the sine and cosine of half the angle, so these equal parts mean 90°
    // about x. That carries the pole from +z to −y.
    const quarter = { x: Math.SQRT1_2, y: 0, z: 0, w: Math.SQRT1_2 };
    expect(isIdentity(quarter)).toBe(false);
    const p = rotate(quarter, { x: 0, y: 0, z: 1 });
    expect(p.y).toBeCloseTo(-1);
    expect(p.z).toBeCloseTo(0);
  });

  it('blends colours linearly', () => {
    expect(lerpColor('#000000', '#FFFFFF', 0.5)).toBe('#808080');
    // Each channel keeps 45 % of its value: 239 becomes 107.55 and rounds to 108 (6c), 197 becomes
    // 89 (59), 52 becomes 23 (17).
    expect(lerpColor('#EFC534', '#000000', 0.55)).toBe('#6c5917');
    expect(rgba('#4CE07B', 0.35)).toBe('rgba(76,224,123,0.35)');
  });
});

/**
 * The middle pockets lie near x = 0, so this leaves the corners, still in the order of
 * pocketPositions that the ring checks below depend on.
 */
const corners = pocketPositions.filter((p) => Math.abs(p.x) >= 0.5);

/**
 * The baseline is a solids shooter in the Zoriz arena with no aim, no dropped ball and no call
 * due, so each case states just what differs from it.
 */
function overlay(over: Partial<OverlayState> = {}): OverlayState {
  return {
    isZoriz: true,
    shooterGroup: 'solids',
    aimedBall: undefined,
    ball1MiddlePocket: undefined,
    ball15MiddlePocket: undefined,
    needsToCallPocket: false,
    thisDeviceCalls: true,
    missedCallSolids: undefined,
    missedCallStripes: undefined,
    calledPocketForCurrentPlayer: undefined,
    pocketPositions,
    ...over,
  };
}

describe('ForbiddenPocketMarker', () => {
  const top = { x: 0, y: -5.65 };
  // Balls 1 and 15 are tied together: once one has dropped in a middle pocket, that same pocket is
  // barred for the other. The sign needs both the matching aim and the recorded pocket; either one
  // alone gives undefined.
  it.each([
    [
      'stripes shooter aiming at 15 after ball 1 dropped',
      { shooterGroup: 'stripes', aimedBall: 15, ball1MiddlePocket: top },
      top,
    ],
    ['solids shooter aiming at 1 after ball 15 dropped', { aimedBall: 1, ball15MiddlePocket: top }, top],
    ['aiming at 1 before ball 15 dropped', { aimedBall: 1 }, undefined],
    ['aiming at another ball', { aimedBall: 3, ball15MiddlePocket: top }, undefined],
    ['no aim', { ball15MiddlePocket: top }, undefined],
    ['another arena', { isZoriz: false, aimedBall: 1, ball15MiddlePocket: top }, undefined],
  ] as const)('%s', (_, over, expected) => {
    expect(forbiddenPocketFor(overlay(over as Partial<OverlayState>))).toEqual(expected);
  });

  it('draws the red sign of radius 0.42 at the marked pocket', () => {
    const { ctx, ops } = recordingCtx();
    paintForbiddenPocketMarker(ctx, overlay({ aimedBall: 1, ball15MiddlePocket: top }));
    expect(ops).toHaveLength(1);
    expect(ops[0].style).toBe('#E63946');
    // The first three arguments are the centre and radius; the rest of the call is left unchecked.
    expect(ops[0].path[0].args.slice(0, 3)).toEqual([0, -5.65, 0.42]);
  });
});

describe('CalledPocketOverlay', () => {
  it('rings all four corners in full green while this device calls, 35 % while the opponent does', () => {
    for (const [calls, style] of [
      [true, '#4CE07B'],
      [false, 'rgba(76,224,123,0.35)'],
    ] as const) {
      // A fresh recording for each pass keeps the second set of four rings apart from the first.
      const { ctx, ops } = recordingCtx();
      paintCalledPocketOverlay(ctx, overlay({ needsToCallPocket: true, thisDeviceCalls: calls }));
      expect(ops.map((o) => o.style)).toEqual([style, style, style, style]);
      expect(ops.map((o) => o.path[0].args.slice(0, 2))).toEqual(corners.map((c) => [c.x, c.y]));
    }
  });

  it('replaces the corner barred for the shooter by the red sign and keeps the other rings', () => {
    const { ctx, ops } = recordingCtx();
    // The shooter is solids by default, and the corner recorded for stripes is the one barred to
    // them. It comes second in pocket order, so the second operation is the red one.
    paintCalledPocketOverlay(
      ctx,
      overlay({ needsToCallPocket: true, missedCallStripes: { x: 10.2, y: -5.3 } }),
    );
    expect(ops.map((o) => o.style)).toEqual(['#4CE07B', '#E63946', '#4CE07B', '#4CE07B']);
    expect(ops[1].path[0].args[2]).toBe(0.45);
  });

  it('shows the called pocket as a ring with a dot, and nothing outside ZORIZ', () => {
    const called = { x: -10, y: 5.3 };
    const { ctx, ops } = recordingCtx();
    // No call is due here, so the four corner rings stay away and just the chosen pocket is
    // marked.
    paintCalledPocketOverlay(ctx, overlay({ calledPocketForCurrentPlayer: called }));
    expect(ops.map((o) => [o.op, o.style])).toEqual([
      ['stroke', '#4CE07B'],
      ['fill', 'rgba(76,224,123,0.7)'],
    ]);
    const other = recordingCtx();
    // Both reasons to draw are set, so the arena flag alone must keep the canvas empty.
    paintCalledPocketOverlay(
      other.ctx,
      overlay({ isZoriz: false, needsToCallPocket: true, calledPocketForCurrentPlayer: called }),
    );
    expect(other.ops).toHaveLength(0);
  });
});

describe('TablePresentation', () => {
  it('loads ball images, the cue, frames until the first gap, then the table picture', async () => {
    // Ball 3 has frames 00, 01 and 03, with a gap at 02. Ball 5 has frame 01 but lacks 00, so its
    // sequence ends before it begins.
    const present = new Set([
      'assets/images/balls/3.png',
      'assets/images/balls_rotations/ball_3_frame_00.png',
      'assets/images/balls_rotations/ball_3_frame_01.png',
      'assets/images/balls_rotations/ball_3_frame_03.png',
      'assets/images/balls_rotations/ball_5_frame_01.png',
      'assets/images/table.png',
    ]);
    const asked: string[] = [];
    const cache = new ImageCache((url) => {
      asked.push(url);
      return present.has(url)
        ? Promise.resolve({ url } as unknown as ImageSource)
        : Promise.reject(new Error('404'));
    });
    const p = new TablePresentation(cache);
    expect(await p.load()).toEqual({ tablePicture: true });
    expect([...p.ballSprites.keys()]).toEqual([3]);
    expect(p.cueSprite).toBeUndefined();
    expect(p.rollFrames.get(3)).toHaveLength(2);
    // A ball without frames still gets an empty list rather than no entry.
    expect(p.rollFrames.get(5)).toHaveLength(0);
    // 16 ball images, the cue, the table, frame 00 of every ball, and frames 01 and 02 of ball 3 (its gap)
    expect(asked).toHaveLength(16 + 1 + 1 + 16 + 2);
    // Frame 03 exists but is not requested, because the frames of one ball are asked for in turn
    // and the failure of 02 ends the run.
    expect(asked).not.toContain('assets/images/balls_rotations/ball_3_frame_03.png');
    expect(asked).not.toContain('assets/images/balls_rotations/ball_5_frame_01.png');
    expect(rollFramePath(3, 7)).toBe('balls_rotations/ball_3_frame_07.png');
  });

  it('asks for the pictures side by side instead of waiting for each answer', async () => {
    const asked: string[] = [];
    const pending: (() => void)[] = [];
    const cache = new ImageCache((url) => {
      asked.push(url);
      // Each promise stays open until its stored function is called, which lets the test look at
      // the requests before the first answer.
      return new Promise((_resolve, reject) => pending.push(() => reject(new Error('404'))));
    });
    // Awaiting here would hang, since nothing settles until the stored failures are run below.
    const loading = new TablePresentation(cache).load();
    await Promise.resolve();
    // nothing has answered yet, and every independent request is already out
    expect(asked).toHaveLength(16 + 1 + 1 + 16);
    // With frame 00 refused for every ball, no further frames are requested, so this one pass is
    // enough for the load to finish.
    for (const fail of pending) fail();
    expect(await loading).toEqual({ tablePicture: false });
  });

  it('a missing table picture leaves the procedural table', async () => {
    // Even when every request fails, load resolves with a result instead of rejecting.
    const p = new TablePresentation(new ImageCache(() => Promise.reject(new Error('404'))));
    expect(await p.load()).toEqual({ tablePicture: false });
  });
});
