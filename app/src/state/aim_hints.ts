// What to do to make a shot in each aim mode: the match's hint card, How to Play and the settings screen
// all say the same, for the mode the player has. Every match opens with the cue ball in hand, where a touch
// on the cue ball picks it up, so no hint may start with touching the cue ball.
import type { StoredAimMode } from './app_settings';

export const aimHints: Readonly<Record<StoredAimMode, string>> = {
  slingshot:
    'Touch the cloth behind the cue ball and pull back, away from your target — a longer pull shoots harder. Let go to shoot.',
  stroke:
    'Touch the ball you want to hit to aim (drag to fine-tune), then pull the power bar up and let go to shoot.',
  tap: 'Tap the ball you want to hit, then pull the power bar up and let go to shoot.',
};

export const aimModeLabels: Readonly<Record<StoredAimMode, string>> = {
  slingshot: 'SLING',
  stroke: 'STROKE',
  tap: 'TAP',
};
