// One ball: its body settings and the per-frame logic the physics engine does not do itself
// (stop rule, rolling bookkeeping for drawing, pocket capture and the sink animation).

import { Circle, Vec2, type Body, type Contact, type World } from 'planck';
import type { WorldComponent } from './components';
import { Cushion } from './cushion';
import type { PoolGame } from './pool_game';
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
export const SINK_SECONDS = 0.25;
const PARK_Y = 1000;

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
    readonly game: PoolGame,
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

  createBody(world: World): Body {
    const body = world.createBody({
      type: 'dynamic',
      position: Vec2(this.spawnPosition.x, this.spawnPosition.y),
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
    const s = Math.hypot(vx, vy);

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

    if (!this.sinking && !this.game.mirroringRemoteShot) {
      const p = body.getPosition();
      for (const pocket of pocketPositions) {
        const r = pocketSensorRadiusFor(pocket) + CAPTURE_MARGIN;
        if ((p.x - pocket.x) ** 2 + (p.y - pocket.y) ** 2 < r * r) {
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
      this.game.ports.sound.play('ball_hit.wav', Math.hypot(a.x - b.x, a.y - b.y));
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
