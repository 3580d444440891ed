// The app root's wiring: every folder's screens into the route slots that screens navigate through, and the
// settings screen's account requests to the server.
import { accountRequests } from '../menus/account_requests';
import { menuScreens } from '../menus/screens';
import { NetworkClient } from '../net/network_client';
import { openReplay } from '../replay/replay_route';
import { lazyScreen } from './lazy_screen';
import { loadMatch, openMatchLazily, prefetchMatch } from './match_chunk';
import { routes } from './routes';

// The social and profile screens are chunks of their own, fetched on the way to them: the first screen
// shows neither.
const social = () => import('../social/screens').then((m) => m.socialScreens);
const profile = () => import('../profile/screens').then((m) => m.profileScreens);

/** `matchFirst`: the first screen offers a match, so the match's pictures are fetched early too. */
export function registerScreens(matchFirst = false): void {
  Object.assign(routes, {
    welcome: menuScreens.welcome,
    arenaSelection: () => menuScreens.arenaSelection(),
    // The match, its physics and its drawing are a chunk of their own, fetched once the first screen shows.
    playLocal: (nav) => openMatchLazily((m) => m.openLocalMatch(nav)),
    playPractice: (nav, choice) => openMatchLazily((m) => m.openPracticeMatch(nav, choice)),
    matchCode: loadMatch,
    matchmaking: (arena, pairingToken) =>
      lazyScreen('OnlineMatchmakingScreen', () => social().then((s) => s.matchmaking(arena, pairingToken))),
    partyLobby: (inviteId) =>
      lazyScreen('TwoVTwoLobbyScreen', () =>
        social().then((s) => s.partyLobby(inviteId !== undefined ? { inviteId } : {})),
      ),
    friends: () => lazyScreen('FriendsScreen', () => social().then((s) => s.friends())),
    leaderboard: () => lazyScreen('LeaderboardScreen', () => profile().then((p) => p.leaderboard())),
    profile: (userId, username) =>
      lazyScreen('ProfileScreen', () => profile().then((p) => p.profile(userId, username))),
    updateGate: (info) => menuScreens.forceUpdate(info),
    replay: openReplay,
  } satisfies Partial<typeof routes>);
  accountRequests.current = {
    setUsername: (userId, authToken, username) => NetworkClient.setUsername(userId, authToken, username),
    deleteAccount: (userId, authToken) => NetworkClient.deleteAccount(userId, authToken),
  };
  prefetchMatch(matchFirst);
}
