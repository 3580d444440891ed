// Who holds the local match paused. The pause menu and the rotate screen pause it independently; the match
// runs again only when neither holds it, so closing the menu in portrait does not start the clock.

export type PauseReason = 'menu' | 'rotate';

export class MatchPause {
  private readonly _reasons = new Set<PauseReason>();

  /** `apply(true)` when the first reason arrives, `apply(false)` when the last one goes. */
  constructor(private readonly _apply: (paused: boolean) => void) {}

  get paused(): boolean {
    return this._reasons.size > 0;
  }

  holds(reason: PauseReason): boolean {
    return this._reasons.has(reason);
  }

  set(reason: PauseReason, on: boolean): void {
    const before = this.paused;
    if (on) this._reasons.add(reason);
    else this._reasons.delete(reason);
    if (this.paused !== before) this._apply(this.paused);
  }
}
