// The open friendly invitations. Every way an invitation ends (answer, cancellation, offline, unfriending,
// expiry) takes it out of the store in one step, so however many processes race for it, one of them ends it
// and sends its notices.
import type { FriendlyArenaName } from '@zendril/wire';

export interface InviteRecord {
  readonly id: string;
  readonly fromId: string;
  readonly toId: string;
  readonly arena: FriendlyArenaName;
  readonly fee: number;
  /** On the requests' clock, as told to the inviter. */
  readonly expiresAt: number;
  /** Wall-clock ms after which any process may expire it (its own process may be gone). */
  readonly deadline: number;
}

/** Who may end an invitation by id: its invitee (an answer) or its inviter (a cancellation). */
export interface Taker {
  readonly role: 'from' | 'to';
  readonly userId: string;
}

export interface InviteStore {
  /** True when invitations must also be expired by a sweep (their opener's process may die). */
  readonly shared: boolean;
  /** Opens it unless its inviter has one open already (false then). */
  open(invite: InviteRecord): Promise<boolean>;
  /** Whether the account has an invitation of its own open. */
  inviting(fromId: string): Promise<boolean>;
  /** Ends and returns the invitation, when there and `taker` (if given) is its invitee or inviter. */
  take(id: string, taker?: Taker): Promise<InviteRecord | undefined>;
  /** Ends and returns every invitation from or to `userId`; with `otherId`, only those between the two. */
  takeOfUser(userId: string, otherId?: string): Promise<InviteRecord[]>;
  /** Ends and returns invitations whose deadline passed by `wallNow`. */
  takeExpired(wallNow: number): Promise<InviteRecord[]>;
}

const between = (invite: InviteRecord, a: string, b: string) =>
  (invite.fromId === a && invite.toId === b) || (invite.fromId === b && invite.toId === a);

export class MemoryInviteStore implements InviteStore {
  readonly shared = false;
  private readonly _byId = new Map<string, InviteRecord>();
  private readonly _byInviter = new Map<string, InviteRecord>();

  open(invite: InviteRecord): Promise<boolean> {
    if (this._byInviter.has(invite.fromId)) return Promise.resolve(false);
    this._byId.set(invite.id, invite);
    this._byInviter.set(invite.fromId, invite);
    return Promise.resolve(true);
  }

  inviting(fromId: string): Promise<boolean> {
    return Promise.resolve(this._byInviter.has(fromId));
  }

  take(id: string, taker?: Taker): Promise<InviteRecord | undefined> {
    const invite = this._byId.get(id);
    if (!invite) return Promise.resolve(undefined);
    if (taker && (taker.role === 'from' ? invite.fromId : invite.toId) !== taker.userId)
      return Promise.resolve(undefined);
    this._end(invite);
    return Promise.resolve(invite);
  }

  takeOfUser(userId: string, otherId?: string): Promise<InviteRecord[]> {
    const taken = [...this._byId.values()].filter((i) =>
      otherId == null ? i.fromId === userId || i.toId === userId : between(i, userId, otherId),
    );
    for (const invite of taken) this._end(invite);
    return Promise.resolve(taken);
  }

  takeExpired(wallNow: number): Promise<InviteRecord[]> {
    const taken = [...this._byId.values()].filter((i) => i.deadline <= wallNow);
    for (const invite of taken) this._end(invite);
    return Promise.resolve(taken);
  }

  private _end(invite: InviteRecord): void {
    this._byId.delete(invite.id);
    if (this._byInviter.get(invite.fromId) === invite) this._byInviter.delete(invite.fromId);
  }
}
