// Quick-chat bubble state of a match: one bubble per seat, shown for 4 s and swept every 500 ms, so a
// bubble lives 4.0–4.5 s. A new phrase from the same seat replaces the old one and restarts its time.
// Kept apart from PoolGame; the match screen creates one per match.

import { ChatPreset } from './chat_preset';

export const bubbleLifetimeMs = 4000;
export const sweepIntervalMs = 500;

export interface RepeatingTimers {
  /** Calls `fn` every `ms` until the returned function is called. */
  every(ms: number, fn: () => void): () => void;
}

export interface ChatBubbleHost {
  readonly localSeat: number | undefined;
  readonly seatCount: number;
  notify(): number;
}

export interface IncomingChat {
  fromUserId?: unknown;
  id?: unknown;
  fromSlot?: unknown;
}

export class ChatBubbles {
  readonly chatLabels = new Map<number, string>();
  readonly chatExpiry = new Map<number, number>();
  private _stopSweeper: (() => void) | undefined;

  constructor(
    private readonly _host: ChatBubbleHost,
    private readonly _now: () => number,
    private readonly _timers: RepeatingTimers,
    /** Sends the key to the server in an online match; absent in a local one. */
    private readonly _send?: (key: string) => void,
    /** Whether a user id is on the chat block list. */
    private readonly _isBlocked: (userId: string) => boolean = () => false,
  ) {}

  /** The local player says a phrase. */
  sendChatPreset(key: string): void {
    const label = ChatPreset.labelFor(key);
    if (label === undefined) return;
    this.show(this._host.localSeat ?? 0, label);
    this._send?.(key);
  }

  /** A phrase from the server's chat feed. */
  receive(message: IncomingChat): void {
    if (typeof message.fromUserId === 'string' && this._isBlocked(message.fromUserId)) return;
    if (typeof message.id !== 'string') return;
    const label = ChatPreset.labelFor(message.id);
    if (label === undefined) return;
    const slot = message.fromSlot;
    const seat =
      typeof slot === 'number' && Number.isInteger(slot) && slot >= 0 && slot < this._host.seatCount
        ? slot
        : 1 - (this._host.localSeat ?? 0);
    this.show(seat, label);
  }

  chatLabelFor(seat: number): string | undefined {
    return this.chatLabels.get(seat);
  }

  show(seat: number, label: string): void {
    this.chatLabels.set(seat, label);
    this.chatExpiry.set(seat, this._now() + bubbleLifetimeMs);
    this._host.notify();
    this._stopSweeper?.();
    this._stopSweeper = this._timers.every(sweepIntervalMs, () => this._sweep());
  }

  private _sweep(): void {
    const now = this._now();
    for (const [seat, expiry] of [...this.chatExpiry]) {
      if (expiry <= now) {
        this.chatExpiry.delete(seat);
        this.chatLabels.delete(seat);
      }
    }
    if (this.chatExpiry.size === 0) this.dispose();
    this._host.notify();
  }

  /** Stops the sweeper (the screen closed). */
  dispose(): void {
    this._stopSweeper?.();
    this._stopSweeper = undefined;
  }
}
