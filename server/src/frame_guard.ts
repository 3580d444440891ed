// Bounds on what a client may send, checked on the raw text frame before socket.io parses any JSON. The event
// name is read from the frame's head; its class gives the largest frame it may come in (match messages a few
// KB, avatar uploads their own bound, every other request small); nesting is measured by one scan that skips
// strings; every socket has a budget of bytes per second; and a socket that is not signed in may send only
// the requests it is answered for before "auth" (see `beforeSignIn`). A frame past a bound closes its
// connection with one log line naming the reason (never the payload), and is never parsed.
//
// socket.io makes one Decoder per connection (`parser` option): the decoder here judges each frame, then
// hands it to the decoder underneath (outbound.ts, which refuses binary packets). The gateway links each
// decoder to its session once the socket joined the namespace (`frameGuardOf`), so the decoder knows
// whether the socket is signed in.
import type { Logger } from 'pino';
import type { Socket } from 'socket.io';
import type { Decoder, Encoder } from 'socket.io-parser';
import { MatchEvent, PartyEvent, RequestEvent } from '@zendril/wire';

/** The bounds of inbound frames, in bytes of the WebSocket text message (UTF-8), except the depth. */
export interface FrameBounds {
  /** Any request not listed below: version check, "auth", friends, queueing, parties, unknown names. */
  requestMaxBytes: number;
  /** "register_google", "register_apple": they carry an identity token of up to 8 KB. */
  idTokenMaxBytes: number;
  /** Match messages ("aim", "place", "shot", "state_snapshot", "ping_probe", "leave", ...). */
  relayMaxBytes: number;
  /** "set_avatar" from a signed-in socket. */
  avatarMaxBytes: number;
  /** Arrays and objects nested deeper than this, the event's own list counting as one. */
  maxDepth: number;
  /** Refill of the per-socket byte budget; 0 = no budget. */
  bytesPerSecond: number;
  /** What a socket may send at once; never less than the largest frame bound. */
  byteBurst: number;
}

/** The settings the bounds are read from. */
export interface FrameBoundSettings {
  frameRequestMaxBytes: number;
  frameIdTokenMaxBytes: number;
  frameRelayMaxBytes: number;
  /** 0: derived from `avatarMaxBytes` (see `avatarFrameBytes`). */
  frameAvatarMaxBytes: number;
  frameMaxDepth: number;
  frameBytesPerSecond: number;
  frameByteBurst: number;
  avatarMaxBytes: number;
}

const pngPrefix = 'data:image/png;base64,';

/**
 * The largest "set_avatar" frame for a decoded picture bound: its Base64 data URL plus a quarter (a picture
 * somewhat over the bound is still answered "avatar_too_large" instead of closing the socket) and 1 KiB for
 * the rest of the frame.
 */
export function avatarFrameBytes(avatarMaxBytes: number): number {
  const text = pngPrefix.length + Math.ceil(avatarMaxBytes / 3) * 4;
  return Math.ceil(text * 1.25) + 1024;
}

export function frameBoundsOf(s: FrameBoundSettings): FrameBounds {
  const avatarMaxBytes =
    s.frameAvatarMaxBytes > 0 ? s.frameAvatarMaxBytes : avatarFrameBytes(s.avatarMaxBytes);
  const largest = Math.max(
    s.frameRequestMaxBytes,
    s.frameIdTokenMaxBytes,
    s.frameRelayMaxBytes,
    avatarMaxBytes,
  );
  return {
    requestMaxBytes: s.frameRequestMaxBytes,
    idTokenMaxBytes: s.frameIdTokenMaxBytes,
    relayMaxBytes: s.frameRelayMaxBytes,
    avatarMaxBytes,
    maxDepth: s.frameMaxDepth,
    bytesPerSecond: s.frameBytesPerSecond,
    // A frame larger than the burst could never pass.
    byteBurst: Math.max(s.frameByteBurst, largest),
  };
}

/** Why a frame closed its connection: the "reason" of the log line. */
export const FrameRefusal = {
  /** A binary frame or a binary packet: the protocol is JSON only. */
  binary: 'binary_frame',
  /** A socket that is not signed in sent something other than the requests it may send before "auth". */
  notSignedIn: 'not_signed_in',
  /** Larger than the bound of its event's class. */
  tooLarge: 'frame_too_large',
  /** Nested deeper than the depth bound. */
  tooDeep: 'frame_too_deep',
  /** Past the socket's bytes-per-second budget. */
  overBudget: 'byte_budget',
} as const;

