// Pairing tokens of accepted friendly invitations. A token admits exactly its two accounts to one friendly
// queue ("FRIENDLY:<token>:<ARENA>") for a limited time, and is spent once the match forms.
//
// The matchmaker asks synchronously, so with several processes each keeps a copy of the open pairings: the
// issuing process publishes a new one before its players hear of it, a process that starts later loads the
// open ones, and a spend reaches every copy. Whether a token was spent is decided once, by the shared store.
import { randomBytes } from 'node:crypto';
import type { Logger } from 'pino';
import type { FriendlyArenaName } from '@zendril/wire';
import type { FriendlyPairing, TokenShare } from './social_state';

export type { FriendlyPairing };

export class PairingTokens {
  private readonly _byToken = new Map<string, FriendlyPairing>();

  constructor(
    private readonly _ttlMs: number,
    private readonly _share?: TokenShare,
    private readonly _log?: Logger,
  ) {
    _share?.onChange(
      (pairing) => this._byToken.set(pairing.token, pairing),
      (token) => this._byToken.delete(token),
      (open) => {
        this._byToken.clear();
        for (const pairing of open) this._byToken.set(pairing.token, pairing);
      },
    );
  }

  /** Fills this process's copy with the pairings other processes issued before it started. */
  async load(): Promise<void> {
    for (const pairing of (await this._share?.open()) ?? []) this._byToken.set(pairing.token, pairing);
  }

  /** Issues a token; with other processes, resolves once it is published to them. */
  async issueShared(
    inviter: string,
    invitee: string,
    arena: FriendlyArenaName,
    stake: number,
    now: number,
  ): Promise<string> {
    const token = this.issue(inviter, invitee, arena, stake, now);
    await this._share?.publish(this._byToken.get(token)!, this._ttlMs);
    return token;
  }

  /** Issues a token known to this process only; `issueShared` tells the others too. */
  issue(inviter: string, invitee: string, arena: FriendlyArenaName, stake: number, now: number): string {
    this._sweep(now);
    // 144 random bits, URL-safe: fits the queue name's token alphabet.
    const token = randomBytes(18).toString('base64url');
    this._byToken.set(token, {
      token,
      players: [inviter, invitee],
      arena,
      stake,
      expiresAt: now + this._ttlMs,
    });
    return token;
  }

  /** The pairing when `userId` is one of its two players, the arena matches and it has not expired. */
  admits(token: string, userId: string, arena: string, now: number): FriendlyPairing | null {
    const pairing = this._byToken.get(token);
    if (!pairing) return null;
    if (now >= pairing.expiresAt) {
      this._byToken.delete(token);
      return null;
    }
    if (!pairing.players.includes(userId) || pairing.arena !== arena) return null;
    return pairing;
  }

  /**
   * Spends the token: the pairing formed its match. False when it was not (or no longer) here. With other
   * processes this tells them too; `claim` answers which of several spends across processes took it.
   */
  spend(token: string): boolean {
    const here = this._byToken.delete(token);
    if (this._share) {
      this._share.take(token).catch((err: unknown) => {
        this._log?.error(
          { err: err instanceof Error ? err.message : String(err) },
          'spending a pairing failed',
        );
      });
    }
    return here;
  }

  /** Spends the token; true for exactly one caller over every process. */
  async claim(token: string): Promise<boolean> {
    const here = this._byToken.delete(token);
    return this._share ? this._share.take(token) : here;
  }

  get size(): number {
    return this._byToken.size;
  }

  private _sweep(now: number): void {
    for (const [token, pairing] of this._byToken) if (now >= pairing.expiresAt) this._byToken.delete(token);
  }
}
