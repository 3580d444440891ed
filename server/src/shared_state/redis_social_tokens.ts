// Pairing tokens in Redis, for several server processes: each open pairing is a key that expires with it,
// and every change is announced on one channel all processes hear, so each keeps its copy current. Spending
// deletes the key: the one delete that found it is the one spend that counts.
import { KeyGroup, scanKeys, slotKeys, type RedisConnection } from './redis_client';
import type { FriendlyPairing } from '../social/pairing_tokens';
import { pairingOf, type TokenShare } from '../social/social_state';

/** The channel every process hears pairing changes on. */
export const tokenChannel = (prefix: string) => `${prefix}social:pairings`;

/** `text` as a literal inside a SCAN pattern. */
const globLiteral = (text: string) => text.replace(/[*?[\]\\]/g, (c) => `\\${c}`);

export class RedisTokenShare implements TokenShare {
  private _added: (pairing: FriendlyPairing) => void = () => {};
  private _spent: (token: string) => void = () => {};
  private _reset: (open: FriendlyPairing[]) => void = () => {};

  constructor(
    private readonly _redis: RedisConnection,
    private readonly _prefix: string,
  ) {}

  private _key(token: string): string {
    return `${slotKeys(this._prefix, KeyGroup.tokens)}pairing:${token}`;
  }

  async publish(pairing: FriendlyPairing, ttlMs: number): Promise<void> {
    const json = JSON.stringify(pairing);
    await this._redis
      .multi()
      .set(this._key(pairing.token), json, 'PX', ttlMs)
      .publish(tokenChannel(this._prefix), JSON.stringify({ added: pairing }))
      .exec();
  }

  async take(token: string): Promise<boolean> {
    const done = await this._redis
      .multi()
      .del(this._key(token))
      .publish(tokenChannel(this._prefix), JSON.stringify({ spent: token }))
      .exec();
    return done?.[0]?.[1] === 1;
  }

  async open(): Promise<FriendlyPairing[]> {
    const found: FriendlyPairing[] = [];
    const keys = await scanKeys(this._redis, `${globLiteral(this._key(''))}*`);
    // In one slot, so one MGET per batch reads them on a cluster too.
    for (let i = 0; i < keys.length; i += 500) {
      for (const json of await this._redis.mget(...keys.slice(i, i + 500))) {
        const pairing = json == null ? null : pairingOf(JSON.parse(json));
        if (pairing) found.push(pairing);
      }
    }
    return found;
  }

  onChange(
    added: (pairing: FriendlyPairing) => void,
    spent: (token: string) => void,
    reset: (open: FriendlyPairing[]) => void,
  ): void {
    this._added = added;
    this._spent = spent;
    this._reset = reset;
  }

  /** The subscriber was disconnected and changes may have passed unheard: reloads the open pairings. */
  async resync(): Promise<void> {
    this._reset(await this.open());
  }

  /** A message on the pairings channel. */
  heard(message: string): void {
    let change: unknown;
    try {
      change = JSON.parse(message);
    } catch {
      return;
    }
    const c = change as { added?: unknown; spent?: unknown } | null;
    const pairing = pairingOf(c?.added);
    if (pairing) this._added(pairing);
    else if (typeof c?.spent === 'string') this._spent(c.spent);
  }
}
