// Opening a local two-player match: the match screen in the ZORIZ arena with no connection and no seat.
// Leaving returns to the screen below (the main menu) until the arena picker exists.

import { screen, type Navigator } from '../app/navigator';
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
          onLeave={() => nav.back()}
          isBlocked={(id) => ChatBlockList.instance.isBlocked(id)}
        />
      ),
      { refusesBack: true },
    ),
  );
}
