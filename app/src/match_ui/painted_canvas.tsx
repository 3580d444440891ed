// A small canvas sized in logical pixels with a DPR-sharp backing store, repainted when `deps` change.

import { useEffect, useRef } from 'preact/hooks';
import type { CSSProperties } from 'preact';

/**
 * Hands `paint` a cleared context scaled to logical pixels, and does so again after a change of
 * size or of any value in `deps`; a new `paint` function alone does not cause a repaint.
 */
export interface PaintedCanvasProps {
  width: number;
  height: number;
  paint: (ctx: CanvasRenderingContext2D, width: number, height: number) => void;
  deps: readonly unknown[];
  style?: CSSProperties;
  class?: string;
}

export function PaintedCanvas({ width, height, paint, deps, style, class: cls }: PaintedCanvasProps) {
  const ref = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const canvas = ref.current;
    if (!canvas) return;
    // Capped at 3 to bound the memory used: 92 logical pixels at a ratio of 4 give 276 stored
    // pixels, not 368.
    const dpr = Math.min(3, window.devicePixelRatio || 1);
    const w = Math.max(1, Math.round(width * dpr));
    const h = Math.max(1, Math.round(height * dpr));
    if (canvas.width !== w) canvas.width = w;
    if (canvas.height !== h) canvas.height = h;
    const ctx = canvas.getContext('2d');
    if (!ctx) return;
    // A reused canvas still carries the last scale, so it is reset for `clearRect` to work in
    // stored pixels.
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, w, h);
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    paint(ctx, width, height);
  }, [width, height, ...deps]);
  return (
    <canvas
      ref={ref}
      class={cls}
      style={{ width: `${width}px`, height: `${height}px`, display: 'block', ...style }}
    />
  );
}
