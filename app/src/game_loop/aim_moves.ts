// Pointer moves that change only the aim, the power or the spin. The engine raises a change notification
// for each; those reach the few elements that show aim, power and spin through a signal, while the rest
// of the match screen re-renders only for notifications raised outside a move.

import { signal } from '@preact/signals';

export class AimMoves {
  /**
   * The change counter of the last notification, raised inside a move or not. Its readers re-render with
   * it: a component that reads a signal re-renders on its parent's render only when its props changed.
   */
  readonly tick = signal(0);
  private _depth = 0;

  /** Runs one pointer move's effect on the match. */
  run(fn: () => void): void {
    this._depth++;
    try {
      fn();
    } finally {
      this._depth--;
    }
  }

  /** Passes a notification to the signal; true when a move raised it and the rest of the screen may stay. */
  take(counter: number): boolean {
    this.tick.value = counter;
    return this._depth > 0;
  }
}
