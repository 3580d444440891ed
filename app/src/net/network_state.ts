// The states of a match connection, and the matchmaking screen's line for each.

export type NetworkState = 'disconnected' | 'connecting' | 'queued' | 'playing' | 'opponentLeft' | 'error';

/** The matchmaking screen's line for each state. */
export const networkStateText: Record<NetworkState, string> = {
  disconnected: 'DISCONNECTED',
  connecting: 'CONNECTING…',
  queued: 'WAITING FOR OPPONENT…',
  playing: 'MATCH FOUND',
  opponentLeft: 'OPPONENT LEFT',
  error: 'CONNECTION ERROR',
};
