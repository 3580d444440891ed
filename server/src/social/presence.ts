// Live pushes to an account: every socket bound to it by "auth" (presence, match or one-shot) gets them.
import type { Logger } from 'pino';
import type { SessionRegistry } from '../gateway';
import { isVip } from '../handlers/account';
import type { UserRow } from '../storage/schema';
import type { SocialPlayer } from '@zendril/wire';

export class Presence {
  constructor(
    private readonly _registry: SessionRegistry,
    private readonly _log: Logger,
  ) {}

  isOnline(userId: string): boolean {
    return this._registry.isOnline(userId);
  }

  /** Emits to every online socket of `userId`; returns how many got it. A failing send is logged only. */
  push(userId: string, event: string, payload: unknown): number {
    let sent = 0;
    for (const session of this._registry.sessionsOf(userId)) {
      if (session.socket.disconnected) continue;
      try {
        session.socket.emit(event, payload);
        sent++;
      } catch (err) {
        this._log.error({ event, err: err instanceof Error ? err.message : String(err) }, 'push not sent');
      }
    }
    return sent;
  }

  /** How a player is shown in live events: the friend list entry, online state included. */
  player(user: UserRow, now: number): SocialPlayer {
    return {
      userId: user.id,
      username: user.username,
      ...(user.avatar != null ? { avatar: user.avatar } : {}),
      online: this.isOnline(user.id),
      wins: user.wins,
      isVip: isVip(user, now),
    };
  }
}
