// Where the shell's buttons lead. Screens built by other parts of the app plug in here; a slot left empty
// means the screen does not exist yet, and its button says "Coming soon" instead of pretending to work.
import { accountRequests } from '../menus/account_requests';
import type { PracticeChoice } from '../menus/practice_setup_dialog';
import { welcomeScreen } from '../menus/welcome_screen';
import { arenaSelectionScreen } from '../menus/arena_selection_screen';
import { NetworkClient } from '../net/network_client';
import { leaderboardScreen } from '../profile/leaderboard_screen';
import { profileScreen } from '../profile/profile_screen';
import { friendsScreen } from '../social/friends_screen';
import { matchmakingScreen } from '../social/matchmaking_screen';
import { partyLobbyScreen } from '../social/party_lobby_screen';
import type { Arena } from '@zendril/engine/arena';
import { openMatchLazily, prefetchMatch } from './match_chunk';
import type { Navigator, Screen } from './navigator';

export interface Routes {
  /** First screen of a player without a profile, and where log out and deletion return to. */
  welcome: () => Screen;
  /** PLAY LOCAL · FREE from the main menu: open a local two-player match in the arena ZORIZ. */
  playLocal: ((nav: Navigator) => void) | null;
  /** PRACTICE · VS COMPUTER: a local match against the computer at the chosen level and rules. */
  playPractice: ((nav: Navigator, choice: PracticeChoice) => void) | null;
  arenaSelection: (() => Screen) | null;
  /** The online waiting room for an arena (a friendly match passes its pairing token). */
  matchmaking: ((arena: Arena, pairingToken?: string) => Screen) | null;
  /** The 2v2 lobby; with an invitation id it joins that party instead of creating one. */
  partyLobby: ((inviteId?: string) => Screen) | null;
  friends: (() => Screen) | null;
  leaderboard: (() => Screen) | null;
  /** A player's profile; this device's own without a user id. */
  profile: ((userId?: string, username?: string) => Screen) | null;
}

export const routes: Routes = {
  welcome: welcomeScreen,
  // The match, its physics and its drawing are a chunk of their own, fetched once the first screen shows.
  playLocal: (nav) => openMatchLazily((m) => m.openLocalMatch(nav)),
  playPractice: (nav, choice) => openMatchLazily((m) => m.openPracticeMatch(nav, choice)),
  arenaSelection: () => arenaSelectionScreen(),
  matchmaking: matchmakingScreen,
  partyLobby: (inviteId) => partyLobbyScreen(inviteId !== undefined ? { inviteId } : {}),
  friends: () => friendsScreen(),
  leaderboard: () => leaderboardScreen(),
  profile: (userId, username) => profileScreen(userId, username),
};

prefetchMatch();

// The settings screen's account cards talk to the server through these.
accountRequests.current = {
  setUsername: (userId, authToken, username) => NetworkClient.setUsername(userId, authToken, username),
  deleteAccount: (userId, authToken) => NetworkClient.deleteAccount(userId, authToken),
};
