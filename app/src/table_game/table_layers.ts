// The pieces of the table that are only drawn: felt, picture, polish, markings, pocket marks, pockets and
// the jaws' outlines. They join the match's component list beside the engine's cushions and balls.

import type { WorldComponent } from '@zendril/engine/components';
import type { Segment } from '@zendril/engine/table';
import type { Vec } from '@zendril/engine/vec';

export type ComponentKind =
  | 'tableFelt'
  | 'tablePicture'
  | 'tablePolish'
  | 'jawVisual'
  | 'tableMarkings'
  | 'pocket'
  | 'forbiddenPocketMarker'
  | 'calledPocketOverlay'
  | 'cueStick';

/** A drawing-only layer (felt, picture, polish, markings, pocket marks). */
export class TableLayer implements WorldComponent {
  constructor(
    readonly kind: ComponentKind,
    readonly priority: number,
  ) {}
}

export class Pocket implements WorldComponent {
  readonly kind = 'pocket';
  readonly priority = -5;
  constructor(
    readonly position: Readonly<Vec>,
    readonly drawOffset: Readonly<Vec>,
  ) {}
}

export class JawVisual implements WorldComponent {
  readonly kind = 'jawVisual';
  readonly priority = -6;
  constructor(readonly segment: Segment) {}
  get start(): Readonly<Vec> {
    return this.segment.start;
  }
  get end(): Readonly<Vec> {
    return this.segment.end;
  }
}
