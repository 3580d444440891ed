// The cue's world component: it eases its pull-back towards the aimed power; the drawing layer renders it by
// kind.

import type { WorldComponent } from '@zendril/engine/components';
import type { Vec } from '@zendril/engine/vec';
import type { AimMode } from './aim_modes';

/** What the cue reads of the match to draw itself back. */
export interface CueStickHost {
  readonly allBallsAtRest: boolean;
  readonly isMyTurn: boolean;
  readonly remoteAimPower: number;
  readonly aimMode: AimMode;
  readonly aimPower01: number;
  readonly lockedAim: Vec | undefined;
  readonly lockedPower: number;
  isLegalFirstContact(n: number): boolean;
}

export const MAX_PULL_BACK = 0.9;

export class CueStick implements WorldComponent {
  readonly kind = 'cueStick';
  readonly priority = 500;
  /** Smoothed distance the cue is drawn back. */
  pullBack = 0;

  constructor(readonly game: CueStickHost) {}

  update(_dt: number): void {
    const g = this.game;
    if (!g.allBallsAtRest) {
      this.pullBack = 0;
      return;
    }
    let power: number;
    if (!g.isMyTurn) power = g.remoteAimPower;
    else if (g.aimMode === 'slingshot') power = g.aimPower01;
    else power = g.lockedAim ? g.lockedPower : 0;
    this.pullBack += (MAX_PULL_BACK * power - this.pullBack) * 0.22;
  }

  /** Whether ball n is a legal first target for the shooter (colours the aim line). */
  isLegalFirstContact(n: number): boolean {
    return this.game.isLegalFirstContact(n);
  }
}
