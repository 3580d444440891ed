// The process-wide sound instance. Muting follows the app settings, read at every call.

import { SoundFx, audioAssetBase } from './sound_fx';
import { WebAudioBackend } from './web_audio_backend';

let shared: SoundFx | undefined;
let mutedSource: () => boolean = () => false;

/** Where the mute setting is read from; start-up points it at the app settings. */
export function setMuteSource(isMuted: () => boolean): void {
  mutedSource = isMuted;
}

export function soundFx(): SoundFx {
  if (!shared) {
    const backend = new WebAudioBackend();
    shared = new SoundFx({
      backend,
      isMuted: () => mutedSource(),
      now: () => performance.now(),
    });
    try {
      backend.preload(
        ['cue_hit.wav', 'ball_hit.wav', 'cushion_hit.wav', 'pocket_drop.wav'].map((f) => audioAssetBase + f),
      );
    } catch {
      shared.audioUnavailable = true;
    }
  }
  return shared;
}
