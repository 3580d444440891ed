// The history and replay requests of this device's account. A replay log, once fetched, is kept on the
// device (a finished match's log never changes), so a match opened once opens again offline.
import { ReplayRequestEvent, type HistoryEntry, type MatchHistoryPage, type ReplayLog } from '@zendril/wire';
import { ackRequest, NetworkClient, Refusal, RequestLimits } from '../net/network_client';
import { appStore, type KeyValueStore } from '../platform/key_value_store';

export interface Credentials {
  userId: string;
  authToken: string;
}

const cacheKey = (matchId: string) => `replay_log:${matchId}`;
/** Logs kept on the device, newest first; older ones are dropped beyond this. */
const cachedLogs = 30;
const cacheIndexKey = 'replay_logs';

const isObject = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v);

function okOr<T>(o: Record<string, unknown>): T {
  if (o.ok === true) return o as T;
  throw new Refusal(typeof o.reason === 'string' ? o.reason : 'failed');
}

/** One page of a history: the account's own without `userId`. */
export function fetchHistory(
  me: Credentials,
  userId?: string,
  before?: string,
): Promise<{ matches: HistoryEntry[]; next?: string }> {
  const payload = {
    ...(userId !== undefined && userId !== me.userId ? { userId } : {}),
    ...(before ? { before } : {}),
  };
  return NetworkClient.withAuthedSocket(me.userId, me.authToken, (s) =>
    ackRequest(s, ReplayRequestEvent.matchHistory, payload, RequestLimits.authed, (o) => {
      const page = okOr<MatchHistoryPage>(o);
      if (!Array.isArray(page.matches)) throw new Error('no matches');
      return {
        matches: page.matches.filter(isObject) as HistoryEntry[],
        ...(page.next ? { next: page.next } : {}),
      };
    }),
  );
}

/** The match's log: from the device when it was opened before, else from the server (then kept). */
export async function fetchReplayLog(
  me: Credentials,
  matchId: string,
  store: KeyValueStore = appStore(),
): Promise<ReplayLog> {
  const kept = await readCached(store, matchId);
  if (kept) return kept;
  const log = await NetworkClient.withAuthedSocket(me.userId, me.authToken, (s) =>
    ackRequest(s, ReplayRequestEvent.replayLog, { matchId }, RequestLimits.authed, (o) => {
      const got = okOr<ReplayLog>(o);
      if (!Array.isArray(got.entries)) throw new Error('no entries');
      return got;
    }),
  );
  await keep(store, log);
  return log;
}

async function readCached(store: KeyValueStore, matchId: string): Promise<ReplayLog | undefined> {
  const text = await store.getString(cacheKey(matchId));
  if (!text) return undefined;
  try {
    const log = JSON.parse(text) as unknown;
    return isObject(log) && log.matchId === matchId && Array.isArray(log.entries)
      ? (log as unknown as ReplayLog)
      : undefined;
  } catch {
    return undefined;
  }
}

async function keep(store: KeyValueStore, log: ReplayLog): Promise<void> {
  const index = (await store.getStringList(cacheIndexKey)) ?? [];
  const next = [log.matchId, ...index.filter((id) => id !== log.matchId)];
  for (const old of next.slice(cachedLogs)) await store.remove(cacheKey(old));
  // Pictures are most of a log's bytes and the screen does without them offline.
  const slim: ReplayLog = { ...log, seats: log.seats.map(({ avatar: _a, ...seat }) => seat) };
  await store.setString(cacheKey(log.matchId), JSON.stringify(slim));
  await store.setStringList(cacheIndexKey, next.slice(0, cachedLogs));
}
