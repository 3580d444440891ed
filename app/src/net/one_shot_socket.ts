// The socket primitive every server request is built on.
//
//   openSocket(baseUrl, extra?)          a socket with the fixed options, not yet connected
//   closeSocket(socket)                  drop every handler, disconnect, release
//   withOneShotSocket(baseUrl, limit, attach)
//                                        one socket for one operation: attach handlers, connect, settle
//                                        once (value, failure or time limit), always closed before return
//   requestByEvent(baseUrl, request)     emit on connect and wait for a reply event (or failure event)
//   emitWithAck(socket, event, payload, limitMs, timeoutText)
//                                        emit with an acknowledgement; resolves with its first argument
//
// Every outcome after the first is ignored: a late reply after a time-out changes nothing.
import { io, type ManagerOptions, type Socket, type SocketOptions } from 'socket.io-client';
import { engineBuild } from '../platform/app_version';
import { appTimers, type Timers } from '../platform/timers';

export type { Socket };

/** The options every socket of the app is created with; nothing else is set. */
export const baseSocketOptions = {
  transports: ['websocket'],
  forceNew: true,
  autoConnect: false,
} as const satisfies Partial<ManagerOptions & SocketOptions>;

/** Added by the long-lived match connections only. */
export const matchReconnectOptions = {
  reconnectionAttempts: 999,
  reconnectionDelay: 800,
  reconnectionDelayMax: 3000,
} as const satisfies Partial<ManagerOptions>;

export type ExtraSocketOptions = typeof matchReconnectOptions;

/** Creates a socket on the default namespace of `baseUrl`; the caller attaches handlers, then connects. */
export function openSocket(baseUrl: string, extra?: ExtraSocketOptions): Socket {
  const options: Partial<ManagerOptions & SocketOptions> = { ...baseSocketOptions, ...extra };
  // Copy the transports list: socket.io keeps a reference to it.
  options.transports = [...baseSocketOptions.transports];
  // The server lets into a match only a device that plays its own engine.
  const engine = engineBuild();
  if (engine !== '') options.auth = { engine };
  return io(baseUrl, options);
}

export function closeSocket(socket: Socket): void {
  socket.removeAllListeners();
  socket.io.removeAllListeners();
  socket.disconnect();
}

/** Error text of a socket.io connection error, or of anything else thrown. */
export function errorText(err: unknown): string {
  if (err instanceof Error) return err.message;
  return String(err);
}

/** Told whether one-shot sockets reach the server (the connection status listens). */
export interface OneShotObserver {
  reached(): void;
  unreachable(): void;
}

let observer: OneShotObserver | null = null;

export function setOneShotObserver(o: OneShotObserver | null): void {
  observer = o;
}

/** A long-lived socket's word on the server: it connected, or it failed to. */
export function reportReach(reached: boolean): void {
  if (reached) observer?.reached();
  else observer?.unreachable();
}

export interface Settle<T> {
  resolve(value: T): void;
  reject(error: unknown): void;
  /** True once the operation has an outcome. */
  readonly done: boolean;
}

export interface OneShotLimit<T> {
  ms: number;
  /** Called when the limit passes first; returns the value, or throws the failure. */
  onLimit: () => T;
}

/**
 * Runs one operation on its own socket. `attach` registers handlers (and may start its own timers through
 * `timers`); the socket connects after it returns. The socket is closed before the promise settles.
 */
