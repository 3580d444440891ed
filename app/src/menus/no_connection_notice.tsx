// The plain "no connection" statement of online entries. No spinner: it says what is wrong, what still
// works, and goes away by itself once the connection status sees the game server again.
import { WifiOff } from 'lucide-preact';
import { ConnectionStatus } from '../net/connection_status';
import { L10n } from '../state/i18n';
import { AppToast } from './app_toast';

export const noConnectionText = 'No connection. Online play comes back by itself when the network returns.';
/** What a request that cannot reach the server says instead of its transport's words. */
export const noServerText = 'NO CONNECTION — check your network and try again';

/**
 * For a tap that needs the server (sign-in, a new guest): true when the status sees it; otherwise asks
 * the status to look again, and the caller says so at once rather than waiting out a request's limit.
 */
export function serverReachable(): boolean {
  const status = ConnectionStatus.instance;
  if (status.online) return true;
  status.recheck();
  return false;
}

/** A strip for a screen whose content needs the server; nothing while the server is reachable. */
export function NoConnectionNotice({ compact = false }: { compact?: boolean }) {
  if (ConnectionStatus.instance.online) return null;
  return (
    <div class="no-connection" role="status" data-testid="no-connection">
      <WifiOff size={16} color="#FF8A8A" aria-hidden="true" />
      <span>
        <span class="no-connection-title">{L10n.tr('NO CONNECTION')}</span>
        {' · '}
        {L10n.tr(compact ? 'Local play works without a connection.' : noConnectionText)}
      </span>
    </div>
  );
}

/**
 * For an online entry's tap: true when the server is reachable. Otherwise it says so in a toast, asks the
 * status to look again, and the caller does not open the screen.
 */
export function connectionOrNotice(): boolean {
  const status = ConnectionStatus.instance;
  if (status.online) return true;
  status.recheck();
  AppToast.show(L10n.tr(noConnectionText), 'error', 3000);
  return false;
}
