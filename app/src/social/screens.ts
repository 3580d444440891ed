// The social screens that the app root registers as routes for other folders.
import { friendsScreen } from './friends_screen';
import { matchmakingScreen } from './matchmaking_screen';
import { partyLobbyScreen } from './party_lobby_screen';

export const socialScreens = {
  friends: friendsScreen,
  matchmaking: matchmakingScreen,
  partyLobby: partyLobbyScreen,
};
