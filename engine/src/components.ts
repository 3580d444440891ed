// The table world's component list. The engine adds its cushions and balls; the game adds the pieces it only
// draws (felt, pockets, jaws, the cue) to the same list, so one list gives the drawing order, and the drawing
// layer attaches a renderer per `kind` without the engine knowing about it.

export interface WorldComponent {
  readonly kind: string;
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
