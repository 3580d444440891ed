// Live pushes to an account: every socket bound to it by "auth" (presence, match or one-shot) gets them.
import type { SessionRegistry } from '../gateway';
import type { Outbox } from '../outbound';
import { isVip } from '../handlers/account';
import type { UserRow } from '../storage/schema';
import type { SocialPlayer } from '@zendril/wire';

export class Presence {
  constructor(
    private readonly _registry: SessionRegistry,
    private readonly _outbox: Outbox,
  ) {}

  isOnline(userId: string): boolean {
    return this._registry.isOnline(userId);
  }

  /** Emits to every online socket of `userId`; returns how many got it. A failing send is logged only. */
  push(userId: string, event: string, payload: unknown): number {
    let sent = 0;
    for (const session of this._registry.sessionsOf(userId)) {
      if (this._outbox.emit(session.socket, event, payload)) sent++;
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
