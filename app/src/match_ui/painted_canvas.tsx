// A small canvas sized in logical pixels with a DPR-sharp backing store, repainted when `deps` change. It
// shows its picture as a transferred bitmap (see `showPainted`): a 2D canvas would be handed to the
// compositor again at every frame of the match, changed or not.

import { useEffect, useRef } from 'preact/hooks';
import type { CSSProperties } from 'preact';
import { showPainted } from '../table_view/paint';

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
    const dpr = Math.min(3, window.devicePixelRatio || 1);
    const w = Math.max(1, Math.round(width * dpr));
    const h = Math.max(1, Math.round(height * dpr));
    if (canvas.width !== w) canvas.width = w;
    if (canvas.height !== h) canvas.height = h;
    showPainted(canvas, (ctx) => {
      ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
      // The painters take the element's context type; an off-screen one draws the same.
      paint(ctx as CanvasRenderingContext2D, width, height);
    });
  }, [width, height, ...deps]);
  return (
    <canvas
      ref={ref}
      class={cls}
      style={{ width: `${width}px`, height: `${height}px`, display: 'block', ...style }}
    />
  );
}
