// The computer's seat at a real match: when its turn comes it reads the table, thinks (in the brain), then
// plays the shot the way a person would be seen to — the cue ball carried to its spot, the 8's corner
// called, the cue swinging onto the line, the power rising — and fires through the screen's own power-bar
// path, so sounds, fouls and banners are those of any shot. Driven by `tick` from the frame loop.

import { PlayerGroup } from '@zendril/engine/player_group';
import type { PoolGame } from '../table_game/pool_game';
import { vec, type Vec } from '@zendril/engine/vec';
import { readTable } from './bot_table';
import type { BotBrain } from './brain';
import { dist, unit } from './geometry';
import type { BotLevel } from './levels';
import { placeCueBall, type BotShot } from './simulate_shot';

/** Seconds of each visible step; a short pause makes the computer look like it considers the table. */
export const BOT_TIMING = Object.freeze({
  minThink: 0.7,
  place: 0.7,
  call: 0.6,
  aim: 0.9,
  power: 0.55,
  hold: 0.2,
});

type Phase =
  | { kind: 'waiting' }
  | { kind: 'thinking'; since: number; reply?: BotShot; failed?: boolean }
  | { kind: 'placing'; since: number; shot: BotShot; from: Vec }
  | { kind: 'calling'; since: number; shot: BotShot }
  | { kind: 'aiming'; since: number; shot: BotShot; from: Vec }
  | { kind: 'power'; since: number; shot: BotShot };

export class BotPlayer {
  private _phase: Phase = { kind: 'waiting' };
  private _clock = 0;
  private _turn = 0;
  /** Bumped when a turn is abandoned (table reset, clock ran out) so a late reply is dropped. */
  private _epoch = 0;
  private _disposed = false;
  /** Shots fired by this player (tests and diagnostics). */
  shots = 0;

  constructor(
    readonly game: PoolGame,
    readonly seat: number,
    readonly level: BotLevel,
    private readonly _brain: BotBrain,
    private readonly _seed = 1,
  ) {}

  get phase(): Phase['kind'] {
    return this._phase.kind;
  }

  /** Whether the table waits for this seat: its turn, balls at rest, no winner, not paused. */
  private _myMoment(): boolean {
    const g = this.game;
    return (
      g.cueBall !== undefined &&
      g.currentPlayer === this.seat &&
      g.winnerName === undefined &&
      !g.shotInProgress &&
      !g.paused &&
      g.allBallsAtRest
    );
  }

  tick(dt: number): void {
    if (this._disposed || this.game.paused) return;
    this._clock += Math.max(0, dt);
    const g = this.game;
    const p = this._phase;
    if (p.kind !== 'waiting' && !this._myMoment()) {
      // The turn ended under us (shot clock, NEW GAME, the match was decided).
      this._abandon();
      return;
    }
    switch (p.kind) {
      case 'waiting':
        if (this._myMoment()) this._startThinking();
        return;
      case 'thinking': {
        if (p.failed) {
          this._phase = { kind: 'waiting' };
          return;
        }
        if (!p.reply || this._clock - p.since < BOT_TIMING.minThink) return;
        const shot = p.reply;
        if (shot.place && g.ballInHand) {
          g.ensureCueBallPlayable();
          // Carried like a finger drag: out of the world while it moves.
          g.cueBall.body?.setActive(false);
          this._phase = { kind: 'placing', since: this._clock, shot, from: g.cueBall.position };
        } else {
          this._afterPlacing(shot);
        }
        return;
      }
      case 'placing': {
        const k = this._progress(p.since, BOT_TIMING.place);
        const to = p.shot.place!;
        g.cueBall.moveTo(vec(p.from.x + (to.x - p.from.x) * ease(k), p.from.y + (to.y - p.from.y) * ease(k)));
        g.notify();
        if (k >= 1) {
          placeCueBall(g, to);
          g.notify();
          this._afterPlacing(p.shot);
        }
        return;
      }
      case 'calling':
        if (this._progress(p.since, BOT_TIMING.call) < 1) return;
        if (p.shot.call && callDue(g)) this._call(p.shot.call);
        this._startAiming(p.shot);
        return;
      case 'aiming': {
        const k = ease(this._progress(p.since, BOT_TIMING.aim));
        const to = p.shot.direction;
        g.remoteAimDirection = unit(vec(p.from.x + (to.x - p.from.x) * k, p.from.y + (to.y - p.from.y) * k));
        g.remoteAimSpin = vec(p.shot.spin.x, p.shot.spin.y);
        g.remoteAimPower = 0;
        g.notify();
        if (k >= 1) this._phase = { kind: 'power', since: this._clock, shot: p.shot };
        return;
      }
      case 'power': {
        const k = this._progress(p.since, BOT_TIMING.power);
        g.remoteAimDirection = vec(p.shot.direction.x, p.shot.direction.y);
        g.remoteAimPower = p.shot.power * Math.min(1, k);
        g.notify();
        if (this._clock - p.since < BOT_TIMING.power + BOT_TIMING.hold) return;
        this._fire(p.shot);
        return;
      }
    }
  }

