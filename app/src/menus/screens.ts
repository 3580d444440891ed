// The menus' screens that the app root shows first or registers as routes for other folders.
import { arenaSelectionScreen } from './arena_selection_screen';
import { forceUpdateScreen } from './force_update_screen';
import { languageSelectionScreen } from './language_selection_screen';
import { mainMenuScreen } from './main_menu_screen';
import { tutorialScreen } from './tutorial_screen';
import { welcomeScreen } from './welcome_screen';

export const menuScreens = {
  welcome: welcomeScreen,
  mainMenu: mainMenuScreen,
  arenaSelection: arenaSelectionScreen,
  tutorial: tutorialScreen,
  languageSelection: languageSelectionScreen,
  forceUpdate: forceUpdateScreen,
};
