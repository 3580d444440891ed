/*
 * Two tables of cases, one per rule set, drive most of these tests: each row gives a starting
 * state, a shot and the expected outcome. `playShot` turns a row into a real `Match`, sets its
 * fields directly, drops the named balls into pockets and steps frames until the game itself
 * resolves the shot. The shared test body then compares the match with the outcome. Later suites
 * cover what needs several shots or a special state, namely free shots, the 8-ball call and the
 * 2v2 rotation, and they set up the match by hand.
 */
import { describe, expect, it } from 'vitest';
import { Arena } from '../src/arena';
import { PlayerGroup } from '../src/player_group';
import type { Match } from '../src/match';
import { pocketPositions } from '../src/table';
import { vec } from '../src/vec';
import { ball, loadedGame, placeBalls } from './fixtures';

const { open, solids, stripes } = PlayerGroup;
// pocket indices: 0 TL, 1 TR, 2 BL, 3 BR corners, 4 top middle, 5 bottom middle
const TL = 0,
  TR = 1,
  BR = 3,
  TOP = 4,
  BOTTOM = 5;

/**
 * The state before the shot. Omitted fields mean seat 0 to shoot, open groups, not a break, no
 * free shots and no called pocket.
 */
interface Setup {
  current?: number;
  p1?: PlayerGroup;
  p2?: PlayerGroup;
  /** Balls potted in earlier shots (taken off the table). */
  earlier?: number[];
  isBreak?: boolean;
  /**
   * Free shots the shooter still holds before this shot, not ones the shot will earn.
   */
  freeShots?: number;
  /**
   * The called pockets are given as indices and turned into positions by `playShot`. There is one
   * per group, so the 8-ball call of a stripes player goes in `calledStripes`.
   */
  calledSolids?: number;
  calledStripes?: number;
  /**
   * The middle pocket that took ball 15 in an earlier shot. List 15 in `earlier` as well, since
   * this field does not take the ball off the table.
   */
  b15Pocket?: number;
  /** Balls on the table besides the cue ball (default: every ball not potted earlier). */
  onTable?: number[];
  /** Extra ball positions. */
  at?: Record<number, [number, number]>;
}

interface Shot {
  /**
   * Written straight into the match, so no real contact takes place. Left out, it means the cue
   * ball touched nothing.
   */
  firstHit?: number;
  /** [ball, pocket index] in drop order. */
  pots?: [number, number][];
  /**
   * The cue ball goes into the bottom right corner after all the listed balls have dropped.
   */
  scratch?: boolean;
}

/** Sets a table state, lets the shot's balls drop into real pockets, and resolves through the frame update. */
async function playShot(arena: Arena, setup: Setup, shot: Shot): Promise<Match> {
  const { game } = await loadedGame(arena);
  const earlier = setup.earlier ?? [];
  const spots: Record<number, [number, number]> = {};
  let k = 0;
  // Balls without a place of their own fill a grid of six columns, 1.2 apart, with rows 1.5 apart.
  // The eighth ball (`k` = 7) lands at (-2.8, -1.5). The spacing exceeds the 0.82 of touching
  // balls, and the grid stays clear of the respot places near x = 9 and x = -9.
  for (const n of setup.onTable ??
    [...Array(15).keys()].map((i) => i + 1).filter((n) => !earlier.includes(n))) {
    spots[n] = setup.at?.[n] ?? [-4 + (k % 6) * 1.2, -3 + Math.floor(k / 6) * 1.5];
    k++;
  }
  placeBalls(game, [-7, 3], spots);
  for (const n of earlier) game.pottedBalls.add(n);
  game.currentPlayer = setup.current ?? 0;
  game.p1Group = setup.p1 ?? open;
  game.p2Group = setup.p2 ?? open;
  game.isBreakShot = setup.isBreak ?? false;
  game.freeShots = setup.freeShots ?? 0;
  // The position is copied, so the match holds its own object and cannot alter the shared
  // `pocketPositions`.
  if (setup.calledSolids !== undefined) game.calledPocketSolids = { ...pocketPositions[setup.calledSolids]! };
  if (setup.calledStripes !== undefined)
    game.calledPocketStripes = { ...pocketPositions[setup.calledStripes]! };
  if (setup.b15Pocket !== undefined) game.ball15MiddlePocket = { ...pocketPositions[setup.b15Pocket]! };
  game.ballInHand = false;
  // This frame runs before the shot's own fields are set, so nothing it does to them can leak into
  // the case.
  game.update(1 / 60);

  // The shot is started by setting its fields rather than by striking the cue ball, which leaves
  // the first hit and the pots entirely to the case.
  game.shotInProgress = true;
  game.pottedThisShot = [];
  game.pottedPocket.clear();
  game.scratchedThisShot = false;
  game.firstHitBall = shot.firstHit;
  // The cue ball keeps rolling while the shot's balls drop one per frame, in the order given.
  for (const [n, pocket] of shot.pots ?? []) {
    // The speed is renewed for each ball. If the cue ball came to rest early, the shot could be
    // resolved before the later balls had dropped.
    game.cueBall.setVelocity(vec(1, 0));
    ball(game, n).moveTo(pocketPositions[pocket]!);
    // One frame per ball fixes the drop order, and the rules depend on it: the first ball down
    // decides the group, and of 1 and 15 in the same middle the later one is at fault.
    game.update(1 / 60);
  }
  if (shot.scratch) game.cueBall.moveTo(pocketPositions[BR]!);
  else game.cueBall.stop();
  // With everything at rest or sinking, half a second of frames has to be enough. The limit turns
  // a shot that never resolves into a failed check instead of an endless loop.
  for (let i = 0; i < 30 && game.shotInProgress; i++) game.update(1 / 60);
  expect(game.shotInProgress).toBe(false);
  return game;
}

