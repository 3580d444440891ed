// `RejoinBanner`: the arena picker's offer to get back into an interrupted online match, and the picker's
// handling of the stored record (offered while recent, deleted once stale, abandoned on request).

import { History } from 'lucide-preact';
import { useEffect, useState } from 'preact/hooks';
import type { Navigator, ScreenHandle, Screen } from '../app/navigator';
import { PendingMatch } from '../net/pending_match';
import type { KeyValueStore } from '../platform/key_value_store';
import { rejoinScreen } from '../social/rejoin_screen';
import { L10n } from '../state/i18n';
import './rejoin_banner.css';
import { arenas, type Arena } from '@zendril/engine/arena';

const lineKey = 'You have a match vs {name} in progress.';

/** `placement` says where the banner stands: over the arena picker, or inside the main menu's panel. */
export function RejoinBanner(props: {
  opponent: string;
  onRejoin: () => void;
  onAbandon: () => void;
  placement?: 'picker' | 'menu';
}) {
  // The name is a run of its own: an English name inside a Kurdish line keeps its own direction.
  const [before, after = ''] = L10n.tr(lineKey).split('{name}');
  return (
    <div class={`rejoin-banner rejoin-banner-${props.placement ?? 'picker'}`} role="status">
      <History class="rejoin-banner-icon" size={22} color="#F6C84C" />
      <div class="rejoin-banner-text">
        <div class="rejoin-banner-title">{L10n.tr('ACTIVE MATCH')}</div>
        <div class="rejoin-banner-line">
          {before}
          <bdi>{props.opponent}</bdi>
          {after}
        </div>
      </div>
      <div class="rejoin-banner-actions">
        <button type="button" class="rejoin-rejoin" onClick={props.onRejoin}>
          {L10n.tr('REJOIN')}
        </button>
        <button type="button" class="text-button rejoin-abandon" onClick={props.onAbandon}>
          {L10n.tr('ABANDON')}
        </button>
      </div>
    </div>
  );
}

export interface PendingRejoinOptions {
  store?: KeyValueStore;
  now?: () => number;
  /** The rejoin screen by default. */
  rejoin?: (pending: PendingMatch, arena: Arena) => Screen;
}

/** The arena whose English name is exactly the record's (case matters). */
export function arenaOfPending(pending: PendingMatch): Arena | undefined {
  return arenas.find((a) => a.displayName === pending.arenaName);
}

/**
 * The picker's pending match: loaded once per visit; a recent record is shown, a stale one deleted. Rejoin
 * hides the banner (the record stays for the rejoin screen); abandon deletes it. A screen that stays below
 * others (the main menu) passes `active` while it is on top: the record is read again each time it comes
 * back, since what happened above it may have used or deleted it.
 */
export function usePendingRejoin(
  nav: Navigator,
  handle: ScreenHandle,
  options: PendingRejoinOptions = {},
  active = true,
) {
  const [shown, setShown] = useState<PendingMatch | undefined>(undefined);
  useEffect(() => {
    if (!active) {
      setShown(undefined);
      return;
    }
    let current = true;
    void PendingMatch.load(options.store).then((pending) => {
      if (!pending || !handle.shown || !current) return;
      if (pending.isRecent((options.now ?? Date.now)())) setShown(pending);
      else void PendingMatch.clear(options.store);
    });
    return () => {
      current = false;
    };
  }, [active]);
  const abandon = (): void => {
    void PendingMatch.clear(options.store);
    setShown(undefined);
  };
  const rejoin = (): void => {
    if (!shown) return;
    const arena = arenaOfPending(shown);
    if (!arena) return abandon();
    setShown(undefined);
    nav.push((options.rejoin ?? rejoinScreen)(shown, arena));
  };
  return { shown, rejoin, abandon };
}
