// Where a replay stands: at rest after some number of entries, or rolling the next shot frame by frame.
// Play runs the shots one after another with a short rest between them; next finishes the shot rolling
// (or rolls the next one), previous goes back to the rest before it.
import {
  restingFrame,
  stepsPerSecond,
  type ReplayStep,
  type ShotFrame,
  type VerifiedLog,
} from './replay_steps';

export const replaySpeeds = [1, 2, 4] as const;
export type ReplaySpeed = (typeof replaySpeeds)[number];

/** The rest between shots while playing, in seconds at 1×. */
const restSeconds = 0.8;

export class ReplayPlayback {
  /** Entries played so far: 0 is the opening table, `steps.length` the final one. */
  index = 0;
  playing = false;
  speed: ReplaySpeed = 1;
  private _frames: ShotFrame[] | null = null;
  private _cursor = 0;
  private _rest = 0;

  constructor(
    readonly log: VerifiedLog,
    private readonly _framesOf: (step: ReplayStep) => ShotFrame[],
  ) {}

  get steps(): readonly ReplayStep[] {
    return this.log.steps;
  }

  get atEnd(): boolean {
    return this.index >= this.steps.length && !this.rolling;
  }

  get rolling(): boolean {
    return this._frames !== null;
  }

  /** The table at rest where the replay stands (before the shot rolling now). */
  get restTable() {
    return this.index === 0 ? this.log.opening : this.steps[this.index - 1]!.after;
  }

  /** The balls to draw now. */
  get frame(): ShotFrame {
    const f = this._frames;
    if (f && f.length > 0) return f[Math.min(f.length - 1, Math.floor(this._cursor))]!;
    // A shot rolling shows its start: the cue ball where it was placed.
    return restingFrame(f ? this.steps[this.index]!.before : this.restTable);
  }

  togglePlay(): void {
    if (this.atEnd) this.goTo(0);
    this.playing = !this.playing;
    this._rest = 0;
  }

  /** Finishes the shot rolling, or starts the next one. */
  next(): void {
    if (this.rolling) this._land();
    else if (this.index < this.steps.length) this._roll();
  }

  /** Back to the rest before the shot rolling now, or before the last shot played. */
  previous(): void {
    if (this.rolling) this._frames = null;
    else if (this.index > 0) this.index--;
    this._rest = 0;
  }

  /** Straight to the rest after `count` entries. */
  goTo(count: number): void {
    this._frames = null;
    this.index = Math.max(0, Math.min(this.steps.length, count));
    this._rest = 0;
  }

  cycleSpeed(): void {
    this.speed = replaySpeeds[(replaySpeeds.indexOf(this.speed) + 1) % replaySpeeds.length]!;
  }

  /** Moves playback on by `dt` seconds; true when what is drawn changed. */
  tick(dt: number): boolean {
    if (this._frames) {
      this._cursor += dt * stepsPerSecond(this.speed);
      if (this._cursor >= this._frames.length) this._land();
      return true;
    }
    if (!this.playing) return false;
    if (this.index >= this.steps.length) {
      this.playing = false;
      return true;
    }
    this._rest += dt * this.speed;
    if (this._rest < restSeconds) return false;
    this._roll();
    return true;
  }

  private _roll(): void {
    this._frames = this._framesOf(this.steps[this.index]!);
    this._cursor = 0;
    this._rest = 0;
    // A timeout or a fixture has nothing to roll.
    if (this._frames.length === 0) this._land();
  }

  private _land(): void {
    this._frames = null;
    this.index++;
    this._rest = 0;
    if (this.index >= this.steps.length) this.playing = false;
  }
}