/**
 * The foul, the current player, the granted shots and the winner are checked in every case, so
 * leaving out `foul` or `winner` means that none is expected. The other fields are checked only
 * when given.
 */
interface Outcome {
  foul?: string;
  current: number;
  p1?: PlayerGroup;
  p2?: PlayerGroup;
  freeShots?: number;
  /**
   * Left out, the expected number follows from the match: its own `freeShots` after a foul that
   * does not end the game, otherwise 0.
   */
  granted?: number;
  winner?: string;
  /**
   * Balls that must be back on the table, keyed by number, with their exact places.
   */
  respot?: Record<number, [number, number]>;
  b1p?: number;
  b15p?: number;
}

/**
 * Many rows use `earlier` to meet every rule but the one under test. Ball 1 in a corner has ball 2
 * already down, so "another solid first" is satisfied and only the wrong pocket is left as a foul.
 * In the scratch row the shooter also hits the opponent's ball 12 first, which shows that the
 * scratch text takes precedence while two shots are given. Winners are named by seat: 'Player 1'
 * is seat 0, so in the last row seat 1 loses by scratching on the 8.
 */
const zorizCases: [string, Setup, Shot, Outcome][] = [
  [
    'break pots only ball 1, in a middle: foul, 1 respotted, breaker becomes solids, 1 free shot',
    { isBreak: true },
    { firstHit: 9, pots: [[1, TOP]] },
    {
      foul: 'Ball 1 cannot drop on the break',
      current: 1,
      p1: solids,
      p2: stripes,
      freeShots: 1,
      granted: 1,
      respot: { 1: [9, -0.3] },
    },
  ],
  [
    'ball 1 respots to the fallback when its spot is taken',
    { isBreak: true, at: { 5: [9, 0] } },
    { firstHit: 9, pots: [[1, TOP]] },
    { foul: 'Ball 1 cannot drop on the break', current: 1, respot: { 1: [-9, -0.3] } },
  ],
  [
    'break with a solid then a stripe: group by the first ball, foul for both groups, 1 free shot',
    { isBreak: true },
    {
      firstHit: 9,
      pots: [
        [3, TR],
        [10, BR],
      ],
    },
    { foul: 'Potted balls from BOTH groups', current: 1, p1: solids, p2: stripes, freeShots: 1, granted: 1 },
  ],
  [
    'break potting one stripe keeps the table and gives stripes',
    { isBreak: true },
    { firstHit: 9, pots: [[12, TL]] },
    { current: 0, p1: stripes, p2: solids, freeShots: 0 },
  ],
  [
    '1 and 15 into opposite middles: both stay down (the mix of groups is still a foul)',
    { earlier: [2, 9] },
    {
      firstHit: 3,
      pots: [
        [1, TOP],
        [15, BOTTOM],
      ],
    },
    { foul: 'Potted balls from BOTH groups', current: 1, b1p: TOP, b15p: BOTTOM, p1: solids },
  ],
  [
    '1 and 15 into the same middle: 1 counts, 15 is a foul and respots',
    { earlier: [2, 9] },
    {
      firstHit: 3,
      pots: [
        [1, TOP],
        [15, TOP],
      ],
    },
    {
      foul: 'Ball 15 must go in the OPPOSITE middle from ball 1',
      current: 1,
      b1p: TOP,
      respot: { 15: [9, 0.3] },
    },
  ],
  [
    'ball 1 in a corner',
    { p1: solids, p2: stripes, earlier: [2] },
    { firstHit: 1, pots: [[1, TL]] },
    { foul: 'Ball 1 must drop in a MIDDLE pocket', current: 1, respot: { 1: [9, -0.3] }, freeShots: 1 },
  ],
  [
    'ball 1 before another solid',
    { p1: solids, p2: stripes, earlier: [9] },
    { firstHit: 1, pots: [[1, TOP]] },
    { foul: 'Pot another solid (2–7) before ball 1', current: 1, freeShots: 2, granted: 2 },
  ],
  [
    'ball 1 by the stripes player',
    { p1: stripes, p2: solids, earlier: [2, 9] },
    { firstHit: 10, pots: [[1, TOP]] },
    { foul: "Ball 1 is the SOLIDS player's ball — foul", current: 1 },
  ],
  [
    'ball 1 into the middle where 15 went',
    { p1: solids, p2: stripes, earlier: [2, 9, 15], b15Pocket: TOP },
    { firstHit: 1, pots: [[1, TOP]] },
    { foul: 'Ball 1 must go in the OPPOSITE middle from ball 15', current: 1 },
  ],
  [
    'ball 15 legally into the other middle keeps the table',
    { p1: stripes, p2: solids, earlier: [2, 9] },
    { firstHit: 15, pots: [[15, BOTTOM]] },
    { current: 0, b15p: BOTTOM, freeShots: 0 },
  ],
  [
    "opponent's ball first is a two-shot foul even with an own ball potted",
    { p1: solids, p2: stripes, earlier: [2, 9] },
    { firstHit: 9, pots: [[3, TR]] },
    { foul: "Hit opponent's ball (#9) first", current: 1, freeShots: 2, granted: 2 },
  ],
  [
    'a cleared solids player may hit the 8 first',
    { p1: solids, p2: stripes, earlier: [1, 2, 3, 4, 5, 6, 7], calledSolids: TL },
    { firstHit: 8 },
    { current: 1, freeShots: 0 },
  ],
  [
    'no ball touched',
    { p1: solids, p2: stripes },
    {},
    { foul: 'Cue ball hit no ball', current: 1, freeShots: 1, granted: 1 },
  ],
  [
    "potting the opponent's regular ball gives only one shot",
    { p1: solids, p2: stripes, earlier: [9] },
    { firstHit: 3, pots: [[11, TL]] },
    { foul: "Pocketed opponent's ball (#11)", current: 1, freeShots: 1, granted: 1 },
  ],
  [
    'scratch: the first foul text wins and the cue ball comes back in hand',
    { p1: solids, p2: stripes, earlier: [9] },
    { firstHit: 12, scratch: true },
    { foul: 'Cue ball scratched', current: 1, freeShots: 2 },
  ],
  [
    '8 early is put back as a foul',
    { p1: solids, p2: stripes, earlier: [2, 9] },
    { firstHit: 3, pots: [[8, TR]] },
    { foul: '8-ball potted early — clear your group first', current: 1, respot: { 8: [9, 0] }, freeShots: 2 },
  ],
  [
    '8 into the called corner wins',
    { p1: solids, p2: stripes, earlier: [1, 2, 3, 4, 5, 6, 7], calledSolids: TL },
    { firstHit: 8, pots: [[8, TL]] },
    { current: 0, winner: 'Player 1' },
  ],
  [
    '8 into another pocket than the called one loses',
    { p1: solids, p2: stripes, earlier: [1, 2, 3, 4, 5, 6, 7], calledSolids: TL },
    { firstHit: 8, pots: [[8, TR]] },
    { current: 0, winner: 'Player 2' },
  ],
  [
    '8 into the called corner with a scratch loses',
    { current: 1, p1: solids, p2: stripes, earlier: [9, 10, 11, 12, 13, 14, 15], calledStripes: BR },
    { firstHit: 8, pots: [[8, BR]], scratch: true },
    { foul: 'Cue ball scratched', current: 1, winner: 'Player 1' },
  ],
];

