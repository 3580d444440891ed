// The match's feeds on its connection, whichever way it was opened: what the other device plays, the
// referee's tables, refusals and verdict ("state_snapshot", "action_refused", "match_over"), chat, the
// rematch notices, coins and the other seats leaving or coming back.
import type { Signal } from '@preact/signals';
import { MatchNotice } from '@zendril/wire';
import type { StateSnapshot } from '@zendril/engine/ports';
import type { MatchOverNotice } from '../table_game/client_ports';
import { debugLog } from '../platform/debug_log';
import type { LaterFeed } from './later_feed';
import {
  readAim,
  readPlace,
  readPocketCall,
  readShot,
  readStateSnapshot,
  type JsonObject,
  type NetworkAim,
  type NetworkPlace,
  type NetworkPocketCall,
  type NetworkShot,
} from './match_messages';
import type { NetworkState } from './network_state';
import type { Socket } from './one_shot_socket';

/** What the listeners fill in; a match that is over or left ends the resume token. */
export interface MatchFeedHolder {
  readonly connectionState: Signal<NetworkState>;
  /**
   * Dropped on an accepted match-over notice, on an opponent leaving and on a forfeit; a mere
   * disconnect leaves it in place.
   */
  resumeToken: string | undefined;
  readonly coinUpdates: LaterFeed<number>;
  readonly rematchOffers: LaterFeed<void>;
  readonly rematchDeclines: LaterFeed<void>;
  readonly rematchFailures: LaterFeed<JsonObject>;
  readonly opponentShots: LaterFeed<NetworkShot>;
  readonly opponentAims: LaterFeed<NetworkAim>;
  readonly opponentPlacements: LaterFeed<NetworkPlace>;
  readonly opponentPocketCalls: LaterFeed<NetworkPocketCall>;
  readonly refereeTables: LaterFeed<StateSnapshot>;
  readonly refusals: LaterFeed<{ event: string; reason: string }>;
  readonly matchOvers: LaterFeed<MatchOverNotice>;
  readonly chatMessages: LaterFeed<JsonObject>;
  /**
   * Carries the slot from the notice, or undefined when it named no integer slot; subscribers must
   * handle both.
   */
  readonly opponentLeftEvents: LaterFeed<number | undefined>;
  /**
   * Grace time in whole seconds.
   */
  readonly opponentDisconnects: LaterFeed<number>;
  readonly opponentReconnects: LaterFeed<void>;
  readonly opponentForfeits: LaterFeed<number | undefined>;
}

/**
 * Null and arrays both have typeof 'object', so they are ruled out separately before fields are
 * read by name.
 */
const isObject = (v: unknown): v is JsonObject => v != null && typeof v === 'object' && !Array.isArray(v);

/**
 * Malformed payloads meet one of two fates: messages that are useless without their content are
 * dropped, while notices whose arrival is itself the news are published with a default. The
 * listeners keep `holder` and write its token and state when an event arrives, not during this
 * call.
 */
export function wireMatchFeeds(socket: Socket, holder: MatchFeedHolder): void {
  socket.on(MatchNotice.opponentRematchRequest, () => holder.rematchOffers.publishLater());
  socket.on(MatchNotice.opponentRematchDecline, () => holder.rematchDeclines.publishLater());
  // A payload that is no object becomes {}, so the failure still reaches subscribers.
  socket.on(MatchNotice.rematchFailed, (payload: unknown) =>
    holder.rematchFailures.publishLater(isObject(payload) ? { ...payload } : {}),
  );
  socket.on(MatchNotice.coinsUpdated, (payload: unknown) => {
    // Tests the type, not truthiness, so a count of 0 is published.
    if (isObject(payload) && typeof payload.coins === 'number')
      holder.coinUpdates.publishLater(payload.coins);
  });
  // T ties each reader to a feed of the same record type, so a mismatched pair fails to compile.
  const relay = <T>(event: string, read: (p: unknown) => T | undefined, feed: LaterFeed<T>): void => {
    socket.on(event, (payload: unknown) => {
      const record = read(payload);
      // Undefined is the readers' sign for a rejected payload; nothing is published then.
      if (record !== undefined) feed.publishLater(record);
    });
  };
  relay(MatchNotice.opponentShot, readShot, holder.opponentShots);
  relay(MatchNotice.opponentAim, readAim, holder.opponentAims);
  relay(MatchNotice.opponentPlace, readPlace, holder.opponentPlacements);
  relay(MatchNotice.opponentCallPocket, readPocketCall, holder.opponentPocketCalls);
  relay(MatchNotice.stateSnapshot, readStateSnapshot, holder.refereeTables);
  socket.on(MatchNotice.actionRefused, (payload: unknown) => {
    if (isObject(payload) && typeof payload.event === 'string' && typeof payload.reason === 'string') {
      debugLog(`[match] ${payload.event} refused: ${payload.reason}`);
      holder.refusals.publishLater({ event: payload.event, reason: payload.reason });
    }
  });
  socket.on(MatchNotice.matchOver, (payload: unknown) => {
    if (!isObject(payload)) return;
    const reason = payload.reason;
    // An unknown reason returns before the token is touched, so such a notice changes nothing. The
    // test also narrows `reason` to the three literals for the publish below.
    if (reason !== 'rules' && reason !== 'forfeit' && reason !== 'void') return;
    holder.resumeToken = undefined;
    // Only a literal true counts as a win: { reason: 'void' } gives won false, and so would won:
    // 1.
    holder.matchOvers.publishLater({ reason, won: payload.won === true });
  });
  socket.on(MatchNotice.opponentChatPreset, (payload: unknown) => {
    if (isObject(payload)) holder.chatMessages.publishLater({ ...payload });
  });
  socket.on(MatchNotice.opponentLeft, (payload: unknown) => {
    const slot = isObject(payload) ? payload.slot : undefined;
    // Slot 2 passes as 2, while 1.5, "2" or a missing slot becomes undefined; the event is
    // published either way.
    holder.opponentLeftEvents.publishLater(
      typeof slot === 'number' && Number.isInteger(slot) ? slot : undefined,
    );
    holder.connectionState.value = 'opponentLeft';
    holder.resumeToken = undefined;
  });
  socket.on(MatchNotice.opponentDisconnected, (payload: unknown) => {
    const grace = isObject(payload) ? payload.graceSecs : undefined;
    // 12.9 becomes 12; "30", Infinity or a missing value falls back to 45. Unlike leaving or
    // forfeiting, this changes neither connection state nor token, as a reconnect notice may
    // follow.
    holder.opponentDisconnects.publishLater(
      typeof grace === 'number' && Number.isFinite(grace) ? Math.trunc(grace) : 45,
    );
  });
  socket.on(MatchNotice.opponentReconnected, () => holder.opponentReconnects.publishLater());
  socket.on(MatchNotice.opponentForfeit, (payload: unknown) => {
    const slot = isObject(payload) ? payload.slot : undefined;
    holder.opponentForfeits.publishLater(
      typeof slot === 'number' && Number.isInteger(slot) ? slot : undefined,
    );
    // A forfeit ends in the same state as leaving; only the feed tells subscribers which one
    // happened.
    holder.connectionState.value = 'opponentLeft';
    holder.resumeToken = undefined;
  });
}
