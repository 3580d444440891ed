// Judges every settled shot: "ZORIZ RULES" in the ZORIZ arena, plain 8-ball elsewhere. Fouls carry a reason
// text; the first foul found in a shot names it.

import { PlayerGroup } from './player_group';
import type { GameState } from './game_state';
import { CUE_BALL_SPOT, RESPOT_SPOTS, SHOT_CLOCK_SECONDS, isMiddlePocket, isSolid, isStripe } from './table';
import { advanceSameTeamShooter, flipTurnToOtherTeam, seatAfterFlip, sideOf } from './turns';
import { distance, vec, type Vec } from './vec';

/** A called pocket matches a pocket centre within this distance. */
const POCKET_MATCH = 0.5;
/** Ball 1 and ball 15 must be respotted off any ball closer than this to the first-choice spot. */
const RESPOT_CLEARANCE = 0.82;

export function groupFor(g: GameState, seat: number): PlayerGroup {
  // Groups belong to sides, not seats, so in team play partners share one. Any side other than 1
  // reads `p1Group`.
  return sideOf(g, seat) === 1 ? g.p2Group : g.p1Group;
}

function groupBalls(group: PlayerGroup): number[] {
  if (group === PlayerGroup.solids) return [1, 2, 3, 4, 5, 6, 7];
  if (group === PlayerGroup.stripes) return [9, 10, 11, 12, 13, 14, 15];
  return [];
}

export function groupClearedFor(g: GameState, seat: number): boolean {
  const group = groupFor(g, seat);
  // Without this test an open group would count as cleared, because `every` on the empty list from
  // `groupBalls` is true.
  if (group === PlayerGroup.open) return false;
  return groupBalls(group).every((n) => g.pottedBalls.has(n));
}

/**
 * Sets both sides at once so that they hold opposite groups. Pass solids or stripes: any value
 * other than solids, open included, would hand the other side solids.
 */
export function assignGroup(g: GameState, seat: number, group: PlayerGroup): void {
  const other = group === PlayerGroup.solids ? PlayerGroup.stripes : PlayerGroup.solids;
  if (sideOf(g, seat) === 1) {
    g.p2Group = group;
    g.p1Group = other;
  } else {
    g.p1Group = group;
    g.p2Group = other;
  }
}

/** Drawing: balls the shooter may not hit first are marked. */
export function isBallBanned(g: GameState, n: number): boolean {
  if (n === 0) return false;
  const group = groupFor(g, g.currentPlayer);
  if (n === 8) return group === PlayerGroup.open || !groupClearedFor(g, g.currentPlayer);
  if (group === PlayerGroup.open) return false;
  const ballGroup = n < 8 ? PlayerGroup.solids : PlayerGroup.stripes;
  return ballGroup !== group;
}

/**
 * The 8 becomes the one legal first contact as soon as the shooter's group is down; on an open
 * table it is the one object ball that may not be hit first.
 */
export function isLegalFirstContact(g: GameState, n: number): boolean {
  if (groupClearedFor(g, g.currentPlayer)) return n === 8;
  const group = groupFor(g, g.currentPlayer);
  if (group === PlayerGroup.open) return n !== 8;
  return group === PlayerGroup.solids ? isSolid(n) : isStripe(n);
}

export function calledPocketForCurrentPlayer(g: GameState): Vec | undefined {
  if (!g.isZoriz) return undefined;
  // An open group falls through to the stripes call, so `needsToCallPocket` rules out an open
  // group before it asks.
  return groupFor(g, g.currentPlayer) === PlayerGroup.solids ? g.calledPocketSolids : g.calledPocketStripes;
}

export function needsToCallPocket(g: GameState): boolean {
  if (!g.isZoriz || g.shotInProgress || g.winnerName !== undefined) return false;
  // A foul holds the pocket prompt back for 2000 ms: 1999 ms after it the answer is still false,
  // at 2000 ms the remaining tests decide.
  if (g.lastFoulAt !== undefined && g.ports.clock.now() - g.lastFoulAt < 2000) return false;
  if (groupFor(g, g.currentPlayer) === PlayerGroup.open) return false;
  if (!groupClearedFor(g, g.currentPlayer)) return false;
  return calledPocketForCurrentPlayer(g) === undefined;
}

