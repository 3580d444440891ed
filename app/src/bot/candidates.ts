// Candidate shots for the table in front of the shooter: ghost-ball pots of every legal object ball into every
// allowed pocket (with a placement when the cue ball is in hand), one-cushion banks and safeties when the
// level wants them, a break, and plain hits and kicks as the last resort. Each gets a geometric ease that
// decides which ones are worth simulating.

import type { Match } from '@zendril/engine/match';
import { PlayerGroup } from '@zendril/engine/player_group';
import { SHOT_IMPULSE, ZORIZ_HEAD_LINE_X, clampPlacement } from '@zendril/engine/shot_input';
import { isMiddlePocket, pocketPositions } from '@zendril/engine/table';
import { vec, type Vec } from '@zendril/engine/vec';
import { arenaOf, ballsOfGroup, groupCleared, groupOf, type BotBall, type BotTable } from './bot_table';
import {
  RAIL_X,
  RAIL_Y,
  dist,
  dot,
  ghostBall,
  pathClear,
  pocketApproachOk,
  pocketAimPoint,
  rotate,
  sub,
  unit,
} from './geometry';
import type { LevelSettings } from './levels';
import type { BotShot } from './simulate_shot';

/** Cue-ball mass of the engine's ball body (density 5, radius 0.4). */
const CUE_MASS = 5 * Math.PI * 0.4 * 0.4;
/** Start speed of the cue ball at full power. */
export const FULL_POWER_SPEED = SHOT_IMPULSE / CUE_MASS;
/** Speed lost per unit of travel under the ball body's linear damping (dv/dx = −damping). */
const SPEED_LOSS_PER_UNIT = 0.4;
/** Speed an object ball should still have at the pocket. */
const ARRIVAL_SPEED = 2.5;
/** Share of the cue ball's speed along the line of centres handed to the object ball (restitution 0.95). */
const TRANSFER = 0.975;
/** Cuts thinner than this (cosine) are not tried as pots. */
const MIN_CUT_COS = 0.22;
const MIN_POWER = 0.1;

export type CandidateKind = 'pot' | 'bank' | 'safety' | 'break' | 'hit' | 'kick';

export interface Candidate extends BotShot {
  kind: CandidateKind;
  /** 0…1: how easy the shot looks before any simulation. */
  ease: number;
  target?: number;
  pocket?: Vec;
}

export interface TargetRules {
  shooter: number;
  group: PlayerGroup;
  /** Balls the cue ball may meet first. */
  firstContact: number[];
  /** Balls that may drop, each with the pockets allowed for it. */
  pots: { ball: number; pockets: Vec[] }[];
  /** ZORIZ: the corner the shooter must call for the 8 (undefined when no call is due). */
  needsCall: boolean;
  callable: Vec[];
}

const corners = pocketPositions.filter((p) => !isMiddlePocket(p));
const middles = pocketPositions.filter((p) => isMiddlePocket(p));
const near = (a: Vec | undefined, b: Vec): boolean => a !== undefined && dist(a, b) < 0.5;

/** Which balls the shooter may hit first and pot, and into which pockets, under the table's rule set. */
export function targetRules(t: BotTable): TargetRules {
  const zoriz = arenaOf(t).isZoriz;
  const shooter = t.currentPlayer;
  const group = groupOf(t, shooter);
  const onTable = t.balls.map((b) => b.number).filter((n) => n !== 0);
  const potted = new Set(t.pottedBalls);
  const cleared = groupCleared(t, shooter);
  const solidsShooter = group === PlayerGroup.solids;
  const called = solidsShooter ? t.calledPocketSolids : t.calledPocketStripes;
  const barred = solidsShooter ? t.missedCallStripes : t.missedCallSolids;
  const callable = corners.filter((c) => !near(barred, c));

  let firstContact: number[];
  if (cleared) firstContact = [8];
  else if (group === PlayerGroup.open) firstContact = onTable.filter((n) => n !== 8);
  else firstContact = onTable.filter((n) => ballsOfGroup(group).includes(n));
  if (!firstContact.some((n) => onTable.includes(n))) firstContact = onTable;

  const pots: TargetRules['pots'] = [];
  for (const n of firstContact) {
    if (n === 8) {
      if (!cleared) continue;
      const allowed = zoriz ? (called ? [called] : callable) : [...pocketPositions];
      pots.push({ ball: 8, pockets: allowed.map((p) => vec(p.x, p.y)) });
      continue;
    }
    if (zoriz && (n === 1 || n === 15)) {
      if (t.isBreakShot) continue;
      if (n === 1 && group === PlayerGroup.stripes) continue;
      if (n === 15 && group === PlayerGroup.solids) continue;
      const before = n === 1 ? [2, 3, 4, 5, 6, 7] : [9, 10, 11, 12, 13, 14];
      if (!before.some((b) => potted.has(b))) continue;
      const partner = n === 1 ? t.ball15MiddlePocket : t.ball1MiddlePocket;
      const allowed = middles.filter((m) => partner === undefined || Math.sign(m.y) !== Math.sign(partner.y));
      pots.push({ ball: n, pockets: allowed.map((p) => vec(p.x, p.y)) });
      continue;
    }
    pots.push({ ball: n, pockets: pocketPositions.map((p) => vec(p.x, p.y)) });
  }
  // On an open ZORIZ table a pot that mixes groups is a foul; that is left to the simulation.
  const needsCall = zoriz && cleared && group !== PlayerGroup.open && called === undefined;
  return { shooter, group, firstContact, pots, needsCall, callable };
}

