// What the first screen does not need (the match code, the sounds) is fetched only after the first screen
// is on the page, one load after another in a fixed order, so it never competes with the first screen
// (its code, styles and fonts) for a slow phone's link or main thread.

let shown: () => void = () => undefined;
const firstScreen = new Promise<void>((resolve) => (shown = resolve));

/** Start-up calls this once the first screen is on the page. */
export function firstScreenShown(): void {
  shown();
}

/** Two frames after the first screen: by then its fonts and pictures have been asked for. */
export function afterFirstScreen(): Promise<void> {
  return firstScreen.then(
    () =>
      new Promise<void>((resolve) => {
        if (typeof requestAnimationFrame !== 'function') return resolve();
        // A hidden page gets no frames; the timer stands in.
        const timer = setTimeout(resolve, 300);
        requestAnimationFrame(() =>
          requestAnimationFrame(() => {
            clearTimeout(timer);
            resolve();
          }),
        );
      }),
  );
}

/** Background loads, lowest `order` first; the match code comes before the sounds. */
export const loadOrder = { matchCode: 0, sounds: 1 } as const;

interface Task {
  order: number;
  run: () => Promise<unknown>;
}
const queue: Task[] = [];
let running = false;

async function drain(): Promise<void> {
  await afterFirstScreen();
  for (let next = queue.shift(); next; next = queue.shift()) {
    try {
      await next.run();
    } catch {
      // A failed background load is the caller's to report; the next one still runs.
    }
  }
  running = false;
}

/** Runs `run` after the first screen, once every load queued before it with a lower or equal order is done. */
export function loadInBackground(order: number, run: () => Promise<unknown>): void {
  let at = queue.findIndex((t) => t.order > order);
  if (at < 0) at = queue.length;
  queue.splice(at, 0, { order, run });
  if (!running) {
    running = true;
    void drain();
  }
}
