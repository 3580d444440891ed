import { describe, expect, it } from 'vitest';
import { BallSpriteCache, drawBall, type BallDrawState } from '../../src/table_view/ball_painter';
import type { ImageSource } from '../../src/game_loop/image_cache';
import { recordingCtx } from './recording_ctx';

/** The recording context, also tracking the rotation in force at each text. */
function turningCtx() {
  const { ctx, ops } = recordingCtx();
  const c = ctx as unknown as Record<string, (...a: number[]) => void>;
  let angle = 0;
  const stack: number[] = [];
  const texts: { text: string; angle: number; colour: unknown }[] = [];
  const save = c.save!.bind(ctx);
  const restore = c.restore!.bind(ctx);
  const fillText = c.fillText!.bind(ctx);
  c.save = () => (stack.push(angle), save());
  c.restore = () => ((angle = stack.pop() ?? 0), restore());
  c.rotate = (a: number) => void (angle += a);
  (c as unknown as { fillText: (t: string, x: number, y: number) => void }).fillText = (t, x, y) => {
    texts.push({ text: t, angle, colour: ctx.fillStyle });
    fillText(x, y);
  };
  return { ctx, ops, texts };
}

const picture = {} as ImageSource;
// Under Node there is no canvas for the cached shadow; a stand-in sprite is drawn as any image is.
const sprite = { canvas: {}, min: -0.57, size: 1.24 };
const sprites = () => ({ imageShadow: () => sprite, procedural: () => sprite }) as unknown as BallSpriteCache;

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
  it.each([
    ['a spinning ball picture', { image: picture }, 11],
    ['a rolling-frame ball', { image: picture, frames: [picture, picture] }, 3],
  ])('%s gets its number upright in black on white', (_name, assets, n) => {
    const { ctx, texts } = turningCtx();
    drawBall(ctx, ball(n, 2.7), assets, sprites(), 100, false, true);
    expect(texts).toEqual([{ text: String(n), angle: 0, colour: '#000000' }]);
  });

  it('draws nothing of it when off, and never on the cue ball', () => {
    const off = turningCtx();
    drawBall(off.ctx, ball(11, 2.7), { image: picture }, sprites(), 100, false, false);
    expect(off.texts).toEqual([]);
    const cue = turningCtx();
    drawBall(cue.ctx, ball(0, 2.7), { image: picture }, sprites(), 100, false, true);
    expect(cue.texts).toEqual([]);
  });

  it('stays under the ban mark', () => {
    const { ctx, ops } = turningCtx();
    drawBall(ctx, ball(8, 0), { image: picture }, sprites(), 100, true, true);
    const text = ops.findIndex((o) => o.op === 'fillText');
    const ban = ops.findIndex((o) => o.op === 'stroke' && o.style === '#E63946');
    expect(text).toBeGreaterThan(-1);
    expect(ban).toBeGreaterThan(text);
  });
});
