// Start-up's background music: started once without waiting, and brought in line with the mute setting
// on every settings change. Sound reads the mute setting from the app settings at every call. Nothing is
// fetched before the first screen shows: the music and the effects load in the background after it and
// after the match code (the browser would not play them before the first touch anyway).

import { loadInBackground, loadOrder } from '../platform/after_first_screen';
import { AppSettings } from '../state/app_settings';
import { setMuteSource, soundFx } from './sound';

setMuteSource(() => AppSettings.instance.muted);

export function startBackgroundMusic(): void {
  loadInBackground(loadOrder.sounds, () => soundFx().startBackgroundMusic());
}

export function syncBgmWithMute(): void {
  // Queued behind the start, so a change made before the first screen keeps its order.
  loadInBackground(loadOrder.sounds, async () => soundFx().syncBgmWithMute());
}
