// The socket front door: per-socket sessions and rate limits, one schema check per inbound event, the
// authentication binding, and the two reply styles (a reply event, or the event's acknowledgement).
// Handlers only ever see payloads their schema accepted; nothing a client sends can throw past this file.
import type { Logger } from 'pino';
import type { Server, Socket } from 'socket.io';
import {
  parseRequest,
  Reason,
  RequestEvent,
  type RequestEventName,
  type RequestPayload,
} from '@zendril/wire';
import { frameGuardOf } from './frame_guard';
import { Outbox } from './outbound';
import { TokenBucket } from './rate_limit';

export interface Session {
  readonly socket: Socket;
  /** The account bound by "auth"; null until then and after a failed "auth" or a deletion. */
  userId: string | null;
  /** The client's address, for per-address limits. */
  readonly address: string;
}

/** Which sockets are bound to which account; matchmaking and presence will build on it. */
export class SessionRegistry {
  private readonly _byUser = new Map<string, Set<Session>>();
  private readonly _offlineListeners: ((userId: string) => void)[] = [];
  private readonly _onlineListeners: ((userId: string) => void)[] = [];

  /** Called once an account's first socket is bound. */
  onOnline(listener: (userId: string) => void): void {
    this._onlineListeners.push(listener);
  }

  /** Called once an account's last bound socket is gone. */
  onOffline(listener: (userId: string) => void): void {
    this._offlineListeners.push(listener);
  }

  /** Every socket bound to the account right now. */
  sessionsOf(userId: string): readonly Session[] {
    return [...(this._byUser.get(userId) ?? [])];
  }

  bind(session: Session, userId: string): void {
    // A repeated "auth" for the same account keeps the binding (no offline flicker).
    if (session.userId === userId) return;
    this.unbind(session);
    session.userId = userId;
    let set = this._byUser.get(userId);
    if (!set) this._byUser.set(userId, (set = new Set()));
    set.add(session);
    if (set.size === 1) for (const listener of this._onlineListeners) listener(userId);
  }

  unbind(session: Session): void {
    if (session.userId == null) return;
    const set = this._byUser.get(session.userId);
    set?.delete(session);
    const userId = session.userId;
    session.userId = null;
    if (set?.size === 0) {
      this._byUser.delete(userId);
      for (const listener of this._offlineListeners) listener(userId);
    }
  }

  /** Unbinds every socket of an account (its tokens were revoked). */
  unbindUser(userId: string): void {
    for (const session of [...(this._byUser.get(userId) ?? [])]) this.unbind(session);
  }

  isOnline(userId: string): boolean {
    return (this._byUser.get(userId)?.size ?? 0) > 0;
  }

  /** Accounts with a socket bound here, and those sockets; walks the accounts (for the metrics). */
  boundCounts(): { accounts: number; sockets: number } {
    let sockets = 0;
    for (const set of this._byUser.values()) sockets += set.size;
    return { accounts: this._byUser.size, sockets };
  }
}

export interface RequestContext {
  readonly session: Session;
  readonly now: number;
  readonly log: Logger;
  /** The bound account; set for authenticated routes. */
  readonly userId: string;
}

/** What a handler sends back: an event to emit, or the acknowledgement's argument. */
export type Outbound = { event: string; payload?: unknown } | { ack: Record<string, unknown> } | null;

export interface Route<E extends RequestEventName> {
  event: E;
  /** The socket must be bound to an account by "auth" first. */
  authenticated: boolean;
  /** The answer to a request that cannot be served (bad payload, not authenticated, server error). */
  refuse(reason: string): Outbound;
  handle(payload: RequestPayload<E>, ctx: RequestContext): Promise<Outbound>;
}

/** Authenticated request answered by acknowledgement; refusals are {"ok": false, "reason"}. */
export function ackRoute<E extends RequestEventName>(event: E, handle: Route<E>['handle']): Route<E> {
  return { event, authenticated: true, refuse: (reason) => ({ ack: { ok: false, reason } }), handle };
}

// Routes are stored type-erased; each is only ever called with its own event's parsed payload.
type AnyRoute = Route<RequestEventName>;

export interface GatewayOptions {
  eventsPerSecond: number;
  eventBurst: number;
  /** Events dropped in a row after which the socket is closed. */
  floodDisconnect: number;
  now: () => number;
  /** The monotonic clock (ms) the request bucket refills on; `performance.now` by default. */
  budgetNow?: () => number;
  /** Events that bring their own rate budget (the match relay) and skip the request bucket. */
  ownBudget?: ReadonlySet<string>;
}

/** Called for every new socket after the gateway set up its session; adds listeners of its own. */
export type SocketHook = (session: Session, log: Logger) => void;

export class Gateway {
  private readonly _routes = new Map<string, AnyRoute>();
  private readonly _hooks: SocketHook[] = [];
  private _sessions = 0;
  /** Events the request bucket dropped, and sockets closed for flooding; read by the metrics. */
  readonly rateLimited = { dropped: 0, closed: 0 };

