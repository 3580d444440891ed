// "Let friends watch my matches": the account's own setting, kept by the server (on unless turned off).
import { useEffect, useState } from 'preact/hooks';
import { WatchRequestEvent } from '@zendril/wire';
import { useScreenHandle } from '../app/navigator';
import { ackRequest, NetworkClient, RequestLimits } from '../net/network_client';
import { ProfileStore } from '../state/guest_profile';
import { L10n } from '../state/i18n';
import type { Credentials } from './replay_requests';

/**
 * Reads the setting when `allow` is left out, and writes it otherwise. Either way the result is
 * the server's answer, and anything but true in it counts as off.
 */
function watchSetting(me: Credentials, allow?: boolean): Promise<boolean> {
  return NetworkClient.withAuthedSocket(me.userId, me.authToken, (s) =>
    ackRequest(
      s,
      WatchRequestEvent.watchSetting,
      allow === undefined ? {} : { allow },
      RequestLimits.authed,
      (o) => o.allow === true,
    ),
  );
}

export function WatchSetting() {
  const handle = useScreenHandle();
  const me = ProfileStore.instance.current;
  // Undefined means not known yet: no switch is drawn until the server answers, and a failed read
  // leaves it hidden.
  const [allow, setAllow] = useState<boolean | undefined>(undefined);
  useEffect(() => {
    if (me)
      watchSetting(me).then(
        (a) => handle.shown && setAllow(a),
        () => undefined,
      );
  }, [me?.userId]);
  if (!me || allow === undefined) return null;
  // Shows the new position at once, then takes what the server answers. Turning it off from true
  // shows false; if the request fails, !next puts true back.
  const flip = () => {
    const next = !allow;
    setAllow(next);
    watchSetting(me, next).then(
      (a) => handle.shown && setAllow(a),
      () => handle.shown && setAllow(!next),
    );
  };
  return (
    <label class="watch-setting" data-testid="watch-setting">
      <input type="checkbox" role="switch" checked={allow} onChange={flip} />
      <span>{L10n.tr('Let friends watch my matches')}</span>
    </label>
  );
}
