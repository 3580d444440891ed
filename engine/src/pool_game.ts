// The match engine: one instance per match screen. It owns the zero-gravity physics world seen from above,
// builds the table, steps the world once per frame, runs the shot clock and hands settled shots to the rules
// (online, the server's referee rules on them: match_sync.ts). The world advances in fixed steps
// (fixed_step.ts) and is built afresh at every shot, so a shot plays out the same from the same table and
// inputs at any frame rate. The state it plays on is `GameState` (game_state.ts); input, projection, rules
// and turns live in their own modules and act on that state, never on this class.

import { Settings, Vec2 } from 'planck';
import { Arena } from './arena';
import { projectAim, type AimTrajectory } from './aim_projection';
import { PlayerGroup, type AimMode } from './aim_modes';
import { Ball } from './ball';
import { JawVisual, Pocket, TableLayer, type WorldComponent } from './components';
import { Cushion } from './cushion';
import { MatchSync } from './match_sync';
import { CueStick } from './cue_stick';
import { FixedStepClock, PHYSICS_STEP_SECONDS } from './fixed_step';
import { GameState, type DragEvent } from './game_state';
import type { EngineClient, EnginePorts } from './ports';
import * as rules from './rules';
import * as input from './shot_input';
import {
  BOUNDARY_SEGMENTS,
  CUE_BALL_SPOT,
  JAW_LINES,
  MAX_SHOT_SECONDS,
  PLAYING_CUSHIONS,
  POCKETS,
  SHOT_CLOCK_SECONDS,
  rackLayout,
} from './table';
import * as turns from './turns';
import { normalize, vec, type Vec } from './vec';

/** Contacts approaching faster than this bounce (planck's default of 1 would make slow balls stick). */
export const RESTITUTION_VELOCITY_THRESHOLD = 0.02;
export const VELOCITY_ITERATIONS = 10;
export const POSITION_ITERATIONS = 10;
const IDLE_REFRESH_SECONDS = 1 / 6;

export type { DragEvent };

export class PoolGame extends GameState {
  constructor(
    arena: Arena = Arena.zoriz,
    resuming = false,
    localSeat?: number,
    client?: EngineClient,
    ports: Partial<EnginePorts> = {},
  ) {
    super(arena, resuming, localSeat, client, ports);
  }

  /** Online set-up, the mirror path, snapshot adoption and the disconnect countdown. */
  readonly sync: MatchSync = new MatchSync(this);
  private _loaded = false;
  private readonly _stepClock = new FixedStepClock();

  // ---------------------------------------------------------------------------------------------------------
  // Set-up

  async onLoad(): Promise<void> {
    if (this._loaded) return;
    this._loaded = true;
    Settings.velocityThreshold = RESTITUTION_VELOCITY_THRESHOLD;
    this.camera.position = { x: 0, y: 0 };

    this.components.add(new TableLayer('tableFelt', -10));
    const loaded = this.ports.presentation
      ? await this.ports.presentation.load().catch(() => undefined)
      : undefined;
    this.tableSpriteLoaded = loaded?.tablePicture === true;
    if (this.tableSpriteLoaded) this.components.add(new TableLayer('tablePicture', -8));
    this.components.add(new TableLayer('tablePolish', -7));
    this.components.add(new TableLayer('tableMarkings', -5));
    this.components.add(new TableLayer('forbiddenPocketMarker', -4));
    this.components.add(new TableLayer('calledPocketOverlay', -4));
    this._buildTable();
    // Every match opens with ball in hand; a resumed one then takes the referee's table as it stands.
    this.ballInHand = true;
    this._seatPlayers();
  }

  /**
   * Builds the table at once, without pictures, seats or ball in hand: the start of a headless copy
   * (headless_shot.ts), which then takes its balls and rules state from the table it copies.
   */
  loadHeadless(): void {
    if (this._loaded) return;
    this._loaded = true;
    Settings.velocityThreshold = RESTITUTION_VELOCITY_THRESHOLD;
    this._buildTable();
  }

  private _buildTable(): void {
    for (const s of PLAYING_CUSHIONS) this._addCushion(new Cushion(s));
    for (const j of JAW_LINES) this.components.add(new JawVisual(j));
    for (const s of BOUNDARY_SEGMENTS) this._addCushion(new Cushion(s));

    for (const p of POCKETS) this.components.add(new Pocket(p.position, p.drawOffset));

    this._addRack();

    this.cueStick = new CueStick(this);
    this.components.add(this.cueStick);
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

  private _seatPlayers(): void {
    if (!this.sync.setUpOnline()) this.currentPlayer = this._randomSeat();
  }

  // ---------------------------------------------------------------------------------------------------------
  // Frame

  /**
   * One frame. Clocks (the shot clock, the idle refresh, the snapshot stream) count the frame's real time;
   * the world advances by whole fixed steps of accumulated frame time.
   */
  update(dt: number): void {
    if (this.paused) return;
    const frame = dt > 0 ? dt : 0;

    const waiting = this.sync.awaitingReferee;
    if (this.winnerName === undefined && !this.shotInProgress && this.allBallsAtRest && !waiting) {
      this.shotClockSecondsLeft -= frame;
      if (this.shotClockSecondsLeft <= 0) {
        this.shotClockSecondsLeft = 0;
        // Online the referee keeps the clock: its table says when the turn passed.
        if (!this.client) turns.onShotTimeout(this);
        else this._idleRefresh(frame);
      } else {
        this._idleRefresh(frame);
      }
    }

    const steps = this._stepClock.stepsFor(frame);
    for (let i = 0; i < steps; i++) this.stepPhysics();
  }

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

  private _idleRefresh(step: number): void {
    this.notifyClock += step;
    if (this.notifyClock >= IDLE_REFRESH_SECONDS) {
      this.notifyClock = 0;
      this.notify();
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
  // Input (shot_input.ts)

  onDragStart(event: DragEvent): void {
    input.onDragStart(this, event);
  }

  onDragUpdate(event: DragEvent): void {
    input.onDragUpdate(this, event);
  }

  onDragEnd(): void {
    input.onDragEnd(this);
  }

  get aimPower01(): number {
    return input.aimPower01(this);
  }

  get aimDirectionWorld(): Vec | undefined {
    return input.aimDirectionWorld(this);
  }

  get displayCueSpin(): Vec {
    if (this.isMyTurn) return this.cueSpin;
    return this.remoteAimSpin ?? vec(0, 0);
  }

  fireLockedShot(): void {
    input.fireLockedShot(this);
  }

  clearLockedAim(): void {
    this.lockedAim = undefined;
    this.lockedPower = 0;
    this.notify();
  }

  /** Changes the aim mode for this match; a locked aim does not survive the change. */
  setAimMode(mode: AimMode): void {
    this.aimMode = mode;
    this.clearLockedAim();
  }

  projectAim(direction?: Vec): AimTrajectory | undefined {
    return projectAim(this, direction ?? this.aimDirectionWorld);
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

  /** Plays another device's shot from its inputs, as that device plays it; the referee's table follows. */
  applyRemoteShot(direction: Vec, power: number, spin: Vec): void {
    if (!this.allBallsAtRest || this.winnerName !== undefined || this.shotInProgress) return;
    input.strike(this, direction, power, spin);
    this.notify();
  }

  get opponentDisconnectDeadline(): number | undefined {
    return this.sync.opponentDisconnectDeadline;
  }

  get opponentDisconnectSecondsLeft(): number {
    return this.sync.opponentDisconnectSecondsLeft;
  }

  endMatchAsWinner(): void {
    this.sync.endMatchAsWinner();
  }
}

export type { WorldComponent };
