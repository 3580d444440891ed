// Keys of the per-arena player counts: each arena's English name in lower case, in catalogue order.
export const arenaCountKeys = [
  'zoriz',
  'sulaimaniyah',
  'baghdad',
  'duhok',
  'zakho',
  'qaladze',
  'halabja',
] as const;

export type ArenaCountKey = (typeof arenaCountKeys)[number];
