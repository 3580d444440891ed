// The app root's wiring: every folder's screens into the route slots that screens navigate through, and the
// settings screen's account requests to the server.
import { accountRequests } from '../menus/account_requests';
import { menuScreens } from '../menus/screens';
import { NetworkClient } from '../net/network_client';
import { profileScreens } from '../profile/screens';
import { openReplay } from '../replay/replay_route';
import { socialScreens } from '../social/screens';
import { loadMatch, openMatchLazily, prefetchMatch } from './match_chunk';
import { routes } from './routes';

export function registerScreens(): void {
  Object.assign(routes, {
    welcome: menuScreens.welcome,
    arenaSelection: () => menuScreens.arenaSelection(),
    // The match, its physics and its drawing are a chunk of their own, fetched once the first screen shows.
    playLocal: (nav) => openMatchLazily((m) => m.openLocalMatch(nav)),
    playPractice: (nav, choice) => openMatchLazily((m) => m.openPracticeMatch(nav, choice)),
    matchCode: loadMatch,
    matchmaking: socialScreens.matchmaking,
    partyLobby: (inviteId) => socialScreens.partyLobby(inviteId !== undefined ? { inviteId } : {}),
    friends: () => socialScreens.friends(),
    leaderboard: () => profileScreens.leaderboard(),
    profile: (userId, username) => profileScreens.profile(userId, username),
    updateGate: (info) => menuScreens.forceUpdate(info),
    replay: openReplay,
  } satisfies Partial<typeof routes>);
  accountRequests.current = {
    setUsername: (userId, authToken, username) => NetworkClient.setUsername(userId, authToken, username),
    deleteAccount: (userId, authToken) => NetworkClient.deleteAccount(userId, authToken),
  };
  prefetchMatch();
}
