// The table world's component list. The engine adds every piece of the table in drawing order; the drawing
// layer attaches a renderer per `kind` without the engine knowing about it.

import type { Segment } from './table';
import type { Vec } from './vec';

export type ComponentKind =
  | 'tableFelt'
  | 'tablePicture'
  | 'tablePolish'
  | 'jawVisual'
  | 'tableMarkings'
  | 'pocket'
  | 'forbiddenPocketMarker'
  | 'calledPocketOverlay'
  | 'cushion'
  | 'ball'
  | 'cueStick';

export interface WorldComponent {
  readonly kind: ComponentKind;
  readonly priority: number;
  update?(dt: number): void;
}

/** Components in ascending priority; equal priorities keep insertion order. */
export class ComponentList {
  private _items: WorldComponent[] = [];

  get items(): readonly WorldComponent[] {
    return this._items;
  }

  add(c: WorldComponent): void {
    let i = this._items.length;
    while (i > 0 && this._items[i - 1]!.priority > c.priority) i--;
    this._items.splice(i, 0, c);
  }

  remove(c: WorldComponent): void {
    const i = this._items.indexOf(c);
    if (i >= 0) this._items.splice(i, 1);
  }

  has(c: WorldComponent): boolean {
    return this._items.includes(c);
  }
}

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
