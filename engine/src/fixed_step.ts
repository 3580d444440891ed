// Fixed-rate physics stepping. Frames come at 60 Hz, 120 Hz or unevenly; the world always advances in steps
// of the same length, so a shot's course depends on its inputs only, never on the frame rate.

/** One physics step. Short enough that a full-power ball (about 86 units/s) moves under two radii per step. */
export const PHYSICS_STEP_SECONDS = 1 / 120;
/**
 * At most this many steps per frame (1/30 s of play). A longer frame, after a hidden tab or on a stalled
 * phone, slows the table down for that frame instead of stepping a backlog that would stall the next one.
 */
export const MAX_STEPS_PER_FRAME = 4;
/**
 * A step is taken when the carried time is this close below a whole step. Frame timestamps jitter by a
 * fraction of a millisecond; without the allowance a 60 Hz display would now and then get one step and then
 * three, which shows as a stutter. The carry may go this far below zero; the physics never sees frame time.
 */
const STEP_ALLOWANCE = PHYSICS_STEP_SECONDS / 8;

/** Accumulates frame time and hands out whole physics steps. */
export class FixedStepClock {
  private _carry = 0;

  /** Steps due for a frame of `frameSeconds`; the remainder under one step carries over to the next frame. */
  stepsFor(frameSeconds: number): number {
    if (!(frameSeconds > 0)) return 0;
    this._carry += frameSeconds;
    let steps = 0;
    while (this._carry >= PHYSICS_STEP_SECONDS - STEP_ALLOWANCE && steps < MAX_STEPS_PER_FRAME) {
      this._carry -= PHYSICS_STEP_SECONDS;
      steps++;
    }
    // Time the frame could not step is dropped, not owed.
    if (this._carry >= PHYSICS_STEP_SECONDS) this._carry = 0;
    return steps;
  }

  /** Share of a step already accumulated (about 0…1): how far the drawn table lags behind real time. */
  get carryFraction(): number {
    return Math.max(0, this._carry / PHYSICS_STEP_SECONDS);
  }

  reset(): void {
    this._carry = 0;
  }
}
