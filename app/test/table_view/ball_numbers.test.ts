/*
 * Checks the upright number badge that can be drawn over a ball. A recording context is extended
 * to note the rotation in force at each text and image, and placeholder sprites stand in for the
 * canvases. Tests then call `drawBall` and compare which images were drawn, at what angle and in
 * what order.
 */
import { describe, expect, it } from 'vitest';
import { BallSpriteCache, drawBall, type BallDrawState } from '../../src/table_view/ball_painter';
import { paintUprightNumber } from '../../src/table_view/ball_numbers';
import type { ImageSource } from '../../src/game_loop/image_cache';
import { recordingCtx } from './recording_ctx';

/** The recording context, also tracking the rotation in force at each text. */
function turningCtx() {
  const { ctx, ops } = recordingCtx();
  // The methods are replaced on the same object the painters receive, so their calls pass through
  // the wrappers below.
  const c = ctx as unknown as Record<string, (...a: number[]) => void>;
  let angle = 0;
  const stack: number[] = [];
  const texts: { text: string; angle: number; colour: unknown }[] = [];
  const images: { image: unknown; angle: number }[] = [];
  // The originals must be bound before they are replaced; looked up later, each wrapper would call
  // itself without end.
  const drawImage = c.drawImage!.bind(ctx);
  (c as unknown as { drawImage: (img: unknown, ...a: number[]) => void }).drawImage = (img, ...a) => {
    images.push({ image: img, angle });
    // The image goes into `images` with its angle; only the numbers are passed on to the recorder.
    drawImage(...a);
  };
  const save = c.save!.bind(ctx);
  const restore = c.restore!.bind(ctx);
  const fillText = c.fillText!.bind(ctx);
  // The angle is kept on a stack beside the context's own state, so a restore brings back the
  // value from the matching save.
  c.save = () => (stack.push(angle), save());
  c.restore = () => ((angle = stack.pop() ?? 0), restore());
  // Angles add up, as nested canvas rotations do.
  c.rotate = (a: number) => void (angle += a);
  (c as unknown as { fillText: (t: string, x: number, y: number) => void }).fillText = (t, x, y) => {
    // The fill style is read at the moment of drawing, since later code may change it.
    texts.push({ text: t, angle, colour: ctx.fillStyle });
    fillText(x, y);
  };
  return { ctx, ops, texts, images };
}

const picture = {} as ImageSource;
// Under Node there is no canvas for the cached shadow; a stand-in sprite is drawn as any image is.
const sprite = { canvas: {}, min: -0.57, size: 1.24 };
/**
 * Each badge carries its number in its canvas object, which lets `badgeBlits` tell badges from
 * ball pictures and shadows.
 */
const badges = new Map<number, { canvas: { badge: number }; min: number; size: number }>();
const badge = (n: number) => {
  if (!badges.has(n)) badges.set(n, { canvas: { badge: n }, min: -0.23, size: 0.46 });
  return badges.get(n)!;
};
const sprites = () =>
  ({ imageShadow: () => sprite, procedural: () => sprite, numberBadge: badge }) as unknown as BallSpriteCache;
const badgeBlits = (images: { image: unknown; angle: number }[]) =>
  images.filter((i) => (i.image as { badge?: number }).badge !== undefined);

/**
 * The ball's own angle of 0.4 is not zero, so a badge that took on the ball's turn would show up.
 */
function ball(n: number, rollPhase: number): BallDrawState {
  return {
    number: n,
    color: '#1D3E99',
    x: 1,
    y: 2,
    angle: 0.4,
    sinking: false,
    sinkProgress: 0,
    rollPhase,
    rollHeading: 0,
  };
}

describe('"Ball numbers always on"', () => {
  it('the badge is the number in black on a white disk with a dark ring', () => {
    const { ctx, ops, texts } = turningCtx();
    paintUprightNumber(ctx, 11, 100);
    expect(texts).toEqual([{ text: '11', angle: 0, colour: '#000000' }]);
    expect(ops.find((o) => o.op === 'fill')?.style).toBe('#FFFFFF');
    expect(ops.find((o) => o.op === 'stroke')?.style).toBe('rgba(0,0,0,0.75)');
    // Ball number 0, the cue ball, must cause no operation at all.
    const none = turningCtx();
    paintUprightNumber(none.ctx, 0, 100);
    expect(none.ops).toEqual([]);
  });

  it.each([
    ['a spinning ball picture', { image: picture }, 11],
    ['a rolling-frame ball', { image: picture, frames: [picture, picture] }, 3],
  ])('%s gets its badge upright, over the turned picture', (_name, assets, n) => {
    const { ctx, images } = turningCtx();
    drawBall(ctx, ball(n, 2.7), assets, sprites(), 100, false, true);
    // Proves the picture really was turned; otherwise the badge's angle of 0 would say nothing.
    // The last image drawn must be the badge, so it lies on top.
    expect(images.some((i) => i.image === picture && i.angle !== 0)).toBe(true);
    expect(badgeBlits(images)).toEqual([{ image: { badge: n }, angle: 0 }]);
    expect(images.at(-1)?.image).toEqual({ badge: n });
  });

  it('draws no badge when off, and never on the cue ball', () => {
    const off = turningCtx();
    drawBall(off.ctx, ball(11, 2.7), { image: picture }, sprites(), 100, false, false);
    expect(badgeBlits(off.images)).toEqual([]);
    const cue = turningCtx();
    drawBall(cue.ctx, ball(0, 2.7), { image: picture }, sprites(), 100, false, true);
    expect(badgeBlits(cue.images)).toEqual([]);
  });

  it('stays under the ban mark', () => {
    const { ctx, ops } = turningCtx();
    // The first flag asks for the ban mark, the second for the number badge.
    drawBall(ctx, ball(8, 0), { image: picture }, sprites(), 100, true, true);
    // Finds the position of the last image drawn, which is the badge when numbers are on.
    const badgeAt = ops.findIndex(
      (o) => o.op === 'drawImage' && o === ops.filter((p) => p.op === 'drawImage').at(-1),
    );
    const ban = ops.findIndex((o) => o.op === 'stroke' && o.style === '#E63946');
    // Rules out −1 for a missing image, which would let the order check below pass by accident.
    expect(badgeAt).toBeGreaterThan(-1);
    expect(ban).toBeGreaterThan(badgeAt);
  });
});
