// The daily gift: one claim per cooldown, a larger amount for VIP members.
import {
  RequestEvent,
  Reason,
  type DailyGiftClaimed,
  type DailyGiftStatus,
  type RequestEventName,
} from '@zendril/wire';
import { ackRoute, type Route } from '../gateway';
import { isVip } from './account';
import type { Services } from './services';

/**
 * Serves the daily gift as a status read and a claim. The status is worked out here from
 * last_gift_at and changes nothing, while the claim leaves the cooldown decision to the
 * repository. Both use ctx.now and the same cooldown setting.
 */
export function rewardRoutes(services: Services): Route<RequestEventName>[] {
  const { repo, settings } = services;
  const routes = [
    ackRoute(RequestEvent.dailyGiftStatus, async (_payload, ctx) => {
      const user = await repo.getUser(ctx.userId);
      if (!user) return { ack: { ok: false, reason: Reason.notAuthenticated } };
      const last = user.last_gift_at;
      // With a last gift at 1,000,000 and a cooldown of 86,400,000 ms, nextClaimAt is 87,400,000
      // and ready turns true at exactly that millisecond. A player with no gift yet gets ready
      // true and nextClaimAt 0.
      const status: DailyGiftStatus = {
        ok: true,
        ready: last == null || ctx.now >= last + settings.giftCooldownMs,
        nextClaimAt: last == null ? 0 : last + settings.giftCooldownMs,
        regularAmount: settings.giftRegularCoins,
        vipAmount: settings.giftVipCoins,
        isVip: isVip(user, ctx.now),
      };
      return { ack: { ...status } };
    }),

    ackRoute(RequestEvent.claimDailyGift, async (_payload, ctx) => {
      // The amount is a callback, so VIP status is judged on the user record the repository passes
      // in.
      const claim = await repo.claimGift(ctx.userId, ctx.now, settings.giftCooldownMs, (user) =>
        isVip(user, ctx.now) ? settings.giftVipCoins : settings.giftRegularCoins,
      );
      if (claim == null) return { ack: { ok: false, reason: Reason.notAuthenticated } };
      if (!claim.ok) return { ack: { ok: false, reason: Reason.cooldown, nextClaimAt: claim.nextClaimAt } };
      const reply: DailyGiftClaimed = {
        ok: true,
        coins: claim.coins,
        delta: claim.delta,
        nextClaimAt: claim.nextClaimAt,
      };
      ctx.log.info({ userId: ctx.userId, delta: claim.delta }, 'daily gift claimed');
      return { ack: { ...reply } };
    }),
  ];
  return routes as unknown as Route<RequestEventName>[];
}
