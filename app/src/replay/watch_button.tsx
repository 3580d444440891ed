// "IN MATCH · WATCH" on a friend's row while the friend plays an online match that friends may watch.
import { useEffect, useState } from 'preact/hooks';
import { Eye } from 'lucide-preact';
import { useNavigator } from '../app/navigator';
import { L10n } from '../state/i18n';
import { openWatch } from './replay_route';
import { followWatchable } from './watchable_friends';
import './watch_button.css';

export function WatchButton(props: { userId: string; username: string }) {
  const nav = useNavigator();
  const [watchable, setWatchable] = useState(false);
  useEffect(() => followWatchable((ids) => setWatchable(ids.has(props.userId))), [props.userId]);
  if (!watchable) return null;
  return (
    <button
      type="button"
      class="friend-watch"
      data-testid="friend-watch"
      onClick={() => openWatch(nav, props.userId, props.username)}
    >
      <Eye size={14} />
      <span>{L10n.tr('IN MATCH · WATCH')}</span>
    </button>
  );
}
