// The match screen's own table drawing for a table nobody plays on: each animation frame the owner moves
// its source on and says which balls stand where, and the stage draws them. The replay viewer and the
// watch screen show their tables on it.
import { useEffect, useRef, useState } from 'preact/hooks';
import type { Arena } from '@zendril/engine/arena';
import type { WireAim } from '@zendril/wire';
import { CanvasView } from '../game_loop/canvas_view';
import { ImageCache } from '../game_loop/image_cache';
import { PoolGame } from '../table_game/pool_game';
import { MatchRenderer, matchBackground } from '../table_view/match_renderer';
import { TablePresentation } from '../table_view/table_presentation';
import type { ShotFrame } from './replay_steps';
import { showAim } from './stage_aim';

export interface StageSource {
  /** Moves on by `dt` seconds; true when the screen around the table should redraw too. */
  tick(dt: number): boolean;
  /** The balls to draw now. */
  readonly frame: ShotFrame;
  /** A player's aim to draw, when the source has aims (see `aims`). */
  readonly aim?: WireAim | undefined;
}

const layerStyle = { position: 'absolute', left: 0, top: 0, pointerEvents: 'none' } as const;

/** Draws `frame` on the stage's engine: balls placed, balls not in it hidden as if sunk. */
function show(game: PoolGame, frame: ShotFrame): void {
  for (const b of game.balls) {
    const p = frame.get(b.number);
    if (p) {
      b.moveTo(p);
      b.sinking = false;
      b.sinkProgress = 0;
    } else {
      b.sinking = true;
      b.sinkProgress = 1;
    }
  }
}

export function TableStage(props: {
  arena: Arena;
  source: StageSource;
  onChange: () => void;
  /** The source's aims are drawn (a watched match); else the table shows no cue at all. */
  aims?: boolean;
}) {
  const [loaded, setLoaded] = useState(false);
  const areaRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const ballsRef = useRef<HTMLDivElement>(null);
  const stickRef = useRef<HTMLCanvasElement>(null);
  const cueRef = useRef<HTMLCanvasElement>(null);

  useEffect(() => {
    const [canvas, area, balls, stick, cue] = [
      canvasRef.current,
      areaRef.current,
      ballsRef.current,
      stickRef.current,
      cueRef.current,
    ];
    if (!canvas || !area || !balls || !stick || !cue) return;
    const presentation = new TablePresentation(new ImageCache());
    // A seat of nobody's device: the table takes no touches, and an aim drawn is the source's.
    const game = new PoolGame(props.arena, false, -1, undefined, { presentation });
    const view = new CanvasView(canvas, game.camera);
    const renderer = new MatchRenderer(view, game, presentation, { balls, stick, cue, doc: document });
    let alive = true;
    let handle = 0;
    let last: number | undefined;
    let aim: WireAim | undefined;
    const offResize = view.onResize(() => renderer.draw());
    view.observe(area);
    void game.onLoad().then(() => {
      if (!alive) return;
      // Nobody aims here: the stick would only point where no shot goes. A watched player's aim brings it back.
      if (game.cueStick) game.components.remove(game.cueStick);
      setLoaded(true);
      const frame = (now: number) => {
        const dt = last === undefined ? 0 : Math.min((now - last) / 1000, 0.1);
        last = now;
        if (props.source.tick(dt)) props.onChange();
        show(game, props.source.frame);
        if (props.aims && props.source.aim !== aim) showAim(game, (aim = props.source.aim));
        renderer.draw();
        handle = requestAnimationFrame(frame);
      };
      handle = requestAnimationFrame(frame);
    });
    return () => {
      alive = false;
      cancelAnimationFrame(handle);
      offResize();
      renderer.dispose();
      view.dispose();
    };
  }, [props.source]);

  return (
    <div
      ref={areaRef}
      class="replay-table"
      data-loaded={loaded ? 'true' : 'false'}
      style={{ background: matchBackground }}
    >
      <canvas ref={canvasRef} style={{ position: 'absolute', left: 0, top: 0 }} />
      <div ref={ballsRef} style={layerStyle} />
      <canvas ref={stickRef} style={layerStyle} />
      <canvas ref={cueRef} style={layerStyle} />
    </div>
  );
}
