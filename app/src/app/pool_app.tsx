// The root: owns the screen stack, picks the first screen, sets the text direction, and rebuilds on every
// settings change.
import { useEffect, useMemo, useReducer } from 'preact/hooks';
import type { UpdateInfo } from '../net/version_check';
import { AppSettings } from '../state/app_settings';
import type { GuestProfile } from '../state/guest_profile';
import { L10n } from '../state/i18n';
import { firstScreen } from './first_screen';
import { Navigator, NavigatorView, Overlay, setRootOverlay, type Screen } from './navigator';

export const appTitle = 'Zendril';

/** The bottom screen as the root's current choice: it follows every rebuild until it is replaced. */
function homeScreen(updateInfo: UpdateInfo | undefined, startupProfile: GuestProfile | undefined): Screen {
  const current = () => firstScreen(updateInfo, AppSettings.instance, startupProfile);
  return {
    get name() {
      return current().name;
    },
    get refusesBack() {
      return current().refusesBack;
    },
    build: () => current().build(),
  };
}

/** Keeps the browser's back button inside the app: each press becomes the system back action. */
function useSystemBack(nav: Navigator): void {
  useEffect(() => {
    const guard = { zendril: true };
    history.pushState(guard, '');
    const onPop = () => {
      history.pushState(guard, '');
      nav.systemBack();
    };
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }, [nav]);
}

export function PoolApp(props: {
  startupProfile: GuestProfile | undefined;
  updateInfo: UpdateInfo | undefined;
  navigatorRef?: (nav: Navigator) => void;
}) {
  const [generation, rebuild] = useReducer((n: number) => n + 1, 0);
  const overlay = useMemo(() => new Overlay(), []);
  const nav = useMemo(() => new Navigator(homeScreen(props.updateInfo, props.startupProfile)), []);
  props.navigatorRef?.(nav);

  useEffect(() => {
    setRootOverlay(overlay);
    const stop = AppSettings.instance.changes.listen(() => rebuild(0));
    return () => {
      stop();
      setRootOverlay(null);
    };
  }, [overlay]);
  useSystemBack(nav);

  const dir = L10n.isRtl ? 'rtl' : 'ltr';
  const lang = AppSettings.instance.lang;
  useEffect(() => {
    document.documentElement.dir = dir;
    document.documentElement.lang = lang;
    document.title = appTitle;
  }, [dir, lang]);

  return (
    <div class="app-root" dir={dir} lang={lang}>
      <NavigatorView nav={nav} overlay={overlay} generation={generation} />
    </div>
  );
}
