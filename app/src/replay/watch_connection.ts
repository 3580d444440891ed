// The watcher's own connection: signs in, asks to watch the friend, and hands on what it hears. It comes
// back by itself after a drop and asks again, and the server starts it over from its table.
import {
  ReplyEvent,
  RequestEvent,
  WatchNotice,
  WatchRequestEvent,
  type WatchAim,
  type WatchOver,
  type WatchShot,
  type WatchTable,
} from '@zendril/wire';
import { NetworkClient } from '../net/network_client';
import {
  asRecord,
  closeSocket,
  matchReconnectOptions,
  openSocket,
  type Socket,
} from '../net/one_shot_socket';
import type { Credentials } from './replay_requests';

export interface WatchListener {
  table(t: WatchTable): void;
  shot(s: WatchShot): void;
  aim(a: WatchAim): void;
  over(o: WatchOver): void;
  /** Watching was refused (or signing in failed): the reason. */
  refused(reason: string): void;
  /** The connection came or went. */
  link(up: boolean): void;
}

export class WatchConnection {
  private _socket: Socket | undefined;

  constructor(
    private readonly _me: Credentials,
    private readonly _friendId: string,
    private readonly _listener: WatchListener,
  ) {}

  start(): void {
    const socket = openSocket(NetworkClient.baseUrl, matchReconnectOptions);
    this._socket = socket;
    const l = this._listener;
    socket.on('connect', () =>
      socket.emit(RequestEvent.auth, { userId: this._me.userId, authToken: this._me.authToken }),
    );
    socket.on(ReplyEvent.authOk, () => {
      socket.emit(WatchRequestEvent.watchMatch, { userId: this._friendId }, (reply: unknown) => {
        const r = asRecord(reply);
        if (r.ok === true) l.link(true);
        else l.refused(typeof r.reason === 'string' ? r.reason : 'failed');
      });
    });
    socket.on(ReplyEvent.authFail, (p: unknown) => l.refused(String(asRecord(p).reason ?? 'auth_fail')));
    socket.on('disconnect', () => l.link(false));
    socket.on(WatchNotice.watchTable, (t: WatchTable) => l.table(t));
    socket.on(WatchNotice.watchShot, (s: WatchShot) => l.shot(s));
    socket.on(WatchNotice.watchAim, (a: WatchAim) => l.aim(a));
    // With a reason, the match goes on but this account may watch it no more (unfriended, or the setting
    // turned off): said as a refusal, not as a result.
    socket.on(WatchNotice.watchOver, (o: WatchOver) => {
      const reason = asRecord(o).reason;
      if (typeof reason === 'string') l.refused(reason);
      else l.over(o);
    });
    socket.connect();
  }

  stop(): void {
    const s = this._socket;
    if (!s) return;
    this._socket = undefined;
    if (s.connected) s.emit(WatchRequestEvent.watchStop, {});
    closeSocket(s);
  }
}
