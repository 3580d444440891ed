// The match's pictures: ball images, rolling frames, the cue picture and the table picture. Every load
// failure is swallowed; the drawing falls back to procedural pictures. Passed to the engine as its
// presentation port, so the loading screen stays up until these loads are done.

import type { EnginePresentation } from '../table_game/client_ports';
import type { ImageCache, ImageSource } from '../game_loop/image_cache';
import { ballPicture, cuePicture, tablePicture } from './match_pictures';
import { uiFontFamily } from './paint';

export const maxRollFrames = 64;

export class TablePresentation implements EnginePresentation {
  readonly ballSprites = new Map<number, ImageSource>();
  readonly rollFrames = new Map<number, ImageSource[]>();
  cueSprite: ImageSource | undefined;
  tablePicture: ImageSource | undefined;
  /** Upright number badges on the balls ("Ball numbers always on"). */
  ballNumbers = true;

  constructor(readonly images: ImageCache) {}

  async load(): Promise<{ tablePicture: boolean }> {
    const table = this.images.tryLoad(tablePicture);
    const font = this.ballNumbers ? loadNumberFont() : undefined;
    await this.loadSprites();
    if (font) await font;
    this.tablePicture = await table;
    return { tablePicture: this.tablePicture !== undefined };
  }

  /**
   * A new match loads its images afresh. The requests run side by side rather than one after another:
   * each missing picture costs a round trip, and on a phone network some thirty of them one by one kept
   * the loading screen up for seconds. Each ball's rolling frames still end at its first missing frame.
   */
  async loadSprites(): Promise<void> {
    this.images.clear();
    this.ballSprites.clear();
    this.rollFrames.clear();
    this.cueSprite = undefined;
    const numbers = [...Array(16).keys()];
    const [singles, cue, frames] = await Promise.all([
      Promise.all(numbers.map((n) => this.images.tryLoad(ballPicture(n)))),
      this.images.tryLoad(cuePicture),
      Promise.all(numbers.map((n) => this._loadRotationFrames(n))),
    ]);
    singles.forEach((img, n) => {
      if (img) this.ballSprites.set(n, img);
    });
    this.cueSprite = cue;
    frames.forEach((list, n) => this.rollFrames.set(n, list));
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

/**
 * The number badges are canvas text: the heavy face must be loaded before the first frame, or the balls
 * painted then keep a fallback face until something repaints them.
 */
async function loadNumberFont(): Promise<void> {
  const fonts = globalThis.document?.fonts;
  const face = `900 20px ${uiFontFamily}`;
  try {
    if (fonts && !fonts.check(face, '0123456789')) await fonts.load(face, '0123456789');
  } catch {
    // Without the face the badges use the fallback font.
  }
}
