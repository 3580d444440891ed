// The table sounds and the background music. Callers fire and forget: a sound is skipped, never queued,
// when muted, repeated within 40 ms, or known not to play. Audio that cannot work at all switches every
// sound off for the rest of the run instead of failing on each collision.

import type { EngineSound, SoundName } from '@zendril/engine/ports';

export const audioAssetBase = 'assets/audio/';
/** The music file: a synthesised 12 s loop. */
export const musicFile = 'background.mp3';
export const musicVolume = 0.35;
/** Minimum time between two accepted plays of the same file. */
export const rateLimitMs = 40;

/** The playback facility; the browser form is `WebAudioBackend`. */
export interface AudioBackend {
  /** Starts one sound; rejects when it cannot play. */
  playEffect(url: string, volume: number): Promise<void>;
  /** Starts the looping music from the beginning; rejects when it cannot play. */
  startLoop(url: string, volume: number): Promise<void>;
  stopLoop(): void;
}

export interface SoundFxDeps {
  backend: AudioBackend;
  isMuted: () => boolean;
  /** Milliseconds, monotonic. */
  now: () => number;
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

function errorText(e: unknown): string {
  return e instanceof Error ? `${e.name}: ${e.message}` : String(e);
}

export class SoundFx {
  audioUnavailable = false;
  readonly unavailableFiles = new Set<string>();
  readonly lastPlayed = new Map<string, number>();
  musicInitialised = false;
  musicPlaying = false;
  musicFailed = false;

  constructor(private readonly _deps: SoundFxDeps) {}

  cueHit(power: number): void {
    this._play('cue_hit.wav', 0.7 + 0.3 * clamp(power, 0, 1));
  }

  ballHit(speed: number): void {
    this._play('ball_hit.wav', clamp(speed / 8, 0.3, 1.0));
  }

  cushionHit(speed: number): void {
    this._play('cushion_hit.wav', clamp(speed / 8, 0.2, 0.9));
  }

  pocketDrop(): void {
    this._play('pocket_drop.wav', 0.9);
  }

  /** The engine's sound port. */
  get engineSound(): EngineSound {
    return {
      play: (name: SoundName, strength?: number) => {
        switch (name) {
          case 'cue_hit.wav':
            return this.cueHit(strength ?? 1);
          case 'ball_hit.wav':
            return this.ballHit(strength ?? 0);
          case 'cushion_hit.wav':
            return this.cushionHit(strength ?? 0);
          case 'pocket_drop.wav':
            return this.pocketDrop();
        }
      },
    };
  }

  /** Returns whether the sound was started (for tests and diagnostics only). */
  _play(file: string, volume: number): boolean {
    if (this.audioUnavailable || this._deps.isMuted() || this.unavailableFiles.has(file)) return false;
    const now = this._deps.now();
    const last = this.lastPlayed.get(file);
    if (last !== undefined && now - last < rateLimitMs) return false;
    this.lastPlayed.set(file, now);
    let started: Promise<void>;
    try {
      started = this._deps.backend.playEffect(audioAssetBase + file, volume);
    } catch (e) {
      started = Promise.reject(e);
    }
    started.catch((e: unknown) => {
      const text = errorText(e);
      if (/MissingPluginException|Unsupported|unimplemented/.test(text)) this.audioUnavailable = true;
      else this.unavailableFiles.add(file);
    });
    return true;
  }

  async startBackgroundMusic(): Promise<void> {
    if (this.audioUnavailable || this.musicFailed || this.musicPlaying || this._deps.isMuted()) return;
    this.musicInitialised = true;
    this.musicPlaying = true;
    try {
      await this._deps.backend.startLoop(audioAssetBase + musicFile, musicVolume);
    } catch (e) {
      this.musicPlaying = false;
      const text = errorText(e);
      if (/MissingPluginException|unimplemented/.test(text)) this.audioUnavailable = true;
      else this.musicFailed = true;
    }
  }

  stopBackgroundMusic(): void {
    if (!this.musicPlaying) return;
    this.musicPlaying = false;
    try {
      this._deps.backend.stopLoop();
    } catch {
      // Stopping is best effort.
    }
  }

  syncBgmWithMute(): void {
    if (this._deps.isMuted()) this.stopBackgroundMusic();
    else void this.startBackgroundMusic();
  }
}
