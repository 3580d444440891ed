// Reaching an account's sockets wherever they are: those of this process directly, those of other processes
// through a server-side event that each process answers for its own sockets. Party events to one socket
// need none of this (its id is a room the adapter carries).
import type { Server } from 'socket.io';
import type { SessionRegistry } from '../gateway';

const accountEvent = 'zendril:party_account';
const onlineEvent = 'zendril:party_online';
const socketEvent = 'zendril:party_socket';

interface AccountPush {
  userId: string;
  event: string;
  payload: unknown;
}

export class AccountReach {
  constructor(
    private readonly _io: Server,
    private readonly _sessions: SessionRegistry,
    /** Other processes serve sockets too. */
    private readonly _shared: boolean,
  ) {
    if (!_shared) return;
    _io.on(accountEvent, (push: AccountPush) => this._local(push));
    _io.on(onlineEvent, (userId: unknown, answer: unknown) => {
      if (typeof answer === 'function') {
        answer(typeof userId === 'string' && this._sessions.isOnline(userId));
      }
    });
    _io.on(socketEvent, (socketId: unknown, answer: unknown) => {
      if (typeof answer === 'function') {
        answer(typeof socketId === 'string' && this._io.sockets.sockets.get(socketId)?.connected === true);
      }
    });
  }

  /** Sends the event to every socket bound to the account, on any process. */
  toAccount(userId: string, event: string, payload: unknown): void {
    const push: AccountPush = { userId, event, payload };
    this._local(push);
    if (this._shared) this._io.serverSideEmit(accountEvent, push);
  }

  /**
   * Whether a socket is bound to the account on any process. A process that does not answer in time (it
   * died and is still counted) counts as not holding one.
   */
  isOnline(userId: string): Promise<boolean> {
    if (this._sessions.isOnline(userId)) return Promise.resolve(true);
    return this._ask(onlineEvent, userId);
  }

  /** Whether the socket is connected to this or another process (the same allowance for silent ones). */
  isConnected(socketId: string): Promise<boolean> {
    if (this._io.sockets.sockets.get(socketId)?.connected) return Promise.resolve(true);
    return this._ask(socketEvent, socketId);
  }

  /** True when another process answers true; the answers of those that did answer count after a timeout. */
  private _ask(event: string, arg: string): Promise<boolean> {
    if (!this._shared) return Promise.resolve(false);
    return new Promise((resolve) => {
      this._io.serverSideEmit(event, arg, (_err: Error | null, answers: unknown[]) => {
        resolve((answers ?? []).includes(true));
      });
    });
  }

  private _local({ userId, event, payload }: AccountPush): void {
    for (const s of this._sessions.sessionsOf(userId)) s.socket.emit(event, payload);
  }
}