export type FrameRefusalReason = (typeof FrameRefusal)[keyof typeof FrameRefusal];

export type FrameClass = 'request' | 'idToken' | 'relay' | 'avatar';

const relayEvents: ReadonlySet<string> = new Set(
  Object.values(MatchEvent).filter((e) => e !== MatchEvent.findMatch && e !== MatchEvent.resumeMatch),
);
const idTokenEvents: ReadonlySet<string> = new Set([RequestEvent.registerGoogle, RequestEvent.registerApple]);

/** Every event name of the protocol; other names are only logged as unknown. */
const knownEvents: ReadonlySet<string> = new Set<string>([
  ...Object.values(RequestEvent),
  ...Object.values(MatchEvent),
  ...Object.values(PartyEvent),
]);

/**
 * What a socket may send before it is signed in: the requests the server answers then (the version check,
 * the registrations, "auth", statistics, leaderboard and arena counts, and the requests refused with
 * "not_authenticated"), queueing and resuming (refused the same way; the game's match connection sends them
 * when its "auth" failed or timed out) and "ping_probe" (the match connection pings from its first connect).
 * Match messages, acknowledgements and unknown names close the connection. A socket whose "auth" is not
 * answered yet counts as signed in: a reconnecting device sends its aims right behind its "auth".
 */
export const beforeSignIn: ReadonlySet<string> = new Set<string>([
  ...Object.values(RequestEvent),
  ...Object.values(PartyEvent),
  MatchEvent.findMatch,
  MatchEvent.resumeMatch,
  MatchEvent.pingProbe,
]);

export function classOf(event: string | null): FrameClass {
  if (event == null) return 'request';
  if (relayEvents.has(event)) return 'relay';
  if (idTokenEvents.has(event)) return 'idToken';
  if (event === RequestEvent.setAvatar) return 'avatar';
  return 'request';
}

/** socket.io packet types (socket.io-parser's PacketType). */
const CONNECT = 0;
const DISCONNECT = 1;
const EVENT = 2;
const BINARY_EVENT = 5;
const BINARY_ACK = 6;

/** What the head of a text frame says: the packet type, and for an event its name when it is readable. */
export interface FrameHead {
  /** The packet type digit, or -1. */
  type: number;
  /** The event name (JSON escapes decoded); null when not a plain string or longer than any known name. */
  event: string | null;
  /** Where the JSON data starts. */
  dataAt: number;
}

const longestName = 64;

/**
 * Reads the packet type, namespace, acknowledgement id and event name as socket.io-parser lays them out; the
 * name is looked for in the first few hundred characters after them only. A head socket.io-parser would read
 * otherwise (it takes white space for part of an acknowledgement id) gives no name, which is judged by the
 * strictest bound.
 */
export function readHead(frame: string): FrameHead {
  const digit = frame.charCodeAt(0) - 48;
  const type = digit >= 0 && digit <= 9 ? digit : -1;
  let i = 1;
  if (frame.charCodeAt(i) === 0x2f /* / */) {
    const comma = frame.indexOf(',', i);
    i = comma < 0 ? frame.length : comma + 1;
  }
  while (i < frame.length && isDigit(frame.charCodeAt(i))) i++;
  const dataAt = i;
  if (type !== EVENT || frame.charCodeAt(i) !== 0x5b /* [ */ || frame.charCodeAt(i + 1) !== 0x22 /* " */) {
    return { type, event: null, dataAt };
  }
  // The name: up to its closing quote, JSON escapes allowed (and decoded), at most a few hundred characters.
  const start = i + 2;
  const limit = Math.min(frame.length, start + longestName * 6);
  let escaped = false;
  for (let j = start; j < limit; j++) {
    const c = frame.charCodeAt(j);
    if (c === 0x5c /* \ */) {
      escaped = true;
      j++;
    } else if (c === 0x22) {
      const raw = frame.slice(start - 1, j + 1);
      let event: string | null = raw.slice(1, -1);
      if (escaped) {
        try {
          event = JSON.parse(raw) as string;
        } catch {
          event = null;
        }
      }
      return { type, event: event != null && event.length <= longestName ? event : null, dataAt };
    }
  }
  return { type, event: null, dataAt };
}

function isDigit(c: number): boolean {
  return c >= 48 && c <= 57;
}

