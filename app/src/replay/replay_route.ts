// Opens the replay viewer and the watch screen, each a chunk of its own fetched when first opened.
import type { Navigator } from '../app/navigator';
import { AppToast } from '../menus/app_toast';
import { L10n } from '../state/i18n';
import type { ReplaySource } from './replay_requests';

type ReplayModule = typeof import('./replay_screen');
let loading: Promise<ReplayModule> | undefined;
type WatchModule = typeof import('./watch_screen');
let loadingWatch: Promise<WatchModule> | undefined;

/** Watching a friend's match: a chunk of its own too. */
export function openWatch(nav: Navigator, userId: string, username: string): void {
  loadingWatch ??= import('./watch_screen').catch((e: unknown) => {
    loadingWatch = undefined;
    throw e;
  });
  loadingWatch.then(
    (m) => nav.push(m.watchScreen(userId, username)),
    () => AppToast.show(L10n.tr('Could not watch this match'), 'error'),
  );
}

export function openReplay(nav: Navigator, matchId: string): void {
  open(nav, { matchId });
}

/** The replay a link names, for anyone, signed in or not. */
export function openSharedReplay(nav: Navigator, shareId: string): void {
  open(nav, { shareId });
}

function open(nav: Navigator, source: ReplaySource): void {
  loading ??= import('./replay_screen').catch((e: unknown) => {
    loading = undefined;
    throw e;
  });
  loading.then(
    (m) => nav.push(m.replayScreen(source)),
    () => AppToast.show(L10n.tr('Could not open the replay'), 'error'),
  );
}
