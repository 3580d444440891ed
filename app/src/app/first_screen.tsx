// The root's choice of the first screen, made again at every rebuild.
import type { UpdateInfo } from '../net/version_check';
import type { AppSettings } from '../state/app_settings';
import type { GuestProfile } from '../state/guest_profile';
import { FirstRunNotice } from '../menus/first_run_notice';
import { menuScreens } from '../menus/screens';
import { screen, type Screen } from './navigator';

export type FirstScreenKind =
  'ForceUpdateScreen' | 'LanguageSelectionScreen' | 'TutorialScreen' | 'WelcomeScreen' | 'MainMenuScreen';

type Flags = Pick<AppSettings, 'langPicked' | 'tutorialSeen'>;

export function firstScreenKind(
  updateInfo: UpdateInfo | undefined,
  settings: Flags,
  startupProfile: GuestProfile | undefined,
): FirstScreenKind {
  if (updateInfo) return 'ForceUpdateScreen';
  if (!settings.langPicked) return 'LanguageSelectionScreen';
  if (!settings.tutorialSeen) return 'TutorialScreen';
  if (!startupProfile) return 'WelcomeScreen';
  return 'MainMenuScreen';
}

/** The screen that follows the tutorial. */
export function homeAfterTutorial(startupProfile: GuestProfile | undefined): Screen {
  return startupProfile ? menuScreens.mainMenu() : menuScreens.welcome();
}

/** The chosen first screen, wrapped in the first-run notice unless it is the update gate. */
export function firstScreen(
  updateInfo: UpdateInfo | undefined,
  settings: Flags,
  startupProfile: GuestProfile | undefined,
): Screen {
  const home = () => homeAfterTutorial(startupProfile);
  let chosen: Screen;
  switch (firstScreenKind(updateInfo, settings, startupProfile)) {
    case 'ForceUpdateScreen':
      return menuScreens.forceUpdate(updateInfo!);
    case 'LanguageSelectionScreen':
      // The tutorial flag is read when the language is picked, not now.
      chosen = menuScreens.languageSelection(() =>
        settings.tutorialSeen ? home() : menuScreens.tutorial(home),
      );
      break;
    case 'TutorialScreen':
      chosen = menuScreens.tutorial(home);
      break;
    case 'WelcomeScreen':
      chosen = menuScreens.welcome();
      break;
    case 'MainMenuScreen':
      chosen = menuScreens.mainMenu();
      break;
  }
  return screen(chosen.name, () => <FirstRunNotice>{chosen.build()}</FirstRunNotice>, {
    refusesBack: chosen.refusesBack,
  });
}
