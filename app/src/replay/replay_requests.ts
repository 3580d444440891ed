// The history and replay requests of this device's account. A replay log, once fetched, is kept on the
// device (a finished match's log never changes), so a match opened once opens again offline.
import {
  ReplayRequestEvent,
  type HistoryEntry,
  type MatchHistoryPage,
  type ReplayLog,
  type ReplayShared,
} from '@zendril/wire';
import { ackRequest, NetworkClient, Refusal, RequestLimits } from '../net/network_client';
import { closeSocket, errorText, openSocket } from '../net/one_shot_socket';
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

/** What a replay screen opens: an own match, or a link someone shared. */
export type ReplaySource = { matchId: string } | { shareId: string };

const sourceKey = (source: ReplaySource): string =>
  'matchId' in source ? source.matchId : `share:${source.shareId}`;

const readLog = (o: Record<string, unknown>): ReplayLog => {
  const got = okOr<ReplayLog>(o);
  if (!Array.isArray(got.entries) || !Array.isArray(got.seats)) throw new Error('no entries');
  return got;
};

/** The log: from the device when it was opened before, else from the server (then kept). */
export async function fetchReplay(
  me: Credentials | undefined,
  source: ReplaySource,
  store: KeyValueStore = appStore(),
): Promise<ReplayLog> {
  const key = sourceKey(source);
  const kept = await readCached(store, key);
  if (kept) return kept;
  let log: ReplayLog;
  if ('matchId' in source) {
    if (!me) throw new Refusal('not_authenticated');
    log = await NetworkClient.withAuthedSocket(me.userId, me.authToken, (s) =>
      ackRequest(s, ReplayRequestEvent.replayLog, { matchId: source.matchId }, RequestLimits.authed, readLog),
    );
  } else log = await sharedReplay(source.shareId);
  await keep(store, key, log);
  return log;
}

/** The match's own log (see `fetchReplay`). */
export function fetchReplayLog(me: Credentials, matchId: string, store?: KeyValueStore): Promise<ReplayLog> {
  return fetchReplay(me, { matchId }, store);
}

/** The replay a link opens, on a socket that never signs in. */
async function sharedReplay(shareId: string): Promise<ReplayLog> {
  const socket = openSocket(NetworkClient.baseUrl);
  try {
    await new Promise<void>((resolve, reject) => {
      socket.once('connect', () => resolve());
      socket.once('connect_error', (err: unknown) => reject(errorText(err)));
      socket.connect();
    });
    return await ackRequest(
      socket,
      ReplayRequestEvent.sharedReplay,
      { shareId },
      RequestLimits.authed,
      readLog,
    );
  } finally {
    closeSocket(socket);
  }
}

/** A link to an own replay (the same one while it stands). */
export function shareReplay(me: Credentials, matchId: string): Promise<string> {
  return NetworkClient.withAuthedSocket(me.userId, me.authToken, (s) =>
    ackRequest(s, ReplayRequestEvent.replayShare, { matchId }, RequestLimits.authed, (o) => {
      const got = okOr<ReplayShared>(o);
      if (typeof got.shareId !== 'string') throw new Error('no link');
      return got.shareId;
    }),
  );
}

export function unshareReplay(me: Credentials, shareId: string): Promise<void> {
  return NetworkClient.withAuthedSocket(me.userId, me.authToken, (s) =>
    ackRequest(s, ReplayRequestEvent.replayUnshare, { shareId }, RequestLimits.authed, (o) => {
      okOr<{ ok: true }>(o);
    }),
  );
}

async function readCached(store: KeyValueStore, key: string): Promise<ReplayLog | undefined> {
  const text = await store.getString(cacheKey(key));
  if (!text) return undefined;
  try {
    const log = JSON.parse(text) as unknown;
    return isObject(log) && Array.isArray(log.entries) && Array.isArray(log.seats)
      ? (log as unknown as ReplayLog)
      : undefined;
  } catch {
    return undefined;
  }
}

async function keep(store: KeyValueStore, key: string, log: ReplayLog): Promise<void> {
  const index = (await store.getStringList(cacheIndexKey)) ?? [];
  const next = [key, ...index.filter((id) => id !== key)];
  for (const old of next.slice(cachedLogs)) await store.remove(cacheKey(old));
  // Pictures are most of a log's bytes and the screen does without them offline; the owner's link can be
  // withdrawn meanwhile, so it is not kept.
  const { shareId: _s, ...rest } = log;
  const slim: ReplayLog = { ...rest, seats: log.seats.map(({ avatar: _a, ...seat }) => seat) };
  await store.setString(cacheKey(key), JSON.stringify(slim));
  await store.setStringList(cacheIndexKey, next.slice(0, cachedLogs));
}
