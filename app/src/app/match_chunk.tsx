// The match screen with its engine, physics and table drawing is loaded apart from the first screen: it
// is fetched in the background once the first screen shows, and a tap that comes earlier waits for it
// behind a spinner.
import { AppToast } from '../menus/app_toast';
import { debugLog } from '../platform/debug_log';
import { loadInBackground, loadOrder } from '../platform/after_first_screen';
import { L10n } from '../state/i18n';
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

export function prefetchMatch(): void {
  loadInBackground(loadOrder.matchCode, loadMatch);
}

/** A load shorter than this shows no spinner (it would only flash). */
const spinnerDelayMs = 150;

const waitStyle = {
  position: 'fixed',
  inset: '0',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  background: 'rgba(5, 11, 20, 0.45)',
} as const;
const spinnerStyle = {
  width: '36px',
  height: '36px',
  border: '4px solid rgba(242, 206, 58, 0.2)',
  borderTopColor: '#f2ce3a',
} as const;

/** Runs `open` with the match module; taps while it loads are ignored. */
export function openMatchLazily(open: (m: MatchModule) => void): void {
  if (opening) return;
  opening = true;
  const overlay = rootOverlay();
  let spinner: ReturnType<NonNullable<typeof overlay>['insert']> | undefined;
  const timer = setTimeout(() => {
    spinner = overlay?.insert(() => (
      <div style={waitStyle} role="progressbar" aria-label="Loading">
        <div class="spinner" style={spinnerStyle} />
      </div>
    ));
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
