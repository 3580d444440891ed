// Opening a local two-player match: the match screen in the ZORIZ arena with no connection and no seat.
// A match interrupted by a reload is offered again first. Leaving opens the arena picker above the first
// screen; until the picker exists it returns to the screen below (the main menu).

import { screen, type Navigator } from '../app/navigator';
import { routes } from '../app/routes';
import type { SavedMatch } from '@zendril/engine/match_save';
import { MenuAlertDialog } from '../menus/panels';
import { appStore, type KeyValueStore } from '../platform/key_value_store';
import { Arena } from '@zendril/engine/arena';
import { ChatBlockList } from '../state/guest_profile';
import { L10n } from '../state/i18n';
import { clearLocalMatch, loadLocalMatch } from './local_match_save';
import { PoolScreen } from './pool_screen';
import { exposeMatchForTests } from './test_hook';

type Choice = 'continue' | 'new';

/** Asks whether to continue the saved match; undefined when the player dismissed the question. */
function askToContinue(nav: Navigator): Promise<Choice | undefined> {
  return nav.showDialog<Choice>((close) => (
    <MenuAlertDialog
      title={L10n.tr('Continue your match?')}
      body={L10n.tr('You have a local match that was not finished.')}
      actions={[
        { label: L10n.tr('NEW MATCH'), colour: 'rgba(255,255,255,0.7)', onTap: () => close('new') },
        { label: L10n.tr('CONTINUE'), colour: '#E0B860', onTap: () => close('continue') },
      ]}
    />
  ));
}

export async function openLocalMatch(nav: Navigator, store: KeyValueStore = appStore()): Promise<void> {
  const saved = await loadLocalMatch(store);
  let resume: SavedMatch | undefined;
  if (saved) {
    const choice = await askToContinue(nav);
    if (choice === undefined) return;
    if (choice === 'continue') resume = saved;
    else await clearLocalMatch(store);
  }
  nav.push(
    screen(
      'PoolScreen',
      () => (
        <PoolScreen
          arena={Arena.zoriz}
          store={store}
          savedMatch={resume}
          onLeave={() => leaveMatch(nav)}
          isBlocked={(id) => ChatBlockList.instance.isBlocked(id)}
          onGame={(g) => {
            if (import.meta.env.MODE === 'e2e') exposeMatchForTests(g);
          }}
        />
      ),
      { refusesBack: true },
    ),
  );
}

export function leaveMatch(nav: Navigator): void {
  const arenaSelection = routes.arenaSelection;
  if (!arenaSelection) {
    nav.back();
    return;
  }
  while (nav.entries.value.length > 1) nav.back();
  nav.push(arenaSelection());
}
