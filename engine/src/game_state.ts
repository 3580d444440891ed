// The state of a match as the rules, turns and shot modules act on it: seats, the table world and its balls,
// the shot in flight and every piece of rules state, with the operations on the world that keep a shot
// exact (a fresh world per strike, contacts that only record, removals between steps). It imports none of
// the modules that act on it; `Match` (match.ts) puts them together. Nothing here is drawn or touched: the
// game's screen keeps its camera, cue, drag, aim and banners on its own side and hears of the moments it
// shows through the hooks at the end of this class.

import { Vec2, World, type Contact, type ContactImpulse } from 'planck';
import { Arena } from './arena';
import { Ball, type BallHost } from './ball';
import { ComponentList } from './components';
import { Cushion } from './cushion';
import { PlayerGroup } from './player_group';
import { headlessPorts, type EnginePorts, type StateSnapshot } from './ports';
import { CUE_BALL_SPOT, REST_SPEED, SHOT_CLOCK_SECONDS, pocketPositions } from './table';
import { distanceSq, vec, type Vec } from './vec';

/**
 * What the state needs of an online match's synchronisation, which lives with the game: whether the server's
 * referee rules on shots here and whether its table is due. A local or headless match has one that never waits.
 */
export interface SyncPort {
  /** The server's referee rules on every shot and keeps the shot clock; this copy only plays shots. */
  readonly refereed: boolean;
  /** True from a strike until the referee's table for it is taken. */
  readonly awaitingReferee: boolean;
  /** This copy's play of a refereed shot came to rest. */
  shotSettled(): void;
}

/** The synchronisation of a match no referee rules on. */
export const localSync: SyncPort = {
  refereed: false,
  awaitingReferee: false,
  shotSettled() {},
};

export abstract class GameState implements BallHost {
  readonly arena: Arena;
  /** The seat this copy shoots for; none in a local match or a headless copy, which shoot for any seat. */
  readonly localSeat: number | undefined;
  readonly ports: EnginePorts;
  /** Replaced by a fresh world at every shot (`freshWorld`); read it through the engine, never keep it. */
  world: World;
  readonly components = new ComponentList();

  // Seats
  playerNames: string[] = ['Player 1', 'Player 2'];
  playerAvatars: (string | undefined)[] = [undefined, undefined];
  teams: number[] | undefined;
  teamNextShooter = new Map<number, number>([
    [0, 0],
    [1, 1],
  ]);
  currentPlayer = 0;

  // Balls
  cueBall!: Ball;
  balls: Ball[] = [];

  // Shot in flight
  shotInProgress = false;
  shotElapsed = 0;
  shotDirection: Vec = vec(1, 0);
  shotSpeed = 0;
  pendingFollowDraw = 0;
  firstContactPending = false;
  firstContactBall: Ball | undefined;
  firstHitBall: number | undefined;
  pottedThisShot: number[] = [];
  pottedPocket = new Map<number, Vec>();
  scratchedThisShot = false;

  // Rules state
  p1Group = PlayerGroup.open;
  p2Group = PlayerGroup.open;
  pottedBalls = new Set<number>();
  isBreakShot = true;
  private _ballInHand = false;
  freeShots = 0;
  foulShotsGranted = 0;
  foulReason: string | undefined;
  /** When the last foul was called: the 8-ball's pocket is not asked for while its banner shows. */
  lastFoulAt: number | undefined;
  ball1MiddlePocket: Vec | undefined;
  ball15MiddlePocket: Vec | undefined;
  calledPocketSolids: Vec | undefined;
  calledPocketStripes: Vec | undefined;
  missedCallStripes: Vec | undefined;
  missedCallSolids: Vec | undefined;
  winnerName: string | undefined;
  /** Seat of `winnerName`; names can repeat, seats cannot. */
  winnerSeat: number | undefined;
  shotClockSecondsLeft = SHOT_CLOCK_SECONDS;

