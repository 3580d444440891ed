// Who is online and live pushes to an account: every socket bound to it by "auth" (presence, match or
// one-shot) gets them, on this process directly and on other processes through the presence board. An
// account is online while any living process holds a bound socket of it.
import type { Logger } from 'pino';
import type { SocialPlayer } from '@zendril/wire';
import type { SessionRegistry } from '../gateway';
import type { Outbox } from '../outbound';
import type { UserRow } from '../storage/schema';
import { isVip } from '../vip';
import type { PresenceBoard, RelayedPush } from './social_state';

export class Presence {
  private readonly _offline: ((userId: string) => void)[] = [];
  private _closed = false;

  constructor(
    private readonly _registry: SessionRegistry,
    private readonly _outbox: Outbox,
    private readonly _board: PresenceBoard,
    private readonly _log: Logger,
  ) {
    _registry.onOnline((userId) => _board.arrived(userId));
    _registry.onOffline((userId) => void this._leftHere(userId));
    _board.onRelay((push) => this._deliver(push));
    _board.onGone((userId) => this._wentOffline(userId));
  }

  /** Called once an account has no bound socket on any living process. */
  onOffline(listener: (userId: string) => void): void {
    this._offline.push(listener);
  }

  async isOnline(userId: string): Promise<boolean> {
    if (this._registry.isOnline(userId)) return true;
    return (await this._board.elsewhere([userId])).has(userId);
  }

  /** Those of `userIds` online now. */
  async onlineAmong(userIds: readonly string[]): Promise<Set<string>> {
    const online = new Set<string>();
    const away: string[] = [];
    for (const id of userIds) {
      if (this._registry.isOnline(id)) online.add(id);
      else away.push(id);
    }
    if (away.length > 0) for (const id of await this._board.elsewhere(away)) online.add(id);
    return online;
  }

  /** Emits to every online socket of `userId`, here and on other processes. A failing send is logged only. */
  async push(userId: string, event: string, payload: unknown): Promise<void> {
    this._deliver({ userId, event, payload });
    try {
      await this._board.relay({ userId, event, payload });
    } catch (err) {
      this._log.error({ event, err: err instanceof Error ? err.message : String(err) }, 'push not relayed');
    }
  }

  /** How a player is shown in live events: the friend list entry, online state included. */
  async player(user: UserRow, now: number): Promise<SocialPlayer> {
    return {
      userId: user.id,
      username: user.username,
      ...(user.avatar != null ? { avatar: user.avatar } : {}),
      online: await this.isOnline(user.id),
      wins: user.wins,
      isVip: isVip(user, now),
    };
  }

  /** The process is stopping: its sockets closing is not their accounts going offline elsewhere. */
  close(): void {
    this._closed = true;
  }

  private _deliver({ userId, event, payload }: RelayedPush): void {
    for (const session of this._registry.sessionsOf(userId))
      this._outbox.emit(session.socket, event, payload);
  }

  private async _leftHere(userId: string): Promise<void> {
    if (this._closed) return;
    try {
      const gone = await this._board.left(userId);
      // A socket of the account may have bound here again meanwhile.
      if (gone && !this._registry.isOnline(userId)) this._wentOffline(userId);
    } catch (err) {
      this._log.error({ err: err instanceof Error ? err.message : String(err) }, 'presence update failed');
    }
  }

  private _wentOffline(userId: string): void {
    if (this._closed) return;
    for (const listener of this._offline) listener(userId);
  }
}
