// The update gate: shown instead of every other screen when the server demands an update; no way out.
import { CircleArrowUp, Apple, Store } from 'lucide-preact';
import { screen, useScreenHandle, type Screen } from '../app/navigator';
import type { UpdateInfo } from '../net/version_check';
import { openUrl } from '../platform/url_opener';
import { L10n } from '../state/i18n';
import { AppToast } from './app_toast';
import { GoldFramedPanel, MenuScaffold, WelcomeButton } from './panels';
import './force_update_screen.css';

/**
 * The type of a field in the server's reply isn't taken for granted. A value that isn't a string,
 * such as the number 12 for `latestVersion`, counts as absent.
 */
function text(info: UpdateInfo, key: string): string | undefined {
  const v = info[key];
  return typeof v === 'string' ? v : undefined;
}

/** Parses `url`; nothing for an empty or unparsable link. */
export function storeLink(url: string): URL | null {
  // `new URL` throws on text without a scheme, such as a bare path, and that becomes null as well.
  // Callers have one case to handle.
  if (url === '') return null;
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

/**
 * Everything variable comes from `updateInfo`. A missing store link hides its button, a missing
 * version hides the version line, and a missing message gives way to the built-in translated one.
 */
export function ForceUpdateScreen({ updateInfo }: { updateInfo: UpdateInfo }) {
  const handle = useScreenHandle();
  // Empty stands for absent here, so a field the server left out and one it sent empty both hide
  // the button.
  const iosUrl = text(updateInfo, 'iosUrl') ?? '';
  const androidUrl = text(updateInfo, 'androidUrl') ?? '';
  const latestVersion = text(updateInfo, 'latestVersion');
  const message = text(updateInfo, 'message') ?? '';

  // The text is parsed first, and `openUrl` gets the normalised `href`, not the raw string. A link
  // that doesn't parse ends the tap without a message.
  const open = async (url: string): Promise<void> => {
    const link = storeLink(url);
    if (!link) return;
    const ok = await openUrl(link.href);
    // Opening is asynchronous, so the screen may be gone by now. The toast appears only if the
    // link failed and the screen still shows.
    if (!ok && handle.shown) AppToast.show(L10n.tr('Could not open the store link.'), 'error', 2000);
  };

  return (
    <MenuScaffold>
      <div style={{ width: '100%', maxWidth: '440px', padding: '16px' }}>
        <GoldFramedPanel inset="22px 22px 20px">
          <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
            <CircleArrowUp size={44} color="#F6C84C" />
            <div class="update-title">{L10n.tr('UPDATE REQUIRED')}</div>
            {latestVersion !== undefined && (
              <div class="update-version">{`${L10n.tr('Latest version ·')} ${latestVersion}`}</div>
            )}
            <div class="update-message">
              {message !== ''
                ? message
                : L10n.tr('Please update Zendril to the latest version to keep playing.')}
            </div>
          </div>
          {androidUrl !== '' && (
            <WelcomeButton
              primary
              icon={Store}
              label={L10n.tr('OPEN PLAY STORE')}
              onTap={() => void open(androidUrl)}
            />
          )}
          {iosUrl !== '' && (
            <div style={{ marginTop: androidUrl !== '' ? '8px' : undefined }}>
              <WelcomeButton
                icon={Apple}
                label={L10n.tr('APP STORE (iOS)')}
                onTap={() => void open(iosUrl)}
              />
            </div>
          )}
        </GoldFramedPanel>
      </div>
    </MenuScaffold>
  );
}

/**
 * `refusesBack` keeps the back action from closing the gate, and the screen itself offers no
 * button that leads elsewhere in the app.
 */
export function forceUpdateScreen(updateInfo: UpdateInfo): Screen {
  return screen('ForceUpdateScreen', () => <ForceUpdateScreen updateInfo={updateInfo} />, {
    refusesBack: true,
  });
}
