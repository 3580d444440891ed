// Rebuilding the match description from "resume_ok". A rejoined 1v1 match is played from seat 0; a 2v2
// match keeps its roster, sides and this device's seat, or the returning player would sit in the wrong seat.
// What the server leaves out is filled from this device: the asked id, [own id, ""] and the own id as
// breaker. The referee's table ("table") says who is to play; a server without it answers a request.

import { readResumeOk } from '@zendril/wire';
import { readStateSnapshot, type NetworkMatch, type NetworkRosterEntry } from './match_messages';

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
  if (r.mode === '2v2' && r.roster && r.teams) {
    match.mode = '2v2';
    match.mySlot = r.mySlot;
    match.teams = [...r.teams];
    match.roster = r.roster.map((e) => {
      const entry: NetworkRosterEntry = { slot: e.slot, socketId: e.socketId, isVip: e.isVip };
      if (e.username !== undefined) entry.username = e.username;
      if (e.avatar !== undefined) entry.avatar = e.avatar;
      return entry;
    });
  }
  const table =
    payload != null && typeof payload === 'object'
      ? readStateSnapshot((payload as { table?: unknown }).table)
      : undefined;
  if (table) match.table = table;
  return match;
}

/** The seat ids of a "resume_ok" on a connection that resumed by itself (its own id has changed). */
export function playersFromResumeOk(payload: unknown): string[] | undefined {
  return readResumeOk(payload)?.players;
}
