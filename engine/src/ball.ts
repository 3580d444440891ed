// One ball: its body settings and the per-frame logic the physics engine does not do itself
// (stop rule, rolling bookkeeping for drawing, pocket capture and the sink animation).

import { Circle, Vec2, type Body, type Contact, type World } from 'planck';
import type { WorldComponent } from './components';
import { Cushion } from './cushion';
import type { EngineSound } from './ports';
import {
  BALL_RADIUS,
  CAPTURE_MARGIN,
  SINK_TARGETS,
  ballColor,
  pocketPositions,
  pocketSensorRadiusFor,
} from './table';
import { distanceSq, vec, type Vec } from './vec';

export const BALL_FIXTURE = Object.freeze({ density: 5, restitution: 0.95, friction: 0.2 });
export const BALL_DAMPING = Object.freeze({ linear: 0.4, angular: 0.12 });
/** Below this speed a rolling ball stops dead, so the table settles instead of creeping. */
export const STOP_SPEED = 0.08;
/**
 * Rolling resistance of the cloth, in units/s² taken off a ball's speed on top of the damping. Damping
 * alone brakes in proportion to speed, so a slow ball creeps on for many seconds; cloth brakes a rolling ball
 * at a near-constant rate, which brings it to a smooth stop. With the damping of 0.4 a lone full-power ball
 * runs about seven table lengths and rests within six seconds, a firm one (power 0.5) about three lengths,
 * a medium one (power 0.3) two lengths in three and a half seconds; a full-power break settles in about four.
 */
export const ROLLING_RESISTANCE = 3;
export const SINK_SECONDS = 0.25;
const PARK_Y = 1000;

/** What a ball needs of the table it lies on (the game state implements it). */
export interface BallHost {
  readonly world: World;
  readonly ports: { readonly sound: EngineSound };
  notePotted(ball: Ball): void;
  keepsPottedBall(number: number): boolean;
  removeBall(ball: Ball): void;
  onCueBallHitObject(ball: Ball): void;
  queueCushionShaping(ball: Ball, normal: Vec): void;
  readonly shotInProgress: boolean;
  firstHitBall: number | undefined;
  firstContactPending: boolean;
  firstContactBall: Ball | undefined;
}

export class Ball implements WorldComponent {
  readonly kind = 'ball';
  readonly priority = 0;
  readonly color: string;
  body: Body | undefined;
  sinking = false;
  dropHandled = false;
  sinkProgress = 0;
  sinkTarget: Vec | undefined;
  /** Rotation record for drawing; the engine never changes it. */
  readonly orientation = { a: 1, b: 0, c: 0, d: 1 };
  rollPhase = 0;
  rollHeading = 0;

  constructor(
    readonly game: BallHost,
    readonly number: number,
    readonly spawnPosition: Vec,
  ) {
    this.color = ballColor(number);
  }

  get isCue(): boolean {
    return this.number === 0;
  }

  get position(): Vec {
    const p = this.body!.getPosition();
    return vec(p.x, p.y);
  }

  get velocity(): Vec {
    const v = this.body!.getLinearVelocity();
    return vec(v.x, v.y);
  }

  get speed(): number {
    return this.body ? this.body.getLinearVelocity().length() : 0;
  }

  /** Creates the body at `spawnPosition`, or where `from` (the ball's body in another world) stands. */
  createBody(world: World, from?: Body): Body {
    const at = from ? from.getPosition() : this.spawnPosition;
    const v = from ? from.getLinearVelocity() : { x: 0, y: 0 };
    const body = world.createBody({
      type: from?.isKinematic() ? 'kinematic' : 'dynamic',
      position: Vec2(at.x, at.y),
      angle: from ? from.getAngle() : 0,
      linearVelocity: Vec2(v.x, v.y),
      angularVelocity: from ? from.getAngularVelocity() : 0,
      active: from ? from.isActive() : true,
      linearDamping: BALL_DAMPING.linear,
      angularDamping: BALL_DAMPING.angular,
      bullet: true,
      userData: this,
    });
    body.createFixture({
      shape: new Circle(BALL_RADIUS),
      density: BALL_FIXTURE.density,
      restitution: BALL_FIXTURE.restitution,
      friction: BALL_FIXTURE.friction,
      userData: this,
    });
    this.body = body;
    return body;
  }

  /**
   * Moves the ball into another world (`GameState.freshWorld`) with the same position, angle, velocities,
   * body type and active state.
   */
  moveToWorld(world: World): void {
    if (this.body) this.createBody(world, this.body);
  }

  /** Takes the place and motion of the same ball on another table (a headless copy, headless_shot.ts). */
  copyStateFrom(other: Ball): void {
    if (!other.body) return;
    if (this.body) this.game.world.destroyBody(this.body);
    this.createBody(this.game.world, other.body);
    this.sinking = other.sinking;
    this.dropHandled = other.dropHandled;
    this.sinkProgress = other.sinkProgress;
    this.sinkTarget = other.sinkTarget && vec(other.sinkTarget.x, other.sinkTarget.y);
    this.rollPhase = other.rollPhase;
    this.rollHeading = other.rollHeading;
  }

