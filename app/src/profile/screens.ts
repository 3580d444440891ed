// The profile screens that the app root registers as routes for other folders.
import { leaderboardScreen } from './leaderboard_screen';
import { profileScreen } from './profile_screen';

export const profileScreens = {
  profile: profileScreen,
  leaderboard: leaderboardScreen,
};
