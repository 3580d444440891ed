// The online result screen's rematch: subscribes to the connection's offers, refusals, failures and new
// matches for the life of the match screen, and applies them only while that screen is shown. A new match
// on the same connection hands the connection on to its VS intro.

import { useEffect, useRef, useState } from 'preact/hooks';
import { useNavigator, useScreenHandle } from '../app/navigator';
import type { PoolGame } from '../table_game/pool_game';
import type { MatchConnection } from '../net/match_connection';
import type { Arena } from '@zendril/engine/arena';
import { leaveMatch } from './local_match';
import { rematchIdle, rematchStep, type RematchInput, type RematchView } from './rematch_state';
import { vsIntroScreen } from './vs_intro_screen';

export interface RematchControls {
  view: RematchView;
  /** False on a rejoined connection, which hears no "match_start": a rematch there could never open. */
  available: boolean;
  playAgain: () => void;
  accept: () => void;
  decline: () => void;
}

export function useRematch(
  client: MatchConnection,
  arena: Arena,
  game: { current: PoolGame | undefined },
): RematchControls {
  const nav = useNavigator();
  const handle = useScreenHandle();
  const [view, setView] = useState<RematchView>(rematchIdle);
  const viewRef = useRef(view);
  const matchId = useRef(client.currentMatch?.matchId);

  const available = client.rematchable;
  const apply = (input: RematchInput): void => {
    if (!handle.shown) return;
    // Offers stay unanswered there (the other side's wait ends when this one leaves).
    if (!available) return;
    const step = rematchStep(viewRef.current, input);
    viewRef.current = step.view;
    setView(step.view);
    if (step.send === 'request') client.requestRematch();
    if (step.send === 'decline') client.declineRematch();
    if (step.leave) leaveMatch(nav);
  };

  useEffect(() => {
    const offs = [
      client.rematchOffers.listen(() => apply({ kind: 'offer' })),
      client.rematchDeclines.listen(() => apply({ kind: 'declined' })),
      client.rematchFailures.listen((payload) => apply({ kind: 'failed', payload })),
      client.matchStarts.listen((match) => {
        // A resume of this same match publishes it again; only a new match is a rematch.
        const g = game.current;
        if (!handle.shown || !g || match.matchId === matchId.current) return;
        g.handedOff = true;
        nav.replace(vsIntroScreen(arena, client, match));
      }),
    ];
    return () => {
      for (const off of offs) off();
    };
  }, []);

  return {
    view,
    available,
    playAgain: () => apply({ kind: 'playAgain' }),
    accept: () => apply({ kind: 'accept' }),
    decline: () => apply({ kind: 'decline' }),
  };
}
