// Long player lists (a friend list of thousands, the leaderboard) are built one at a time, each in a turn
// of the event loop of its own. On SQLite their statements run on the loop itself: four built back to back
// held every other player's request for their total; one per turn lets the requests that arrived
// meanwhile in between, so another player waits for one list at most.

/** Resolves in a later turn of the event loop, after the I/O that is waiting now. */
export const nextTurn = (): Promise<void> => new Promise<void>((r) => setImmediate(r));

export class ListTurns {
  private _tail: Promise<void> = Promise.resolve();

  /** Runs `build` after every list asked for before it, in a later turn than the last. */
  run<T>(build: () => Promise<T>): Promise<T> {
    const turn = this._tail.then(nextTurn);
    const out = turn.then(build);
    this._tail = out.then(
      () => undefined,
      () => undefined,
    );
    return out;
  }
}
