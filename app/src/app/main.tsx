// Entry point: prepare the device and the local state in order, ask the server whether this version may
// still play, start the music, then show the root.
import '@fontsource/inter/400.css';
import '@fontsource/inter/600.css';
import '@fontsource/inter/700.css';
import '@fontsource/inter/800.css';
import '@fontsource/inter/900.css';
import '@fontsource/cinzel/700.css';
import '@fontsource/vazirmatn/arabic-400.css';
import '@fontsource/vazirmatn/arabic-700.css';
import '@fontsource/vazirmatn/arabic-800.css';
import '@fontsource/vazirmatn/arabic-900.css';
import '../menus/menus.css';
import { render } from 'preact';
import { startBackgroundMusic, syncBgmWithMute } from '../match_ui/music_seam';
import { bootstrapVersionCheck, type UpdateInfo } from '../net/version_check';
import { firstScreenShown } from '../platform/after_first_screen';
import { appVersion } from '../platform/app_version';
import { debugLog } from '../platform/debug_log';
import { lockLandscape } from '../platform/orientation';
import { AppSettings } from '../state/app_settings';
import { ChatBlockList, GuestProfile, ProfileStore } from '../state/guest_profile';
import { serverBaseUrl } from '../state/server_config';
import { PoolApp } from './pool_app';

export async function main(): Promise<void> {
  const root = document.getElementById('root');
  if (!root) return;
  // Browsers refuse the lock outside full screen or an installed app; never wait on it.
  void lockLandscape();
  await AppSettings.instance.load();
  await ChatBlockList.instance.load();
  const profile = await GuestProfile.load();
  debugLog(`[main] profile loaded? ${profile != null} userId=${profile?.userId ?? null}`);
  if (profile) ProfileStore.instance.set(profile);

  let updateInfo: UpdateInfo | undefined;
  try {
    updateInfo = await bootstrapVersionCheck(serverBaseUrl(), 'android', appVersion());
  } catch (err) {
    debugLog(`[main] version check failed (non-fatal): ${err instanceof Error ? err.message : String(err)}`);
    updateInfo = undefined;
  }

  try {
    startBackgroundMusic();
  } catch {
    // Music failures are the sound module's to absorb.
  }
  AppSettings.instance.changes.listen(() => syncBgmWithMute());

  render(<PoolApp startupProfile={profile} updateInfo={updateInfo} />, root);
  document.getElementById('splash')?.remove();
  firstScreenShown();
}

void main();
