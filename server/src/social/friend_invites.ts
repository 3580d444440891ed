// Friendly-match invitations between two online friends. One open invitation per inviter; it ends by an
// answer, a cancellation, the inviter or invitee going offline, or its expiry. An accepted one gives both
// players the same pairing token for the friendly queue.
import { randomUUID } from 'node:crypto';
import type { Logger } from 'pino';
import {
  Reason,
  SocialNotice,
  SocialReason,
  friendlyArenaOf,
  friendlyStakeOf,
  type FriendMatchInviteIncoming,
  type FriendMatchReady,
  type FriendlyArenaName,
} from '@zendril/wire';
import type { Repository } from '../storage/repository';
import type { PairingTokens } from './pairing_tokens';
import type { Presence } from './presence';

interface Invite {
  readonly id: string;
  readonly fromId: string;
  readonly toId: string;
  readonly arena: FriendlyArenaName;
  readonly fee: number;
  readonly expiresAt: number;
  readonly timer: ReturnType<typeof setTimeout>;
}

export type Ack = Record<string, unknown>;

const refuse = (reason: string, extra: Ack = {}): Ack => ({ ok: false, reason, ...extra });

export class FriendInvites {
  private readonly _byId = new Map<string, Invite>();
  private readonly _byInviter = new Map<string, Invite>();

  constructor(
    private readonly _repo: Repository,
    private readonly _presence: Presence,
    private readonly _tokens: PairingTokens,
    /** How long an invitation stays open; changeable while running (operators, tests). */
    public ttlMs: number,
    private readonly _log: Logger,
  ) {}

  /** Open invitations right now (for tests and health). */
  get openCount(): number {
    return this._byId.size;
  }

  private async _areFriends(a: string, b: string): Promise<boolean> {
    const row = await this._repo.db
      .selectFrom('friends')
      .select('user_id')
      .where('user_id', '=', a)
      .where('friend_id', '=', b)
      .executeTakeFirst();
    return row != null;
  }

  async invite(meId: string, toId: string, arenaName: string, now: number): Promise<Ack> {
    const arena = friendlyArenaOf(arenaName);
    if (!arena) return refuse(SocialReason.unknownArena);
    if (toId === meId) return refuse(Reason.self);
    if (this._byInviter.has(meId)) return refuse(SocialReason.alreadyInviting);
    if (!(await this._areFriends(meId, toId))) return refuse(SocialReason.notFriends);
    if (!this._presence.isOnline(toId)) return refuse(SocialReason.targetOffline);
    const [me, them] = await Promise.all([this._repo.getUser(meId), this._repo.getUser(toId)]);
    if (!me) return refuse(Reason.notAuthenticated);
    if (!them) return refuse(Reason.notFound);
    const fee = friendlyStakeOf(arena);
    if (me.coins < fee || them.coins < fee) return refuse(SocialReason.insufficientCoins, { needed: fee });
    // The checks above awaited: another invitation of this inviter may have opened meanwhile.
    if (this._byInviter.has(meId)) return refuse(SocialReason.alreadyInviting);

    const id = randomUUID();
    const expiresAt = now + this.ttlMs;
    const timer = setTimeout(() => this._expire(id), this.ttlMs);
    timer.unref?.();
    const invite: Invite = { id, fromId: meId, toId, arena, fee, expiresAt, timer };
    this._byId.set(id, invite);
    this._byInviter.set(meId, invite);
    const incoming: FriendMatchInviteIncoming = {
      from: this._presence.player(me, now),
      inviteId: id,
      arena,
      fee,
    };
    this._presence.push(toId, SocialNotice.friendMatchInviteIncoming, incoming);
    this._log.info({ inviteId: id, arena }, 'friendly invitation sent');
    return { ok: true, inviteId: id, arena, fee, expiresAt };
  }

