// Rebuilding the match description from "resume_ok". A rejoined match is always played as one against one
// from seat 0; what the server leaves out is filled from this device: the asked id, [own id, ""] and the own
// id as breaker, so the rejoining device starts as the shooter until the requested snapshot says otherwise.

import { readResumeOk } from '@zendril/wire';
import type { NetworkMatch } from './match_messages';

/** The match of a "resume_ok" payload, or undefined when a key is mistyped (the event is dropped). */
export function matchFromResumeOk(
  payload: unknown,
  askedMatchId: string,
  mySocketId: string | undefined,
): NetworkMatch | undefined {
  const r = readResumeOk(payload);
  if (!r) return undefined;
  const me = mySocketId ?? '';
  const match: NetworkMatch = {
    matchId: r.matchId ?? askedMatchId,
    players: r.players ?? [me, ''],
    breaker: r.breaker ?? me,
    pot: r.pot,
    opponentIsVip: false,
    friendly: false,
    mode: '1v1',
    mySlot: 0,
  };
  if (r.opponentUsername !== undefined) match.opponentUsername = r.opponentUsername;
  if (r.opponentAvatar !== undefined) match.opponentAvatar = r.opponentAvatar;
  return match;
}

/** The seat ids of a "resume_ok" on a connection that resumed by itself (its own id has changed). */
export function playersFromResumeOk(payload: unknown): string[] | undefined {
  return readResumeOk(payload)?.players;
}
