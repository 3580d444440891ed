// The watching requests: the setting, the friends that may be watched now, and watching itself.
import type { Kysely } from 'kysely';
import type { Logger } from 'pino';
import type { Server } from 'socket.io';
import { Reason, WatchReason, WatchRequestEvent, type RequestEventName } from '@zendril/wire';
import { ackRoute, type Route, type SocketHook } from '../gateway';
import type { Services } from '../handlers/services';
import type { MatchStore } from '../match/match_record';
import { PerMinuteLimiter } from '../rate_limit';
import type { Settings } from '../settings';
import type { Repository } from '../storage/repository';
import { WatchHub, type WatchDatabase } from './watch_hub';

export function watchHubOf(io: Server, repo: Repository, settings: Settings, log: Logger, now: () => number) {
  return new WatchHub(
    io,
    repo.db as unknown as Kysely<WatchDatabase>,
    log,
    settings.watchDelayMs,
    now,
    settings.watchersNoticeMs,
  );
}

/** A socket that closes watches no more. */
export const watchSocketHook =
  (hub: WatchHub): SocketHook =>
  (session) =>
    session.socket.on('disconnect', () => hub.stop(session.socket));

export function watchRoutes(services: Services, hub: WatchHub, store: MatchStore): Route<RequestEventName>[] {
  services.social.friendEvents.onRemoved((a, b) => hub.unfriended(a, b, store));
  // Each start and stop is a count across processes and a notice to both players.
  const perSocket = new PerMinuteLimiter(services.settings.watchChangesPerMinute);
  const rateLimited = () => ({ ack: { ok: false, reason: Reason.rateLimited } });
  const routes = [
    ackRoute(WatchRequestEvent.watchSetting, async (payload, ctx) => {
      if (payload.allow !== undefined) await hub.setAllowed(ctx.userId, payload.allow);
      if (payload.allow === false) await hub.recheck(ctx.userId, store, WatchReason.watchingOff);
      return { ack: { ok: true, allow: await hub.allows(ctx.userId) } };
    }),

    ackRoute(WatchRequestEvent.watchableFriends, async (_payload, ctx) => {
      const { friends } = await services.repo.friendRows(ctx.userId);
      const userIds: string[] = [];
      for (const f of friends) {
        if ((await store.playingMatchOf(f.id)) !== undefined && (await hub.allows(f.id))) userIds.push(f.id);
      }
      return { ack: { ok: true, userIds } };
    }),

    ackRoute(WatchRequestEvent.watchMatch, async (payload, ctx) => {
      if (!perSocket.hit(ctx.session.socket.id, ctx.now)) return rateLimited();
      if (payload.userId === ctx.userId) return { ack: { ok: false, reason: Reason.self } };
      const refused = await hub.watch(ctx.session.socket, ctx.userId, payload.userId, store);
      return { ack: refused ? { ok: false, reason: refused } : { ok: true } };
    }),

    ackRoute(WatchRequestEvent.watchStop, async (_payload, ctx) => {
      if (!perSocket.hit(ctx.session.socket.id, ctx.now)) return rateLimited();
      hub.stop(ctx.session.socket);
      return { ack: { ok: true } };
    }),
  ];
  return routes as unknown as Route<RequestEventName>[];
}
