// Where the shell's buttons lead. Screens built by other parts of the app plug in here; a slot left empty
// means the screen does not exist yet, and its button says "Coming soon" instead of pretending to work.
import { openLocalMatch } from '../match_ui/local_match';
import { accountRequests } from '../menus/account_requests';
import { welcomeScreen } from '../menus/welcome_screen';
import { NetworkClient } from '../net/network_client';
import { leaderboardScreen } from '../profile/leaderboard_screen';
import { profileScreen } from '../profile/profile_screen';
import { friendsScreen } from '../social/friends_screen';
import type { Arena } from '../state/arena';
import type { Navigator, Screen } from './navigator';

export interface Routes {
  /** First screen of a player without a profile, and where log out and deletion return to. */
  welcome: () => Screen;
  /** PLAY LOCAL · FREE from the main menu: open a local two-player match in the arena ZORIZ. */
  playLocal: ((nav: Navigator) => void) | null;
  arenaSelection: (() => Screen) | null;
  friends: (() => Screen) | null;
  leaderboard: (() => Screen) | null;
  /** A player's profile; this device's own without a user id. */
  profile: ((userId?: string, username?: string) => Screen) | null;
  /** The matchmaking screen for an arena; a friendly match brings its pairing token. */
  matchmaking: ((arena: Arena, pairingToken?: string) => Screen) | null;
}

export const routes: Routes = {
  welcome: welcomeScreen,
  playLocal: openLocalMatch,
  arenaSelection: null,
  friends: () => friendsScreen(),
  leaderboard: () => leaderboardScreen(),
  profile: (userId, username) => profileScreen(userId, username),
  matchmaking: null,
};

// The settings screen's account cards talk to the server through these.
accountRequests.current = {
  setUsername: (userId, authToken, username) => NetworkClient.setUsername(userId, authToken, username),
  deleteAccount: (userId, authToken) => NetworkClient.deleteAccount(userId, authToken),
};
