// The live side of friend relation changes: the other account hears of each change at once, on every
// socket it holds, whichever connection made the change.
import { SocialNotice } from '@zendril/wire';
import type { Repository } from '../storage/repository';
import type { Presence } from './presence';

export class FriendEvents {
  private readonly _removedListeners: ((a: string, b: string) => Promise<void>)[] = [];

  constructor(
    private readonly _repo: Repository,
    private readonly _presence: Presence,
  ) {}

  /**
   * Only a friend is sent the picture. Anyone may ask anyone, so a request's event must stay small: with
   * the avatar, one small request pushed the asker's whole picture to every socket of the other account.
   * The game reads avatars from "friend_list", within its budget.
   */
  private async _player(userId: string, now: number, friend: boolean) {
    const user = await this._repo.getUser(userId);
    if (!user) return { userId };
    return await this._presence.player(friend ? user : { ...user, avatar: null }, now);
  }

  /** `fromId` asked `toId`; "accepted" when `toId` had asked first and the two are friends now. */
  async requested(fromId: string, toId: string, status: 'pending' | 'accepted', now: number): Promise<void> {
    if (!(await this._presence.isOnline(toId))) return;
    const me = await this._player(fromId, now, status === 'accepted');
    if (status === 'pending')
      await this._presence.push(toId, SocialNotice.friendRequestIncoming, { from: me });
    else await this._presence.push(toId, SocialNotice.friendRequestAccepted, { by: me });
  }

  /** `meId` answered the request of `fromId`. */
  async responded(meId: string, fromId: string, accept: boolean, now: number): Promise<void> {
    if (!(await this._presence.isOnline(fromId))) return;
    const me = await this._player(meId, now, accept);
    if (accept) await this._presence.push(fromId, SocialNotice.friendRequestAccepted, { by: me });
    else await this._presence.push(fromId, SocialNotice.friendRequestDeclined, { by: me });
  }

  /** `meId` ended the friendship with `otherId` (or withdrew a request either way). */
  async removed(meId: string, otherId: string): Promise<void> {
    await this._presence.push(otherId, SocialNotice.friendRemoved, { userId: meId });
    for (const listener of this._removedListeners) await listener(meId, otherId);
  }

  /** What a friendship allowed ends with it (a friend watching a match). */
  onRemoved(listener: (a: string, b: string) => Promise<void>): void {
    this._removedListeners.push(listener);
  }
}
