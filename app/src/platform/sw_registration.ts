// The service worker's side in the page. A new version found while the game runs only installs and waits;
// at the next start, before any screen shows, the waiting version takes over and the page reloads once, and
// the first screen then says the game was updated. A match is therefore never interrupted by an update.
import { shippedWebp } from './asset_manifest';

declare const __BUILD_ID__: string;

const updatedFlag = 'zendril_updated';
const buildKey = 'app_build_v1';

export const buildId: string = typeof __BUILD_ID__ !== 'undefined' ? __BUILD_ID__ : 'dev';

function controllerChange(sw: ServiceWorkerContainer, ms: number): Promise<boolean> {
  return new Promise((done) => {
    const timer = setTimeout(() => done(false), ms);
    sw.addEventListener(
      'controllerchange',
      () => {
        clearTimeout(timer);
        done(true);
      },
      { once: true },
    );
  });
}

/**
 * Run first at start-up. Resolves 'reloading' when a waiting version is being applied (the page is about
 * to reload: show nothing), else 'ready'. Any failure leaves the game running as it is.
 */
export async function applyWaitingUpdate(): Promise<'reloading' | 'ready'> {
  const sw = navigator.serviceWorker;
  if (!sw || import.meta.env.MODE !== 'production') return 'ready';
  try {
    const reg = await sw.getRegistration();
    const waiting = reg?.waiting;
    if (!waiting || !sw.controller) return 'ready';
    sessionStorage.setItem(updatedFlag, '1');
    const changed = controllerChange(sw, 3000);
    waiting.postMessage({ type: 'SKIP_WAITING' });
    if (!(await changed)) {
      sessionStorage.removeItem(updatedFlag);
      return 'ready';
    }
    location.reload();
    return 'reloading';
  } catch {
    return 'ready';
  }
}

/** Whether this start is the first of a new version on a device that ran an older one. */
export function takeUpdatedNotice(): boolean {
  try {
    const flagged = sessionStorage.getItem(updatedFlag) === '1';
    sessionStorage.removeItem(updatedFlag);
    const previous = localStorage.getItem(buildKey);
    localStorage.setItem(buildKey, buildId);
    return flagged || (previous != null && previous !== buildId);
  } catch {
    return false;
  }
}

/** Registers the worker once the page has loaded; later versions are fetched by the browser and wait. */
export function registerServiceWorker(warm: readonly string[] = shippedWebp()): void {
  const sw = navigator.serviceWorker;
  if (!sw || import.meta.env.MODE !== 'production') return;
  const go = (): void => {
    sw.register('./sw.js', { scope: './' })
      .then(() => sw.ready)
      // Only requests from a controlled page reach the worker's cache.
      .then(() => (sw.controller ? true : controllerChange(sw, 10_000)))
      .then((controlled) => (controlled ? warmPictures(warm) : undefined))
      .catch(() => undefined);
  };
  if (document.readyState === 'complete') go();
  else window.addEventListener('load', go, { once: true });
}

/** Fetches the pictures a few at a time (the precached ones answer from the cache), so the worker keeps them. */
async function warmPictures(paths: readonly string[]): Promise<void> {
  const queue = [...paths];
  const worker = async (): Promise<void> => {
    for (let url = queue.shift(); url !== undefined; url = queue.shift()) {
      try {
        const res = await fetch(url);
        await res.arrayBuffer();
      } catch {
        return; // offline again: the rest waits for the next visit
      }
    }
  };
  await Promise.all([worker(), worker(), worker(), worker()]);
}
