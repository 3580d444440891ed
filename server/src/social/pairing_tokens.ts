// Pairing tokens of accepted friendly invitations. A token admits exactly its two accounts to one friendly
// queue ("FRIENDLY:<token>:<ARENA>") for a limited time, and is spent once the match forms.
import { randomBytes } from 'node:crypto';
import type { FriendlyArenaName } from '@zendril/wire';

export interface FriendlyPairing {
  readonly token: string;
  /** The inviter and the invitee. */
  readonly players: readonly [string, string];
  readonly arena: FriendlyArenaName;
  /** Coins each player puts in: a tenth of the arena's entry fee. */
  readonly stake: number;
  readonly expiresAt: number;
}

export class PairingTokens {
  private readonly _byToken = new Map<string, FriendlyPairing>();

  constructor(private readonly _ttlMs: number) {}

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

  /** Spends the token: the pairing formed its match. False when it was not (or no longer) there. */
  spend(token: string): boolean {
    return this._byToken.delete(token);
  }

  get size(): number {
    return this._byToken.size;
  }

  private _sweep(now: number): void {
    for (const [token, pairing] of this._byToken) if (now >= pairing.expiresAt) this._byToken.delete(token);
  }
}