  private _changeCounter = 0;
  private _listeners = new Set<(counter: number) => void>();
  protected _pendingCushionShaping: { ball: Ball; normal: Vec }[] = [];
  private _pendingRemovals: Ball[] = [];
  protected _inStep = false;

  constructor(arena: Arena = Arena.zoriz, localSeat?: number, ports: Partial<EnginePorts> = {}) {
    this.arena = arena;
    this.localSeat = localSeat;
    this.ports = headlessPorts(ports);
    this.world = this._createWorld();
  }

  private _createWorld(): World {
    const world = new World({ gravity: Vec2(0, 0) });
    world.on('begin-contact', (c) => this._onBeginContact(c));
    world.on('post-solve', (c, impulse) => this._onPostSolve(c, impulse));
    return world;
  }

  /**
   * Rebuilds the world with the table as it stands: cushions in table order, then every ball in ascending
   * number with its position, angle, velocities and state. A long-lived world carries history (contact caches
   * with warm-start impulses, sleep timers, the broad-phase tree and with it the order contacts are solved
   * in); a fresh one makes the shot depend only on where the balls are, so the same table and inputs give
   * the same shot on any device or copy. Called at the start of every shot.
   */
  freshWorld(): void {
    if (this._inStep) throw new Error('freshWorld inside a physics step');
    const world = this._createWorld();
    for (const c of this.components.items) if (c instanceof Cushion) c.createBody(world);
    for (const b of [...this.balls].sort((x, y) => x.number - y.number)) b.moveToWorld(world);
    this._pendingCushionShaping.length = 0;
    this.world = world;
  }

  get isZoriz(): boolean {
    return this.arena.isZoriz;
  }

  get seatCount(): number {
    return this.playerNames.length;
  }

  get changeCounter(): number {
    return this._changeCounter;
  }