/**
 * Undoes a pot: the ball goes back on the table and leaves all three potted records, so later
 * group and 8-ball tests no longer count it. `resolveShot` works on its own copy of the potted
 * list and must filter that itself.
 */
export function respotBall(g: GameState, n: 1 | 8 | 15): void {
  const ball = g.ballByNumber(n);
  if (!ball?.body) return;
  const [primary, fallback] = RESPOT_SPOTS[n];
  // Another ball centred 0.81 from the first-choice spot blocks it, one at exactly 0.82 does not.
  // The fallback is taken without a clearance test of its own.
  const blocked = g.balls.some(
    (b) => b !== ball && b.body && distance(b.position, primary) < RESPOT_CLEARANCE,
  );
  const spot = blocked ? fallback : primary;
  ball.resetAfterPocket();
  ball.moveTo(spot);
  if (!g.balls.includes(ball)) g.balls.push(ball);
  g.pottedThisShot = g.pottedThisShot.filter((x) => x !== n);
  g.pottedPocket.delete(n);
  g.pottedBalls.delete(n);
}

function sign(y: number): number {
  return y < 0 ? -1 : y > 0 ? 1 : 0;
}

/**
 * The conditions for balls 1 and 15, which mirror each other, held as data so that one loop in
 * `resolveShot` judges both.
 */
interface SpecialBall {
  n: 1 | 15;
  /** Balls of the group that must be potted in an earlier shot first. */
  before: (n: number) => boolean;
  /** The shooter group that may not pot it. */
  forbiddenGroup: PlayerGroup;
  /**
   * Where the other special ball legally dropped; undefined until then, which leaves either middle
   * pocket open to this one.
   */
  partnerPocket: (g: GameState) => Vec | undefined;
  record: (g: GameState, pocket: Vec) => void;
  /**
   * Foul texts by position: wrong group, not a middle pocket, on the break, none of the group
   * potted before, same middle as the partner. `resolveShot` destructures them in this order.
   */
  texts: readonly [string, string, string, string, string];
}

const SPECIALS: readonly SpecialBall[] = [
  {
    n: 1,
    before: (n) => n >= 2 && n <= 7,
    forbiddenGroup: PlayerGroup.stripes,
    partnerPocket: (g) => g.ball15MiddlePocket,
    record: (g, p) => (g.ball1MiddlePocket = p),
    texts: [
      "Ball 1 is the SOLIDS player's ball — foul",
      'Ball 1 must drop in a MIDDLE pocket',
      'Ball 1 cannot drop on the break',
      'Pot another solid (2–7) before ball 1',
      'Ball 1 must go in the OPPOSITE middle from ball 15',
    ],
  },
  {
    n: 15,
    before: (n) => n >= 9 && n <= 14,
    forbiddenGroup: PlayerGroup.solids,
    partnerPocket: (g) => g.ball1MiddlePocket,
    record: (g, p) => (g.ball15MiddlePocket = p),
    texts: [
      "Ball 15 is the STRIPES player's ball — foul",
      'Ball 15 must drop in a MIDDLE pocket',
      'Ball 15 cannot drop on the break',
      'Pot another stripe (9–14) before ball 15',
      'Ball 15 must go in the OPPOSITE middle from ball 1',
    ],
  },
];

