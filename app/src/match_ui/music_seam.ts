// Start-up's background music: started once without waiting, and brought in line with the mute setting
// on every settings change. Sound reads the mute setting from the app settings at every call.

import { AppSettings } from '../state/app_settings';
import { setMuteSource, soundFx } from './sound';

setMuteSource(() => AppSettings.instance.muted);

export function startBackgroundMusic(): void {
  void soundFx().startBackgroundMusic();
}

export function syncBgmWithMute(): void {
  soundFx().syncBgmWithMute();
}
