/*
 * Turns one table segment into a static edge that balls rebound from, built again from the same
 * endpoints for each fresh world.
 */
import { Edge, Vec2, type Body, type World } from 'planck';
import type { WorldComponent } from './components';
import type { Segment } from './table';
import type { Vec } from './vec';

/** Cushions and the catch frame: restitution 0 so a ball rebounds with its own 0.95 (mixing takes the max). */
export const CUSHION_FIXTURE = Object.freeze({ restitution: 0, friction: 0.3 });

export class Cushion implements WorldComponent {
  readonly kind = 'cushion';
  readonly priority = 0;
  body: Body | undefined;

  constructor(readonly segment: Segment) {}

  get start(): Readonly<Vec> {
    return this.segment.start;
  }

  get end(): Readonly<Vec> {
    return this.segment.end;
  }

  createBody(world: World): Body {
    // Contact callbacks read the user data of the body, not the fixture; without it `instanceof
    // Cushion` fails and a hit gets neither sound nor shaping.
    const body = world.createBody({ type: 'static', userData: this });
    body.createFixture({
      shape: new Edge(Vec2(this.start.x, this.start.y), Vec2(this.end.x, this.end.y)),
      restitution: CUSHION_FIXTURE.restitution,
      friction: CUSHION_FIXTURE.friction,
      userData: this,
    });
    // Drops the reference to an earlier world's body without destroying it.
    this.body = body;
    return body;
  }
}