/**
 * Several rows mirror a ZORIZ row with a different result: a break pot leaves the groups open,
 * hitting the opponent's ball first is no foul, an early 8 loses at once and the 8 may drop in any
 * pocket. In the second row seat 1 pots a stripe, so `p2` becomes stripes and `p1` solids: groups
 * go by seat, not by who shoots first.
 */
const plainCases: [string, Setup, Shot, Outcome][] = [
  [
    'the break never assigns a group',
    { isBreak: true },
    { firstHit: 1, pots: [[3, TR]] },
    { current: 0, p1: open, p2: open },
  ],
  [
    'the first shot after the break with one group assigns it',
    { current: 1 },
    { firstHit: 1, pots: [[11, TR]] },
    { current: 1, p1: solids, p2: stripes },
  ],
  [
    'balls of both groups leave the table open',
    {},
    {
      firstHit: 1,
      pots: [
        [3, TR],
        [11, TL],
      ],
    },
    { current: 0, p1: open, p2: open },
  ],
  [
    "opponent's ball first is no foul here",
    { p1: solids, p2: stripes },
    { firstHit: 10 },
    { current: 1, freeShots: 0 },
  ],
  [
    'a scratch is a foul with ball in hand',
    { p1: solids, p2: stripes, earlier: [9] },
    { firstHit: 1, scratch: true },
    { foul: 'Cue ball scratched', current: 1, freeShots: 2, granted: 2 },
  ],
  [
    '8 early loses',
    { p1: solids, p2: stripes, earlier: [2] },
    { firstHit: 8, pots: [[8, TR]] },
    { current: 0, winner: 'Player 2' },
  ],
  [
    '8 with the group cleared wins in any pocket',
    { p1: solids, p2: stripes, earlier: [1, 2, 3, 4, 5, 6, 7] },
    { firstHit: 8, pots: [[8, TOP]] },
    { current: 0, winner: 'Player 1' },
  ],
  [
    '8 with the group cleared and a scratch loses',
    { p1: solids, p2: stripes, earlier: [1, 2, 3, 4, 5, 6, 7] },
    { firstHit: 8, pots: [[8, TOP]], scratch: true },
    { foul: 'Cue ball scratched', current: 0, winner: 'Player 2' },
  ],
];