  /** Observers rebuild when the counter changes. Returns the unsubscribe function. */
  subscribe(listener: (counter: number) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** Raises `changeCounter` by one and returns its old value. */
  notify(): number {
    const old = this._changeCounter++;
    for (const l of [...this._listeners]) l(this._changeCounter);
    return old;
  }

  get ballInHand(): boolean {
    return this._ballInHand;
  }

  set ballInHand(on: boolean) {
    this._ballInHand = on;
    this.ballInHandChanged(on);
  }

  /**
   * My turn: a local match (no seat), or this device's seat is the shooter and the referee's table after the
   * last shot is in.
   */
  get isMyTurn(): boolean {
    if (this.localSeat === undefined) return true;
    return this.localSeat === this.currentPlayer && !this.sync.awaitingReferee;
  }

  protected _addBall(number: number, at: Vec): Ball {
    const b = new Ball(this, number, at);
    b.createBody(this.world);
    this.components.add(b);
    this.balls.push(b);
    return b;
  }

  /** Puts a ball back on the table (a snapshot lists a ball this device had lost). */
  restoreBall(number: number, at: Vec): Ball {
    return this._addBall(number, at);
  }

  /** Every ball exactly without motion, as a settled shot or an adopted snapshot leaves the table. */
  protected _tableIsStill(): boolean {
    for (const b of this.balls) {
      const v = b.body?.getLinearVelocity();
      if (v && (v.x !== 0 || v.y !== 0)) return false;
    }
    return true;
  }

  get allBallsAtRest(): boolean {
    for (const b of this.balls) {
      if (b.body && b.body.getLinearVelocity().length() >= REST_SPEED) return false;
    }
    return true;
  }

  /** Zero linear velocity of every ball and angular velocity of every non-static one. */
  stillAllBalls(): void {
    for (const b of this.balls) {
      if (!b.body) continue;
      b.body.setLinearVelocity(Vec2(0, 0));
      if (!b.body.isStatic()) b.body.setAngularVelocity(0);
    }
  }

  // ---------------------------------------------------------------------------------------------------------
  // Contacts: callbacks run inside the step and only record.

  private _onBeginContact(c: Contact): void {
    const a = c.getFixtureA().getBody().getUserData();
    const b = c.getFixtureB().getBody().getUserData();
    if (a instanceof Ball) a.beginContact(b);
    if (b instanceof Ball) b.beginContact(a);
  }

  private _onPostSolve(c: Contact, impulse: ContactImpulse): void {
    const a = c.getFixtureA().getBody().getUserData();
    const b = c.getFixtureB().getBody().getUserData();
    // planck reuses the impulse arrays; read the value now.
    const normalImpulse = impulse.normalImpulses[0] ?? 0;
    if (a instanceof Ball) a.postSolve(b, c, normalImpulse);
    if (b instanceof Ball && !(a instanceof Ball)) b.postSolve(a, c, normalImpulse);
  }

  queueCushionShaping(ball: Ball, normal: Vec): void {
    this._pendingCushionShaping.push({ ball, normal });
  }

  /** Softens the part of a cushion contact that still drives into the cushion; rebounds keep the fixture values. */
  protected _applyCushionShaping(): void {
    for (const { ball, normal: n } of this._pendingCushionShaping) {
      const body = ball.body;
      if (!body || ball.sinking) continue;
      const v = body.getLinearVelocity();
      const b = v.x * n.x + v.y * n.y;
      if (b <= 0) continue;
      const c = Math.min(Math.max(0.008 * v.length(), 0), 0.12);
      const k = b * (1 - ((1 - c) * 0.85) / 0.95);
      body.setLinearVelocity(Vec2(v.x - n.x * k, v.y - n.y * k));
    }
    this._pendingCushionShaping.length = 0;
  }

  // ---------------------------------------------------------------------------------------------------------
  // Balls

  onCueBallHitObject(ball: Ball): void {
    if (this.firstHitBall !== undefined) return;
    this.ports.log.debug(`[shot] actualHit=${ball.number}`);
    this.firstHitBall = ball.number;
    this.firstContactBall = ball;
    this.firstContactPending = true;
  }

  notePotted(ball: Ball): void {
    if (ball.isCue) {
      this.scratchedThisShot = true;
      return;
    }
    if (this.pottedThisShot.includes(ball.number)) return;
    this.pottedThisShot.push(ball.number);
    this.pottedBalls.add(ball.number);
    const p = this.nearestPocketTo(ball.position);
    this.pottedPocket.set(ball.number, vec(p.x, p.y));
  }

  /** ZORIZ keeps 1, 8 and 15 parked in `balls` until the shot is resolved, so the rules can put them back. */
  keepsPottedBall(number: number): boolean {
    return this.isZoriz && (number === 1 || number === 8 || number === 15);
  }

  nearestPocketTo(point: Vec): Readonly<Vec> {
    let best = pocketPositions[0]!;
    let bestD = distanceSq(best, point);
    for (const p of pocketPositions) {
      const d = distanceSq(p, point);
      if (d < bestD) {
        best = p;
        bestD = d;
      }
    }
    return best;
  }

  /** Takes a ball out of `balls` and the world; deferred while the physics step runs. */
  removeBall(ball: Ball): void {
    const i = this.balls.indexOf(ball);
    if (i >= 0) this.balls.splice(i, 1);
    this.components.remove(ball);
    if (this._inStep) this._pendingRemovals.push(ball);
    else this._destroyBody(ball);
  }

  protected _flushRemovals(): void {
    for (const b of this._pendingRemovals) this._destroyBody(b);
    this._pendingRemovals.length = 0;
  }

  private _destroyBody(ball: Ball): void {
    if (ball.body) {
      this.world.destroyBody(ball.body);
      ball.body = undefined;
    }
  }

  ensureCueBallPlayable(position?: Vec): void {
    const cue = this.cueBall;
    const body = cue.body!;
    if (!body.isDynamic()) body.setDynamic();
    cue.resetAfterPocket();
    body.setAwake(true);
    body.setActive(true);
    if (position) body.setTransform(Vec2(position.x, position.y), 0);
    cue.stop();
    if (!this.balls.includes(cue)) this.balls.push(cue);
    if (!this.components.has(cue)) this.components.add(cue);
  }

  ballByNumber(n: number): Ball | undefined {
    return this.balls.find((b) => b.number === n);
  }

  // ---------------------------------------------------------------------------------------------------------
  // Online hooks

  /**
   * The wire carries 32-bit floats: the device that sends a final snapshot moves its own resting balls to
   * the values it sends, so both devices start the next shot from bit-identical tables.
   */
  private _quantiseRestingTable(): void {
    for (const b of this.balls) {
      const body = b.body;
      if (!body) continue;
      const p = body.getPosition();
      body.setTransform(Vec2(Math.fround(p.x), Math.fround(p.y)), body.getAngle());
    }
  }

  buildStateSnapshot(isFinal: boolean): StateSnapshot {
    if (isFinal) this._quantiseRestingTable();
    const positions = new Map<number, Vec>();
    const velocities = new Map<number, Vec>();
    for (const b of this.balls) {
      if (b.isCue || !b.body) continue;
      positions.set(b.number, b.position);
      if (!isFinal) velocities.set(b.number, b.velocity);
    }
    const cueBody = this.cueBall.body;
    const snapshot: StateSnapshot = {
      positions,
      velocities,
      potted: [...this.pottedBalls],
      cue: cueBody ? this.cueBall.position : vec(CUE_BALL_SPOT.x, CUE_BALL_SPOT.y),
      final: isFinal,
    };
    if (!isFinal) {
      if (cueBody) snapshot.cueVelocity = this.cueBall.velocity;
      return snapshot;
    }
    snapshot.shooterIndex = this.localSeat ?? 0;
    snapshot.currentPlayer = this.currentPlayer;
    snapshot.p1Group = this.p1Group;
    snapshot.p2Group = this.p2Group;
    snapshot.ballInHand = this.ballInHand;
    snapshot.freeShots = this.freeShots;
    snapshot.foulShotsGranted = this.foulShotsGranted;
    snapshot.isBreakShot = this.isBreakShot;
    snapshot.scratch = this.scratchedThisShot;
    if (this.foulReason !== undefined) snapshot.foulReason = this.foulReason;
    if (this.winnerName !== undefined)
      snapshot.winner =
        this.winnerSeat !== undefined && this.playerNames[this.winnerSeat] === this.winnerName
          ? this.winnerSeat
          : this.playerNames.indexOf(this.winnerName);
    if (this.calledPocketSolids) snapshot.calledPocketSolids = this.calledPocketSolids;
    if (this.calledPocketStripes) snapshot.calledPocketStripes = this.calledPocketStripes;
    if (this.missedCallStripes) snapshot.missedCallStripes = this.missedCallStripes;
    if (this.missedCallSolids) snapshot.missedCallSolids = this.missedCallSolids;
    if (this.ball1MiddlePocket) snapshot.ball1MiddlePocket = this.ball1MiddlePocket;
    if (this.ball15MiddlePocket) snapshot.ball15MiddlePocket = this.ball15MiddlePocket;
    return snapshot;
  }

  declareWinner(seat: number): void {
    this.winnerSeat = seat;
    this.winnerName = this.playerNames[seat];
  }

  /** Records the time of a foul (the game also shows its banner). */
  markFoul(): void {
    this.lastFoulAt = this.ports.clock.now();
  }

  // ---------------------------------------------------------------------------------------------------------
  // Hooks for the game's screen: called at the moments it shows; nothing in the rules depends on them.

  /** Ball in hand was given or taken away. */
  protected ballInHandChanged(_on: boolean): void {}

  /** The shot clock passed the turn. */
  markShotTimeout(): void {}

  /** The rules decided the match on this table. */
  markMatchDecided(): void {}

  /** Whether a first contact with ball `n` is legal for the shooter (the rules, wired by the game). */
  abstract isLegalFirstContact(n: number): boolean;
  /** The online synchronisation; a local match has one that never waits. */
  abstract readonly sync: SyncPort;
}
