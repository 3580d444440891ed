// The match's pictures: ball images, rolling frames, the cue picture and the table picture. Every load
// failure is swallowed; the drawing falls back to procedural pictures. Passed to the engine as its
// presentation port, so the loading screen stays up until these loads are done.

import type { EnginePresentation } from '../engine/ports';
import type { ImageCache, ImageSource } from '../game_loop/image_cache';

export const maxRollFrames = 64;

export class TablePresentation implements EnginePresentation {
  readonly ballSprites = new Map<number, ImageSource>();
  readonly rollFrames = new Map<number, ImageSource[]>();
  cueSprite: ImageSource | undefined;
  tablePicture: ImageSource | undefined;

  constructor(readonly images: ImageCache) {}

  async load(): Promise<{ tablePicture: boolean }> {
    await this.loadSprites();
    this.tablePicture = await this.images.tryLoad('table.png');
    return { tablePicture: this.tablePicture !== undefined };
  }

  /** Loads one after another: a new match loads its images afresh. */
  async loadSprites(): Promise<void> {
    this.images.clear();
    this.ballSprites.clear();
    this.rollFrames.clear();
    this.cueSprite = undefined;
    for (let n = 0; n <= 15; n++) {
      const img = await this.images.tryLoad(`balls/${n}.png`);
      if (img) this.ballSprites.set(n, img);
    }
    this.cueSprite = await this.images.tryLoad('cue.png');
    for (let n = 0; n <= 15; n++) this.rollFrames.set(n, await this._loadRotationFrames(n));
  }

  private async _loadRotationFrames(n: number): Promise<ImageSource[]> {
    const frames: ImageSource[] = [];
    for (let k = 0; k < maxRollFrames; k++) {
      const img = await this.images.tryLoad(rollFramePath(n, k));
      if (!img) break;
      frames.push(img);
    }
    return frames;
  }
}

export function rollFramePath(n: number, k: number): string {
  return `balls_rotations/ball_${n}_frame_${String(k).padStart(2, '0')}.png`;
}
