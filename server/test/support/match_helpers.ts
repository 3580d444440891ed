// Helpers for match tests: two players queued into one match, coins set for a case, messages collected.
import type { Socket } from 'socket.io-client';
import { arenaByName, type Arena } from '@zendril/engine/arena';
import { seatingOf, type TableState } from '@zendril/engine/table_state';
import { eightBallFinish, winningShot } from '@zendril/engine/testing/end_tables';
import type { Harness } from './harness';
import { authed, next, registerGuest, type Account } from './harness';

export interface Player {
  account: Account;
  socket: Socket;
}

export interface StartedMatch {
  a: Player;
  b: Player;
  startA: Record<string, unknown>;
  startB: Record<string, unknown>;
  matchId: string;
  /** The player whose socket is the breaker. */
  breaker: Player;
  other: Player;
}

export async function player(h: Harness, name: string): Promise<Player> {
  const account = await registerGuest(h.server.url, name);
  return { account, socket: await authed(h.server.url, account) };
}

/** Sets a balance directly, with a ledger row so balances still equal their ledgers. */
export async function setCoins(h: Harness, userId: string, coins: number): Promise<void> {
  const db = h.server.repo.db;
  const user = await h.server.repo.getUser(userId);
  const delta = coins - user!.coins;
  await db
    .insertInto('coin_ledger')
    .values({ user_id: userId, delta, kind: 'test', ref: String(Math.random()), created_at: 0 })
    .execute();
  await db.updateTable('users').set({ coins }).where('id', '=', userId).execute();
}

export async function queue(p: Player, arena = 'ZORIZ'): Promise<void> {
  const waiting = next(p.socket, 'waiting');
  p.socket.emit('find_match', { arena });
  await waiting;
}

/** Queues `a` then `b` in one arena and waits for both "match_start". */
export async function startMatch(h: Harness, a: Player, b: Player, arena = 'ZORIZ'): Promise<StartedMatch> {
  await queue(a, arena);
  const startA = next(a.socket, 'match_start');
  const startB = next(b.socket, 'match_start');
  b.socket.emit('find_match', { arena });
  const [sa, sb] = await Promise.all([startA, startB]);
  const breaker = sa.breaker === a.socket.id ? a : b;
  return {
    a,
    b,
    startA: sa,
    startB: sb,
    matchId: String(sa.matchId),
    breaker,
    other: breaker === a ? b : a,
  };
}

/** Everything `socket` receives from now on, in order, as [event, payload]. */
export function record(socket: Socket): [string, unknown][] {
  const seen: [string, unknown][] = [];
  socket.onAny((event: string, payload: unknown) => seen.push([event, payload]));
  return seen;
}

/** A round trip through the server on `socket`: everything it sent before has been handled. */
export async function flush(socket: Socket): Promise<void> {
  const pong = next(socket, 'pong_probe');
  socket.emit('ping_probe', { t: 1 });
  await pong;
}

export const shot = { dir: { x: 1, y: 0 }, power: 0.8, spin: { x: 0, y: 0.1 } };

/** `s` as the referee passes it on to the others: direction and spin as 32-bit floats, nothing else. */
export function relayedShot(s: typeof shot): typeof shot {
  const f = Math.fround;
  return { dir: { x: f(s.dir.x), y: f(s.dir.y) }, power: s.power, spin: { x: f(s.spin.x), y: f(s.spin.y) } };
}

/** A server to reach a match through: a harness, or one process of several sharing a store. */
export type MatchServer = Pick<Harness, 'server'>;

/**
 * The match's last shot has rolled its time on the devices: the test's clock, which stands still otherwise,
 * moves on to when it rests, so the table takes its next action. Returns that time (undefined before the
 * first shot).
 */
export async function rested(
  h: Pick<Harness, 'server' | 'clock'>,
  matchId: string,
): Promise<number | undefined> {
  const restsAt = (await h.server.matches.registry.store.get(matchId))?.restsAt;
  if (restsAt !== undefined) h.clock.now = Math.max(h.clock.now, restsAt);
  return restsAt;
}

/** The server seat of `p` in the match. */
export async function seatOf(h: MatchServer, matchId: string, p: Player): Promise<number> {
  const record = await h.server.matches.registry.store.get(matchId);
  const seat = record?.seats.findIndex((s) => s.userId === p.account.userId) ?? -1;
  if (seat < 0) throw new Error(`${p.account.username} has no seat in ${matchId}`);
  return seat;
}

/**
 * Sets the referee's table one shot from the end for `winner`'s seat (every ball down but the 8, its pocket
 * called) and has `winner` pot it: the match is decided by the rules, the real way. Resolves once `winner`
 * heard "match_over".
 */
export async function winByRules(h: MatchServer, matchId: string, winner: Player): Promise<void> {
  const seat = await seatOf(h, matchId, winner);
  const table = await setTable(h, matchId, (arena, mode) => eightBallFinish(arena, seatingOf(mode), seat));
  const over = next(winner.socket, 'match_over');
  winner.socket.emit('shot', winningShot(table));
  await over;
}

/**
 * Replaces the referee's table of a match (as an operator's fixture would: at rest at once, whatever the
 * last shot's rolling time); returns the new table.
 */
export async function setTable(
  h: MatchServer,
  matchId: string,
  make: (arena: Arena, mode: '1v1' | '2v2') => TableState,
): Promise<TableState> {
  const table = await h.server.matches.registry.store.update(matchId, (m) => {
    m.table = make(arenaByName(m.arena)!, m.mode);
    delete m.restsAt;
    return m.table;
  });
  if (!table) throw new Error(`no match ${matchId}`);
  return table;
}

/**
 * Holds the next call of `target[method]` before it runs, so a test can act while the server is inside it
 * (a socket that closes while the entry fees are taken). `reached` resolves once the call came in;
 * `release` lets it run on. The method is itself again from then on.
 */
export function holdNext<T extends object, K extends keyof T>(
  target: T,
  method: K,
): { reached: Promise<void>; release(): void } {
  const original = target[method] as (...args: unknown[]) => unknown;
  let arrived!: () => void;
  let go!: () => void;
  const reached = new Promise<void>((r) => (arrived = r));
  const released = new Promise<void>((r) => (go = r));
  (target as Record<K, unknown>)[method] = async (...args: unknown[]) => {
    (target as Record<K, unknown>)[method] = original;
    arrived();
    await released;
    return original.apply(target, args);
  };
  return { reached, release: () => go() };
}
