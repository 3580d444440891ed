/*
 * Runs one manual clock through timeouts, a repeating timer and clears, checking the order of
 * firing and the time each callback reads.
 */
import { describe, expect, it } from 'vitest';
import { ManualTimers } from '../../src/platform/timers';

describe('ManualTimers', () => {
  it('fires due timers in time order, repeats intervals and honours clears', () => {
    const t = new ManualTimers(1000);
    const fired: string[] = [];
    t.setTimeout(() => fired.push(`b@${t.now()}`), 200);
    t.setTimeout(() => fired.push(`a@${t.now()}`), 100);
    const cancelled = t.setTimeout(() => fired.push('never'), 150);
    const every = t.setInterval(() => fired.push(`i@${t.now()}`), 120);
    t.clearTimeout(cancelled);
    // Moves 1000 to 1250, so the interval fires at 1120 and 1240 and is cleared before 1360.
    t.advance(250);
    t.clearInterval(every);
    t.advance(1000);
    expect(fired).toEqual(['a@1100', 'i@1120', 'b@1200', 'i@1240']);
    expect(t.now()).toBe(2250);
    expect(t.pendingCount).toBe(0);
  });
});
