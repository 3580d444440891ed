// The match screen with its engine, physics and table drawing is loaded apart from the first screen: it
// is fetched in the background once the first screen shows, together with the pictures the table shows
// first, and a tap that comes earlier waits for it behind a spinner.
import { imageAssetBase } from '../game_loop/image_cache';
import { AppToast } from '../menus/app_toast';
import { pictureCandidates } from '../platform/asset_manifest';
import { debugLog } from '../platform/debug_log';
import { loadInBackground, loadOrder } from '../platform/after_first_screen';
import { L10n } from '../state/i18n';
import { matchPictures } from '../table_view/match_pictures';
import { LoadingSpinner, spinnerDelayMs } from './delayed_spinner';
import { rootOverlay } from './navigator';

type MatchModule = typeof import('../match_ui/match_entries');

let loading: Promise<MatchModule> | undefined;
let opening = false;

/** The match chunk; a failed fetch is forgotten so that the next tap tries again. */
export function loadMatch(): Promise<MatchModule> {
  loading ??= import('../match_ui/match_entries').catch((e: unknown) => {
    loading = undefined;
    throw e;
  });
  return loading;
}

/**
 * Held for the page's lifetime: the match's own requests for the same pictures are then answered by the
 * page's copy, however the server's cache headers read.
 */
const prefetched: HTMLImageElement[] = [];

/** Fetches the table's first pictures in the forms the match asks for; resolves once each has arrived. */
export function prefetchTablePictures(): Promise<void> {
  const loads = matchPictures().map((name) => {
    const url = pictureCandidates(imageAssetBase + name)[0];
    if (!url) return undefined;
    const img = new Image();
    prefetched.push(img);
    return new Promise<void>((done) => {
      img.onload = img.onerror = () => done();
      img.src = url;
    });
  });
  return Promise.all(loads).then(() => undefined);
}

/** Resolves once the page's own pictures (the first screen's) have loaded. */
function pageLoaded(): Promise<void> {
  if (document.readyState === 'complete') return Promise.resolve();
  return new Promise((done) => window.addEventListener('load', () => done(), { once: true }));
}

/**
 * The match code, ahead of the sounds and the offline cache; with `pictures` (a first screen that offers
 * a match), then also the table's pictures, once the first screen's own are in.
 */
export function prefetchMatch(pictures: boolean): void {
  loadInBackground(loadOrder.matchCode, () =>
    pictures ? loadMatch().then(pageLoaded).then(prefetchTablePictures) : loadMatch(),
  );
}

/** Runs `open` with the match module; taps while it loads are ignored. */
export function openMatchLazily(open: (m: MatchModule) => void): void {
  if (opening) return;
  opening = true;
  const overlay = rootOverlay();
  let spinner: ReturnType<NonNullable<typeof overlay>['insert']> | undefined;
  const timer = setTimeout(() => {
    spinner = overlay?.insert(() => <LoadingSpinner />);
  }, spinnerDelayMs);
  loadMatch()
    .then(open)
    .catch((e: unknown) => {
      debugLog(`[playLocal] match code failed to load: ${e instanceof Error ? e.message : String(e)}`);
      AppToast.show(L10n.tr('CONNECTION ERROR'), 'error');
    })
    .finally(() => {
      clearTimeout(timer);
      if (spinner) overlay?.remove(spinner);
      opening = false;
    });
}
