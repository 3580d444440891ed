// What this device decided while its match socket was away (its shot, what the shot was played from),
// kept for the resume. Socket.IO would otherwise flush them into the new socket before "auth" and
// "resume_match", where the server drops them, and the other device would wait for a shot that never comes.
import { MatchEvent } from '@zendril/wire';

/** At most this many table actions wait for a resume (a placement, a call, a shot). */
const maxHeldWhileAway = 8;

/**
 * What becomes of a match message emitted while the socket is away: the shooter's table actions are held
 * for the resume; aims, tables, chat and requests are stale by then and dropped; the rest ("leave", rematch
 * answers) goes to Socket.IO's own buffer as before.
 */
function relayedWhileAway(event: string): 'hold' | 'drop' | 'send' {
  switch (event) {
    // The shot and what it was played from (the last placement, the call) go to the referee on resume.
    case MatchEvent.shot:
    case MatchEvent.callPocket:
    case MatchEvent.place:
      return 'hold';
    case MatchEvent.stateSnapshot:
    case MatchEvent.aim:
    case MatchEvent.chatPreset:
    case MatchEvent.requestSnapshot:
      return 'drop';
    default:
      return 'send';
  }
}

export class HeldWhileAway {
  private _held: [string, unknown][] = [];

  /** Takes a message emitted while away, holding or dropping it; false for one Socket.IO should buffer. */
  take(event: string, payload: unknown): boolean {
    const fate = relayedWhileAway(event);
    if (fate === 'send') return false;
    if (fate === 'drop') return true;
    // Only the last placement counts: the ball is where the player left it.
    if (event === MatchEvent.place) this._held = this._held.filter(([e]) => e !== MatchEvent.place);
    if (this._held.length < maxHeldWhileAway) this._held.push([event, payload]);
    return true;
  }

  /** The held messages in the order they were emitted; the hold is empty after. */
  release(): [string, unknown][] {
    return this._held.splice(0);
  }

  /** The seat is not coming back: nothing held will be sent. */
  clear(): void {
    this._held = [];
  }
}
