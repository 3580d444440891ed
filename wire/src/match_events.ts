// Event names of the match connection: what a device sends while it queues and plays, and what the server
// sends back. Relayed table messages reach the other participants under "opponent_" + their name.

/** Events a device sends on its match connection (client -> server). */
export const MatchEvent = {
  findMatch: 'find_match',
  resumeMatch: 'resume_match',
  shot: 'shot',
  aim: 'aim',
  place: 'place',
  callPocket: 'call_pocket',
  stateSnapshot: 'state_snapshot',
  matchEnd: 'match_end',
  chatPreset: 'chat_preset',
  requestSnapshot: 'request_snapshot',
  leave: 'leave',
  rematchRequest: 'rematch_request',
  rematchDecline: 'rematch_decline',
  pingProbe: 'ping_probe',
  /** Test servers only (TEST_TABLE_FIXTURES): a seat replaces the referee's table with a fixture. */
  testTable: 'test_table',
} as const;

export type MatchEventName = (typeof MatchEvent)[keyof typeof MatchEvent];

/** Events the server sends on a match connection (server -> client). */
export const MatchNotice = {
  waiting: 'waiting',
  matchStart: 'match_start',
  matchFailed: 'match_failed',
  resumeOk: 'resume_ok',
  resumeFail: 'resume_fail',
  opponentShot: 'opponent_shot',
  opponentAim: 'opponent_aim',
  opponentPlace: 'opponent_place',
  opponentCallPocket: 'opponent_call_pocket',
  opponentStateSnapshot: 'opponent_state_snapshot',
  opponentChatPreset: 'opponent_chat_preset',
  opponentRequestsSnapshot: 'opponent_requests_snapshot',
  opponentLeft: 'opponent_left',
  opponentDisconnected: 'opponent_disconnected',
  opponentReconnected: 'opponent_reconnected',
  opponentForfeit: 'opponent_forfeit',
  opponentRematchRequest: 'opponent_rematch_request',
  opponentRematchDecline: 'opponent_rematch_decline',
  rematchFailed: 'rematch_failed',
  coinsUpdated: 'coins_updated',
  pongProbe: 'pong_probe',
  /** The referee's table after a shot, a shot-clock timeout or on request, in the receiver's own seats. */
  stateSnapshot: 'state_snapshot',
  /** A "place", "call_pocket" or "shot" the referee did not take, with why. */
  actionRefused: 'action_refused',
  /** The match is decided or called off; every seat hears it, the loser's included. */
  matchOver: 'match_over',
} as const;

export type MatchNoticeName = (typeof MatchNotice)[keyof typeof MatchNotice];

/** Messages the server forwards unchanged in meaning to the other participants, and the name they arrive under. */
export const relayedAs = {
  [MatchEvent.shot]: MatchNotice.opponentShot,
  [MatchEvent.aim]: MatchNotice.opponentAim,
  [MatchEvent.place]: MatchNotice.opponentPlace,
  [MatchEvent.callPocket]: MatchNotice.opponentCallPocket,
  [MatchEvent.stateSnapshot]: MatchNotice.opponentStateSnapshot,
  [MatchEvent.chatPreset]: MatchNotice.opponentChatPreset,
  [MatchEvent.requestSnapshot]: MatchNotice.opponentRequestsSnapshot,
} as const;

export type RelayedEventName = keyof typeof relayedAs;

/** Refusal reasons of the match connection ("match_failed", "resume_fail", "rematch_failed"). */
export const MatchReason = {
  notAuthenticated: 'not_authenticated',
  unknownArena: 'unknown_arena',
  insufficientCoins: 'insufficient_coins',
  /** The account is already queued or playing on another socket. */
  alreadyQueued: 'already_queued',
  alreadyInMatch: 'already_in_match',
  badRequest: 'bad_request',
  serverError: 'server_error',
  /** "resume_fail": the match is over or unknown. */
  noSuchMatch: 'no_such_match',
  /** "resume_fail": the token does not belong to this account and match. */
  invalidResumeToken: 'invalid_resume_token',
  /** "resume_fail": the grace window has run out. */
  windowExpired: 'window_expired',
  /** "rematch_failed": the other side has gone. */
  opponentLeft: 'opponent_left',
  /** "rematch_failed": no decided match to play again. */
  noMatch: 'no_match',
  /** "match_failed", "resume_fail", "rematch_failed": this game's engine is not the server's. */
  updateRequired: 'update_required',
} as const;

export type MatchReasonText = (typeof MatchReason)[keyof typeof MatchReason];

/** Why the referee did not take a table action ("action_refused"). */
export const RefusalReason = {
  /** Another seat is to play, or the sender has no seat. */
  notYourTurn: 'not_your_turn',
  /** A shot is still rolling on the referee's table. */
  tableMoving: 'table_moving',
  matchOver: 'match_over',
  /** "place" without ball in hand. */
  notInHand: 'not_in_hand',
  /** "place" outside the placement area, on a ball or in a pocket mouth. */
  badPlacement: 'bad_placement',
  /** "call_pocket" when no call is due, or of a pocket that cannot be called. */
  badCall: 'bad_call',
  /** "shot" with a power, direction or spin outside what a cue can do. */
  badShot: 'bad_shot',
  /** "shot" the rules do not allow from this table (ball in hand back into the head area). */
  illegalShot: 'illegal_shot',
} as const;

export type RefusalReasonText = (typeof RefusalReason)[keyof typeof RefusalReason];
