// Match history and replays for one server process: the shot log the referee writes to, the requests that
// read it, and the sweep that drops logs past their retention time.
import type { Kysely } from 'kysely';
import type { Logger } from 'pino';
import {
  Reason,
  ReplayLimits,
  ReplayReason,
  ReplayRequestEvent,
  type HistoryEntry,
  type MatchHistoryPage,
  type ReplayLog,
  type ReplayPlayer,
  type ReplayShared,
  type RequestEventName,
} from '@zendril/wire';
import { ackRoute, type Route } from '../gateway';
import type { Services } from '../handlers/services';
import type { AvatarBudget } from '../outbound';
import type { Settings } from '../settings';
import type { Repository } from '../storage/repository';
import { ShareRecords, type ShareDatabase } from './share_records';
import { ShotLog } from './shot_log';
import { ShotLogRecords, type ReplayDatabase, type StoredLog } from './shot_log_records';

const dayMs = 86_400_000;

export function shotLogRecordsOf(repo: Repository): ShotLogRecords {
  return new ShotLogRecords(repo.db as unknown as Kysely<ReplayDatabase>, repo.transactions);
}

export function shotLogOf(repo: Repository, settings: Settings, log: Logger, now: () => number): ShotLog {
  return new ShotLog(shotLogRecordsOf(repo), settings.engineBuild, log, now);
}

/** "<ended at>:<match id>", the last entry of a page; undefined for anything else. */
export function parseCursor(text: string): { endedAt: number; matchId: string } | undefined {
  const m = /^(\d{1,16}):([A-Za-z0-9_-]{1,40})$/.exec(text);
  if (!m) return undefined;
  return { endedAt: Number(m[1]), matchId: m[2]! };
}

const withBudget = (p: ReplayPlayer, budget: AvatarBudget): ReplayPlayer => ({
  ...(p.username !== undefined ? { username: p.username } : {}),
  ...budget.field(p.avatar ?? null),
});

/** A stored log as a reply: players as the leaderboard shows them, no account ids. */
function replyOf(stored: StoredLog, budget: AvatarBudget): ReplayLog {
  const { purged: _p, seats, ...rest } = stored;
  return {
    ok: true,
    ...rest,
    seats: seats.map((s) => ({ seat: s.seat, team: s.team, ...withBudget(s, budget) })),
  };
}

/** An acknowledged request any socket may send, signed in or not. */
function openAckRoute<E extends RequestEventName>(event: E, handle: Route<E>['handle']): Route<E> {
  return { ...ackRoute(event, handle), authenticated: false };
}

export function replayRoutes(services: Services): Route<RequestEventName>[] {
  const records = shotLogRecordsOf(services.repo);
  const shares = new ShareRecords(services.repo.db as unknown as Kysely<ShareDatabase>);
  /** A finished match's kept log, for a player of it; else the refusal. */
  const ownLog = async (matchId: string, userId: string): Promise<StoredLog | string> => {
    if (!(await records.playedIn(matchId, userId))) return Reason.notFound;
    const stored = await records.read(matchId);
    if (!stored) return Reason.notFound;
    return stored.purged ? ReplayReason.replayGone : stored;
  };
  const routes = [
    ackRoute(ReplayRequestEvent.matchHistory, async (payload, ctx) => {
      const userId = payload.userId ?? ctx.userId;
      const own = userId === ctx.userId;
      const before = payload.before !== undefined ? parseCursor(payload.before) : undefined;
      // Another player's history is one page: a cursor of one's own making would page past it, and
      // comparing pages for cursors of chosen ids would spell out its match ids.
      if (payload.before !== undefined && (!before || !own))
        return { ack: { ok: false, reason: Reason.badRequest } };
      if (!own && !(await services.repo.getUser(userId)))
        return { ack: { ok: false, reason: Reason.notFound } };
      const { entries, more } = await records.history({
        userId,
        limit: payload.limit ?? ReplayLimits.historyPage,
        withIds: own,
        ...(before ? { before } : {}),
      });
      const budget = services.avatarBudget();
      const matches = entries.map((e): HistoryEntry => ({
        ...e,
        opponents: e.opponents.map((p) => withBudget(p, budget)),
        partners: e.partners.map((p) => withBudget(p, budget)),
      }));
      const last = entries[entries.length - 1];
      // The cursor names a match id, which only the account's own history shows.
      const page: MatchHistoryPage = {
        ok: true,
        matches,
        ...(more && last && own ? { next: `${last.endedAt}:${last.matchId}` } : {}),
      };
      return { ack: { ...page } };
    }),

    ackRoute(ReplayRequestEvent.replayLog, async (payload, ctx) => {
      const stored = await ownLog(payload.matchId, ctx.userId);
      if (typeof stored === 'string') return { ack: { ok: false, reason: stored } };
      const shareId = await shares.liveFor(payload.matchId, ctx.userId);
      const log: ReplayLog = { ...replyOf(stored, services.avatarBudget()), ...(shareId ? { shareId } : {}) };
      return { ack: { ...log } };
    }),

    ackRoute(ReplayRequestEvent.replayShare, async (payload, ctx) => {
      const stored = await ownLog(payload.matchId, ctx.userId);
      if (typeof stored === 'string') return { ack: { ok: false, reason: stored } };
      const shared: ReplayShared = {
        ok: true,
        shareId: await shares.share(payload.matchId, ctx.userId, ctx.now),
      };
      return { ack: { ...shared } };
    }),

    ackRoute(ReplayRequestEvent.replayUnshare, async (payload, ctx) => {
      const done = await shares.withdraw(payload.shareId, ctx.userId, ctx.now);
      return { ack: done ? { ok: true } : { ok: false, reason: Reason.notFound } };
    }),

    // Anyone with the link, signed in or not; it names nobody's account and not the match.
    openAckRoute(ReplayRequestEvent.sharedReplay, async (payload) => {
      const matchId = await shares.matchOf(payload.shareId);
      const stored = matchId ? await records.read(matchId) : undefined;
      if (!stored) return { ack: { ok: false, reason: Reason.notFound } };
      if (stored.purged) return { ack: { ok: false, reason: ReplayReason.replayGone } };
      const log: ReplayLog = { ...replyOf(stored, services.avatarBudget()), matchId: payload.shareId };
      return { ack: { ...log } };
    }),
  ];
  return routes as unknown as Route<RequestEventName>[];
}

/** Drops old logs every `replaySweepMs`; nothing with a retention of 0 days. Returns the stop. */
export function startReplaySweep(
  repo: Repository,
  settings: Settings,
  log: Logger,
  now: () => number,
): () => void {
  if (settings.replayRetentionDays <= 0) return () => {};
  const records = shotLogRecordsOf(repo);
  let running = false;
  const sweep = async () => {
    if (running) return;
    running = true;
    try {
      const cutoff = now() - settings.replayRetentionDays * dayMs;
      let dropped = 0;
      // A batch at a time, until none is left.
      for (;;) {
        const n = await records.sweep(cutoff, now());
        if (n === 0) break;
        dropped += n;
      }
      if (dropped > 0) log.info({ logs: dropped }, 'old shot logs dropped');
    } catch (err) {
      log.warn({ err: String(err) }, 'shot log sweep failed');
    } finally {
      running = false;
    }
  };
  const timer = setInterval(() => void sweep(), settings.replaySweepMs).unref();
  return () => clearInterval(timer);
}
