// The match of a match screen: the game's side of the match (screen_match.ts) with its loading (the
// table's drawn layers, pockets, jaws and cue around the engine's table), its seats, the touch input
// (drag_input.ts), the aim line and the online synchronisation (match_sync.ts).

import { projectAim, type AimTrajectory } from '@zendril/engine/aim_projection';
import { JAW_LINES, POCKETS } from '@zendril/engine/table';
import { vec, type Vec } from '@zendril/engine/vec';
import type { AimMode } from './aim_modes';
import { CueStick } from './cue_stick';
import * as input from './drag_input';
import { MatchSync } from './match_sync';
import { ScreenMatch, type DragEvent } from './screen_match';
import { JawVisual, Pocket, TableLayer } from './table_layers';

export type { DragEvent };

export class PoolGame extends ScreenMatch {
  /** Online set-up, the mirror path, snapshot adoption and the disconnect countdown. */
  override readonly sync: MatchSync = new MatchSync(this);
  private _loaded = false;

  // ---------------------------------------------------------------------------------------------------------
  // Set-up

  async onLoad(): Promise<void> {
    if (this._loaded) return;
    this._loaded = true;
    this.camera.position = { x: 0, y: 0 };

    this.components.add(new TableLayer('tableFelt', -10));
    const loaded = this.ports.presentation
      ? await this.ports.presentation.load().catch(() => undefined)
      : undefined;
    this.tableSpriteLoaded = loaded?.tablePicture === true;
    if (this.tableSpriteLoaded) this.components.add(new TableLayer('tablePicture', -8));
    this.components.add(new TableLayer('tablePolish', -7));
    this.components.add(new TableLayer('tableMarkings', -5));
    this.components.add(new TableLayer('forbiddenPocketMarker', -4));
    this.components.add(new TableLayer('calledPocketOverlay', -4));
    this.loadHeadless();
    for (const j of JAW_LINES) this.components.add(new JawVisual(j));
    for (const p of POCKETS) this.components.add(new Pocket(p.position, p.drawOffset));
    this.cueStick = new CueStick(this);
    this.components.add(this.cueStick);
    this.openMatch();
  }

  protected override seatPlayers(): void {
    if (!this.sync.setUpOnline()) super.seatPlayers();
  }

  // ---------------------------------------------------------------------------------------------------------
  // Input (drag_input.ts)

  onDragStart(event: DragEvent): void {
    input.onDragStart(this, event);
  }

  onDragUpdate(event: DragEvent): void {
    input.onDragUpdate(this, event);
  }

  onDragEnd(): void {
    input.onDragEnd(this);
  }

  get aimPower01(): number {
    return input.aimPower01(this);
  }

  get aimDirectionWorld(): Vec | undefined {
    return input.aimDirectionWorld(this);
  }

  get displayCueSpin(): Vec {
    if (this.isMyTurn) return this.cueSpin;
    return this.remoteAimSpin ?? vec(0, 0);
  }

  fireLockedShot(): void {
    input.fireLockedShot(this);
  }

  clearLockedAim(): void {
    this.lockedAim = undefined;
    this.lockedPower = 0;
    this.notify();
  }

  /** Changes the aim mode for this match; a locked aim does not survive the change. */
  setAimMode(mode: AimMode): void {
    this.aimMode = mode;
    this.clearLockedAim();
  }

  projectAim(direction?: Vec): AimTrajectory | undefined {
    return projectAim(this, direction ?? this.aimDirectionWorld);
  }

  // ---------------------------------------------------------------------------------------------------------
  // Match control

  /** Plays another device's shot from its inputs, as that device plays it; the referee's table follows. */
  applyRemoteShot(direction: Vec, power: number, spin: Vec): void {
    if (!this.allBallsAtRest || this.winnerName !== undefined || this.shotInProgress) return;
    input.playShot(this, direction, power, spin);
    this.notify();
  }

  get opponentDisconnectDeadline(): number | undefined {
    return this.sync.opponentDisconnectDeadline;
  }

  get opponentDisconnectSecondsLeft(): number {
    return this.sync.opponentDisconnectSecondsLeft;
  }

  endMatchAsWinner(): void {
    this.sync.endMatchAsWinner();
  }
}

export type { WorldComponent } from '@zendril/engine/components';
