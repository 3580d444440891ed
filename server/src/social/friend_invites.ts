// Friendly-match invitations between two online friends. One open invitation per inviter; it ends by an
// answer, a cancellation, the inviter or invitee going offline, or its expiry. An accepted one gives both
// players the same pairing token for the friendly queue. The invitations live in the invite store, so with
// several processes one can be sent on one and answered on another; the opening process expires it on time,
// and every process sweeps for those whose opener died.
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
} from '@zendril/wire';
import type { Repository } from '../storage/repository';
import type { InviteRecord, InviteStore } from './invite_store';
import type { PairingTokens } from './pairing_tokens';
import type { Presence } from './presence';

export type Ack = Record<string, unknown>;

const refuse = (reason: string, extra: Ack = {}): Ack => ({ ok: false, reason, ...extra });

/** How often a process with a shared store looks for invitations past their deadline. */
const sweepEveryMs = 1000;

const errText = (err: unknown) => (err instanceof Error ? err.message : String(err));

export class FriendInvites {
  /** Expiry timers of the invitations this process opened. */
  private readonly _timers = new Map<string, ReturnType<typeof setTimeout>>();
  private readonly _sweeper: ReturnType<typeof setInterval> | null = null;

  constructor(
    private readonly _repo: Repository,
    private readonly _presence: Presence,
    private readonly _tokens: PairingTokens,
    /** How long an invitation stays open; changeable while running (operators, tests). */
    public ttlMs: number,
    private readonly _log: Logger,
    private readonly _store: InviteStore,
  ) {
    if (_store.shared) {
      this._sweeper = setInterval(() => void this._sweep(), sweepEveryMs);
      this._sweeper.unref();
    }
  }

  /** Open invitations this process opened (all of them, with one process). */
  get openCount(): number {
    return this._timers.size;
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
    if (await this._store.inviting(meId)) return refuse(SocialReason.alreadyInviting);
    if (!(await this._areFriends(meId, toId))) return refuse(SocialReason.notFriends);
    if (!(await this._presence.isOnline(toId))) return refuse(SocialReason.targetOffline);
    const [me, them] = await Promise.all([this._repo.getUser(meId), this._repo.getUser(toId)]);
    if (!me) return refuse(Reason.notAuthenticated);
    if (!them) return refuse(Reason.notFound);
    const fee = friendlyStakeOf(arena);
    if (me.coins < fee || them.coins < fee) return refuse(SocialReason.insufficientCoins, { needed: fee });

    const ttlMs = this.ttlMs;
    const invite: InviteRecord = {
      id: randomUUID(),
      fromId: meId,
      toId,
      arena,
      fee,
      expiresAt: now + ttlMs,
      deadline: Date.now() + ttlMs,
    };
    // The checks above awaited: another invitation of this inviter (from any process) may have opened.
    if (!(await this._store.open(invite))) return refuse(SocialReason.alreadyInviting);
    const timer = setTimeout(() => void this._expire(invite.id), ttlMs);
    timer.unref?.();
    this._timers.set(invite.id, timer);
    const incoming: FriendMatchInviteIncoming = {
      from: await this._presence.player(me, now),
      inviteId: invite.id,
      arena,
      fee,
    };
    await this._presence.push(toId, SocialNotice.friendMatchInviteIncoming, incoming);
    this._log.info({ inviteId: invite.id, arena }, 'friendly invitation sent');
    return { ok: true, inviteId: invite.id, arena, fee, expiresAt: invite.expiresAt };
  }

