// A screen whose code is a chunk of its own. It is pushed at once under its name; its content shows when
// the chunk arrives, with a spinner only if that takes longer than 150 ms. A chunk that fails to load
// takes the player back with the connection error, and the next visit tries again.
import { useEffect, useState } from 'preact/hooks';
import { AppToast } from '../menus/app_toast';
import { debugLog } from '../platform/debug_log';
import { L10n } from '../state/i18n';
import { LoadingSpinner, spinnerDelayMs } from './delayed_spinner';
import { screen, useNavigator, useScreenHandle, type Screen } from './navigator';

/** `name` must be the loaded screen's own name (the stack and tests read it before the chunk arrives). */
export function lazyScreen(name: string, load: () => Promise<Screen>): Screen {
  let loaded: Screen | undefined;
  let loading: Promise<Screen> | undefined;
  const get = (): Promise<Screen> =>
    (loading ??= load().then(
      (s) => {
        if (s.name !== name) debugLog(`[lazyScreen] ${name} loaded as ${s.name}`);
        return (loaded = s);
      },
      (e: unknown) => {
        loading = undefined;
        throw e;
      },
    ));
  return screen(name, () => <LazyScreenHost get={get} peek={() => loaded} />);
}

function LazyScreenHost({ get, peek }: { get: () => Promise<Screen>; peek: () => Screen | undefined }) {
  const nav = useNavigator();
  const handle = useScreenHandle();
  const [ready, setReady] = useState(() => peek() !== undefined);
  const [slow, setSlow] = useState(false);
  useEffect(() => {
    if (ready) return;
    let alive = true;
    const timer = setTimeout(() => setSlow(true), spinnerDelayMs);
    get()
      .then(
        () => {
          if (alive) setReady(true);
        },
        (e: unknown) => {
          debugLog(`[lazyScreen] code failed to load: ${e instanceof Error ? e.message : String(e)}`);
          if (!alive || !handle.shown) return;
          AppToast.show(L10n.tr('CONNECTION ERROR'), 'error');
          nav.back();
        },
      )
      .finally(() => clearTimeout(timer));
    return () => {
      alive = false;
      clearTimeout(timer);
    };
  }, []);
  const s = ready ? peek() : undefined;
  if (s) return s.build();
  return slow ? <LoadingSpinner /> : <div />;
}
