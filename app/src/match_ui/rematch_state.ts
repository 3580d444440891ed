// The online result screen's rematch negotiation as a table of steps: what the player or the server did,
// the state it leads to, and what goes out on the connection. The screen applies each step only while shown.

import type { JsonObject } from '../net/match_messages';

export type RematchState = 'idle' | 'waiting' | 'incomingOffer' | 'declinedByOpp' | 'failed';

export interface RematchView {
  state: RematchState;
  /** The server's reason of a failed rematch, when it gave one. */
  reason?: string;
}

export type RematchInput =
  | { kind: 'playAgain' }
  | { kind: 'accept' }
  | { kind: 'decline' }
  | { kind: 'offer' }
  | { kind: 'declined' }
  | { kind: 'failed'; payload: JsonObject };

export interface RematchStep {
  view: RematchView;
  send?: 'request' | 'decline';
  /** Leave to the arena picker. */
  leave?: boolean;
}

export const rematchIdle: RematchView = { state: 'idle' };

export function rematchStep(view: RematchView, input: RematchInput): RematchStep {
  switch (input.kind) {
    case 'playAgain':
      return view.state === 'idle' ? { view: { state: 'waiting' }, send: 'request' } : { view };
    case 'accept':
      return view.state === 'incomingOffer' ? { view: { state: 'waiting' }, send: 'request' } : { view };
    case 'decline':
      return view.state === 'incomingOffer' ? { view, send: 'decline', leave: true } : { view };
    case 'offer':
      return { view: { state: 'incomingOffer' } };
    case 'declined':
      return { view: { state: 'declinedByOpp' } };
    case 'failed': {
      const reason = input.payload.reason;
      return { view: typeof reason === 'string' ? { state: 'failed', reason } : { state: 'failed' } };
    }
  }
}

/** The line of a failed rematch (translated by the caller). */
export function rematchFailedText(reason: string | undefined, tr: (s: string) => string): string {
  if (reason === 'insufficient_coins') return tr('REMATCH CANCELLED — NOT ENOUGH COINS');
  return tr('REMATCH FAILED') + (reason ? ' — ' + reason : '');
}
