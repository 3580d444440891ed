// What a watcher's table shows: the referee's tables and shots as they come (each a few seconds after the
// players had them), one at a time. A shot is rolled frame by frame from the table it was played from with
// this device's engine; the table the server sends after it is then taken as it stands. An aim heard is shown
// until the shot or the next table.
import { arenaByName, type Arena } from '@zendril/engine/arena';
import { seatingOf, type TableState } from '@zendril/engine/table_state';
import type { WatchAim, WatchOver, WatchSeat, WatchShot, WatchTable } from '@zendril/wire';
import { playShot, restingFrame, stepsPerSecond, type ShotFrame } from './replay_steps';

type Heard = { table: WatchTable } | { shot: WatchShot } | { aim: WatchAim } | { over: WatchOver };

export class WatchFeed {
  arena: Arena | undefined;
  mode: '1v1' | '2v2' = '1v1';
  seats: WatchSeat[] = [];
  /** The table at rest the watcher has reached, in server seats. */
  table: TableState | undefined;
  /** Who shot the shot rolling now. */
  shooter: number | undefined;
  over: WatchOver | undefined;
  /** The aim of the player at the table, between shots. */
  aim: WatchAim | undefined;
  private readonly _queue: Heard[] = [];
  private _frames: ShotFrame[] | null = null;
  private _cursor = 0;

  heardTable(t: WatchTable): void {
    this._queue.push({ table: t });
    this._drain();
  }

  heardShot(s: WatchShot): void {
    this._queue.push({ shot: s });
    this._drain();
  }

  /** Shown once what was heard before it is; a newer aim waiting replaces it. */
  heardAim(a: WatchAim): void {
    const last = this._queue[this._queue.length - 1];
    if (last && 'aim' in last) last.aim = a;
    else this._queue.push({ aim: a });
    this._drain();
  }

  /** Shown once the shots heard before it have rolled. */
  heardOver(o: WatchOver): void {
    this._queue.push({ over: o });
    this._drain();
  }

  get rolling(): boolean {
    return this._frames !== null;
  }

  get frame(): ShotFrame {
    const f = this._frames;
    if (f && f.length > 0) return f[Math.min(f.length - 1, Math.floor(this._cursor))]!;
    return this.table ? restingFrame(this.table) : new Map();
  }

  /** Moves on by `dt` seconds; true when the table or what is written around it changed. */
  tick(dt: number): boolean {
    if (!this._frames) return false;
    this._cursor += dt * stepsPerSecond(1);
    if (this._cursor < this._frames.length) return true;
    this._frames = null;
    this.shooter = undefined;
    this._drain();
    return true;
  }

  /** Takes what was heard, in order, until a shot rolls. */
  private _drain(): void {
    while (!this._frames) {
      const next = this._queue.shift();
      if (!next) return;
      if ('table' in next) this._adopt(next.table);
      else if ('shot' in next) this._roll(next.shot);
      else if ('aim' in next) this.aim = next.aim;
      else this.over = next.over;
    }
  }

  private _adopt(t: WatchTable): void {
    this.arena = arenaByName(t.arena) ?? this.arena;
    this.mode = t.mode;
    this.seats = t.seats;
    this.table = { ...t.table, final: true } as TableState;
    this.aim = undefined;
  }

  private _roll(s: WatchShot): void {
    if (!this.arena) return;
    const frames: ShotFrame[] = [];
    const start = { ...s.table, final: true } as TableState;
    const entry = {
      turn: 0,
      kind: 'shot',
      seat: s.seat,
      dir: s.dir,
      power: s.power,
      spin: s.spin,
      hash: '',
    } as const;
    playShot(this.arena, seatingOf(this.mode), start, entry, (f) => frames.push(f));
    this._frames = frames;
    this._cursor = 0;
    this.shooter = s.seat;
    this.table = start;
    this.aim = undefined;
  }
}