/**
 * The deepest nesting of arrays and objects in `text` from `from` on, with strings skipped; stops counting
 * once past `max`. Malformed text is measured as far as it goes (the parser refuses it afterwards).
 */
export function depthOf(text: string, from: number, max: number): number {
  let depth = 0;
  let deepest = 0;
  for (let i = from; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x22) {
      // Jump to the closing quote: the next quote not escaped by an odd run of backslashes.
      let q = text.indexOf('"', i + 1);
      while (q >= 0) {
        let backslashes = 0;
        for (let k = q - 1; k > i && text.charCodeAt(k) === 0x5c; k--) backslashes++;
        if (backslashes % 2 === 0) break;
        q = text.indexOf('"', q + 1);
      }
      if (q < 0) return deepest;
      i = q;
    } else if (c === 0x5b || c === 0x7b) {
      depth++;
      if (depth > deepest) {
        deepest = depth;
        if (deepest > max) return deepest;
      }
    } else if (c === 0x5d || c === 0x7d) {
      depth--;
    }
  }
  return deepest;
}

/** A token bucket of bytes: `perSecond` refill, at most `burst` saved up. */
export class ByteBudget {
  private _bytes: number;
  private _at: number;

  constructor(
    private readonly _perSecond: number,
    private readonly _burst: number,
    now: number,
  ) {
    this._bytes = _burst;
    this._at = now;
  }

  take(bytes: number, now: number): boolean {
    // A clock set back refills nothing; the budget goes on from the new time.
    const elapsed = Math.max(0, now - this._at) / 1000;
    this._at = now;
    this._bytes = Math.min(this._burst, this._bytes + elapsed * this._perSecond);
    if (bytes > this._bytes) return false;
    this._bytes -= bytes;
    return true;
  }
}

/** What the gateway tells a connection's guard once the socket joined the namespace. */
export interface FrameGuardLink {
  /** True while the socket is bound to an account. */
  signedIn(): boolean;
  /** The socket's logger (it names the socket). */
  log: Logger;
  /** Closes the connection at once. */
  close(): void;
}

/** A frame refused by the guard; the decoder throws it and socket.io closes the connection. */
export class FrameRefusedError extends Error {
  constructor(readonly reason: FrameRefusalReason) {
    super(`frame refused: ${reason}`);
    this.name = 'FrameRefusedError';
  }
}

/** The verdict on one frame: null to pass it on, else why it closes the connection and the bound it broke. */
export interface FrameVerdict {
  reason: FrameRefusalReason;
  event: string | null;
  bytes: number;
  limit?: number;
}

/** One connection's guard: its byte budget, whether an "auth" is being answered, and its link. */
export class FrameGuard {
  private readonly _budget: ByteBudget | null;
  private _link: FrameGuardLink | null = null;
  /** "auth" frames let through whose answer has not been sent yet. */
  private _authInFlight = 0;
  private _refused = false;

  constructor(
    private readonly _bounds: FrameBounds,
    private readonly _log: Logger,
    private readonly _now: () => number,
    /** Hears each connection closed, once, with its reason (the metrics count them). */
    private readonly _onRefused?: (reason: FrameRefusalReason) => void,
  ) {
    this._budget =
      _bounds.bytesPerSecond > 0 ? new ByteBudget(_bounds.bytesPerSecond, _bounds.byteBurst, _now()) : null;
  }

  link(link: FrameGuardLink): void {
    this._link = link;
  }

  /** The gateway answered (or dropped) an "auth" this guard let through. */
  authSettled(): void {
    if (this._authInFlight > 0) this._authInFlight--;
  }

  /** Signed in, or waiting for the answer to an "auth". */
  get signedIn(): boolean {
    return this._authInFlight > 0 || (this._link?.signedIn() ?? false);
  }

