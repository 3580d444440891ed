// Start-up version check: the server answers "force_update" when this version must be updated. Our server
// also answers "version_ok" otherwise, so start-up need not wait out the quiet time; any other server is
// covered by that quiet time.
import { engineBuild } from '../platform/app_version';
import { appTimers, type Timers } from '../platform/timers';
import { withOneShotSocket } from './one_shot_socket';

/** The update demand as the server sent it; the update gate reads its text members. */
export type UpdateInfo = Record<string, unknown>;

/** Silence after the emit that means "no update needed". */
export const versionCheckQuietMs = 1500;
/** The check's overall limit. */
export const versionCheckLimitMs = 5000;

/**
 * Returns the "force_update" payload, or nothing when the server answers "version_ok", says nothing within
 * 1.5 s of the emit, cannot be reached, or the 5 s limit passes. Never fails.
 */
export function bootstrapVersionCheck(
  baseUrl: string,
  platform: string,
  version: string,
  timers: Timers = appTimers(),
): Promise<UpdateInfo | undefined> {
  return withOneShotSocket<UpdateInfo | undefined>(
    baseUrl,
    { ms: versionCheckLimitMs, onLimit: () => undefined },
    (socket, settle, t) => {
      let quiet: unknown = null;
      socket.on('connect', () => {
        const engine = engineBuild();
        socket.emit('client_version', engine !== '' ? { version, platform, engine } : { version, platform });
        if (quiet == null) quiet = t.setTimeout(() => settle.resolve(undefined), versionCheckQuietMs);
      });
      socket.on('force_update', (payload: unknown) => {
        if (quiet != null) t.clearTimeout(quiet);
        const copy: UpdateInfo =
          payload != null && typeof payload === 'object' && !Array.isArray(payload)
            ? { ...(payload as UpdateInfo) }
            : {};
        settle.resolve(copy);
      });
      socket.on('version_ok', () => {
        if (quiet != null) t.clearTimeout(quiet);
        settle.resolve(undefined);
      });
      socket.on('connect_error', () => {
        if (quiet != null) t.clearTimeout(quiet);
        settle.resolve(undefined);
      });
    },
    timers,
  );
}
