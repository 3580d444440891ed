// Opening a local two-player match: the match screen in the ZORIZ arena with no connection and no seat.
// Leaving opens the arena picker above the first screen; until the picker exists it returns to the
// screen below (the main menu).

import { screen, type Navigator } from '../app/navigator';
import { routes } from '../app/routes';
import { Arena } from '../state/arena';
import { ChatBlockList } from '../state/guest_profile';
import { PoolScreen } from './pool_screen';

export function openLocalMatch(nav: Navigator): void {
  nav.push(
    screen(
      'PoolScreen',
      () => (
        <PoolScreen
          arena={Arena.zoriz}
          onLeave={() => leaveMatch(nav)}
          isBlocked={(id) => ChatBlockList.instance.isBlocked(id)}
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