export function withOneShotSocket<T>(
  baseUrl: string,
  limit: OneShotLimit<T>,
  attach: (socket: Socket, settle: Settle<T>, timers: Timers) => void,
  timers: Timers = appTimers(),
): Promise<T> {
  return new Promise<T>((resolvePromise, rejectPromise) => {
    let done = false;
    let connected = false;
    let socket: Socket | null = null;
    const finish = (outcome: () => void): void => {
      if (done) return;
      done = true;
      timers.clearTimeout(limitTimer);
      if (socket) closeSocket(socket);
      outcome();
    };
    const settle: Settle<T> = {
      resolve: (value) => finish(() => resolvePromise(value)),
      reject: (error) => finish(() => rejectPromise(error)),
      get done() {
        return done;
      },
    };
    const limitTimer = timers.setTimeout(() => {
      if (!connected) observer?.unreachable();
      let value: T;
      try {
        value = limit.onLimit();
      } catch (err) {
        settle.reject(err);
        return;
      }
      settle.resolve(value);
    }, limit.ms);
    try {
      socket = openSocket(baseUrl);
      socket.on('connect', () => {
        connected = true;
        observer?.reached();
      });
      socket.on('connect_error', () => observer?.unreachable());
      attach(socket, settle, timers);
      if (!done) socket.connect();
    } catch (err) {
      settle.reject(err);
    }
  });
}

export interface EventRequest<T> {
  event: string;
  /** The emitted object; leave out for an event without argument. */
  payload?: Record<string, unknown>;
  /** Reply events and how each turns its payload into the result; a reader that throws ignores the event. */
  replies: Record<string, (payload: unknown) => T>;
  /** Failure events and how each turns its payload into the failure value. */
  failures?: Record<string, (payload: unknown) => unknown>;
  timeoutMs: number;
  timeoutText: string;
  /** Runs just before the request is emitted (diagnostics). */
  onEmit?: () => void;
  /** Runs on a connection error before the request fails with the error's text. */
  onConnectError?: (text: string) => void;
}

/** One-shot request answered by an event: emit on connect, first reply, failure or time limit wins. */
export function requestByEvent<T>(
  baseUrl: string,
  request: EventRequest<T>,
  timers: Timers = appTimers(),
): Promise<T> {
  return withOneShotSocket<T>(
    baseUrl,
    {
      ms: request.timeoutMs,
      onLimit: () => {
        throw request.timeoutText;
      },
    },
    (socket, settle) => {
      socket.on('connect', () => {
        request.onEmit?.();
        if (request.payload === undefined) socket.emit(request.event);
        else socket.emit(request.event, request.payload);
      });
      socket.on('connect_error', (err: unknown) => {
        const text = errorText(err);
        request.onConnectError?.(text);
        settle.reject(text);
      });
      for (const [name, read] of Object.entries(request.replies)) {
        socket.on(name, (payload: unknown) => {
          let value: T;
          try {
            value = read(payload);
          } catch {
            return; // a malformed reply is ignored; the time limit ends the request
          }
          settle.resolve(value);
        });
      }
      for (const [name, read] of Object.entries(request.failures ?? {})) {
        socket.on(name, (payload: unknown) => {
          let failure: unknown;
          try {
            failure = read(payload);
          } catch {
            return;
          }
          settle.reject(failure);
        });
      }
    },
    timers,
  );
}

/**
 * Emits `event` with an acknowledgement and resolves with the acknowledgement's first argument, or rejects
 * with `timeoutText` after `limitMs`. A late acknowledgement is ignored.
 */
export function emitWithAck(
  socket: Socket,
  event: string,
  payload: Record<string, unknown>,
  limitMs: number,
  timeoutText: string,
  timers: Timers = appTimers(),
): Promise<unknown> {
  return new Promise<unknown>((resolve, reject) => {
    let done = false;
    const timer = timers.setTimeout(() => {
      if (done) return;
      done = true;
      reject(timeoutText);
    }, limitMs);
    socket.emit(event, payload, (reply: unknown) => {
      if (done) return;
      done = true;
      timers.clearTimeout(timer);
      resolve(reply);
    });
  });
}

/** A payload that should be an object but is not one reads as an empty object. */
export function asRecord(payload: unknown): Record<string, unknown> {
  return payload != null && typeof payload === 'object' && !Array.isArray(payload)
    ? (payload as Record<string, unknown>)
    : {};
}
