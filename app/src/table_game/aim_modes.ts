// How a finger aims the cue on this device and how finely it moves it; the engine never sees either.

export type AimMode = 'slingshot' | 'stroke' | 'tap';
export type AimSensitivity = 'ultraFine' | 'fine' | 'slow' | 'medium';

export const AIM_MODES: readonly AimMode[] = ['slingshot', 'stroke', 'tap'];
export const AIM_MODE_LABELS: Readonly<Record<AimMode, string>> = {
  slingshot: 'SLING',
  stroke: 'STROKE',
  tap: 'TAP',
};

export const AIM_SENSITIVITIES: readonly AimSensitivity[] = ['ultraFine', 'fine', 'slow', 'medium'];
/** How much of the finger's travel from the drag start moves the stroke aim point. */
export const AIM_SENSITIVITY_FACTORS: Readonly<Record<AimSensitivity, number>> = {
  ultraFine: 0.15,
  fine: 0.3,
  slow: 0.55,
  medium: 1,
};
export const AIM_SENSITIVITY_LABELS: Readonly<Record<AimSensitivity, string>> = {
  ultraFine: 'ULTRA',
  fine: 'FINE',
  slow: 'SLOW',
  medium: 'MED',
};