  /**
   * Judges one text frame (the socket.io packet: the WebSocket message less engine.io's leading "4"); counts
   * it against the budget when it passes.
   */
  judge(frame: string): FrameVerdict | null {
    const head = readHead(frame);
    const { event } = head;
    if (head.type === BINARY_EVENT || head.type === BINARY_ACK) {
      return { reason: FrameRefusal.binary, event: null, bytes: frame.length + 1 };
    }
    const signedIn = this.signedIn;
    if (!signedIn) {
      const allowed =
        head.type === CONNECT || head.type === DISCONNECT || (event != null && beforeSignIn.has(event));
      if (!allowed) return { reason: FrameRefusal.notSignedIn, event, bytes: frame.length + 1 };
    }
    const limit = this._limitOf(head.type, event, signedIn);
    // Bytes of the WebSocket message: engine.io's message type ("4") has been taken off in front. Its UTF-8
    // length is at least its length in UTF-16 units, so most oversized frames need no count.
    if (frame.length + 1 > limit) {
      return { reason: FrameRefusal.tooLarge, event, bytes: frame.length + 1, limit };
    }
    const bytes = Buffer.byteLength(frame) + 1;
    if (bytes > limit) return { reason: FrameRefusal.tooLarge, event, bytes, limit };
    if (this._budget && !this._budget.take(bytes, this._now())) {
      return { reason: FrameRefusal.overBudget, event, bytes, limit: this._bounds.bytesPerSecond };
    }
    const depth = depthOf(frame, head.dataAt, this._bounds.maxDepth);
    if (depth > this._bounds.maxDepth) {
      return { reason: FrameRefusal.tooDeep, event, bytes, limit: this._bounds.maxDepth };
    }
    if (event === RequestEvent.auth) this._authInFlight++;
    return null;
  }

  private _limitOf(type: number, event: string | null, signedIn: boolean): number {
    // An event whose name cannot be read from the head could be any event: the smallest event bound.
    if (type === EVENT && event == null)
      return Math.min(this._bounds.requestMaxBytes, this._bounds.relayMaxBytes);
    switch (classOf(event)) {
      case 'relay':
        return this._bounds.relayMaxBytes;
      case 'idToken':
        return this._bounds.idTokenMaxBytes;
      // Before sign-in there is no picture to set: "set_avatar" is refused with "not_authenticated".
      case 'avatar':
        return signedIn ? this._bounds.avatarMaxBytes : this._bounds.requestMaxBytes;
      default:
        return this._bounds.requestMaxBytes;
    }
  }

  /** Logs the refusal once and closes the connection; the caller throws afterwards. */
  refuse(verdict: FrameVerdict): void {
    if (this._refused) return;
    this._refused = true;
    const { reason, event, bytes, limit } = verdict;
    this._onRefused?.(reason);
    // Known event names only: anything else a client wrote is payload.
    const name = event != null && knownEvents.has(event) ? { event } : {};
    (this._link?.log ?? this._log).warn(
      { reason, ...name, bytes, ...(limit !== undefined ? { limit } : {}) },
      'frame guard: closing connection',
    );
    this._link?.close();
  }
}

const guardOf = Symbol('frameGuard');

type DecoderClass = new () => Decoder;

/**
 * A socket.io parser whose Decoder judges every frame with a `FrameGuard` of its own before `base.Decoder`
 * (which refuses binary packets and parses the JSON) sees it; the Encoder is `base.Encoder`.
 */
export function guardedParser<E extends new () => Encoder, D extends DecoderClass>(
  base: { Encoder: E; Decoder: D },
  bounds: FrameBounds,
  log: Logger,
  now: () => number,
  onRefused?: (reason: FrameRefusalReason) => void,
): { Encoder: E; Decoder: D } {
  class GuardedDecoder extends (base.Decoder as DecoderClass) {
    readonly [guardOf] = new FrameGuard(bounds, log, now, onRefused);

    override add(data: unknown): void {
      const guard = this[guardOf];
      if (typeof data !== 'string') {
        guard.refuse({ reason: FrameRefusal.binary, event: null, bytes: byteLengthOf(data) });
        throw new FrameRefusedError(FrameRefusal.binary);
      }
      const verdict = guard.judge(data);
      if (verdict) {
        guard.refuse(verdict);
        throw new FrameRefusedError(verdict.reason);
      }
      super.add(data);
    }
  }
  return { Encoder: base.Encoder, Decoder: GuardedDecoder as unknown as D };
}

function byteLengthOf(data: unknown): number {
  if (data instanceof ArrayBuffer || ArrayBuffer.isView(data)) return data.byteLength;
  return 0;
}

/**
 * The guard of a socket's connection, when its server parses with `guardedParser`. socket.io keeps the
 * connection's decoder on its (internal) client object.
 */
export function frameGuardOf(socket: Socket): FrameGuard | null {
  const decoder = (socket.client as unknown as { decoder?: { [guardOf]?: FrameGuard } }).decoder;
  return decoder?.[guardOf] ?? null;
}
