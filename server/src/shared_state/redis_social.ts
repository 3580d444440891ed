// The social state of a process that shares Redis with others: presence, invitations, pairing tokens and
// shared rate limits, and the one subscriber connection on which it hears pushes for its sockets and
// pairing changes.
import type { Logger } from 'pino';
import type { SocialState } from '../social/social_state';
import { keepSubscribed, type RedisConnection } from './redis_client';
import { pushChannel, RedisPresenceBoard } from './redis_presence';
import { RedisWindowLimiter } from './redis_rate_limit';
import { RedisInviteStore } from './redis_social_invites';
import { RedisTokenShare, tokenChannel } from './redis_social_tokens';

export async function openRedisSocialState(
  redis: RedisConnection,
  prefix: string,
  processId: string,
  sweepIntervalMs: number,
  log: Logger,
): Promise<SocialState> {
  const board = new RedisPresenceBoard(redis, prefix, processId, log);
  const tokens = new RedisTokenShare(redis, prefix);
  const pushes = pushChannel(prefix, processId);
  const pairings = tokenChannel(prefix);

  const sub = await keepSubscribed(
    redis,
    'zendril-social',
    [pushes, pairings],
    (channel, message) => {
      if (channel === pushes) board.heard(message);
      else if (channel === pairings) tokens.heard(message);
    },
    // Pairing changes sent while the subscription was down were missed.
    () => tokens.resync(),
    log,
  );
  board.start(sweepIntervalMs);

  return {
    board,
    invites: new RedisInviteStore(redis, prefix),
    tokens,
    limiter: (name, perMinute) => new RedisWindowLimiter(redis, `${prefix}rate:${name}:`, perMinute),
    close: async () => {
      board.stop();
      await sub.close();
    },
  };
}
