// Everything the server sends goes through here: a packet codec that bounds what is encoded and refuses
// binary input, a guarded send that never throws, and the per-reply avatar budget. Handlers, pushes
// (presence, relay) and broadcasts all share the same bound because socket.io encodes with this codec.
import type { Logger } from 'pino';
import type { Socket } from 'socket.io';
import { Decoder, Encoder } from 'socket.io-parser';

export class ReplyTooLargeError extends Error {
  constructor(
    readonly bytes: number,
    readonly limit: number,
  ) {
    super(`reply of ${bytes} bytes exceeds the ${limit} byte bound`);
    this.name = 'ReplyTooLargeError';
  }
}

/** socket.io packet types carrying binary attachments (BINARY_EVENT, BINARY_ACK). */
const binaryPacketTypes = new Set(['5', '6']);

/**
 * The socket.io parser with two bounds: an encoded packet larger than `maxPacketBytes` throws
 * `ReplyTooLargeError` inside the emit (so the guard below catches it), and any binary packet or frame
 * closes the connection before anything is buffered for it (the protocol is JSON only).
 */
export function boundedParser(maxPacketBytes: number) {
  class BoundedEncoder extends Encoder {
    override encode(packet: Parameters<Encoder['encode']>[0]): ReturnType<Encoder['encode']> {
      const encoded = super.encode(packet);
      let bytes = 0;
      for (const part of encoded) bytes += typeof part === 'string' ? Buffer.byteLength(part) : part.length;
      if (bytes > maxPacketBytes) throw new ReplyTooLargeError(bytes, maxPacketBytes);
      return encoded;
    }
  }

  class JsonOnlyDecoder extends Decoder {
    override add(data: unknown): void {
      if (typeof data !== 'string') throw new Error('binary frames are not accepted');
      if (binaryPacketTypes.has(data.charAt(0))) throw new Error('binary packets are not accepted');
      super.add(data);
    }
  }

  return { Encoder: BoundedEncoder, Decoder: JsonOnlyDecoder };
}

/** Sends with every encoding or transport failure caught and logged once; returns whether it went out. */
export class Outbox {
  constructor(private readonly _log: Logger) {}

  /** Emits `event` to one socket; false when it could not be encoded or sent. */
  emit(socket: Socket, event: string, payload?: unknown, log: Logger = this._log): boolean {
    if (socket.disconnected) return false;
    return this._guard(event, log, () => {
      if (payload === undefined) socket.emit(event);
      else socket.emit(event, payload);
    });
  }

  /** Answers an acknowledgement; false when the reply could not be encoded (the ack may be called again). */
  ack(ack: (reply: unknown) => void, reply: unknown, event: string, log: Logger = this._log): boolean {
    return this._guard(event, log, () => ack(reply));
  }

  private _guard(event: string, log: Logger, send: () => void): boolean {
    try {
      send();
      return true;
    } catch (err) {
      const fields =
        err instanceof ReplyTooLargeError
          ? { bytes: err.bytes, limit: err.limit }
          : { err: err instanceof Error ? err.message : String(err) };
      log.error({ event, ...fields }, 'reply not sent');
      return false;
    }
  }
}

/**
 * Avatars are by far the largest part of a list entry. Each reply that lists players gets one budget of
 * avatar bytes; entries past it are still listed, without "avatar" (the game draws the initial instead).
 */
export class AvatarBudget {
  private _left: number;

  constructor(bytes: number) {
    this._left = bytes;
  }

  /** The avatar while it fits in what is left, else undefined. */
  take(avatar: string | null | undefined): string | undefined {
    if (avatar == null || avatar.length > this._left) return undefined;
    this._left -= avatar.length;
    return avatar;
  }

  /** `{ avatar }` while it fits, else `{}`: spread into an entry. */
  field(avatar: string | null | undefined): { avatar?: string } {
    const taken = this.take(avatar);
    return taken === undefined ? {} : { avatar: taken };
  }
}
