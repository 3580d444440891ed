// An event feed: any number of listeners, no replay of past items.

export type Unsubscribe = () => void;

export class Feed<T> {
  private _listeners = new Set<(item: T) => void>();
  private _closed = false;
  private _onClose = new Set<() => void>();

  /** Adds a listener; `onEnd` runs when the feed is closed. */
  listen(listener: (item: T) => void, onEnd?: () => void): Unsubscribe {
    if (this._closed) {
      onEnd?.();
      return () => {};
    }
    // Wrap so one function can be subscribed twice and removed independently.
    const entry = (item: T): void => listener(item);
    this._listeners.add(entry);
    const end = onEnd ? (): void => onEnd() : null;
    if (end) this._onClose.add(end);
    return () => {
      this._listeners.delete(entry);
      if (end) this._onClose.delete(end);
    };
  }

  publish(item: T): void {
    if (this._closed) return;
    for (const l of [...this._listeners]) {
      try {
        l(item);
      } catch (err) {
        // One failing listener must not keep the others from hearing the item.
        console.error(err);
      }
    }
  }

  close(): void {
    if (this._closed) return;
    this._closed = true;
    this._listeners.clear();
    const ends = [...this._onClose];
    this._onClose.clear();
    for (const e of ends) e();
  }

  get closed(): boolean {
    return this._closed;
  }

  get listenerCount(): number {
    return this._listeners.size;
  }
}
