// "N watching" on the players' table while friends watch their match.
import { useEffect, useState } from 'preact/hooks';
import { Eye } from 'lucide-preact';
import { WatchNotice, type Watchers } from '@zendril/wire';
import type { Socket } from '../net/one_shot_socket';
import { L10n } from '../state/i18n';
import './watchers_badge.css';

/**
 * Each notice carries the full number of watchers, so it replaces the count; below 1 nothing is
 * drawn.
 */
export function WatchersBadge(props: { socket: Socket | undefined }) {
  const [count, setCount] = useState(0);
  useEffect(() => {
    const s = props.socket;
    if (!s) return;
    // A missing or non-numeric count becomes 0, which hides the badge.
    const on = (w: Watchers) => setCount(typeof w?.count === 'number' ? w.count : 0);
    s.on(WatchNotice.watchers, on);
    // Passing the same function removes just this listener and leaves the socket, owned by the
    // caller, open.
    return () => void s.off(WatchNotice.watchers, on);
  }, [props.socket]);
  if (count < 1) return null;
  return (
    <div class="watchers-badge" data-testid="watchers-badge" role="status">
      <Eye size={12} />
      <span>{`${L10n.digits(count)} ${L10n.tr('watching')}`}</span>
    </div>
  );
}
