// Opening an online match: the match screen with the connection the intro handed on, this device's seat,
// the ping badge, coin updates into the profile, and LEAVE (pause menu or result) sending "leave" and going
// to the arena picker. The screen disposes the connection when it closes unless a rematch took it over.

import { useEffect, useRef } from 'preact/hooks';
import { screen, useNavigator, type Screen } from '../app/navigator';
import type { PoolGame } from '../engine/pool_game';
import { AppToast } from '../menus/app_toast';
import type { MatchConnection } from '../net/match_connection';
import type { Arena } from '../state/arena';
import { ChatBlockList, ProfileStore } from '../state/guest_profile';
import { L10n } from '../state/i18n';
import { leaveMatch } from './local_match';
import { PingBadge } from './ping_badge';
import { PoolScreen } from './pool_screen';
import { exposeMatchForTests } from './test_hook';

export function OnlineMatch(props: { arena: Arena; client: MatchConnection; mySlot: number }) {
  const nav = useNavigator();
  const { client } = props;
  const game = useRef<PoolGame | undefined>(undefined);
  useEffect(() => {
    const offCoins = client.coinUpdates.listen((c) => void ProfileStore.instance.setCoins(c));
    return () => {
      offCoins();
      if (!game.current?.handedOff) client.dispose();
    };
  }, []);
  return (
    <PoolScreen
      arena={props.arena}
      client={client}
      mySlot={props.mySlot}
      onLeave={() => {
        client.sendLeave();
        leaveMatch(nav);
      }}
      // A rematch comes with the connection's resume and rematch handling.
      onPlayAgain={() => AppToast.show(L10n.tr('Coming soon'), 'info')}
      isBlocked={(id) => ChatBlockList.instance.isBlocked(id)}
      onToggleBlock={(id) => {
        const list = ChatBlockList.instance;
        void (list.isBlocked(id) ? list.unblock(id) : list.block(id));
      }}
      onGame={(g) => {
        game.current = g;
        if (import.meta.env.MODE === 'e2e') exposeMatchForTests(g);
      }}
      overlay={<PingBadge pingMs={client.pingMs} />}
    />
  );
}

export function onlineMatchScreen(arena: Arena, client: MatchConnection, mySlot: number): Screen {
  return screen('PoolScreen', () => <OnlineMatch arena={arena} client={client} mySlot={mySlot} />, {
    refusesBack: true,
  });
}
