// Wraps the first screen of a start and shows a one-time welcome notice the first time the program runs.
import type { ComponentChildren } from 'preact';
import { useEffect } from 'preact/hooks';
import { useNavigator, useScreenHandle, type Navigator, type ScreenHandle } from '../app/navigator';
import { appStore } from '../platform/key_value_store';
import { L10n } from '../state/i18n';
import { MenuAlertDialog } from './panels';

export const seenFirstRunKey = 'seen_first_run_v1';

let checkedThisStart = false;

/** Tests start a new "program run". */
export function resetFirstRunCheckForTests(): void {
  checkedThisStart = false;
}

export async function _maybeShow(nav: Navigator, handle: ScreenHandle): Promise<void> {
  try {
    if ((await appStore().getBool(seenFirstRunKey)) === true) return;
    if (!handle.shown) return;
    await nav.showDialog<void>(
      (close) => (
        <MenuAlertDialog
          title={L10n.tr('Welcome to Zendril')}
          titleColour="#FFD370"
          body={L10n.tr(
            'Dear player, this is our first version of the app. If you find any bug or issue, please do not hesitate to let us know. Thanks for being part of the family.',
          )}
          actions={[{ label: L10n.tr('GOT IT'), colour: '#E0B860', onTap: () => close() }]}
        />
      ),
      { dismissible: false },
    );
    await appStore().setBool(seenFirstRunKey, true);
  } catch {
    // Not shown this time (or shown again next start).
  }
}

export function FirstRunNotice({ children }: { children: ComponentChildren }) {
  const nav = useNavigator();
  const handle = useScreenHandle();
  useEffect(() => {
    if (checkedThisStart) return;
    checkedThisStart = true;
    // After the first frame on screen.
    const frame = requestAnimationFrame(() => void _maybeShow(nav, handle));
    return () => cancelAnimationFrame(frame);
  }, [nav, handle]);
  return <>{children}</>;
}
