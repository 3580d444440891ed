// The game's side of a match, as its input, synchronisation and drawing act on it: the engine's `Match`
// (where the balls go and who plays) plus what only this screen holds: the camera, the cue, the drag, the aim
// mode with its locked aim and power, the tip offset, the other device's streamed aim and the banners' times.
// It imports none of the modules that act on it; `PoolGame` (pool_game.ts) puts them together. The engine's
// copies of a table (the referee's, a practice opponent's trials) carry none of this, so none of it can
// change where a shot ends.

import { Arena } from '@zendril/engine/arena';
import type { SyncPort } from '@zendril/engine/game_state';
import { Match } from '@zendril/engine/match';
import { vec, type Vec } from '@zendril/engine/vec';
import type { AimMode, AimSensitivity } from './aim_modes';
import { Camera, type Vec2Like } from './camera';
import type { EngineClient, GamePorts } from './client_ports';
import type { CueStick } from './cue_stick';

const IDLE_REFRESH_SECONDS = 1 / 6;
const BALL_IN_HAND_BANNER_MS = 5000;
const FOUL_BANNER_MS = 2000;

export interface DragEvent {
  /** Screen point of the touch (logical pixels of the game view). */
  x: number;
  y: number;
}

/** The online synchronisation as the input sees it: a shot struck here waits for the referee's table. */
export interface ScreenSync extends SyncPort {
  awaitReferee(): void;
}

export abstract class ScreenMatch extends Match {
  declare readonly ports: GamePorts;
  abstract override readonly sync: ScreenSync;
  readonly resuming: boolean;
  readonly client: EngineClient | undefined;

  constructor(
    arena: Arena = Arena.zoriz,
    resuming = false,
    localSeat?: number,
    client?: EngineClient,
    ports: Partial<GamePorts> = {},
  ) {
    super(arena, localSeat, { profileName: () => undefined, online: {}, ...ports } as Partial<GamePorts>);
    this.resuming = resuming;
    this.client = client;
  }

  // The view
  readonly camera = new Camera(22.35, 12.95);
  cueStick: CueStick | undefined;
  tableSpriteLoaded = false;

  // Touch and aim
  dragStart: Vec2Like | undefined;
  dragCurrent: Vec2Like | undefined;
  draggingCueBall = false;
  aimMode: AimMode = 'stroke';
  aimSensitivity: AimSensitivity = 'ultraFine';
  lockedAim: Vec | undefined;
  lockedPower = 0;
  /** The tip offset set for this device's next shot. */
  cueSpin: Vec = vec(0, 0);

  // The other device's aim, as it streams in
  remoteAimDirection: Vec | undefined;
  remoteAimPower = 0;
  remoteAimSpin: Vec | undefined;
  handedOff = false;

  // Banners
  ballInHandSince: number | undefined;
  /** When the shot clock last passed the turn, so the screen can say why the turn changed. */
  shotTimedOutAt: number | undefined;
  /** When a ZORIZ ball-in-hand shot back into the head area was refused, so the screen can say why. */
  illegalShotAt: number | undefined;

  // Refresh
  notifyClock = 0;
  /** The local pause menu freezes the match. */
  paused = false;

  // ---------------------------------------------------------------------------------------------------------
  // Banners: observers refresh when each one times out.

  protected override ballInHandChanged(on: boolean): void {
    if (on) {
      this.ballInHandSince = this.ports.clock.now();
      this.ports.timers.after(BALL_IN_HAND_BANNER_MS, () => this.notify());
    } else {
      this.ballInHandSince = undefined;
    }
  }

  override markFoul(): void {
    super.markFoul();
    this.ports.timers.after(FOUL_BANNER_MS, () => this.notify());
  }

  override markShotTimeout(): void {
    this.shotTimedOutAt = this.ports.clock.now();
    this.ports.timers.after(FOUL_BANNER_MS, () => this.notify());
  }

  /** Records a refused head-area shot and refreshes observers when its banner times out. */
  markIllegalShot(): void {
    this.illegalShotAt = this.ports.clock.now();
    this.notify();
    this.ports.timers.after(FOUL_BANNER_MS, () => this.notify());
  }

  override markMatchDecided(): void {
    this.ports.online.clearPendingMatch?.();
  }

  // ---------------------------------------------------------------------------------------------------------
  // Frame

  /** One frame: nothing while paused. */
  override update(dt: number): void {
    if (this.paused) return;
    super.update(dt);
  }

  /** The shot clock's display refreshes a few times a second. */
  protected override shotClockTicked(seconds: number): void {
    this.notifyClock += seconds;
    if (this.notifyClock >= IDLE_REFRESH_SECONDS) {
      this.notifyClock = 0;
      this.notify();
    }
  }
}