  constructor(
    private readonly _options: GatewayOptions,
    private readonly _registry: SessionRegistry,
    private readonly _log: Logger,
    private readonly _outbox: Outbox = new Outbox(_log),
  ) {}

  add<E extends RequestEventName>(route: Route<E>): this {
    this._routes.set(route.event, route as unknown as AnyRoute);
    return this;
  }

  onSocket(hook: SocketHook): this {
    this._hooks.push(hook);
    return this;
  }

  get connectedCount(): number {
    return this._sessions;
  }

  attach(io: Server): void {
    io.on('connection', (socket) => this._onConnection(socket));
  }

  private _onConnection(socket: Socket): void {
    const session: Session = { socket, userId: null, address: socket.handshake.address };
    const log = this._log.child({ sid: socket.id });
    const budgetNow = this._options.budgetNow ?? (() => performance.now());
    const bucket = new TokenBucket(this._options.eventsPerSecond, this._options.eventBurst, budgetNow());
    let droppedInARow = 0;
    this._sessions++;

    // The connection's frame guard (frame_guard.ts) judges each frame before it is parsed; it asks here
    // whether the socket is signed in, and hears when an "auth" it let through has been answered or dropped.
    const guard = frameGuardOf(socket);
    guard?.link({
      signedIn: () => session.userId != null,
      log,
      close: () => {
        socket.disconnect(true);
        // Without waiting for what is queued to go out: a hostile client need not read.
        (socket.conn as unknown as RawConnection).transport?.socket?.terminate?.();
      },
    });
    const authRouted = this._routes.has(RequestEvent.auth);

    // Runs for every inbound packet, known event or not: the rate limit covers everything a client sends.
    const ownBudget = this._options.ownBudget;
    socket.use((packet, next) => {
      if (ownBudget?.has(String(packet[0])) || bucket.take(budgetNow())) {
        droppedInARow = 0;
        if (!authRouted && packet[0] === RequestEvent.auth) guard?.authSettled();
        next();
        return;
      }
      if (packet[0] === RequestEvent.auth) guard?.authSettled();
      droppedInARow++;
      this.rateLimited.dropped++;
      if (droppedInARow === 1) log.warn({ event: String(packet[0]) }, 'rate limit: dropping events');
      if (droppedInARow >= this._options.floodDisconnect) {
        log.warn('rate limit: closing flooding socket');
        this.rateLimited.closed++;
        socket.disconnect(true);
      }
    });

    for (const route of this._routes.values()) {
      socket.on(route.event, (...args: unknown[]) => {
        const ack = typeof args[args.length - 1] === 'function' ? (args.pop() as (r: unknown) => void) : null;
        const done = this._dispatch(route, session, log, args[0], ack);
        if (route.event === RequestEvent.auth) void done.finally(() => guard?.authSettled());
      });
    }
    // Events without a route get no listener and are ignored by socket.io.
    for (const hook of this._hooks) hook(session, log);

    socket.on('disconnect', () => {
      this._sessions--;
      this._registry.unbind(session);
    });
  }

  private async _dispatch(
    route: AnyRoute,
    session: Session,
    log: Logger,
    payload: unknown,
    ack: ((reply: unknown) => void) | null,
  ): Promise<void> {
    let out: Outbound;
    try {
      const parsed = parseRequest(route.event, payload);
      if (!parsed.ok) {
        log.debug({ event: route.event }, 'malformed request');
        out = route.refuse(Reason.badRequest);
      } else if (route.authenticated && session.userId == null) {
        out = route.refuse(Reason.notAuthenticated);
      } else {
        const ctx: RequestContext = { session, now: this._options.now(), log, userId: session.userId ?? '' };
        out = await route.handle(parsed.value, ctx);
      }
    } catch (err) {
      log.error({ event: route.event, err: errorSummary(err) }, 'request failed');
      out = route.refuse(Reason.serverError);
    }
    // Encoding happens while sending: a reply that cannot be encoded (too large) is answered with the
    // refusal instead. The outbox has logged it already.
    if (!this._send(route.event, session.socket, out, ack, log)) {
      this._send(route.event, session.socket, route.refuse(Reason.serverError), ack, log);
    }
  }

  /** False when the reply could not be encoded or sent; never throws. */
  private _send(
    event: string,
    socket: Socket,
    out: Outbound,
    ack: ((reply: unknown) => void) | null,
    log: Logger,
  ): boolean {
    if (out == null || socket.disconnected) return true;
    if ('ack' in out) return ack == null || this._outbox.ack(ack, out.ack, event, log);
    return this._outbox.emit(socket, out.event, out.payload, log);
  }
}

/** The parts of engine.io's connection under a socket that are reached here. */
interface RawConnection {
  transport?: { socket?: { terminate?: () => void } };
}

/** Error message and code only: error objects may carry query parameters, which can hold secrets. */
export function errorSummary(err: unknown): { message: string; code?: string } {
  if (err instanceof Error) {
    const code = (err as { code?: unknown }).code;
    return { message: err.message, ...(typeof code === 'string' ? { code } : {}) };
  }
  return { message: String(err) };
}
