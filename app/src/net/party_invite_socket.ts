// A small presence connection for party invitations: while the arena picker or the main menu is shown it
// keeps one authenticated socket, hears "party_2v2_invite_incoming" and its expiry, and declines on it.
// Accepting happens on the lobby's own match connection, which then joins the party.
import { PartyEvent, PartyNotice, RequestEvent } from '@zendril/wire';
import { debugLog } from '../platform/debug_log';
import { appTimers, type Timers } from '../platform/timers';
import { Feed } from '../state/feed';
import type { JsonObject } from './match_messages';
import { NetworkClient } from './network_client';
import { closeSocket, matchReconnectOptions, openSocket, type Socket } from './one_shot_socket';
import { partyRequest } from './party_link';
import { readPartyInvite, type PartyInvite } from './party_messages';

const isObject = (v: unknown): v is JsonObject => v != null && typeof v === 'object' && !Array.isArray(v);

export class PartyInviteSocket {
  readonly invites = new Feed<PartyInvite>();
  readonly expiries = new Feed<string>();
  private _socket: Socket | undefined;

  constructor(
    private readonly _timers: Timers = appTimers(),
    private readonly _open: () => Socket = () => openSocket(NetworkClient.baseUrl, matchReconnectOptions),
  ) {}

  /** Connects and authenticates at every (re)connect. */
  start(userId: string, authToken: string): void {
    if (this._socket) return;
    const socket = this._open();
    this._socket = socket;
    socket.on('connect', () => socket.emit(RequestEvent.auth, { userId, authToken }));
    socket.on(PartyNotice.inviteIncoming, (payload: unknown) => {
      if (!isObject(payload)) return;
      try {
        this.invites.publish(readPartyInvite(payload));
      } catch (err) {
        debugLog(`[party] malformed invite: ${String(err)}`);
      }
    });
    socket.on(PartyNotice.inviteExpired, (payload: unknown) => {
      if (isObject(payload) && typeof payload.inviteId === 'string') this.expiries.publish(payload.inviteId);
    });
    socket.connect();
  }

  decline(inviteId: string): Promise<JsonObject> {
    return partyRequest(this._socket, PartyEvent.inviteRespond, { inviteId, accept: false }, this._timers);
  }

  dispose(): void {
    if (this._socket) closeSocket(this._socket);
    this._socket = undefined;
  }
}
