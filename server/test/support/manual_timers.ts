// Match deadlines that fire only when a test runs them. A test that races a grace window's end, or checks
// that a cancelled window never runs out, sets the order of events itself instead of sleeping towards a
// deadline and hoping the host kept up.
import type { MatchTimers } from '../../src/match/match_timers';

export class ManualMatchTimers implements MatchTimers {
  private readonly _deadlines = new Map<string, number>();
  private _fire: ((key: string) => Promise<void>) | null = null;

  async set(key: string, at: number): Promise<void> {
    this._deadlines.set(key, at);
  }

  async setIfAbsent(key: string, at: number): Promise<void> {
    if (!this._deadlines.has(key)) this._deadlines.set(key, at);
  }

  async cancel(key: string): Promise<void> {
    this._deadlines.delete(key);
  }

  start(fire: (key: string) => Promise<void>): void {
    this._fire = fire;
  }

  close(): void {
    this._deadlines.clear();
    this._fire = null;
  }

  /** The deadline set for `key` (ms on the server's clock), if one is set. */
  deadline(key: string): number | undefined {
    return this._deadlines.get(key);
  }

  /** Keys with a deadline set, those starting with `prefix`. */
  keys(prefix = ''): string[] {
    return [...this._deadlines.keys()].filter((k) => k.startsWith(prefix));
  }

  /** Fires every key due at `now`, earliest first, each handled before the next; returns the keys fired. */
  async runDue(now: number): Promise<string[]> {
    const due = [...this._deadlines]
      .filter(([, at]) => at <= now)
      .sort((x, y) => x[1] - y[1])
      .map(([key]) => key);
    for (const key of due) await this.fire(key);
    return due;
  }

  /** Fires `key` as its timer would, due or not; false when it has no deadline set. */
  async fire(key: string): Promise<boolean> {
    if (!this._deadlines.delete(key)) return false;
    await this._fire?.(key);
    return true;
  }
}
