// `OnlineMatchmakingScreen`: the waiting room between the arena picker and the match. It opens a match
// connection, queues, shows what is happening and hands the connection to the VS intro once a match is
// formed. Leaving the screen is the only way to cancel a search; it closes the connection unless handed on.

import type { ReadonlySignal } from '@preact/signals';
import { useEffect, useState } from 'preact/hooks';
import { screen, useNavigator, useScreenHandle, type Screen } from '../app/navigator';
import { routes } from '../app/routes';
import { vsIntroScreen } from '../match_ui/vs_intro_screen';
import { noServerText } from '../menus/no_connection_notice';
import { AppLogo, GlassTopBar, MenuBackground } from '../menus/panels';
import {
  MatchConnection,
  networkStateText,
  type FindOptions,
  type NetworkState,
} from '../net/match_connection';
import type { JsonObject, NetworkMatch } from '../net/match_messages';
import type { Arena } from '@zendril/engine/arena';
import type { Feed } from '../state/feed';
import { ProfileStore } from '../state/guest_profile';
import { L10n } from '../state/i18n';
import './matchmaking_screen.css';

/** What this screen needs of the match connection. */
export interface MatchmakingClient {
  readonly connectionState: ReadonlySignal<NetworkState>;
  readonly coinUpdates: Feed<number>;
  readonly avatarUpdates: Feed<string>;
  readonly matchFailures: Feed<JsonObject>;
  connectAndFindMatch(
    arena: string,
    authToken?: string,
    userId?: string,
    o?: FindOptions,
  ): Promise<NetworkMatch>;
  dispose(): void;
}

export interface MatchmakingOptions {
  createClient?: () => MatchmakingClient;
  /** Where a formed match goes; the VS intro by default. */
  onMatch?: (arena: Arena, client: MatchmakingClient, match: NetworkMatch) => Screen;
}

/** The backdrop photo of an arena's waiting room and loading screen. */
export function arenaBackdrop(arena: Arena): string {
  if (arena.index === 1) return 'assets/images/arenas/sulaymaniyah.jpg';
  if (arena.index === 2) return 'assets/images/arenas/baghdad.jpg';
  return 'assets/images/arenas/zoriz.jpg';
}

/** The line shown for a "match_failed" payload. */
export function matchFailedText(payload: JsonObject): string {
  const reason = typeof payload.reason === 'string' ? payload.reason : 'error';
  const needed =
    typeof payload.needed === 'number' && Number.isFinite(payload.needed)
      ? Math.trunc(payload.needed)
      : undefined;
  if (reason === 'insufficient_coins' && needed !== undefined) {
    return `${L10n.tr('NOT ENOUGH COINS — need')} ${needed}`;
  }
  return `${L10n.tr('MATCH FAILED —')} ${reason}`;
}

export function OnlineMatchmakingScreen(props: {
  arena: Arena;
  pairingToken?: string;
  options: MatchmakingOptions;
}) {
  const { arena } = props;
  const nav = useNavigator();
  const handle = useScreenHandle();
  const [status, setStatus] = useState(() => L10n.tr(networkStateText.connecting));

  useEffect(() => {
    const client = props.options.createClient?.() ?? new MatchConnection();
    let handedOff = false;
    let refused = false;
    const offState = client.connectionState.subscribe((s) => {
      if (handle.shown) setStatus(L10n.tr(networkStateText[s]));
    });
    const offCoins = client.coinUpdates.listen((c) => void ProfileStore.instance.setCoins(c));
    const offAvatar = client.avatarUpdates.listen(
      (a) => void ProfileStore.instance.setAvatar(a === '' ? undefined : a),
    );
    const offFailures = client.matchFailures.listen((f) => {
      refused = true;
      if (!handle.shown) return;
      // This build plays another engine than the server's referee: only an update lets it play online.
      if (f.reason === 'update_required' && routes.updateGate) nav.replaceAll(routes.updateGate({}));
      else setStatus(matchFailedText(f));
    });
    const profile = ProfileStore.instance.current;
    const queue = arena.displayName.toUpperCase();
    client
      .connectAndFindMatch(queue, profile?.authToken, profile?.userId, {
        friendlyPairingToken: props.pairingToken,
      })
      .then(
        (match) => {
          if (!handle.shown) return;
          handedOff = true;
          const next = props.options.onMatch ?? ((a, c, m) => vsIntroScreen(a, c as MatchConnection, m));
          nav.replace(next(arena, client, match));
        },
        () => {
          // A refusal's feed item is delivered before this runs; its text stays on screen.
          queueMicrotask(() => {
            if (refused || !handle.shown) return;
            // A transport's own words ("websocket error", "timeout") tell a player nothing.
            setStatus(L10n.tr(noServerText));
          });
        },
      );
    return () => {
      offState();
      offCoins();
      offAvatar();
      offFailures();
      if (!handedOff) client.dispose();
    };
  }, []);

  return (
    <div class="matchmaking-screen" data-status={status}>
      <MenuBackground imagePath={arenaBackdrop(arena)} />
      <GlassTopBar title={L10n.tr('ONLINE MATCH')} />
      <div class="matchmaking-center">
        <div class="matchmaking-panel">
          <div class="matchmaking-logo" style={{ filter: `drop-shadow(0 0 18px ${arena.accentColor})` }}>
            <AppLogo size={92} />
          </div>
          <div class="matchmaking-arena" style={{ color: arena.accentColor }}>
            {L10n.tr(arena.displayName)}
          </div>
          <div class="matchmaking-status">{status}</div>
        </div>
      </div>
    </div>
  );
}

export function matchmakingScreen(
  arena: Arena,
  pairingToken?: string,
  options: MatchmakingOptions = {},
): Screen {
  return screen('OnlineMatchmakingScreen', () => (
    <OnlineMatchmakingScreen arena={arena} pairingToken={pairingToken} options={options} />
  ));
}