function powerFor(speed: number): number {
  return Math.min(1, Math.max(MIN_POWER, speed / FULL_POWER_SPEED));
}

/** Cue speed that sends the object ball `objectRun` units with some pace left, after a cue run of `cueRun`. */
function potSpeed(cueRun: number, objectRun: number, cutCos: number): number {
  const object = SPEED_LOSS_PER_UNIT * objectRun + ARRIVAL_SPEED;
  return SPEED_LOSS_PER_UNIT * cueRun + object / (TRANSFER * Math.max(cutCos, 0.2));
}

interface PotLine {
  ball: BotBall;
  /** Where the object ball is sent (pocket aim point or cushion point of a bank). */
  via: Vec;
  pocket: Vec;
  objectRun: number;
  kind: 'pot' | 'bank';
}

/** Straight lines and one-cushion banks from a ball into a pocket whose object path is clear. */
function potLines(t: BotTable, ball: BotBall, pockets: Vec[], banks: boolean): PotLine[] {
  const out: PotLine[] = [];
  const b = vec(ball.x, ball.y);
  for (const pocket of pockets) {
    const aim = pocketAimPoint(pocket);
    if (pocketApproachOk(b, pocket) && pathClear(b, aim, t.balls, [ball.number, 0])) {
      out.push({ ball, via: aim, pocket, objectRun: dist(b, aim), kind: 'pot' });
    }
    if (!banks) continue;
    // Mirror the aim point across a cushion line; the straight line to the mirror meets the cushion where
    // the ball must bounce.
    for (const [axis, line] of [
      ['y', RAIL_Y],
      ['y', -RAIL_Y],
      ['x', RAIL_X],
      ['x', -RAIL_X],
    ] as const) {
      const mirror = axis === 'y' ? vec(aim.x, 2 * line - aim.y) : vec(2 * line - aim.x, aim.y);
      const d = sub(mirror, b);
      const k = axis === 'y' ? (line - b.y) / d.y : (line - b.x) / d.x;
      if (!(k > 0.05 && k < 0.95)) continue;
      const hit = vec(b.x + d.x * k, b.y + d.y * k);
      // The bounce must land on a cushion, not in a mouth.
      if (axis === 'y' && (Math.abs(hit.x) < 1.6 || Math.abs(hit.x) > 8.5)) continue;
      if (axis === 'x' && Math.abs(hit.y) > 3.8) continue;
      if (!pocketApproachOk(hit, pocket)) continue;
      if (!pathClear(b, hit, t.balls, [ball.number, 0]) || !pathClear(hit, aim, t.balls, [ball.number, 0]))
        continue;
      out.push({ ball, via: hit, pocket, objectRun: dist(b, hit) + dist(hit, aim), kind: 'bank' });
    }
  }
  return out;
}

/** Ease of a cut from `cue` along a pot line, or undefined when the cue ball cannot get there. */
function cutFrom(
  t: BotTable,
  cue: Vec,
  line: PotLine,
): { ghost: Vec; cutCos: number; ease: number } | undefined {
  const b = vec(line.ball.x, line.ball.y);
  const ghost = ghostBall(b, line.via);
  const toGhost = sub(ghost, cue);
  const cueRun = Math.sqrt(dot(toGhost, toGhost));
  if (cueRun < 0.05) return undefined;
  const cutCos = dot(unit(toGhost), unit(sub(line.via, b)));
  if (cutCos < MIN_CUT_COS) return undefined;
  if (!pathClear(cue, ghost, t.balls, [0, line.ball.number])) return undefined;
  const bank = line.kind === 'bank' ? 0.35 : 1;
  const middle = isMiddlePocket(line.pocket) ? 0.8 : 1;
  const ease = bank * middle * cutCos * cutCos * Math.exp(-0.035 * cueRun - 0.07 * line.objectRun);
  return { ghost, cutCos, ease };
}

