// The fixed catalogue of online venues. Names and taglines are English translation keys; matching by name
// (stored pending matches, server counts) always uses the English key, never a translation.

export interface ArenaInfo {
  /**
   * Position in `rows`, counted from 0. Fees, pot, playable modes and isZoriz all derive from it,
   * so moving a row changes them.
   */
  readonly index: number;
  /** Enumeration value name. */
  readonly id: ArenaId;
  /**
   * Doubles as the lookup key of arenaByName and, lower-cased, as countsKey, so renaming an arena
   * also changes how stored matches and server counts find it.
   */
  readonly displayName: string;
  readonly tagline: string;
  /**
   * 1000 times (index + 1): Baghdad, at index 2, costs 3000 and has a pot of 6000.
   */
  readonly entryFee: number;
  /**
   * Twice the entry fee, whichever mode is played.
   */
  readonly pot: number;
  /**
   * Text only; nothing here enforces it. Empty for the four "COMING SOON" arenas.
   */
  readonly arenaRules: readonly string[];
  /** Opaque #RRGGBB. */
  readonly accentColor: string;
  /**
   * Built from the row's photo name, which can differ from the id: ZORIZ uses erbil.jpg, as do the
   * four arenas without rules.
   */
  readonly photoPath: string;
  /**
   * True for indexes 0 and 1 only, so Baghdad is closed although it has rules.
   */
  readonly canPlay1v1: boolean;
  /**
   * True for index 0 only.
   */
  readonly canPlay2v2: boolean;
  /** Lower-case English name: the key of the server's per-arena counts. */
  readonly countsKey: string;
  /** The ZORIZ arena plays "ZORIZ RULES"; every other arena the plain rules. */
  readonly isZoriz: boolean;
}

/**
 * Each id needs a row of its own. The cast that builds the `Arena` object hides a missing one from
 * the compiler, and the lookup would then give undefined at run time.
 */
export type ArenaId = 'zoriz' | 'sulaimaniyah' | 'baghdad' | 'duhok' | 'zakho' | 'qaladze' | 'halabja';

/**
 * Shares its name with the `Arena` constant below; TypeScript keeps types and values apart, so one
 * import serves for both.
 */
export type Arena = ArenaInfo;

const zorizRules = [
  'Balls 1, 8 and 15 are racked on the MIDDLE row.',
  'Ball 1 must be pocketed in a SIDE (middle) pocket.',
  'Ball 15 must go in the OPPOSITE middle from where 1 went.',
  'You must pot a regular group ball BEFORE the 1 / 15.',
  'Potting 1 or 15 on the break is a FOUL (ball respotted).',
  'When your group is cleared you must TAP the CORNER pocket you want to sink the 8-ball into.  Middle pockets can never be called for the 8.  Pot the 8 in the called corner to win; wrong pocket = you lose.',
  "You can NEVER hit an opponent's ball first — even if you still pot your own ball it's a 2-shot foul.",
  'If the 8-ball drops while 1 or 15 are still up, the 8 respots and the game keeps going.',
  'Scratch (cue pocketed) → ball-in-hand BEHIND the head string; your shot must cross the line forward.',
  'Standard foul → opponent gets TWO free shots.  ONE-shot foul if the opponent has no balls potted yet, or if you pot one of their regular balls.',
  "Break: whichever group drops first is the breaker's group. Mixing both groups on the break is a 1-shot foul.",
] as const;

/**
 * Looser than ZORIZ in two places: ball in hand is anywhere after a scratch, and calling the
 * 8-ball pocket is optional.
 */
const sulaimaniyahRules = [
  'Standard 8-ball rules — first group potted becomes yours.',
  'Cue-ball first contact must be with YOUR group ball; else foul.',
  'Scratch (cue pocketed) → opponent gets ball-in-hand ANYWHERE on the table (no head-string restriction).',
  'Any foul → opponent gets TWO free shots.',
  'Pocket the 8-ball LAST.  Potting it before clearing your group is an instant loss.',
  'Calling the 8-ball pocket is OPTIONAL — any pocket counts as long as the 8 is the only ball left for you.',
  "If the cue ball jumps off the table, that's a foul + ball-in-hand for the opponent.",
  'Break: no pot on the break resets to the opponent.  Table stays OPEN until a shot legally decides groups.',
] as const;

/**
 * Stricter on the 8-ball: an early pot loses instead of respotting. Unlike ZORIZ, a side pocket
 * may be called, and a foul gives one free shot, not two.
 */
const baghdadRules = [
  'Classic high-roller 8-ball — every rule enforced strictly.',
  'You MUST call your shot before the 8-ball end-game: tap a corner or side pocket when your group is cleared.',
  'Wrong-pocket 8-ball = instant loss, even if everything else was legal.',
  'Cue-ball first contact must be with YOUR group ball.',
  'Any foul → opponent gets ball-in-hand and ONE free shot.',
  'Pocketing the 8-ball prematurely (before clearing your group) is an instant loss — the ball is NOT respotted here.',
  'Scratch on the 8-ball shot = loss.',
  'Break foul → opponent may re-rack or take the table as-is.',
] as const;

/**
 * Columns are id, displayName, tagline, accentColor, photo name and rules. The four in the middle
 * are all plain strings, so swapping two of them still compiles.
 */
const rows: ReadonlyArray<[ArenaId, string, string, string, string, readonly string[]]> = [
  ['zoriz', 'ZORIZ', 'BEGINNER STAKES', '#35B47B', 'erbil', zorizRules],
  ['sulaimaniyah', 'SULAIMANIYAH', 'INTERMEDIATE STAKES', '#3DA5D9', 'sulaymaniyah', sulaimaniyahRules],
  ['baghdad', 'BAGHDAD', 'HIGH ROLLER', '#D9A441', 'baghdad', baghdadRules],
  ['duhok', 'DUHOK', 'COMING SOON', '#B459D9', 'erbil', []],
  ['zakho', 'ZAKHO', 'COMING SOON', '#E24D6B', 'erbil', []],
  ['qaladze', 'QALADZE', 'COMING SOON', '#4DD3C8', 'erbil', []],
  ['halabja', 'HALABJA', 'COMING SOON', '#FF8A3D', 'erbil', []],
];

/** The seven arenas in index order. */
export const arenas: readonly Arena[] = rows.map(
  ([id, displayName, tagline, accentColor, photo, rules], index) =>
    Object.freeze({
      index,
      id,
      displayName,
      tagline,
      entryFee: 1000 * (index + 1),
      pot: 2000 * (index + 1),
      arenaRules: Object.freeze([...rules]),
      accentColor,
      photoPath: `assets/images/arenas/${photo}.jpg`,
      canPlay1v1: index <= 1,
      canPlay2v2: index === 0,
      countsKey: displayName.toLowerCase(),
      isZoriz: index === 0,
    }),
);

/** Enumeration-style access: `Arena.zoriz`, `Arena.halabja`, ... */
export const Arena: { readonly [K in ArenaId]: Arena } = Object.freeze(
  Object.fromEntries(arenas.map((a) => [a.id, a])) as { [K in ArenaId]: Arena },
);

/** The arena whose English `displayName` equals `name` exactly (case-sensitive). */
export function arenaByName(name: string): Arena | undefined {
  // 'ZORIZ' finds the first arena, while its id or countsKey 'zoriz' gives undefined, as does any
  // unknown name.
  return arenas.find((a) => a.displayName === name);
}
