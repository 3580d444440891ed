// Opens the replay viewer, a chunk of its own fetched on the first replay opened.
import type { Navigator } from '../app/navigator';
import { AppToast } from '../menus/app_toast';
import { L10n } from '../state/i18n';

type ReplayModule = typeof import('./replay_screen');
let loading: Promise<ReplayModule> | undefined;

export function openReplay(nav: Navigator, matchId: string): void {
  loading ??= import('./replay_screen').catch((e: unknown) => {
    loading = undefined;
    throw e;
  });
  loading.then(
    (m) => nav.push(m.replayScreen(matchId)),
    () => AppToast.show(L10n.tr('Could not open the replay'), 'error'),
  );
}
