// `FriendsLiveClient`: the friends screen's own authenticated socket. It receives the live friend and
// friendly-match events and sends the friend requests with acknowledgements (10 s each).
//
// The socket keeps socket.io's default reconnection; "auth" is sent again at every connect, while `ready`
// completes only once.
import { ReplyEvent, RequestEvent, SocialNotice, type RequestInput } from '@zendril/wire';
import { appTimers, type Timers } from '../platform/timers';
import { ackRequest, NetworkClient, Refusal, type FriendListResult, type JsonObject } from './network_client';
import { asRecord, closeSocket, errorText, openSocket, type Socket } from './one_shot_socket';
import { isOk, objectList, optText } from './reading';

/**
 * Limit of each acknowledged request, counted separately from the sign-in limit below.
 */
export const friendsRequestLimitMs = 10_000;
export const friendsAuthLimitMs = 10_000;

export type FriendsCallback = (payload: JsonObject) => void;

/** The owner sets these before `connect`; each gets an object (never anything else). */
export interface FriendsLiveCallbacks {
  /**
   * Receives the payload's `from` record and not the whole payload; `onFriendRequestAccepted`
   * likewise receives `by`. The other callbacks get the whole payload.
   */
  onFriendRequestIncoming?: FriendsCallback;
  onFriendRequestAccepted?: FriendsCallback;
  onFriendRequestDeclined?: FriendsCallback;
  onFriendRemoved?: FriendsCallback;
  onMatchInviteIncoming?: FriendsCallback;
  onMatchInviteDeclined?: FriendsCallback;
  onMatchInviteCancelled?: FriendsCallback;
  onMatchInviteExpired?: FriendsCallback;
  onMatchReady?: FriendsCallback;
}

/** Server event -> callback and what it is given. */
const eventTable: [string, keyof FriendsLiveCallbacks, (p: JsonObject) => JsonObject][] = [
  [SocialNotice.friendRequestIncoming, 'onFriendRequestIncoming', (p) => asRecord(p.from)],
  [SocialNotice.friendRequestAccepted, 'onFriendRequestAccepted', (p) => asRecord(p.by)],
  [SocialNotice.friendRequestDeclined, 'onFriendRequestDeclined', (p) => p],
  [SocialNotice.friendRemoved, 'onFriendRemoved', (p) => p],
  [SocialNotice.friendMatchInviteIncoming, 'onMatchInviteIncoming', (p) => p],
  [SocialNotice.friendMatchInviteDeclined, 'onMatchInviteDeclined', (p) => p],
  [SocialNotice.friendMatchInviteCancelled, 'onMatchInviteCancelled', (p) => p],
  [SocialNotice.friendMatchInviteExpired, 'onMatchInviteExpired', (p) => p],
  [SocialNotice.friendMatchReady, 'onMatchReady', (p) => p],
];

/**
 * One client serves one socket: `connect` opens it, the request methods use it and `dispose` ends
 * it for good, so a new session needs a new client.
 */
export class FriendsLiveClient implements FriendsLiveCallbacks {
  readonly serverBaseUrl: string;
  private _socket: Socket | null = null;
  private _disposed = false;
  /**
   * The one sign-in outcome that every `connect` call waits on. Once settled it never changes,
   * whatever later reconnects bring.
   */
  private readonly _ready: Promise<void>;
  private _settleReady: { resolve: () => void; reject: (e: unknown) => void; done: boolean };

  onFriendRequestIncoming?: FriendsCallback;
  onFriendRequestAccepted?: FriendsCallback;
  onFriendRequestDeclined?: FriendsCallback;
  onFriendRemoved?: FriendsCallback;
  onMatchInviteIncoming?: FriendsCallback;
  onMatchInviteDeclined?: FriendsCallback;
  onMatchInviteCancelled?: FriendsCallback;
  onMatchInviteExpired?: FriendsCallback;
  onMatchReady?: FriendsCallback;

