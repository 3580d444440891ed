// `PowerBar`: the vertical bar at the right edge that sets the power of a locked stroke or tap aim and
// fires it on release. `PowerBarPainter` draws it; the percentage bubble is plain markup beside it.

import { useRef } from 'preact/hooks';
import type { PoolGame } from '../table_game/pool_game';
import type { AimMoves } from '../game_loop/aim_moves';
import { PaintedCanvas } from './painted_canvas';
import { powerBarActive, powerBarRelease, powerBarSet, powerBarValue } from './shot_controls';

/** Room around the bar for its glow. */
const glowPad = 14;
/**
 * Both ends must stay in the six-digit form, because mix reads them as one hexadecimal number
 * after the hash sign.
 */
const green = '#35C94F';
const red = '#FF5030';

/**
 * Blends each colour channel on its own, with t from 0 (a) to 1 (b). Halfway from green (53, 201,
 * 79) to red (255, 80, 48) gives rgb(154,141,64).
 */
function mix(a: string, b: string, t: number): string {
  const pa = parseInt(a.slice(1), 16);
  const pb = parseInt(b.slice(1), 16);
  const ch = (s: number) => Math.round(((pa >> s) & 255) + (((pb >> s) & 255) - ((pa >> s) & 255)) * t);
  return `rgb(${ch(16)},${ch(8)},${ch(0)})`;
}

/** Paints the bar (width 24·s) of height h. */
export function paintPowerBar(
  ctx: CanvasRenderingContext2D,
  w: number,
  h: number,
  value: number,
  active: boolean,
  slingshot: boolean,
): void {
  const radius = 0.35 * w;
  const track = ctx.createLinearGradient(0, 0, 0, h);
  track.addColorStop(0, '#15203A');
  track.addColorStop(1, '#070C1A');
  ctx.beginPath();
  ctx.roundRect(0, 0, w, h, radius);
  ctx.fillStyle = track;
  ctx.fill();
  ctx.lineWidth = 1;
  ctx.strokeStyle = `rgba(255,255,255,${slingshot ? 0.06 : 0.15})`;
  ctx.stroke();

  if (value > 0.001) {
    // Canvas y grows downwards, so the fill hangs from here to the bottom: at h = 200 and value
    // 0.75 it starts at 50 and is 150 high.
    const top = h * (1 - value);
    let fill: CanvasGradient;
    if (slingshot) {
      fill = ctx.createLinearGradient(0, h, 0, 0);
      fill.addColorStop(0, '#35527A');
      fill.addColorStop(1, '#4B6FA0');
    } else {
      // The gradient spans the whole bar, not just the filled part, so a colour belongs to a
      // height: a weak shot shows only the green end, and red appears near full power.
      fill = ctx.createLinearGradient(0, h, 0, 0);
      fill.addColorStop(0, green);
      fill.addColorStop(0.55, '#F2CE3A');
      fill.addColorStop(1, red);
    }
    if (active && value > 0.7) {
      // The glow around the fill: only the shadow of a shape drawn off-canvas lands here.
      ctx.save();
      // The glow fades in from nothing at 0.7 to an opacity of 0.48 at full power, so it does not
      // pop up suddenly.
      ctx.shadowColor = `rgba(255,80,48,${Math.min(1, (value - 0.7) * 1.6)})`;
      ctx.shadowBlur = 10;
      const t = ctx.getTransform();
      // Shadow offsets ignore the canvas transform while the shape's position does not. At a scale
      // of 2 the shape lies 20000 device pixels to the left, and the offset must be 20000 as well
      // to bring the shadow back onto the bar.
      ctx.shadowOffsetX = 10000 * t.a;
      ctx.beginPath();
      ctx.roundRect(-10000, top, w, h - top, radius);
      ctx.fillStyle = '#FF5030';
      ctx.fill();
      ctx.restore();
    }
    // The fill and its white top line are square-cornered, so they are clipped to the track's
    // rounded outline. The restore lifts the clip before the marks are drawn.
    ctx.save();
    ctx.beginPath();
    ctx.roundRect(0, 0, w, h, radius);
    ctx.clip();
    ctx.fillStyle = fill;
    ctx.fillRect(0, top, w, h - top);
    ctx.fillStyle = '#FFFFFF';
    ctx.fillRect(0, top, w, 2);
    ctx.restore();
  }
  // Quarter marks, drawn last so that they stay visible over the fill.
  ctx.fillStyle = 'rgba(255,255,255,0.28)';
  for (const f of [0.25, 0.5, 0.75]) ctx.fillRect(3, Math.round(h * f), w - 6, 1);
}

