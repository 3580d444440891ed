// A match as the engine plays it: the table built in the zero-gravity world seen from above, stepped in fixed
// steps (fixed_step.ts), settled shots handed to the rules, and the shot clock of a match no referee keeps.
// The world is built afresh at every shot, so a shot plays out the same from the same table and inputs at any
// frame rate and on any copy: the server's referee, a practice opponent's trials and every device. The game's
// `PoolGame` extends it with what a screen needs (loading, camera, cue, touch input, online synchronisation).

import { Settings, Vec2 } from 'planck';
import { Arena } from './arena';
import { Ball } from './ball';
import { Cushion } from './cushion';
import { FixedStepClock, PHYSICS_STEP_SECONDS } from './fixed_step';
import { GameState, localSync, type SyncPort } from './game_state';
import { PlayerGroup } from './player_group';
import type { EnginePorts } from './ports';
import * as rules from './rules';
import {
  BOUNDARY_SEGMENTS,
  CUE_BALL_SPOT,
  MAX_SHOT_SECONDS,
  PLAYING_CUSHIONS,
  SHOT_CLOCK_SECONDS,
  rackLayout,
} from './table';
import * as turns from './turns';
import { normalize, vec, type Vec } from './vec';

/** Contacts approaching faster than this bounce (planck's default of 1 would make slow balls stick). */
export const RESTITUTION_VELOCITY_THRESHOLD = 0.02;
export const VELOCITY_ITERATIONS = 10;
export const POSITION_ITERATIONS = 10;

export class Match extends GameState {
  constructor(arena: Arena = Arena.zoriz, localSeat?: number, ports: Partial<EnginePorts> = {}) {
    super(arena, localSeat, ports);
  }

  readonly sync: SyncPort = localSync;
  private _built = false;
  private readonly _stepClock = new FixedStepClock();

  // ---------------------------------------------------------------------------------------------------------
  // Set-up

  /**
   * Builds the table at once, without seats or ball in hand: the start of a headless copy (headless_shot.ts,
   * table_state.ts), which then takes its balls and rules state from the table it copies.
   */
  loadHeadless(): void {
    if (this._built) return;
    this._built = true;
    Settings.velocityThreshold = RESTITUTION_VELOCITY_THRESHOLD;
    this._buildTable();
  }

  /** Builds the table if not yet built and opens the match: ball in hand, the seats and the breaker. */
  openMatch(): void {
    this.loadHeadless();
    // Every match opens with ball in hand; a resumed one then takes the referee's table as it stands.
    this.ballInHand = true;
    this.seatPlayers();
  }

  /** A local match: the breaker is drawn. The game seats an online match from its description. */
  protected seatPlayers(): void {
    this.currentPlayer = this._randomSeat();
  }

  private _buildTable(): void {
    for (const s of PLAYING_CUSHIONS) this._addCushion(new Cushion(s));
    for (const s of BOUNDARY_SEGMENTS) this._addCushion(new Cushion(s));
    this._addRack();
  }

  private _addCushion(c: Cushion): void {
    c.createBody(this.world);
    this.components.add(c);
  }

  private _addRack(): void {
    this.cueBall = this._addBall(0, vec(CUE_BALL_SPOT.x, CUE_BALL_SPOT.y));
    for (const spot of rackLayout(this.isZoriz)) this._addBall(spot.number, spot.position);
  }

  private _randomSeat(): number {
    return this.ports.random.next() < 0.5 ? 0 : 1;
  }

  // ---------------------------------------------------------------------------------------------------------
  // Time

  /**
   * `dt` seconds of real time. The shot clock counts them while the table waits for a shot (online the
   * referee keeps it); the world advances by whole fixed steps of accumulated time.
   */
  update(dt: number): void {
    const frame = dt > 0 ? dt : 0;

    if (
      this.winnerName === undefined &&
      !this.shotInProgress &&
      this.allBallsAtRest &&
      !this.sync.awaitingReferee
    ) {
      this.shotClockSecondsLeft -= frame;
      if (this.shotClockSecondsLeft <= 0) {
        this.shotClockSecondsLeft = 0;
        // Online the referee keeps the clock: its table says when the turn passed.
        if (!this.sync.refereed) turns.onShotTimeout(this);
        else this.shotClockTicked(frame);
      } else {
        this.shotClockTicked(frame);
      }
    }

    const steps = this._stepClock.stepsFor(frame);
    for (let i = 0; i < steps; i++) this.stepPhysics();
  }

  /** The shot clock counted `seconds` without passing the turn (the game refreshes its display). */
  protected shotClockTicked(_seconds: number): void {}

