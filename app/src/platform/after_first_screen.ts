// Work that the first screen does not need (sounds, the match code) waits until the page has loaded and
// the browser is idle, so it never competes with the first screen for the network or the main thread.

let ready: Promise<void> | undefined;

/** Resolves once, after the load event and the next idle period (at most `maxWaitMs` after load). */
export function afterFirstScreen(maxWaitMs = 1500): Promise<void> {
  if (ready) return ready;
  ready = new Promise<void>((resolve) => {
    if (typeof window === 'undefined' || typeof document === 'undefined') {
      resolve();
      return;
    }
    const whenIdle = () => {
      const idle = (window as { requestIdleCallback?: (fn: () => void, o: { timeout: number }) => number })
        .requestIdleCallback;
      if (idle) idle(() => resolve(), { timeout: maxWaitMs });
      else setTimeout(resolve, 200);
    };
    if (document.readyState === 'complete') whenIdle();
    else window.addEventListener('load', whenIdle, { once: true });
  });
  return ready;
}