/** `left` puts the bar at the left edge (the left-handed layout), its bubble then on its right. */
export function PowerBar({
  game,
  moves,
  s,
  height,
  left = false,
}: {
  game: PoolGame;
  /** Pointer moves re-render the bar through it (read here), not the whole screen. */
  moves?: AimMoves;
  s: number;
  height: number;
  left?: boolean;
}) {
  // The read must stay in the render even though its value is dropped, or the bar stops following
  // the finger.
  void moves?.tick.value;
  const edge = left ? 'left' : 'right';
  const value = powerBarValue(game);
  const move = (fn: () => void) => (moves ? moves.run(fn) : fn());
  const active = powerBarActive(game);
  const slingshot = game.aimMode === 'slingshot';
  const barWidth = 24 * s;
  const controlWidth = 48 * s;
  // The screen passes its area height less 80, matching the 40px kept free above and below. Before
  // the first measurement that is -80, which becomes 0 here.
  const h = Math.max(0, height);
  // A ref, so a move right after the press already sees it without waiting for a render.
  const dragging = useRef(false);
  // currentTarget is set only while the event is being handled, so this must be called before the
  // handler returns.
  const localY = (e: PointerEvent) =>
    e.clientY - (e.currentTarget as HTMLElement).getBoundingClientRect().top;
  const bubble = active && value > 0.001;
  const bubbleH = 22 * s;
  // The bubble stands beyond the tracker beside the bar, so it never hides a ball of it.
  const bubbleGap = 40 * s;
  // Keeps the bubble's centre 10px inside the ends: at h = 200, full power gives 10 instead of 0.
  const bubbleY = Math.min(h - 10, Math.max(10, h * (1 - value)));
  const tint = mix(green, red, value);
  return (
    <div
      class="power-bar"
      data-side={edge}
      style={{
        position: 'absolute',
        [edge]: '4px',
        top: '40px',
        bottom: '40px',
        width: `${controlWidth}px`,
        pointerEvents: active ? 'auto' : 'none',
        touchAction: 'none',
      }}
      onPointerDown={(e) => {
        if (!active) return;
        dragging.current = true;
        // With the pointer captured, the drag goes on when the finger slides off the narrow strip,
        // and its release still arrives here.
        (e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId);
        powerBarSet(game, localY(e), h);
      }}
      onPointerMove={(e) => {
        if (dragging.current) move(() => powerBarSet(game, localY(e), h));
      }}
      onPointerUp={() => {
        // A release without a press that began on an active bar is ignored, so it cannot fire a
        // shot.
        if (!dragging.current) return;
        dragging.current = false;
        powerBarRelease(game);
      }}
      onPointerCancel={() => {
        if (!dragging.current) return;
        dragging.current = false;
        powerBarRelease(game);
      }}
    >
      <PaintedCanvas
        width={barWidth + 2 * glowPad}
        height={h + 2 * glowPad}
        style={{ position: 'absolute', [edge]: `${-glowPad}px`, top: `${-glowPad}px`, pointerEvents: 'none' }}
        paint={(ctx) => {
          // The canvas is glowPad larger on each side and shifted out by the same amount; moving
          // the origin back puts the painter's 0,0 on the bar's own corner.
          ctx.translate(glowPad, glowPad);
          paintPowerBar(ctx, barWidth, h, value, active, slingshot);
        }}
        deps={[value, active, slingshot, barWidth, h]}
      />
      {bubble && (
        <>
          <div
            style={{
              position: 'absolute',
              [edge]: `${barWidth}px`,
              top: `${bubbleY - 1}px`,
              width: `${bubbleGap}px`,
              height: '2px',
              background: tint,
            }}
          />
          <div
            class="power-bubble"
            style={{
              position: 'absolute',
              [edge]: `${barWidth + bubbleGap}px`,
              top: `${bubbleY - bubbleH / 2}px`,
              width: `${46 * s}px`,
              height: `${bubbleH}px`,
              border: `1.5px solid ${tint}`,
              borderRadius: `${bubbleH / 2}px`,
              background: 'rgba(7,12,26,0.92)',
              color: '#FFFFFF',
              font: `900 ${12 * s}px var(--ui-font, Inter, sans-serif)`,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              boxSizing: 'border-box',
            }}
          >
            {`${Math.round(value * 100)}%`}
          </div>
        </>
      )}
    </div>
  );
}
