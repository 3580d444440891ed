// Browser tests read what a watcher's table holds through `window.__zendrilWatch`; only the e2e build
// exposes it.
import { seatingOf, tableForSeat } from '@zendril/engine/table_state';
import type { WireStateSnapshot } from '@zendril/wire';
import type { WatchFeed } from './watch_feed';

export interface WatchHook {
  /** The table at rest reached, in the numbering of `seat`'s own device, with nothing still to show. */
  settledFor: (seat: number) => WireStateSnapshot | null;
  seatOf: (username: string) => number;
}

export function exposeWatch(feed: WatchFeed): () => void {
  if (import.meta.env.MODE !== 'e2e') return () => {};
  const hook: WatchHook = {
    settledFor: (seat) =>
      feed.table && !feed.rolling
        ? JSON.parse(JSON.stringify(tableForSeat(feed.table, seatingOf(feed.mode), seat)))
        : null,
    seatOf: (username) => feed.seats.find((s) => s.username === username)?.seat ?? -1,
  };
  const w = window as unknown as { __zendrilWatch?: WatchHook };
  w.__zendrilWatch = hook;
  return () => {
    if (w.__zendrilWatch === hook) delete w.__zendrilWatch;
  };
}
