// Players waiting for an opponent, one queue per queue name. Pairing takes the longest-waiting player of
// another account in one step, so no player can end up in two matches.
import type { ArenaName } from '@zendril/wire';
import type { ArenaHeads } from './match_record';
import type { SeatCandidate } from './match_registry';

export interface QueueEntry extends SeatCandidate {
  queue: string;
  arena: ArenaName;
  friendly: boolean;
  entryFee: number;
  /**
   * When the player asked to queue (server clock, ms). Kept when the entry is queued again after its
   * pairing fell through, so the player's wait counts from the first request.
   */
  joinedAt?: number;
}

/**
 * What re-pairing a waiting entry found: the pair (taken out of the queue, both accounts claimed as on
 * arrival), a time after which to look again, or nothing to do (the entry is gone, or it waits for the next
 * arrival, which will take it).
 */
export type WaitingPairing = { pair: [QueueEntry, QueueEntry] } | { retryInMs: number } | null;

/** Queues behind an interface a shared store can implement (pairing then runs as one script there). */
export interface MatchQueues {
  /**
   * How long a ranked entry waits for a partner on its own process before one on another process will do
   * (0: any process at once). Pairs within one process relay their messages far more cheaply.
   */
  readonly localWaitMs: number;
  /** Takes the longest-waiting entry of the same queue from another account, or adds `entry` and waits. */
  pairOrWait(entry: QueueEntry): Promise<QueueEntry | undefined>;
  /**
   * Pairs the waiting entry of this socket now that it may have waited long enough for a partner on any
   * process; leaves it queued untouched when no partner is free.
   */
  pairWaiting(socketId: string): Promise<WaitingPairing>;
  /**
   * Holds accounts for a match formed outside the queues (a rematch), as a pairing holds its pair: false,
   * holding none, when one of them is being paired or plays. `release` ends it.
   */
  claim(userIds: string[]): Promise<boolean>;
  /** The pairing of these accounts formed its match or fell through: they may be paired again. */
  release(userIds: string[]): Promise<void>;
  remove(socketId: string): Promise<QueueEntry | undefined>;
  entryOfUser(userId: string): Promise<QueueEntry | undefined>;
  /** Players waiting per arena. */
  heads(): Promise<ArenaHeads>;
}

/** The single-process queues; each operation is done by the time its promise is made. */
export class MemoryMatchQueues implements MatchQueues {
  readonly localWaitMs = 0;
  private readonly _queues = new Map<string, QueueEntry[]>();
  private readonly _bySocket = new Map<string, QueueEntry>();
  private readonly _byUser = new Map<string, QueueEntry>();

  async pairOrWait(entry: QueueEntry): Promise<QueueEntry | undefined> {
    const queue = this._queues.get(entry.queue) ?? [];
    const i = queue.findIndex((e) => e.userId !== entry.userId);
    if (i >= 0) {
      const [partner] = queue.splice(i, 1);
      this._forget(partner!);
      if (queue.length === 0) this._queues.delete(entry.queue);
      return partner;
    }
    queue.push(entry);
    this._queues.set(entry.queue, queue);
    this._bySocket.set(entry.socketId, entry);
    this._byUser.set(entry.userId, entry);
    return undefined;
  }

  /** An entry here waits only while nobody else is queued: nothing to pair. */
  async pairWaiting(): Promise<WaitingPairing> {
    return null;
  }

  /** Nothing to hold or release: the matchmaker holds the accounts of a pairing in this process. */
  async claim(): Promise<boolean> {
    return true;
  }

  async release(): Promise<void> {}

  async remove(socketId: string): Promise<QueueEntry | undefined> {
    const entry = this._bySocket.get(socketId);
    if (!entry) return undefined;
    const queue = this._queues.get(entry.queue) ?? [];
    const i = queue.indexOf(entry);
    if (i >= 0) queue.splice(i, 1);
    if (queue.length === 0) this._queues.delete(entry.queue);
    this._forget(entry);
    return entry;
  }

  async entryOfUser(userId: string): Promise<QueueEntry | undefined> {
    return this._byUser.get(userId);
  }

  async heads(): Promise<ArenaHeads> {
    const heads: ArenaHeads = {};
    for (const e of this._bySocket.values()) heads[e.arena] = (heads[e.arena] ?? 0) + 1;
    return heads;
  }

  private _forget(entry: QueueEntry): void {
    this._bySocket.delete(entry.socketId);
    if (this._byUser.get(entry.userId) === entry) this._byUser.delete(entry.userId);
  }
}
