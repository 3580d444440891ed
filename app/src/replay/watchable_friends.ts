// Which friends are in an online match that may be watched now, asked while a friends list shows and again
// every little while, shared by every row of the list.
import { WatchRequestEvent } from '@zendril/wire';
import { ackRequest, NetworkClient, RequestLimits } from '../net/network_client';
import { ProfileStore } from '../state/guest_profile';

const refreshMs = 15_000;
let ids: ReadonlySet<string> = new Set();
const listeners = new Set<(ids: ReadonlySet<string>) => void>();
let timer: ReturnType<typeof setInterval> | undefined;

async function refresh(): Promise<void> {
  const me = ProfileStore.instance.current;
  if (!me) return;
  try {
    const got = await NetworkClient.withAuthedSocket(me.userId, me.authToken, (s) =>
      ackRequest(s, WatchRequestEvent.watchableFriends, {}, RequestLimits.authed, (o) =>
        Array.isArray(o.userIds) ? o.userIds.filter((u): u is string => typeof u === 'string') : [],
      ),
    );
    ids = new Set(got);
    for (const l of listeners) l(ids);
  } catch {
    // Offline or refused: the list shows no watch buttons until the next time.
  }
}

/** Follows the watchable friends while subscribed; returns the undo. */
export function followWatchable(listener: (ids: ReadonlySet<string>) => void): () => void {
  listeners.add(listener);
  listener(ids);
  if (listeners.size === 1) {
    void refresh();
    timer = setInterval(() => void refresh(), refreshMs);
  }
  return () => {
    listeners.delete(listener);
    if (listeners.size === 0) clearInterval(timer);
  };
}
