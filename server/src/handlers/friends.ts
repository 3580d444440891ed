// The friend relation store: requests, answers, removal and the three lists.
import {
  RequestEvent,
  Reason,
  type FriendEntry,
  type FriendLists,
  type RequestEventName,
} from '@zendril/wire';
import { ackRoute, type Route } from '../gateway';
import type { AvatarBudget } from '../outbound';
import type { FriendUser } from '../storage/repository';
import { PerMinuteLimiter } from '../rate_limit';
import { nextTurn } from '../social/list_turns';
import { isVip } from './account';
import type { Services } from './services';

export function friendRoutes(services: Services): Route<RequestEventName>[] {
  const { repo } = services;
  const entry = (user: FriendUser, now: number, budget: AvatarBudget, online: Set<string>): FriendEntry => ({
    userId: user.id,
    username: user.username,
    ...budget.field(user.avatar),
    online: online.has(user.id),
    wins: user.wins,
    isVip: isVip(user, now),
  });

  // Requests and removals each may push an event to every socket of the other account, and cost one
  // request of the sender: bounded per account and per (sender, other) pair, which a flood of sockets or
  // an alternation of requests and removals cannot get around.
  const perAccount = new PerMinuteLimiter(services.settings.friendChangesPerMinute);
  const perPair = new PerMinuteLimiter(services.settings.friendPairChangesPerMinute);
  const mayChange = (meId: string, otherId: string, now: number) =>
    perPair.hit(`${meId}>${otherId}`, now) && perAccount.hit(meId, now);
  const rateLimited = () => ({ ack: { ok: false, reason: Reason.rateLimited } });

  const routes = [
    ackRoute(RequestEvent.friendRequest, async (payload, ctx) => {
      if (!mayChange(ctx.userId, payload.toUserId, ctx.now)) return rateLimited();
      const outcome = await repo.requestFriend(
        ctx.userId,
        payload.toUserId,
        ctx.now,
        services.settings.maxPendingFriendRequests,
      );
      if (outcome === 'pending' || outcome === 'accepted') {
        await services.social.friendEvents.requested(ctx.userId, payload.toUserId, outcome, ctx.now);
        return { ack: { ok: true, status: outcome } };
      }
      const reason = {
        not_found: Reason.notFound,
        self: Reason.self,
        already_friends: Reason.alreadyFriends,
        too_many_requests: Reason.tooManyRequests,
      }[outcome];
      return { ack: { ok: false, reason } };
    }),

    ackRoute(RequestEvent.friendRespond, async (payload, ctx) => {
      const done = await repo.respondFriend(ctx.userId, payload.fromUserId, payload.accept, ctx.now);
      if (done)
        await services.social.friendEvents.responded(ctx.userId, payload.fromUserId, payload.accept, ctx.now);
      return { ack: done ? { ok: true } : { ok: false, reason: Reason.noRequest } };
    }),

    ackRoute(RequestEvent.friendRemove, async (payload, ctx) => {
      if (!mayChange(ctx.userId, payload.userId, ctx.now)) return rateLimited();
      const done = await repo.removeFriend(ctx.userId, payload.userId);
      if (done) {
        await services.social.invites.unfriended(ctx.userId, payload.userId);
        await services.social.friendEvents.removed(ctx.userId, payload.userId);
      }
      return { ack: done ? { ok: true } : { ok: false, reason: Reason.notFound } };
    }),

    ackRoute(RequestEvent.friendList, (_payload, ctx) =>
      services.social.listTurns.run(async () => {
        // The storage reads only the avatars this reply's budget will carry.
        const rows = await repo.friendRows(ctx.userId, services.settings.avatarBudgetBytes);
        // Reading and answering are two turns: others' requests go in between.
        await nextTurn();
        // Friends first, then requests to answer, then the player's own requests.
        const budget = services.avatarBudget();
        const all = [...rows.friends, ...rows.incoming, ...rows.outgoing];
        const online = await services.social.presence.onlineAmong(all.map((u) => u.id));
        const lists: FriendLists = {
          ok: true,
          friends: rows.friends.map((u) => entry(u, ctx.now, budget, online)),
          incoming: rows.incoming.map((u) => entry(u, ctx.now, budget, online)),
          outgoing: rows.outgoing.map((u) => entry(u, ctx.now, budget, online)),
        };
        return { ack: { ...lists } };
      }),
    ),
  ];
  return routes as unknown as Route<RequestEventName>[];
}
