// The upright number badge of "Ball numbers always on": drawn over every numbered ball in screen-fixed
// orientation, so a number stays readable however the ball picture has turned while rolling, and a
// player who cannot tell the ball colours apart still knows every ball.

import { type Ctx, circlePath, fillTextWorld, rgba } from './paint';

/** Badge radius in world units: a little wider than the pictures' own number disk, which it covers. */
export const numberBadgeRadius = 0.2;

/** The badge in ball space (origin at the ball centre, unrotated); nothing for the cue ball. */
export function paintUprightNumber(ctx: Ctx, n: number, k: number): void {
  if (n <= 0 || n > 15) return;
  circlePath(ctx, 0, 0, numberBadgeRadius);
  ctx.fillStyle = '#FFFFFF';
  ctx.fill();
  ctx.lineWidth = 0.022;
  ctx.strokeStyle = rgba('#000000', 0.75);
  ctx.stroke();
  // Two-digit numbers are squeezed a little so they stay inside the disk.
  fillTextWorld(ctx, String(n), 0, 0, 0.27, 900, '#000000', k, n >= 10 ? 0.86 : 1);
}
