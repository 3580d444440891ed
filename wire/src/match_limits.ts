// Bounds and key lists of the match messages, shared by their schemas and quick checks.

/** Upper bounds of what a device may send on its match connection. */
export const MatchLimits = {
  queueNameLength: 160,
  idLength: 64,
  resumeTokenLength: 128,
  chatIdLength: 64,
  foulReasonLength: 200,
  /** Fifteen object balls; one spare so a sender that lists the cue ball too is not refused. */
  maxBalls: 16,
} as const;

/** Keys of a final snapshot's rules state, in the order they are written. */
export const snapshotRulesKeys = [
  'shooterIndex',
  'currentPlayer',
  'p1g',
  'p2g',
  'bih',
  'pfs',
  'lfs',
  'first',
  'scratch',
  'foulReason',
  'winner',
  'cps',
  'cpt',
  'lps',
  'lpt',
  'b1p',
  'b15p',
  'next',
  'timeout',
] as const;
