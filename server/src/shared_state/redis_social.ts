// The social state of a process that shares Redis with others: presence, invitations, pairing tokens and
// shared rate limits, and the one subscriber connection on which it hears pushes for its sockets and
// pairing changes.
import type { Redis } from 'ioredis';
import type { Logger } from 'pino';
import type { SocialState } from '../social/social_state';
import { pushChannel, RedisPresenceBoard } from './redis_presence';
import { RedisWindowLimiter } from './redis_rate_limit';
import { RedisInviteStore } from './redis_social_invites';
import { RedisTokenShare, tokenChannel } from './redis_social_tokens';

export async function openRedisSocialState(
  redis: Redis,
  prefix: string,
  processId: string,
  sweepIntervalMs: number,
  log: Logger,
): Promise<SocialState> {
  const board = new RedisPresenceBoard(redis, prefix, processId, log);
  const tokens = new RedisTokenShare(redis, prefix);
  const pushes = pushChannel(prefix, processId);
  const pairings = tokenChannel(prefix);

  // Subscribed again here after a reconnect, not by ioredis: its own subscribe is left without a handler,
  // and a close right after the reconnect turns that into an uncaught rejection.
  const sub = redis.duplicate({ connectionName: 'zendril-social', autoResubscribe: false });
  // Reconnects by itself; the main connection logs the outage.
  sub.on('error', () => {});
  sub.on('message', (channel: string, message: string) => {
    if (channel === pushes) board.heard(message);
    else if (channel === pairings) tokens.heard(message);
  });
  await sub.subscribe(pushes, pairings);
  let open = true;
  let subscribed = true;
  sub.on('close', () => (subscribed = false));
  sub.on('ready', () => {
    if (!open || subscribed) return;
    sub
      .subscribe(pushes, pairings)
      .then(() => {
        subscribed = true;
        // Pairing changes sent while the subscription was down were missed.
        return tokens.resync();
      })
      .catch((err: unknown) => {
        log.error({ err: err instanceof Error ? err.message : String(err) }, 'pairings not reloaded');
      });
  });
  board.start(sweepIntervalMs);

  return {
    board,
    invites: new RedisInviteStore(redis, prefix),
    tokens,
    limiter: (name, perMinute) => new RedisWindowLimiter(redis, `${prefix}rate:${name}:`, perMinute),
    close: async () => {
      open = false;
      board.stop();
      await sub.quit().catch(() => sub.disconnect());
    },
  };
}