  constructor(
    readonly authToken: string,
    readonly userId: string,
    private readonly _timers: Timers = appTimers(),
    baseUrl: string = NetworkClient.baseUrl,
  ) {
    this.serverBaseUrl = baseUrl;
    // The empty functions only satisfy the type. The promise callback below runs at once and
    // replaces them before the constructor goes on.
    const settle = { resolve: () => {}, reject: (_e: unknown) => {}, done: false };
    this._ready = new Promise<void>((resolve, reject) => {
      settle.resolve = () => {
        // "auth_ok" arrives again after every reconnect, and connection errors can follow a
        // success, so whichever comes first counts and the rest are ignored.
        if (settle.done) return;
        settle.done = true;
        resolve();
      };
      settle.reject = (e) => {
        if (settle.done) return;
        settle.done = true;
        reject(e);
      };
    });
    // `connect` is the one that waits; an unobserved failure must not be reported as unhandled.
    this._ready.catch(() => {});
    this._settleReady = settle;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  /** Opens the socket and waits until "auth_ok" (at most 10 s: "friends_live auth timeout"). */
  async connect(): Promise<void> {
    // Fails with a plain string, as the timeout does, so callers cannot count on an Error with a
    // `message`.
    if (this._disposed) throw 'not_connected';
    // A repeated call adds no second socket or handlers and waits on the same outcome: after a
    // refusal it fails at once with the same reason, after a timeout it gets a new 10 s wait.
    if (!this._socket) {
      const socket = openSocket(this.serverBaseUrl);
      this._socket = socket;
      // Attached to the socket once but run at every connect, because the server has to be given
      // the credentials again on each new connection.
      socket.on('connect', () => {
        const auth: RequestInput<typeof RequestEvent.auth> = {
          userId: this.userId,
          authToken: this.authToken,
        };
        socket.emit(RequestEvent.auth, auth);
      });
      socket.on(ReplyEvent.authOk, () => this._settleReady.resolve());
      socket.on(ReplyEvent.authFail, (payload: unknown) => {
        const reason = asRecord(payload).reason;
        this._settleReady.reject(reason != null ? String(reason) : 'auth_fail');
      });
      // The first connection error before "auth_ok" ends the wait for good, even though socket.io
      // itself goes on trying.
      socket.on('connect_error', (err: unknown) => this._settleReady.reject(errorText(err)));
      for (const [event, callback, argument] of eventTable) {
        // The callback is looked up when the event arrives, so one assigned later still takes
        // effect, and an unset one means the event is dropped.
        socket.on(event, (payload: unknown) => this[callback]?.(argument(asRecord(payload))));
      }
      // Comes after all handlers are attached, so that no early event is missed.
      socket.connect();
    }
    let timer: unknown;
    // The timeout rejects this promise and not `_ready`, so a late "auth_ok" can still complete
    // `_ready` for another `connect` call.
    const limit = new Promise<never>((_, reject) => {
      timer = this._timers.setTimeout(() => reject('friends_live auth timeout'), friendsAuthLimitMs);
    });
    try {
      await Promise.race([this._ready, limit]);
    } finally {
      // Runs on success and failure alike, so no timer outlives the wait.
      this._timers.clearTimeout(timer);
    }
  }

  /** Sets disposed and closes the socket; every request after it fails with "not_connected". */
  dispose(): void {
    this._disposed = true;
    const socket = this._socket;
    // Cleared before closing, so a second `dispose` finds no socket and closes nothing twice.
    this._socket = null;
    if (socket) {
      try {
        closeSocket(socket);
      } catch {
        // closing a socket that is already gone
      }
    }
  }

  /**
   * Common path of all requests. A reply that is not ok becomes a `Refusal` with the server's
   * reason, or with `fallback` when it gives none: a bare refusal of `friendList` reads
   * "friend_list_fail". `value` sees accepted replies only.
   */
  private _request<T>(event: string, payload: JsonObject, fallback: string, value: (o: JsonObject) => T) {
    const socket = this._socket;
    // Checks that a socket exists, not that sign-in has finished, so callers should wait for
    // `connect` first. This failure is a plain string, not a `Refusal`.
    if (!socket || this._disposed) return Promise.reject('not_connected');
    return ackRequest<T>(
      socket,
      event,
      payload,
      friendsRequestLimitMs,
      (o) => {
        if (isOk(o)) return value(o);
        throw new Refusal(optText(o, 'reason') ?? fallback);
      },
      this._timers,
    );
  }

  friendList(): Promise<FriendListResult> {
    return this._request(RequestEvent.friendList, {}, 'friend_list_fail', (o) => ({
      friends: objectList(o, 'friends'),
      incoming: objectList(o, 'incoming'),
      outgoing: objectList(o, 'outgoing'),
    }));
  }

  friendRequest(toUserId: string): Promise<JsonObject> {
    // Hands out a shallow copy of the reply, so the caller can change its top-level members
    // without touching the received object.
    return this._request(RequestEvent.friendRequest, { toUserId }, 'friend_request_fail', (o) => ({ ...o }));
  }

  friendRespond(fromUserId: string, accept: boolean): Promise<void> {
    // Accepting and declining share this event and differ only in the flag. The reply's content is
    // discarded; the promise only tells that the server agreed.
    return this._request(RequestEvent.friendRespond, { fromUserId, accept }, 'friend_respond_fail', () => {});
  }

  friendSearch(username: string): Promise<JsonObject> {
    return this._request(RequestEvent.friendSearch, { username }, 'friend_search_fail', (o) => ({ ...o }));
  }

  friendRemove(userId: string): Promise<void> {
    return this._request(RequestEvent.friendRemove, { userId }, 'friend_remove_fail', () => {});
  }

  matchInvite(toUserId: string, arena: string): Promise<JsonObject> {
    // The arena is sent in capitals whatever the caller passes: "abc" goes out as "ABC".
    return this._request(
      RequestEvent.friendMatchInvite,
      { toUserId, arena: arena.toUpperCase() },
      'friend_match_invite_fail',
      (o) => ({ ...o }),
    );
  }

  matchRespond(inviteId: string, accept: boolean): Promise<void> {
    return this._request(
      RequestEvent.friendMatchRespond,
      { inviteId, accept },
      'friend_match_respond_fail',
      () => {},
    );
  }

  matchCancel(inviteId: string): Promise<void> {
    return this._request(RequestEvent.friendMatchCancel, { inviteId }, 'friend_match_cancel_fail', () => {});
  }
}
