// `PendingMatch`: the online match this device was last playing, kept in the key-value store so the arena
// picker can offer to rejoin it after the app was closed. There is at most one; it is offered for 2 minutes
// from the time a match screen for it last opened.

import { appStore, type KeyValueStore } from '../platform/key_value_store';

export const pendingMatchKey = 'pending_match_v1';
/** How long a record is offered for rejoining. */
export const rejoinWindowMs = 120_000;

export class PendingMatch {
  constructor(
    readonly matchId: string,
    /** "" when the server gave none. */
    readonly resumeToken: string,
    /** The arena's English name in capitals. */
    readonly arenaName: string,
    readonly opponentUsername: string,
    /** Ms since the epoch when the record was written. */
    readonly savedAt: number,
    /** The coins this device paid to play ("entryFee"); undefined in records written without it. */
    readonly entryFee?: number,
  ) {}

  /** Written less than 2 minutes ago. */
  isRecent(now: number = Date.now()): boolean {
    return now - this.savedAt < rejoinWindowMs;
  }

  /** Writes the record; every error is swallowed. */
  async save(store: KeyValueStore = appStore()): Promise<void> {
    const json = JSON.stringify({
      matchId: this.matchId,
      resumeToken: this.resumeToken,
      arenaName: this.arenaName,
      opponentUsername: this.opponentUsername,
      savedAt: this.savedAt,
      ...(this.entryFee !== undefined ? { entryFee: this.entryFee } : {}),
    });
    try {
      await store.setString(pendingMatchKey, json);
    } catch {
      // The rejoin offer is a convenience; the match goes on without it.
    }
  }

  /** The stored record, or undefined when there is none or it cannot be read. */
  static async load(store: KeyValueStore = appStore()): Promise<PendingMatch | undefined> {
    try {
      const text = await store.getString(pendingMatchKey);
      return text == null ? undefined : PendingMatch.decode(text);
    } catch {
      return undefined;
    }
  }

  static decode(text: string): PendingMatch | undefined {
    let o: unknown;
    try {
      o = JSON.parse(text);
    } catch {
      return undefined;
    }
    if (o == null || typeof o !== 'object' || Array.isArray(o)) return undefined;
    const r = o as Record<string, unknown>;
    const { matchId, resumeToken, arenaName } = r;
    if (typeof matchId !== 'string' || typeof resumeToken !== 'string' || typeof arenaName !== 'string') {
      return undefined;
    }
    const opponent = typeof r.opponentUsername === 'string' ? r.opponentUsername : 'Opponent';
    const savedAt = typeof r.savedAt === 'number' && Number.isFinite(r.savedAt) ? Math.trunc(r.savedAt) : 0;
    const fee =
      typeof r.entryFee === 'number' && Number.isFinite(r.entryFee) ? Math.trunc(r.entryFee) : undefined;
    return new PendingMatch(matchId, resumeToken, arenaName, opponent, savedAt, fee);
  }

  /** Removes the record; errors are swallowed. */
  static async clear(store: KeyValueStore = appStore()): Promise<void> {
    try {
      await store.remove(pendingMatchKey);
    } catch {
      // Nothing to do: a record that cannot be removed goes stale within 2 minutes.
    }
  }
}
