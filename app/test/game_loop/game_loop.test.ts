/*
 * Tests the frame loop and the drawing-order helpers without a browser clock. Frames come from a
 * hand-driven scheduler and loading ends when the test releases it, so a test can pause, stop or
 * start again at an exact point in between. The fake world records the seconds passed to it per
 * step, which shows how the loop turns millisecond timestamps into steps. The last group covers
 * lists sorted by priority, where equal priorities keep the order in which they were added.
 */
import { describe, expect, it } from 'vitest';
import { ComponentList, inDrawOrder } from '../../src/game_loop/component';
import { GameLoop, maxFrameSeconds, type FrameScheduler } from '../../src/game_loop/game_loop';

/** A scheduler that runs frames only when the test says so. */
function manualFrames() {
  // Holds one request at most; a newer one replaces it. Its presence tells a test whether the loop
  // is still scheduled.
  let next: ((t: number) => void) | undefined;
  let handle = 0;
  const scheduler: FrameScheduler = {
    request(fn) {
      next = fn;
      return ++handle;
    },
    cancel() {
      next = undefined;
    },
  };
  return {
    scheduler,
    get pending() {
      return next !== undefined;
    },
    frame(timeMs: number) {
      const fn = next;
      // Cleared before the call, because the callback may ask for its next frame while it runs and
      // that new request must survive.
      next = undefined;
      fn?.(timeMs);
    },
  };
}

function world() {
  const steps: number[] = [];
  let loads = 0;
  let release: () => void = () => undefined;
  // The executor runs at once, so release is already the promise's resolver when the object is
  // returned.
  const loaded = new Promise<void>((r) => (release = r));
  return {
    steps,
    get loads() {
      return loads;
    },
    release: () => release(),
    onLoad: () => {
      loads++;
      return loaded;
    },
    update: (dt: number) => void steps.push(dt),
  };
}

describe('GameLoop', () => {
  it('loads the world once, then updates and draws once per frame with the elapsed time', async () => {
    const frames = manualFrames();
    const w = world();
    let draws = 0;
    const loop = new GameLoop(w, { draw: () => void draws++ }, frames.scheduler);
    const started = loop.start();
    // A second start during loading must not load the world again.
    void loop.start();
    expect(loop.state).toBe('loading');
    expect(frames.pending).toBe(false);
    w.release();
    await started;
    expect(w.loads).toBe(1);
    expect(loop.state).toBe('running');
    frames.frame(1000);
    frames.frame(1016);
    frames.frame(1048);
    // The first frame has no earlier one to measure from, so it counts as 1/60 s. The others come
    // 16 ms and 32 ms after the frame before them.
    expect(w.steps[0]).toBeCloseTo(1 / 60);
    expect(w.steps[1]).toBeCloseTo(0.016);
    expect(w.steps[2]).toBeCloseTo(0.032);
    expect(draws).toBe(3);
  });

  it('never hands the world a step longer than the cap (a frame after a hidden tab)', async () => {
    const frames = manualFrames();
    const w = world();
    const loop = new GameLoop(w, { draw() {} }, frames.scheduler);
    w.release();
    await loop.start();
    frames.frame(0);
    frames.frame(5000);
    expect(w.steps[1]).toBe(maxFrameSeconds);
  });

  it('stops stepping while paused and restarts the frame clock on resume', async () => {
    const frames = manualFrames();
    const w = world();
    const loop = new GameLoop(w, { draw() {} }, frames.scheduler);
    w.release();
    await loop.start();
    frames.frame(0);
    loop.pause();
    expect(loop.paused).toBe(true);
    expect(frames.pending).toBe(false);
    // No request is pending, so this does nothing and the step count stays at 1.
    frames.frame(100);
    expect(w.steps).toHaveLength(1);
    loop.resume();
    frames.frame(10_000);
    // The first frame after a resume counts as one ordinary frame, not the time spent paused.
    expect(w.steps[1]).toBeCloseTo(1 / 60);
  });

  it('honours a pause asked for while loading', async () => {
    const frames = manualFrames();
    const w = world();
    const loop = new GameLoop(w, { draw() {} }, frames.scheduler);
    const started = loop.start();
    // The loop is not running yet, so it must remember the pause until loading ends and then
    // schedule nothing before resume.
    loop.pause();
    w.release();
    await started;
    expect(loop.state).toBe('paused');
    expect(frames.pending).toBe(false);
    loop.resume();
    expect(frames.pending).toBe(true);
  });

  it('does nothing more once stopped, even if loading finishes later', async () => {
    const frames = manualFrames();
    const w = world();
    const loop = new GameLoop(w, { draw() {} }, frames.scheduler);
    const started = loop.start();
    loop.stop();
    w.release();
    await started;
    expect(loop.state).toBe('stopped');
    expect(frames.pending).toBe(false);
  });
});

describe('draw order', () => {
  const c = (kind: string, priority: number) => ({ kind, priority });

  it('sorts by priority and keeps insertion order for equal priorities', () => {
    const list = [
      c('ball', 0),
      c('tableFelt', -10),
      c('cushion', 0),
      c('pocket', -5),
      c('tableMarkings', -5),
    ];
    expect(inDrawOrder(list).map((x) => x.kind)).toEqual([
      'tableFelt',
      'pocket',
      'tableMarkings',
      'ball',
      'cushion',
    ]);
  });

  it('returns an ordered list itself, without copying', () => {
    const list = [c('a', -1), c('b', 0), c('c', 0)];
    // toBe compares identity, so a copy with the same contents would fail.
    expect(inDrawOrder(list)).toBe(list);
  });

  it('ComponentList inserts in order and awaits each onLoad', async () => {
    const list = new ComponentList<{ kind: string; priority: number; onLoad?(): Promise<void> }>();
    const loaded: string[] = [];
    await list.add({ kind: 'cue', priority: 500, onLoad: async () => void loaded.push('cue') });
    await list.add(c('felt', -10));
    await list.add({ kind: 'ball', priority: 0, onLoad: async () => void loaded.push('ball') });
    await list.add(c('cushion', 0));
    // The cushion goes behind the ball because it came later at the same priority. Loading follows
    // the order of adding, not of drawing.
    expect(list.items.map((x) => x.kind)).toEqual(['felt', 'ball', 'cushion', 'cue']);
    expect(loaded).toEqual(['cue', 'ball']);
  });
});