  async respond(meId: string, inviteId: string, accept: boolean, now: number): Promise<Ack> {
    const invite = this._byId.get(inviteId);
    if (!invite || invite.toId !== meId) return refuse(SocialReason.noInvite);
    this._end(invite);
    const declined = (reason?: string) =>
      this._presence.push(invite.fromId, SocialNotice.friendMatchInviteDeclined, {
        inviteId,
        ...(reason ? { reason } : {}),
      });
    if (!accept) {
      declined();
      return { ok: true };
    }
    if (!this._presence.isOnline(invite.fromId)) return refuse(SocialReason.targetOffline);
    const [inviter, invitee] = await Promise.all([
      this._repo.getUser(invite.fromId),
      this._repo.getUser(meId),
    ]);
    if (!inviter || !invitee) {
      declined(Reason.notFound);
      return refuse(Reason.notFound);
    }
    if (inviter.coins < invite.fee || invitee.coins < invite.fee) {
      declined(SocialReason.insufficientCoins);
      return refuse(SocialReason.insufficientCoins, { needed: invite.fee });
    }
    const token = this._tokens.issue(invite.fromId, meId, invite.arena, invite.fee, now);
    const ready = (opponent: typeof inviter): FriendMatchReady => ({
      pairingToken: token,
      arena: invite.arena,
      fee: invite.fee,
      opponent: this._presence.player(opponent, now),
    });
    this._presence.push(invite.fromId, SocialNotice.friendMatchReady, ready(invitee));
    this._presence.push(meId, SocialNotice.friendMatchReady, ready(inviter));
    this._log.info({ inviteId, arena: invite.arena }, 'friendly invitation accepted');
    return { ok: true };
  }

  cancel(meId: string, inviteId: string): Ack {
    const invite = this._byId.get(inviteId);
    if (!invite || invite.fromId !== meId) return refuse(SocialReason.noInvite);
    this._end(invite);
    this._presence.push(invite.toId, SocialNotice.friendMatchInviteCancelled, { inviteId });
    return { ok: true };
  }

  /** The account's last socket closed: its invitations end as if cancelled or declined. */
  offline(userId: string): void {
    for (const invite of [...this._byId.values()]) {
      if (invite.fromId === userId) {
        this._end(invite);
        this._presence.push(invite.toId, SocialNotice.friendMatchInviteCancelled, { inviteId: invite.id });
      } else if (invite.toId === userId) {
        this._end(invite);
        this._presence.push(invite.fromId, SocialNotice.friendMatchInviteDeclined, {
          inviteId: invite.id,
          reason: SocialReason.targetOffline,
        });
      }
    }
  }

  /** Two players stopped being friends: an invitation between them ends as cancelled. */
  unfriended(a: string, b: string): void {
    for (const invite of [...this._byId.values()]) {
      const between =
        (invite.fromId === a && invite.toId === b) || (invite.fromId === b && invite.toId === a);
      if (!between) continue;
      this._end(invite);
      this._presence.push(invite.toId, SocialNotice.friendMatchInviteCancelled, { inviteId: invite.id });
      this._presence.push(invite.fromId, SocialNotice.friendMatchInviteCancelled, { inviteId: invite.id });
    }
  }

  close(): void {
    for (const invite of this._byId.values()) clearTimeout(invite.timer);
    this._byId.clear();
    this._byInviter.clear();
  }

  private _end(invite: Invite): void {
    clearTimeout(invite.timer);
    this._byId.delete(invite.id);
    if (this._byInviter.get(invite.fromId) === invite) this._byInviter.delete(invite.fromId);
  }

  private _expire(inviteId: string): void {
    const invite = this._byId.get(inviteId);
    if (!invite) return;
    this._end(invite);
    const payload = { inviteId };
    this._presence.push(invite.fromId, SocialNotice.friendMatchInviteExpired, payload);
    this._presence.push(invite.toId, SocialNotice.friendMatchInviteExpired, payload);
  }
}