  async respond(meId: string, inviteId: string, accept: boolean, now: number): Promise<Ack> {
    const invite = await this._store.take(inviteId, { role: 'to', userId: meId });
    if (!invite) return refuse(SocialReason.noInvite);
    this._forget(invite.id);
    const declined = (reason?: string) =>
      this._presence.push(invite.fromId, SocialNotice.friendMatchInviteDeclined, {
        inviteId,
        ...(reason ? { reason } : {}),
      });
    if (!accept) {
      await declined();
      return { ok: true };
    }
    if (!(await this._presence.isOnline(invite.fromId))) return refuse(SocialReason.targetOffline);
    const [inviter, invitee] = await Promise.all([
      this._repo.getUser(invite.fromId),
      this._repo.getUser(meId),
    ]);
    if (!inviter || !invitee) {
      await declined(Reason.notFound);
      return refuse(Reason.notFound);
    }
    if (inviter.coins < invite.fee || invitee.coins < invite.fee) {
      await declined(SocialReason.insufficientCoins);
      return refuse(SocialReason.insufficientCoins, { needed: invite.fee });
    }
    // Published to every process before either player hears of it.
    const token = await this._tokens.issueShared(invite.fromId, meId, invite.arena, invite.fee, now);
    const ready = async (opponent: typeof inviter): Promise<FriendMatchReady> => ({
      pairingToken: token,
      arena: invite.arena,
      fee: invite.fee,
      opponent: await this._presence.player(opponent, now),
    });
    const [forInviter, forInvitee] = await Promise.all([ready(invitee), ready(inviter)]);
    await Promise.all([
      this._presence.push(invite.fromId, SocialNotice.friendMatchReady, forInviter),
      this._presence.push(meId, SocialNotice.friendMatchReady, forInvitee),
    ]);
    this._log.info({ inviteId, arena: invite.arena }, 'friendly invitation accepted');
    return { ok: true };
  }

  async cancel(meId: string, inviteId: string): Promise<Ack> {
    const invite = await this._store.take(inviteId, { role: 'from', userId: meId });
    if (!invite) return refuse(SocialReason.noInvite);
    this._forget(invite.id);
    await this._presence.push(invite.toId, SocialNotice.friendMatchInviteCancelled, { inviteId });
    return { ok: true };
  }

  /** The account has no socket left on any process: its invitations end as if cancelled or declined. */
  async offline(userId: string): Promise<void> {
    for (const invite of await this._store.takeOfUser(userId)) {
      this._forget(invite.id);
      if (invite.fromId === userId) {
        await this._presence.push(invite.toId, SocialNotice.friendMatchInviteCancelled, {
          inviteId: invite.id,
        });
      } else {
        await this._presence.push(invite.fromId, SocialNotice.friendMatchInviteDeclined, {
          inviteId: invite.id,
          reason: SocialReason.targetOffline,
        });
      }
    }
  }

  /** Two players stopped being friends: an invitation between them ends as cancelled. */
  async unfriended(a: string, b: string): Promise<void> {
    for (const invite of await this._store.takeOfUser(a, b)) {
      this._forget(invite.id);
      const payload = { inviteId: invite.id };
      await this._presence.push(invite.toId, SocialNotice.friendMatchInviteCancelled, payload);
      await this._presence.push(invite.fromId, SocialNotice.friendMatchInviteCancelled, payload);
    }
  }

  /** Stops this process's timers; the invitations stay for the other processes (or go with the memory). */
  close(): void {
    if (this._sweeper) clearInterval(this._sweeper);
    for (const timer of this._timers.values()) clearTimeout(timer);
    this._timers.clear();
  }

  private _forget(inviteId: string): void {
    const timer = this._timers.get(inviteId);
    if (timer) clearTimeout(timer);
    this._timers.delete(inviteId);
  }

  private async _expire(inviteId: string): Promise<void> {
    this._timers.delete(inviteId);
    try {
      const invite = await this._store.take(inviteId);
      if (invite) await this._expired(invite);
    } catch (err) {
      this._log.error({ err: errText(err), inviteId }, 'expiring an invitation failed');
    }
  }

  private async _expired(invite: InviteRecord): Promise<void> {
    const payload = { inviteId: invite.id };
    await this._presence.push(invite.fromId, SocialNotice.friendMatchInviteExpired, payload);
    await this._presence.push(invite.toId, SocialNotice.friendMatchInviteExpired, payload);
  }

  /** Expires the invitations whose opening process is gone (its timer with it). */
  private async _sweep(): Promise<void> {
    try {
      // Later than the opener's own timer, which sends the notices on time while its process lives.
      for (const invite of await this._store.takeExpired(Date.now() - 2 * sweepEveryMs)) {
        this._forget(invite.id);
        await this._expired(invite);
      }
    } catch (err) {
      this._log.error({ err: errText(err) }, 'sweeping invitations failed');
    }
  }
}
