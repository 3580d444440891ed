// `CueBallSpinControl`: the cue-ball disc at the bottom left that sets where the tip strikes.

import { useRef } from 'preact/hooks';
import type { PoolGame } from '../table_game/pool_game';
import { vec } from '@zendril/engine/vec';
import type { AimMoves } from '../game_loop/aim_moves';
import { PaintedCanvas } from './painted_canvas';
import { DoubleTapDetector, spinControlSize, spinDiscRadius, spinReset, spinSet } from './shot_controls';

/** `CueBallSpinPainter`: halo, shaded ball, cross and the red marker at the spin offset. */
export function paintSpinControl(
  ctx: CanvasRenderingContext2D,
  size: number,
  r: number,
  mx: number,
  my: number,
): void {
  // The control is 68 * s wide, so this centre is 34 * s, the same centre `spinForPoint`
  // subtracts. That keeps the marker under the finger.
  const c = size / 2;
  ctx.beginPath();
  ctx.arc(c, c, r + 6, 0, Math.PI * 2);
  ctx.fillStyle = 'rgba(5,9,20,0.7)';
  ctx.fill();
  // Both gradient circles share a centre up and left of the ball's, so the highlight looks lit
  // from there. Beyond 1.5 * r the last grey simply continues.
  const g = ctx.createRadialGradient(c - 0.35 * r, c - 0.4 * r, 0, c - 0.35 * r, c - 0.4 * r, 1.5 * r);
  g.addColorStop(0, '#FFFFFF');
  g.addColorStop(0.55, '#E8E8E8');
  g.addColorStop(1, '#9A9A9A');
  ctx.beginPath();
  ctx.arc(c, c, r, 0, Math.PI * 2);
  ctx.fillStyle = g;
  ctx.fill();
  ctx.lineWidth = 1;
  ctx.strokeStyle = 'rgba(0,0,0,0.35)';
  ctx.stroke();
  ctx.beginPath();
  ctx.moveTo(c - r, c);
  ctx.lineTo(c + r, c);
  ctx.moveTo(c, c - r);
  ctx.lineTo(c, c + r);
  ctx.lineWidth = 1;
  ctx.strokeStyle = 'rgba(0,0,0,0.12)';
  ctx.stroke();
  ctx.beginPath();
  // The offset is not clamped here. A spin of length 1 puts the marker's centre on the rim, where
  // its 6 px radius just reaches the edge of the halo.
  ctx.arc(c + mx, c + my, 6, 0, Math.PI * 2);
  ctx.fillStyle = '#E64B4B';
  ctx.fill();
  ctx.lineWidth = 2;
  ctx.strokeStyle = '#FFFFFF';
  ctx.stroke();
}

/** `right` puts the control in the bottom right corner (the left-handed layout). */
export function CueBallSpinControl({
  game,
  moves,
  s,
  right = false,
}: {
  game: PoolGame;
  /** Pointer moves re-render the control through it (read here), not the whole screen. */
  moves?: AimMoves;
  s: number;
  right?: boolean;
}) {
  // The value is thrown away because only the read matters: `game` is changed in place, so no prop
  // would tell the control to redraw.
  void moves?.tick.value;
  const size = spinControlSize(s);
  const r = spinDiscRadius(s);
  const spin = game.displayCueSpin;
  const down = useRef(false);
  const taps = useRef(new DoubleTapDetector());
  const local = (e: PointerEvent) => {
    // Measured against the element that holds the handler, not the canvas under the finger. At s =
    // 1 with the left edge at 2, a clientX of 62 gives x = 60, which is 26 right of the centre and
    // so full side spin.
    const rect = (e.currentTarget as HTMLElement).getBoundingClientRect();
    return vec(e.clientX - rect.left, e.clientY - rect.top);
  };
  return (
    <div
      class="spin-control"
      data-side={right ? 'right' : 'left'}
      style={{
        position: 'absolute',
        [right ? 'right' : 'left']: '2px',
        bottom: '2px',
        width: `${size}px`,
        height: `${size}px`,
        touchAction: 'none',
      }}
      onPointerDown={(e) => {
        const q = local(e);
        // Checked before the drag starts: the second tap resets and returns with `down` unset, so
        // a small slip of that finger cannot set the spin again. The first tap has already set a
        // spin by then.
        if (taps.current.tap(e.timeStamp, q.x, q.y)) {
          spinReset(game);
          return;
        }
        down.current = true;
        // Capture keeps the moves and the release coming here after the finger slides off the
        // control; the spin then stays pinned to the rim.
        (e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId);
        spinSet(game, q, s);
      }}
      onPointerMove={(e) => {
        if (!down.current) return;
        const q = local(e);
        if (moves) moves.run(() => spinSet(game, q, s));
        else spinSet(game, q, s);
      }}
      onPointerUp={() => {
        down.current = false;
      }}
      onPointerCancel={() => {
        // A cancelled pointer gets no pointerup, so without this a later hover would go on
        // changing the spin.
        down.current = false;
      }}
    >
      <PaintedCanvas
        width={size}
        height={size}
        paint={(ctx, w) => paintSpinControl(ctx, w, r, spin.x * r, spin.y * r)}
        deps={[spin.x, spin.y, r]}
      />
    </div>
  );
}
