// Opening an online match: the match screen with the connection the intro handed on, this device's seat,
// the ping badge, coin updates into the profile, the pending match record, the rematch, and LEAVE (pause
// menu or result) sending "leave" and going to the arena picker. The screen disposes the connection when it
// closes unless a rematch took it over.

import { useEffect, useRef } from 'preact/hooks';
import { screen, useNavigator, type Screen } from '../app/navigator';
import type { PoolGame } from '../table_game/pool_game';
import { MatchReason } from '@zendril/wire';
import { AppToast } from '../menus/app_toast';
import { L10n } from '../state/i18n';
import type { MatchConnection } from '../net/match_connection';
import { PendingMatch } from '../net/pending_match';
import type { Arena } from '@zendril/engine/arena';
import { ChatBlockList, ProfileStore } from '../state/guest_profile';
import { friendlyStake } from '../social/friends_model';
import { leaveMatch } from './local_match';
import { WatchersBadge } from '../replay/watchers_badge';
import { PingBadge } from './ping_badge';
import { PoolScreen } from './pool_screen';
import { useRematch } from './rematch_controller';
import { exposeMatchForTests } from './test_hook';

export function OnlineMatch(props: {
  arena: Arena;
  client: MatchConnection;
  mySlot: number;
  resuming?: boolean;
}) {
  const nav = useNavigator();
  const { client } = props;
  const game = useRef<PoolGame | undefined>(undefined);
  const rematch = useRematch(client, props.arena, game);
  useEffect(() => {
    const offCoins = client.coinUpdates.listen((c) => void ProfileStore.instance.setCoins(c));
    // This device came back too late (or to a match that ended meanwhile): the table is dead, so say so
    // and go back to the arena picker rather than leave the player at it.
    const offResume = client.resumeFailures.listen((reason) => {
      if (game.current?.winnerName !== undefined) return;
      void PendingMatch.clear();
      // A window that ran out is a forfeit: say so, not only that the match is over.
      const lost = reason === MatchReason.windowExpired ? ` — ${L10n.tr('You lost by forfeit')}` : '';
      AppToast.show(`${L10n.tr('MATCH ALREADY ENDED')}${lost}`, 'error', 4000);
      leaveMatch(nav);
    });
    return () => {
      offCoins();
      offResume();
      if (!game.current?.handedOff) client.dispose();
    };
  }, []);
  return (
    <PoolScreen
      arena={props.arena}
      client={client}
      mySlot={props.mySlot}
      resuming={props.resuming ?? false}
      onLeave={() => {
        client.sendLeave();
        void PendingMatch.clear();
        leaveMatch(nav);
      }}
      onPlayAgain={rematch.playAgain}
      rematch={{
        state: rematch.view.state,
        reason: rematch.view.reason,
        onAccept: rematch.accept,
        onDecline: rematch.decline,
        available: rematch.available,
      }}
      onlineHooks={{
        // Saved each time a match screen opens for the match (so again after a rejoin).
        onOnlineLoad: () => {
          const match = client.currentMatch;
          if (!match) return;
          void new PendingMatch(
            match.matchId,
            client.resumeToken ?? '',
            props.arena.displayName,
            match.opponentUsername || 'Opponent',
            Date.now(),
            // What a forfeit costs, told to a player who comes back too late.
            match.friendly ? friendlyStake(props.arena) : props.arena.entryFee,
          ).save();
        },
        clearPendingMatch: () => void PendingMatch.clear(),
      }}
      isBlocked={(id) => ChatBlockList.instance.isBlocked(id)}
      onToggleBlock={(id) => {
        const list = ChatBlockList.instance;
        void (list.isBlocked(id) ? list.unblock(id) : list.block(id));
      }}
      onGame={(g) => {
        game.current = g;
        if (import.meta.env.MODE === 'e2e') exposeMatchForTests(g);
      }}
      overlay={
        <>
          <PingBadge pingMs={client.pingMs} linkUp={client.linkUp} />
          <WatchersBadge socket={client.matchSocket} />
        </>
      }
    />
  );
}

export function onlineMatchScreen(
  arena: Arena,
  client: MatchConnection,
  mySlot: number,
  resuming = false,
): Screen {
  return screen(
    'PoolScreen',
    () => <OnlineMatch arena={arena} client={client} mySlot={mySlot} resuming={resuming} />,
    { refusesBack: true },
  );
}
