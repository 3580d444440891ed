// `RejoinBanner`: the arena picker's offer to get back into an interrupted online match, and the picker's
// handling of the stored record (offered while recent, deleted once stale, abandoned on request).

import { History } from 'lucide-preact';
import { useEffect, useState } from 'preact/hooks';
import type { Navigator, ScreenHandle, Screen } from '../app/navigator';
import { PendingMatch } from '../net/pending_match';
import type { KeyValueStore } from '../platform/key_value_store';
import { rejoinScreen } from '../social/rejoin_screen';
import { arenas, type Arena } from '@zendril/engine/arena';

export function RejoinBanner(props: { opponent: string; onRejoin: () => void; onAbandon: () => void }) {
  return (
    <div class="rejoin-banner" role="status">
      <History class="rejoin-banner-icon" size={22} color="#F6C84C" />
      <div class="rejoin-banner-text">
        <div class="rejoin-banner-title">ACTIVE MATCH</div>
        <div class="rejoin-banner-line">You have a match vs {props.opponent} in progress.</div>
      </div>
      <div class="rejoin-banner-actions">
        <button type="button" class="rejoin-rejoin" onClick={props.onRejoin}>
          REJOIN
        </button>
        <button type="button" class="text-button rejoin-abandon" onClick={props.onAbandon}>
          ABANDON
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
 * hides the banner (the record stays for the rejoin screen); abandon deletes it.
 */
export function usePendingRejoin(nav: Navigator, handle: ScreenHandle, options: PendingRejoinOptions = {}) {
  const [shown, setShown] = useState<PendingMatch | undefined>(undefined);
  useEffect(() => {
    void PendingMatch.load(options.store).then((pending) => {
      if (!pending || !handle.shown) return;
      if (pending.isRecent((options.now ?? Date.now)())) setShown(pending);
      else void PendingMatch.clear(options.store);
    });
  }, []);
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