  /** Takes the cloth's constant braking off a live ball's speed for one step of `h` seconds. */
  applyRollingResistance(h: number): void {
    const body = this.body;
    if (!body || this.sinking || !body.isDynamic() || !body.isActive()) return;
    const v = body.getLinearVelocity();
    const s = Math.sqrt(v.x * v.x + v.y * v.y);
    if (s === 0) return;
    const slower = s - ROLLING_RESISTANCE * h;
    if (slower <= 0) body.setLinearVelocity(Vec2(0, 0));
    else body.setLinearVelocity(Vec2((v.x * slower) / s, (v.y * slower) / s));
  }

  setVelocity(v: Vec): void {
    this.body?.setLinearVelocity(Vec2(v.x, v.y));
  }

  stop(): void {
    if (!this.body) return;
    this.body.setLinearVelocity(Vec2(0, 0));
    this.body.setAngularVelocity(0);
  }

  moveTo(p: Vec): void {
    this.body?.setTransform(Vec2(p.x, p.y), 0);
  }

  resetAfterPocket(): void {
    this.sinking = false;
    this.dropHandled = false;
    this.sinkProgress = 0;
    this.sinkTarget = undefined;
    if (this.body) {
      this.body.setActive(true);
      this.stop();
    }
  }

  update(dt: number): void {
    const body = this.body;
    if (!body) return;
    const lv = body.getLinearVelocity();
    const vx = lv.x;
    const vy = lv.y;
    const s = Math.sqrt(vx * vx + vy * vy);

    if (!this.sinking && s > 0 && s < STOP_SPEED) this.stop();

    if (!this.sinking && s > 0.005) {
      this.rollPhase += (s * dt) / BALL_RADIUS;
      const h = Math.atan2(vy, vx);
      let e = h - this.rollHeading;
      if (e > Math.PI) e -= 2 * Math.PI;
      else if (e < -Math.PI) e += 2 * Math.PI;
      if (Math.abs(e) > Math.PI / 3) this.rollHeading = h;
      else this.rollHeading += e * 0.5;
    }

    if (!this.sinking) {
      const p = body.getPosition();
      for (const pocket of pocketPositions) {
        const r = pocketSensorRadiusFor(pocket) + CAPTURE_MARGIN;
        const dx = p.x - pocket.x;
        const dy = p.y - pocket.y;
        if (dx * dx + dy * dy < r * r) {
          this.sinking = true;
          break;
        }
      }
    }

    if (!this.sinking) return;

    if (!this.dropHandled) {
      this.dropHandled = true;
      this.game.ports.sound.play('pocket_drop.wav');
      this.game.notePotted(this);
      const here = this.position;
      let best = SINK_TARGETS[0]!;
      for (const t of SINK_TARGETS) if (distanceSq(t, here) < distanceSq(best, here)) best = t;
      this.sinkTarget = vec(best.x, best.y);
      this.stop();
      body.setActive(false);
    }

    this.sinkProgress = Math.min(1, Math.max(0, this.sinkProgress + dt / SINK_SECONDS));

    if (this.sinkTarget) {
      const p = body.getPosition();
      const k = Math.min(1, 12 * dt);
      body.setTransform(
        Vec2(p.x + (this.sinkTarget.x - p.x) * k, p.y + (this.sinkTarget.y - p.y) * k),
        body.getAngle(),
      );
    }

    if (this.sinkProgress >= 1) {
      body.setTransform(Vec2(2 * this.number + 1000, PARK_Y), 0);
      if (!this.isCue && !this.game.keepsPottedBall(this.number)) this.game.removeBall(this);
    }
  }

  /** Contact start with another ball or a cushion. Runs inside the physics step: records and sounds only. */
  beginContact(other: unknown): void {
    if (other instanceof Ball) {
      if (this.isCue !== other.isCue) this.game.onCueBallHitObject(this.isCue ? other : this);
      const a = this.body!.getLinearVelocity();
      const b = other.body!.getLinearVelocity();
      const dx = a.x - b.x;
      const dy = a.y - b.y;
      this.game.ports.sound.play('ball_hit.wav', Math.sqrt(dx * dx + dy * dy));
    } else if (other instanceof Cushion) {
      this.game.ports.sound.play('cushion_hit.wav', this.speed);
    }
  }

  /**
   * After the solver resolved a contact. Balls already touching at the strike raise no contact start, so the
   * first impulse between cue and object ball records the first contact. Cushion contacts are queued for
   * shaping after the step (bodies are not changed inside it).
   */
  postSolve(other: unknown, contact: Contact, normalImpulse: number): void {
    if (other instanceof Ball) {
      const g = this.game;
      if (
        g.shotInProgress &&
        g.firstHitBall === undefined &&
        this.isCue !== other.isCue &&
        normalImpulse > 0.001
      ) {
        const object = this.isCue ? other : this;
        g.firstContactPending = true;
        g.firstHitBall = object.number;
        g.firstContactBall = object;
      }
    } else if (other instanceof Cushion) {
      const n = contact.getWorldManifold(null)?.normal;
      if (!n) return;
      // The manifold normal points from fixture A to fixture B; we want ball → cushion.
      const sign = contact.getFixtureA().getBody() === this.body ? 1 : -1;
      this.game.queueCushionShaping(this, vec(n.x * sign, n.y * sign));
    }
  }
}