/** Called once per settled shot. */
export function resolveShot(g: GameState): void {
  // Cleared before anything else: `stepPhysics` calls in here whenever a shot in progress has come
  // to rest, so a flag left set would have the same shot judged again on the next step.
  g.shotInProgress = false;

  if (g.sync.refereed) {
    // Online the referee rules on the shot: every device, the shooter's too, takes its table.
    g.sync.shotSettled();
    g.notify();
    return;
  }

  g.foulShotsGranted = 0;
  g.foulReason = undefined;
  const shooter = g.currentPlayer;
  let potted = [...g.pottedThisShot];
  // The first pot and the two group flags are read before any respot, since `respotBall` removes
  // balls from `g.pottedThisShot`.
  const first = g.pottedThisShot[0];
  const anySolid = g.pottedThisShot.some(isSolid);
  const anyStripe = g.pottedThisShot.some(isStripe);
  let foul = g.scratchedThisShot;
  let wrongPot = false;
  const setFoul = (reason: string): void => {
    foul = true;
    if (g.foulReason === undefined) g.foulReason = reason;
  };
  if (g.scratchedThisShot) setFoul('Cue ball scratched');

  if (g.isZoriz) {
    // Pots from this shot do not count as earlier ones: if balls 3 and 1 drop together and no
    // other solid is down, ball 1 still fails its `before` condition.
    const earlier = [...g.pottedBalls].filter((n) => !g.pottedThisShot.includes(n));
    const shooterGroup = groupFor(g, shooter);

    for (const s of SPECIALS) {
      if (!potted.includes(s.n)) continue;
      const pocket = g.pottedPocket.get(s.n);
      const inMiddle = pocket !== undefined && isMiddlePocket(pocket);
      const groupBefore = earlier.some(s.before);
      const partner = s.partnerPocket(g);
      // Middle pockets are told apart by the sign of y: with ball 15 recorded at a positive y,
      // ball 1 needs a negative one.
      const opposite = partner === undefined || (inMiddle && sign(pocket.y) !== sign(partner.y));
      if (inMiddle && !g.isBreakShot && groupBefore && opposite && shooterGroup !== s.forbiddenGroup) {
        s.record(g, vec(pocket.x, pocket.y));
      } else {
        const [wrongGroup, notMiddle, onBreak, noneBefore, sameMiddle] = s.texts;
        // The order decides which text is shown when several conditions fail. The last branch
        // needs no test, because only the opposite-middle condition is left to have failed.
        if (shooterGroup === s.forbiddenGroup) setFoul(wrongGroup);
        else if (!inMiddle) setFoul(notMiddle);
        else if (g.isBreakShot) setFoul(onBreak);
        else if (!groupBefore) setFoul(noneBefore);
        else setFoul(sameMiddle);
        respotBall(g, s.n);
        potted = potted.filter((n) => n !== s.n);
      }
    }

    const group = groupFor(g, shooter);
    if (group !== PlayerGroup.open && g.firstHitBall !== undefined) {
      const own = group === PlayerGroup.solids ? isSolid : isStripe;
      const hit = g.firstHitBall;
      if (!own(hit) && !(groupClearedFor(g, shooter) && hit === 8))
        setFoul(`Hit opponent's ball (#${hit}) first`);
    }
    if (!foul && g.firstHitBall === undefined) setFoul('Cue ball hit no ball');

    if (!foul && group !== PlayerGroup.open) {
      // Balls 1 and 15 are left out of these ranges because the loop above has already fouled the
      // group that may not pot them.
      const opp =
        group === PlayerGroup.solids ? (n: number) => n >= 9 && n <= 14 : (n: number) => n >= 2 && n <= 7;
      const wrong = potted.find(opp);
      if (wrong !== undefined) {
        setFoul(`Pocketed opponent's ball (#${wrong})`);
        wrongPot = true;
      }
    }

    // In ZORIZ the first ball down settles the groups, even on the break: if 11 drops before 3,
    // the shooter's side gets stripes.
    if (groupFor(g, shooter) === PlayerGroup.open && first !== undefined && first !== 8) {
      if (isSolid(first)) assignGroup(g, shooter, PlayerGroup.solids);
      else if (isStripe(first)) assignGroup(g, shooter, PlayerGroup.stripes);
    }
    // A side that already had a group has fouled above for such pots, so this catches a table that
    // was open when the shot began.
    if (anySolid && anyStripe && !foul) {
      setFoul('Potted balls from BOTH groups');
      wrongPot = true;
    }
  }

  if (potted.includes(8)) {
    if (g.isZoriz && !groupClearedFor(g, shooter)) {
      respotBall(g, 8);
      potted = potted.filter((n) => n !== 8);
      setFoul('8-ball potted early — clear your group first');
    } else {
      // The turn has not flipped yet, and `endMatch` relies on that to read the shooter's call and
      // to find the opposing seat.
      endMatch(g, shooter, foul);
      return;
    }
  }

  // Plain 8-ball settles groups here, after the break and only on a clean pot of one kind; 3 and
  // 11 together leave the table open.
  if (!g.isBreakShot && groupFor(g, shooter) === PlayerGroup.open && potted.length > 0 && !foul) {
    const solids = potted.some(isSolid);
    const stripes = potted.some(isStripe);
    if (solids && !stripes) assignGroup(g, shooter, PlayerGroup.solids);
    else if (stripes && !solids) assignGroup(g, shooter, PlayerGroup.stripes);
  }

  // Read again after the assignments above, so the pot that decided the group also counts as a
  // legal pot and keeps the shooter at the table.
  const groupNow = groupFor(g, shooter);
  let legalPot =
    groupNow === PlayerGroup.open
      ? potted.length > 0
      : potted.some(groupNow === PlayerGroup.solids ? isSolid : isStripe);
  let continues: boolean;
  if (foul) {
    g.freeShots = 0;
    continues = false;
    legalPot = false;
  } else if (g.freeShots < 1) {
    continues = legalPot;
  } else {
    // A free shot keeps the turn even on a miss. With 2 granted, two misses bring the count to 1
    // and then 0, and a third passes the turn. A legal pot cancels what remains, and play goes on
    // under the normal rule.
    g.freeShots -= 1;
    if (legalPot) g.freeShots = 0;
    continues = true;
  }

  g.isBreakShot = false;

  if (g.teams && continues && legalPot) advanceSameTeamShooter(g);

  if (!continues) {
    if (g.isZoriz && groupClearedFor(g, shooter)) {
      const solidsShooter = groupFor(g, shooter) === PlayerGroup.solids;
      const call = solidsShooter ? g.calledPocketSolids : g.calledPocketStripes;
      // A clean miss records the pocket, which `refereePocketCall` then bars to the other group; a
      // foul drops the call without recording it.
      if (call && !foul) {
        if (solidsShooter) g.missedCallSolids = call;
        else g.missedCallStripes = call;
      }
      if (solidsShooter) g.calledPocketSolids = undefined;
      else g.calledPocketStripes = undefined;
    }
    // Must come before the free shots are worked out, since these depend on the incoming side's
    // group.
    flipTurnToOtherTeam(g);
    if (foul) {
      const next = groupBalls(groupFor(g, g.currentPlayer));
      const hasPotted = next.some((n) => g.pottedBalls.has(n));
      // The incoming side gets 2 only if one of its own balls is already down and `wrongPot` is
      // unset. An open group has no balls to check, so it gets 1.
      const granted = hasPotted && !wrongPot ? 2 : 1;
      g.freeShots = granted;
      g.foulShotsGranted = granted;
    }
  }

  if (g.scratchedThisShot) {
    g.ensureCueBallPlayable(vec(CUE_BALL_SPOT.x, CUE_BALL_SPOT.y));
    g.ballInHand = true;
  }

  if (foul) g.markFoul();

  g.shotClockSecondsLeft = SHOT_CLOCK_SECONDS;

  // Waits until all rulings are done, because `respotBall` needs the ball and its body. Respotted
  // balls have left `pottedBalls` and are skipped.
  if (g.isZoriz) {
    for (const n of [1, 8, 15]) {
      if (!g.pottedBalls.has(n)) continue;
      const b = g.ballByNumber(n);
      if (b) g.removeBall(b);
    }
  }

  g.notify();
}

/** The 8 dropped with the group cleared (or outside ZORIZ at any time): the match is decided. */
function endMatch(g: GameState, shooter: number, foul: boolean): void {
  let win: boolean;
  if (g.isZoriz) {
    // ZORIZ wins only in the called pocket, its centre less than 0.5 from the call; with no call
    // standing, the 8 loses the match.
    const call = calledPocketForCurrentPlayer(g);
    const pocket = g.pottedPocket.get(8);
    win = call !== undefined && pocket !== undefined && distance(pocket, call) < POCKET_MATCH;
  } else {
    win = true;
  }
  // Overrides both branches: a scratch along with the 8, or an 8 potted before the group is
  // cleared, gives the match to the other side.
  if (!groupClearedFor(g, shooter) || foul) win = false;
  const winnerSeat = win ? shooter : seatAfterFlip(g);
  g.declareWinner(winnerSeat);
  g.markMatchDecided();
  g.notify();
}