  private _progress(since: number, seconds: number): number {
    return Math.min(1, (this._clock - since) / seconds);
  }

  private _startThinking(): void {
    const epoch = this._epoch;
    const phase: Phase = { kind: 'thinking', since: this._clock };
    this._phase = phase;
    const request = {
      table: readTable(this.game),
      level: this.level,
      seed: this._seed * 7919 + this._turn++,
    };
    this._brain.think(request).then(
      (reply) => {
        if (epoch === this._epoch && this._phase === phase) phase.reply = reply.shot;
      },
      () => {
        if (epoch === this._epoch && this._phase === phase) phase.failed = true;
      },
    );
  }

  private _afterPlacing(shot: BotShot): void {
    if (shot.call && callDue(this.game)) this._phase = { kind: 'calling', since: this._clock, shot };
    else this._startAiming(shot);
  }

  private _startAiming(shot: BotShot): void {
    const g = this.game;
    const cue = g.cueBall.position;
    // The cue swings in from a little off the line, as a player settles on it.
    const from =
      g.remoteAimDirection && dist(g.remoteAimDirection, vec(0, 0)) > 0.5
        ? g.remoteAimDirection
        : unit(vec(-cue.x, -cue.y + 0.001));
    this._phase = { kind: 'aiming', since: this._clock, shot, from: vec(from.x, from.y) };
  }

  private _call(pocket: Vec): void {
    const g = this.game;
    const call = vec(pocket.x, pocket.y);
    if (g.groupFor(g.currentPlayer) === PlayerGroup.solids) g.calledPocketSolids = call;
    else g.calledPocketStripes = call;
    g.notify();
  }

  private _fire(shot: BotShot): void {
    const g = this.game;
    g.remoteAimDirection = undefined;
    g.remoteAimPower = 0;
    g.remoteAimSpin = undefined;
    // The call was already made in view. A locked aim and power, the tip offset, then release.
    g.lockedAim = vec(shot.direction.x, shot.direction.y);
    g.lockedPower = shot.power;
    g.cueSpin = vec(shot.spin.x, shot.spin.y);
    g.fireLockedShot();
    if (g.shotInProgress) this.shots++;
    this._phase = { kind: 'waiting' };
  }

  private _abandon(): void {
    this._epoch++;
    const g = this.game;
    if (this._phase.kind === 'placing' && g.cueBall.body && !g.cueBall.body.isActive())
      placeCueBall(g, g.cueBall.position);
    g.remoteAimDirection = undefined;
    g.remoteAimPower = 0;
    g.remoteAimSpin = undefined;
    this._phase = { kind: 'waiting' };
  }

  dispose(): void {
    this._disposed = true;
    this._epoch++;
    this._brain.dispose();
  }
}

/** A call is due: ZORIZ, the shooter's group cleared and no corner called yet (the foul banner's pause aside). */
function callDue(g: PoolGame): boolean {
  if (!g.isZoriz || g.winnerName !== undefined) return false;
  if (g.groupFor(g.currentPlayer) === PlayerGroup.open || !g.groupClearedFor(g.currentPlayer)) return false;
  return g.calledPocketForCurrentPlayer === undefined;
}

function ease(k: number): number {
  return k < 0.5 ? 2 * k * k : 1 - 2 * (1 - k) * (1 - k);
}
