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
import { firstScreenShown, loadInBackground, loadOrder } from '../platform/after_first_screen';
import { appVersion } from '../platform/app_version';
import { debugLog } from '../platform/debug_log';
import { lockLandscape } from '../platform/orientation';
import { applyWaitingUpdate, registerServiceWorker, takeUpdatedNotice } from '../platform/sw_registration';
import { AppToast } from '../menus/app_toast';
import { L10n } from '../state/i18n';
import { AppSettings } from '../state/app_settings';
import { ChatBlockList, GuestProfile, ProfileStore } from '../state/guest_profile';
import { serverBaseUrl } from '../state/server_config';
import { PoolApp } from './pool_app';
import { openLinkedReplay } from '../replay/shared_link';
import { registerScreens } from './screen_routes';

export async function main(): Promise<void> {
  const root = document.getElementById('root');
  if (!root) return;
  // A version downloaded during an earlier run takes over now, before any screen (or match) shows.
  if ((await applyWaitingUpdate()) === 'reloading') return;
  registerWorkerLater();
  // Browsers refuse the lock outside full screen or an installed app; never wait on it.
  void lockLandscape();
  await AppSettings.instance.load();
  await ChatBlockList.instance.load();
  const profile = await GuestProfile.load();
  debugLog(`[main] profile loaded? ${profile != null} userId=${profile?.userId ?? null}`);
  if (profile) ProfileStore.instance.set(profile);
  // A returning player's first screen offers PLAY LOCAL at once; the language picker and tutorial do not.
  const s = AppSettings.instance;
  registerScreens(s.langPicked && s.tutorialSeen);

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

  // A shared replay link opens its viewer over the first screen.
  render(<PoolApp startupProfile={profile} updateInfo={updateInfo} navigatorRef={openLinkedReplay} />, root);
  document.getElementById('splash')?.remove();
  firstScreenShown();
  // After the root's overlay has mounted.
  if (takeUpdatedNotice())
    setTimeout(() => AppToast.show(L10n.tr('Zendril was updated'), 'success', 3000), 300);
}

/**
 * The worker's install downloads the whole offline set (the shell, sounds, fonts, pictures) and then warms
 * the other pictures: on a first visit that would share a slow link with what the first match needs. It
 * registers once the background loads (the match code and pictures, then the sounds) are done, or after
 * half a minute should one of them hang.
 */
function registerWorkerLater(): void {
  let done = false;
  const register = async (): Promise<void> => {
    if (done) return;
    done = true;
    registerServiceWorker();
  };
  loadInBackground(loadOrder.sounds + 1, register);
  setTimeout(() => void register(), 30_000);
}

void main();