/** The best geometric ease of any legal pot for the shooter of `t` from where the cue ball lies. */
export function bestEase(t: BotTable): number {
  const cueBall = t.balls.find((b) => b.number === 0);
  if (!cueBall) return 0;
  const cue = vec(cueBall.x, cueBall.y);
  const rules = targetRules(t);
  let best = 0;
  for (const { ball, pockets } of rules.pots) {
    const bb = t.balls.find((x) => x.number === ball);
    if (!bb) continue;
    for (const line of potLines(t, bb, pockets, false)) {
      const c = cutFrom(t, cue, line);
      if (c && c.ease > best) best = c.ease;
    }
  }
  return best;
}

function shotsAlong(
  cue: Vec,
  line: PotLine,
  cut: { ghost: Vec; cutCos: number; ease: number },
  level: LevelSettings,
  extra: Partial<BotShot>,
): Candidate[] {
  const dir = unit(sub(cut.ghost, cue));
  const speed = potSpeed(dist(cue, cut.ghost), line.objectRun, cut.cutCos);
  const out: Candidate[] = [];
  level.powerSteps.forEach((m, pi) => {
    level.spinSteps.forEach((spinY, si) => {
      out.push({
        kind: line.kind,
        direction: dir,
        power: powerFor(speed * m),
        spin: vec(0, spinY),
        // Variants rank just below their base shot so every line gets its base shot tried first.
        ease: cut.ease * (1 - 0.02 * (pi + si)) - 0.001 * (pi + si),
        target: line.ball.number,
        pocket: line.pocket,
        ...extra,
      });
    });
  });
  return out;
}

/** Spots for the cue ball in hand that line up a pot: behind the ghost ball, straight or nearly so. */
function placementsFor(scratch: Match, line: PotLine, zorizHead: boolean): Vec[] {
  const b = vec(line.ball.x, line.ball.y);
  const ghost = ghostBall(b, line.via);
  const back = unit(sub(ghost, line.via));
  const out: Vec[] = [];
  for (const s of [1.4, 3]) {
    const p = vec(ghost.x + back.x * s, ghost.y + back.y * s);
    clampPlacement(scratch, p);
    if (zorizHead && b.x <= ZORIZ_HEAD_LINE_X) continue;
    if (out.every((q) => dist(q, p) > 0.3)) out.push(p);
  }
  return out;
}

export interface CandidateSet {
  rules: TargetRules;
  /** Ranked by ease, best first. */
  main: Candidate[];
  /** Plain hits and kicks, tried when the main search found only fouls. */
  rescue: Candidate[];
}

export function generateCandidates(t: BotTable, level: LevelSettings, scratch: Match): CandidateSet {
  const rules = targetRules(t);
  const zoriz = arenaOf(t).isZoriz;
  const cueBall = t.balls.find((b) => b.number === 0)!;
  const cue = vec(cueBall.x, cueBall.y);
  const call = rules.needsCall ? bestCallFor(t, rules) : undefined;
  const withCall = call ? { call } : {};
  const main: Candidate[] = [];

  if (t.isBreakShot) {
    main.push(...breakShots(t, scratch, withCall));
  } else {
    for (const { ball, pockets } of rules.pots) {
      const bb = t.balls.find((x) => x.number === ball);
      if (!bb) continue;
      for (const line of potLines(t, bb, pockets, level.banks)) {
        const callHere = ball === 8 && rules.needsCall ? { call: line.pocket } : withCall;
        if (t.ballInHand) {
          for (const place of placementsFor(scratch, line, zoriz)) {
            const cut = cutFrom(t, place, line);
            if (cut) main.push(...shotsAlong(place, line, cut, level, { place, ...callHere }));
          }
        } else {
          const cut = cutFrom(t, cue, line);
          if (cut) main.push(...shotsAlong(cue, line, cut, level, callHere));
        }
      }
    }
    if (level.safeties) main.push(...safeties(t, rules, cue, withCall));
  }
  main.sort((a, b) => b.ease - a.ease);
  return { rules, main, rescue: rescueShots(t, rules, cue, withCall) };
}