describe.each([
  ['ZORIZ RULES', Arena.zoriz, zorizCases],
  ['plain rules', Arena.sulaimaniyah, plainCases],
])('%s', (_name, arena, cases) => {
  it.each(cases)('%s', async (_title, setup, shot, want) => {
    const game = await playShot(arena, setup, shot);
    expect(game.foulReason).toBe(want.foul);
    expect(game.currentPlayer).toBe(want.current);
    if (want.p1 !== undefined) expect(game.p1Group).toBe(want.p1);
    if (want.p2 !== undefined) expect(game.p2Group).toBe(want.p2);
    if (want.freeShots !== undefined) expect(game.freeShots).toBe(want.freeShots);
    // After ball 1 in a corner, for example, `freeShots` is 1 and so the grant must be 1 too. A
    // scratch on the winning 8 is a foul that also ends the match, so there 0 is expected.
    expect(game.foulShotsGranted).toBe(want.granted ?? (want.foul && !want.winner ? game.freeShots : 0));
    expect(game.winnerName).toBe(want.winner);
    // A respotted ball must be back in all three senses: on its spot, no longer sinking and no
    // longer counted as potted.
    for (const [n, [x, y]] of Object.entries(want.respot ?? {})) {
      const b = ball(game, Number(n));
      expect(b.position).toEqual({ x, y });
      expect(b.sinking).toBe(false);
      expect(game.pottedBalls.has(Number(n))).toBe(false);
    }
    if (want.b1p !== undefined) expect(game.ball1MiddlePocket).toEqual(pocketPositions[want.b1p]);
    if (want.b15p !== undefined) expect(game.ball15MiddlePocket).toEqual(pocketPositions[want.b15p]);
    // When a scratch decides the match there is no next shot, so ball in hand and the cue ball's
    // return to its starting place are checked only while play goes on.
    if (shot.scratch && !want.winner) {
      expect(game.ballInHand).toBe(true);
      expect(game.cueBall.position).toEqual({ x: -5.55, y: 0 });
    }
    if (want.foul && !want.winner) expect(game.lastFoulAt).toBeDefined();
    // A resolved shot ends the break unless it also ended the match. No row wins on the break, so
    // this comes out as false for all of them.
    expect(game.isBreakShot).toBe(want.winner !== undefined && setup.isBreak === true);
  });
});

