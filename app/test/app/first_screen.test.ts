/*
 * Checks which screen the app opens on as a table of cases: a pending update outranks everything,
 * then the unpicked language, then the unseen tutorial, and last the profile decides between
 * welcome and main menu. Each row goes through both the kind function and the built screen, so the
 * two must agree.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { firstScreen, firstScreenKind, homeAfterTutorial } from '../../src/app/first_screen';
import { GuestProfile } from '../../src/state/guest_profile';
import { freshState } from '../support/fresh_state';

beforeEach(() => {
  freshState();
});

const profile = new GuestProfile({ userId: 'u', username: 'Ann', authToken: 't' });
const update = { message: 'x' };

describe('first-screen choice', () => {
  // Rows follow that precedence. The first two differ in all the other inputs yet give the same
  // gate, and the fourth shows that a seen tutorial does not excuse an unpicked language.
  it.each([
    [update, true, true, profile, 'ForceUpdateScreen'],
    [update, false, false, undefined, 'ForceUpdateScreen'],
    [undefined, false, false, undefined, 'LanguageSelectionScreen'],
    [undefined, false, true, profile, 'LanguageSelectionScreen'],
    [undefined, true, false, profile, 'TutorialScreen'],
    [undefined, true, false, undefined, 'TutorialScreen'],
    [undefined, true, true, undefined, 'WelcomeScreen'],
    [undefined, true, true, profile, 'MainMenuScreen'],
  ])(
    'update %j, langPicked %s, tutorialSeen %s, profile %s -> %s',
    (info, langPicked, tutorialSeen, p, kind) => {
      const flags = { langPicked, tutorialSeen };
      expect(firstScreenKind(info, flags, p)).toBe(kind);
      const chosen = firstScreen(info, flags, p);
      expect(chosen.name).toBe(kind);
      // The update gate and the main menu (the bottom of the stack once a profile exists) refuse back.
      expect(chosen.refusesBack).toBe(kind === 'ForceUpdateScreen' || kind === 'MainMenuScreen');
    },
  );

  it('the screen after the tutorial depends on the start-up profile', () => {
    expect(homeAfterTutorial(undefined).name).toBe('WelcomeScreen');
    expect(homeAfterTutorial(profile).name).toBe('MainMenuScreen');
  });
});