  /**
   * One fixed physics step: the world, cushion shaping, rolling resistance, every component's update, the
   * first-contact effects and, while a shot rolls, its end. Headless runs (headless_shot.ts) call it directly.
   */
  stepPhysics(): void {
    const h = PHYSICS_STEP_SECONDS;
    // Between shots the table holds still: stepping a resting world only lets the solver nudge touching
    // balls apart, by amounts that differ between a device that played the shot and one that adopted it.
    if (this.shotInProgress || !this._tableIsStill()) {
      this._inStep = true;
      try {
        this.world.step(h, VELOCITY_ITERATIONS, POSITION_ITERATIONS);
      } finally {
        this._inStep = false;
      }
    }
    this._applyCushionShaping();
    for (const b of this.balls) b.applyRollingResistance(h);
    // Balls in ascending number, whatever order they joined the table in: two captures in one step are
    // recorded in the same order on every copy of the table.
    for (const b of [...this.balls].sort((x, y) => x.number - y.number)) b.update(h);
    for (const c of [...this.components.items]) if (!(c instanceof Ball)) c.update?.(h);
    this._flushRemovals();

    if (this.firstContactPending) this._applyFirstContactEffects();

    if (this.shotInProgress) {
      // Rolling time counts steps, so the 10 s cap ends a shot at the same point at every frame rate.
      this.shotElapsed += h;
      if (this.allBallsAtRest || this.shotElapsed > MAX_SHOT_SECONDS) {
        this.stillAllBalls();
        rules.resolveShot(this);
      }
    }
  }

  /**
   * A ball captured in this frame has already been stopped and deactivated; pushing it would leave an
   * inactive body moving for ever, and the shot would only end at the 10 s cap.
   */
  private _applyFirstContactEffects(): void {
    const cue = this.cueBall.body!;
    if (Math.abs(this.pendingFollowDraw) > 0.05 && !this.cueBall.sinking) {
      const k = ((this.pendingFollowDraw * 5) / 7) * this.shotSpeed;
      const v = cue.getLinearVelocity();
      cue.setLinearVelocity(Vec2(v.x + this.shotDirection.x * k, v.y + this.shotDirection.y * k));
      this.pendingFollowDraw = 0;
    }
    const target = this.firstContactBall;
    if (target?.body && !target.sinking) {
      const c = cue.getPosition();
      const o = target.body.getPosition();
      const dx = o.x - c.x;
      const dy = o.y - c.y;
      if (dx * dx + dy * dy > 0.0001 * 0.0001) {
        const side = normalize(vec(-dy, dx));
        const k = cue.getAngularVelocity() * 0.18;
        const v = target.body.getLinearVelocity();
        target.body.setLinearVelocity(Vec2(v.x + side.x * k, v.y + side.y * k));
      }
    }
    this.firstContactBall = undefined;
    this.firstContactPending = false;
  }

  // ---------------------------------------------------------------------------------------------------------
  // Rules queries (rules.ts)

  groupFor(seat: number): PlayerGroup {
    return rules.groupFor(this, seat);
  }

  groupClearedFor(seat: number): boolean {
    return rules.groupClearedFor(this, seat);
  }

  isBallBanned(n: number): boolean {
    return rules.isBallBanned(this, n);
  }

  isLegalFirstContact(n: number): boolean {
    return rules.isLegalFirstContact(this, n);
  }

  get needsToCallPocket(): boolean {
    return rules.needsToCallPocket(this);
  }

  get calledPocketForCurrentPlayer(): Vec | undefined {
    return rules.calledPocketForCurrentPlayer(this);
  }

  sideOf(seat: number): number {
    return turns.sideOf(this, seat);
  }

  // ---------------------------------------------------------------------------------------------------------
  // Match control

  /** A new rack between the same seats, a breaker drawn. */
  resetMatch(): void {
    for (const b of [...this.balls]) this.removeBall(b);
    for (const c of [...this.components.items]) if (c instanceof Ball) this.removeBall(c);
    this.balls = [];
    this.pottedBalls.clear();
    this.pottedThisShot = [];
    this.pottedPocket.clear();
    this.ball1MiddlePocket = undefined;
    this.ball15MiddlePocket = undefined;
    this.calledPocketSolids = undefined;
    this.calledPocketStripes = undefined;
    this.missedCallSolids = undefined;
    this.missedCallStripes = undefined;
    this.firstHitBall = undefined;
    this.freeShots = 0;
    this.scratchedThisShot = false;
    this.shotInProgress = false;
    this.isBreakShot = true;
    this.shotClockSecondsLeft = SHOT_CLOCK_SECONDS;
    this.currentPlayer = this._randomSeat();
    this.p1Group = PlayerGroup.open;
    this.p2Group = PlayerGroup.open;
    this.winnerName = undefined;
    this.winnerSeat = undefined;
    this._addRack();
    this.ballInHand = true;
    this.notify();
  }
}
