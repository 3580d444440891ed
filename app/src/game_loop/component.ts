// The component tree the loop drives. The engine keeps its own list with the same shape (kind + priority),
// so the loop reads any object that looks like this without the engine importing the loop.

export interface LoopComponent {
  /** Drawing class name; renderers attach to components by it. */
  readonly kind: string;
  /** Lower draws first; equal priorities keep insertion order. */
  readonly priority: number;
}

/** What the loop drives: loading once, then one update per frame. Drawing is the frame drawer's. */
export interface LoopWorld {
  /** Runs once before the first frame. */
  onLoad(): Promise<void>;
  update(dt: number): void;
}

/**
 * Components in drawing order: ascending priority, stable for equal priorities. Returns the input array
 * itself when it is already ordered, so a sorted list costs one scan and no allocation per frame.
 */
export function inDrawOrder<T extends LoopComponent>(components: readonly T[]): readonly T[] {
  for (let i = 1; i < components.length; i++) {
    if (components[i - 1].priority > components[i].priority) {
      return components
        .map((c, index) => ({ c, index }))
        .sort((a, b) => a.c.priority - b.c.priority || a.index - b.index)
        .map((e) => e.c);
    }
  }
  return components;
}

/**
 * A small ordered component list for worlds that do not bring their own: insertion keeps the order of
 * `inDrawOrder`, and every component with an `onLoad` is awaited in insertion order.
 */
export class ComponentList<T extends LoopComponent & { onLoad?(): Promise<void> | void }> {
  private readonly _items: T[] = [];

  get items(): readonly T[] {
    return this._items;
  }

  async add(component: T): Promise<T> {
    let at = this._items.length;
    while (at > 0 && this._items[at - 1].priority > component.priority) at--;
    this._items.splice(at, 0, component);
    await component.onLoad?.();
    return component;
  }

  remove(component: T): void {
    const at = this._items.indexOf(component);
    if (at >= 0) this._items.splice(at, 1);
  }

  clear(): void {
    this._items.length = 0;
  }
}