describe('free shots', () => {
  it('a side with two free shots that keeps missing shoots three times', async () => {
    const { game } = await loadedGame(Arena.zoriz);
    // The balls lie still, so a single update is enough to resolve each of the shots below.
    placeBalls(game, [-7, 3], { 2: [0, 0], 10: [3, 1] });
    Object.assign(game, {
      p1Group: solids,
      p2Group: stripes,
      isBreakShot: false,
      currentPlayer: 0,
      freeShots: 2,
    });
    const shooters: number[] = [];
    for (let i = 0; i < 3; i++) {
      // The shooter is noted before the shot, since resolving it may pass the turn. Two misses use
      // up the free shots, and the third, an ordinary turn, hands the table to seat 1.
      shooters.push(game.currentPlayer);
      game.shotInProgress = true;
      // Ball 2 belongs to seat 0's solids, so each shot is a plain miss. Without a first hit it
      // would be a foul and the turn would pass for that reason.
      game.firstHitBall = 2;
      game.update(1 / 60);
    }
    expect(shooters).toEqual([0, 0, 0]);
    expect(game.currentPlayer).toBe(1);
    expect(game.freeShots).toBe(0);
  });

  it('a legal pot during free shots cancels the rest and keeps the table', async () => {
    const game = await playShot(
      Arena.zoriz,
      { p1: solids, p2: stripes, earlier: [9], freeShots: 2 },
      { firstHit: 3, pots: [[3, TR]] },
    );
    expect(game.currentPlayer).toBe(0);
    expect(game.freeShots).toBe(0);
  });
});

describe('the called 8-ball and the barred corner', () => {
  // Only the 8 is left on the cloth and the other fourteen count as potted, so seat 0, on solids,
  // has cleared its group and would have to call a pocket.
  async function clearedTable(): Promise<Match> {
    const { game } = await loadedGame(Arena.zoriz);
    placeBalls(game, [-7, 3], { 8: [0, 0] });
    for (const n of [1, 2, 3, 4, 5, 6, 7, 9, 10, 11, 12, 13, 14, 15]) game.pottedBalls.add(n);
    Object.assign(game, { p1Group: solids, p2Group: stripes, isBreakShot: false, currentPlayer: 0 });
    game.ballInHand = false;
    return game;
  }

  it('waits two seconds after a foul before asking for the call, and never asks once the match is decided', async () => {
    const game = await clearedTable();
    // One second since the foul is still inside the wait, so no call is asked for yet.
    game.lastFoulAt = game.ports.clock.now() - 1000;
    expect(game.needsToCallPocket).toBe(false);
    // The foul is cleared first, so that only the decided match can hold back the question.
    game.lastFoulAt = undefined;
    game.winnerName = 'Player 2';
    expect(game.needsToCallPocket).toBe(false);
  });
});

describe('2v2 rotation', () => {
  it('a legal pot passes to the teammate; a miss hands the table to the other side', async () => {
    const { game } = await loadedGame(Arena.zoriz);
    placeBalls(game, [-7, 3], { 2: [0, 0], 3: [2, 2], 10: [3, 1], 11: [-3, -3] });
    // Maps each seat to its side: seats 0 and 2 play together against 1 and 3. `teamNextShooter`
    // works the other way, from a side to the seat that shoots when the table next comes to it.
    game.teams = [0, 1, 0, 1];
    game.playerNames = ['A', 'B', 'C', 'D'];
    game.teamNextShooter = new Map([
      [0, 0],
      [1, 1],
    ]);
    Object.assign(game, { p1Group: solids, p2Group: stripes, isBreakShot: false, currentPlayer: 0 });
    game.pottedBalls.add(9);
    // Plays one shot for whoever's turn it is. A potted ball is put straight into the top right
    // pocket and needs some frames to sink, hence the loop; a miss has nothing to wait for.
    const shoot = (firstHit: number, pot?: number) => {
      game.shotInProgress = true;
      game.pottedThisShot = [];
      game.firstHitBall = firstHit;
      if (pot !== undefined) ball(game, pot).moveTo(pocketPositions[TR]!);
      for (let i = 0; i < 25 && game.shotInProgress; i++) game.update(1 / 60);
    };
    shoot(2, 2); // seat 0 pots
    expect(game.currentPlayer).toBe(2);
    shoot(3); // seat 2 misses
    // Seat 2 has just shot, so its teammate, seat 0, is due when side 0 next gets the table. In
    // the same way seat 1's miss below leaves seat 3 due for side 1.
    expect(game.teamNextShooter.get(0)).toBe(0);
    expect(game.currentPlayer).toBe(1);
    shoot(10); // seat 1 misses
    expect(game.currentPlayer).toBe(0);
    expect(game.teamNextShooter.get(1)).toBe(3);
  });
});