/** The corner to call when the 8 must be called: the one the 8 goes into most easily. */
export function bestCallFor(t: BotTable, rules: TargetRules): Vec | undefined {
  if (rules.callable.length === 0) return undefined;
  const eight = t.balls.find((b) => b.number === 8);
  const cueBall = t.balls.find((b) => b.number === 0);
  let best: { p: Vec; e: number } | undefined;
  for (const c of rules.callable) {
    let e = 0;
    if (eight && cueBall) {
      for (const line of potLines(t, eight, [c], false)) {
        const cut = cutFrom(t, vec(cueBall.x, cueBall.y), line);
        e = Math.max(e, cut ? cut.ease : 0.001);
      }
      if (e === 0) e = 1 / (1 + dist(vec(eight.x, eight.y), c)) / 100;
    }
    if (!best || e > best.e) best = { p: vec(c.x, c.y), e };
  }
  return best?.p;
}

function breakShots(t: BotTable, scratch: Match, extra: Partial<BotShot>): Candidate[] {
  const apex = t.balls.filter((b) => b.number !== 0).sort((a, b) => a.x - b.x)[0];
  if (!apex) return [];
  const out: Candidate[] = [];
  const spots = t.ballInHand ? [vec(-5.55, 0), vec(-5.6, 1.6), vec(-5.6, -1.6)] : [undefined];
  spots.forEach((spot, i) => {
    const place = spot ? vec(spot.x, spot.y) : undefined;
    if (place) clampPlacement(scratch, place);
    const from = place ?? vec(t.balls[0]!.x, t.balls[0]!.y);
    for (const [offset, power] of [
      [0, 1],
      [0.12, 0.95],
      [-0.12, 0.95],
    ] as const) {
      const dir = unit(sub(vec(apex.x, apex.y + offset), from));
      out.push({
        kind: 'break',
        direction: dir,
        power,
        spin: vec(0, 0),
        ease: 1 - i * 0.1 - Math.abs(offset),
        ...(place ? { place } : {}),
        ...extra,
      });
    }
  });
  return out;
}

/** Soft hits on a legal ball meant to leave the opponent nothing; judged only by the simulation. */
function safeties(t: BotTable, rules: TargetRules, cue: Vec, extra: Partial<BotShot>): Candidate[] {
  if (t.ballInHand) return [];
  const out: Candidate[] = [];
  for (const n of rules.firstContact) {
    const b = t.balls.find((x) => x.number === n);
    if (!b) continue;
    const centre = vec(b.x, b.y);
    const d = dist(cue, centre);
    if (!pathClear(cue, centre, t.balls, [0, n])) continue;
    const straight = unit(sub(centre, cue));
    for (const turn of [0, 0.45, -0.45]) {
      const dir = rotate(straight, turn * Math.asin(Math.min(1, 0.8 / Math.max(d, 0.8))));
      out.push({
        kind: 'safety',
        direction: dir,
        power: powerFor(SPEED_LOSS_PER_UNIT * d + 3),
        spin: vec(0, 0.3),
        ease: 0.02 / (1 + d),
        target: n,
        ...extra,
      });
    }
  }
  return out;
}

/** Full hits on every legal ball and kicks all round: something legal when nothing better exists. */
function rescueShots(t: BotTable, rules: TargetRules, cue: Vec, extra: Partial<BotShot>): Candidate[] {
  const out: Candidate[] = [];
  // Nearest balls first, a medium hit on each before the soft and firm ones.
  const legal = rules.firstContact
    .map((n) => t.balls.find((x) => x.number === n))
    .filter((b): b is BotBall => b !== undefined)
    .sort((a, b) => dist(vec(a.x, a.y), cue) - dist(vec(b.x, b.y), cue));
  for (const power of [0.5, 0.25, 0.8]) {
    for (const b of legal) {
      const dir = unit(sub(vec(b.x, b.y), cue));
      out.push({
        kind: 'hit',
        direction: dir,
        power,
        spin: vec(0, 0),
        ease: 0.01,
        target: b.number,
        ...extra,
      });
    }
  }
  for (let i = 0; i < 16; i++) {
    const a = (i / 16) * 2 * Math.PI;
    out.push({
      kind: 'kick',
      direction: vec(Math.cos(a), Math.sin(a)),
      power: 0.45,
      spin: vec(0, 0),
      ease: 0.001,
      ...extra,
    });
  }
  // Direct hits first (they are most often legal), kicks after.
  return out;
}
