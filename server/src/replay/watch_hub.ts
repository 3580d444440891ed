// Watching a friend's match. A watcher's socket joins the match's watch room (a Socket.IO room, so with
// Redis it is reached from every process); the referee tells the hub each shot it takes and each table it
// sends, and the hub passes them to the room `WATCH_DELAY_MS` later, so a watcher in the same room as a
// player learns nothing the player's opponent has not seen for a while. A watcher never holds a seat: what
// it sends on the match events finds no seat and is ignored, like any stranger's. A friendship ending or the
// setting turned off drops the watchers it let in, on whichever process holds their sockets. Aims pass only
// while the match is watched, thinned per match so a player's 20 aims a second cost the room a few.
import type { Kysely } from 'kysely';
import type { Logger } from 'pino';
import type { Server, Socket } from 'socket.io';
import type { ShotRequest } from '@zendril/engine/referee';
import type { TableState } from '@zendril/engine/table_state';
import {
  WatchNotice,
  WatchReason,
  type MatchEnding,
  type WatchAim,
  type WatchOver,
  type WatchShot,
  type WatchTable,
  type Watchers,
} from '@zendril/wire';
import type { MatchRecord, MatchStore } from '../match/match_record';
import { MatchRegistry } from '../match/match_registry';
import type { ShareDatabase } from './share_records';

export interface WatchOptoutsTable {
  user_id: string;
  since: number;
}

export type WatchDatabase = ShareDatabase & { watch_optouts: WatchOptoutsTable };

const roomOf = (matchId: string) => `watch:${matchId}`;

/** Between processes (`serverSideEmit`): a match's watchers as one process counted them. */
const watchCountEvent = 'watch_count';

/** At most this often, per match, an aim goes to its watchers. */
export const watchAimSpacingMs = 100;

/** What a watching socket carries for `fetchSockets` on any process: whose socket it is. */
interface WatcherData {
  watcher?: string;
}

/** "watch_over" for a watcher whose right to watch ended while the match goes on: why, as "watch_match" says it. */
export type WatchEnded = WatchOver & { reason: string };

/** What a seat of a record shows a watcher: its name and side, no ids. */
const seatsOf = (m: MatchRecord) =>
  m.seats.map((s) => ({ seat: s.seat, team: s.team, username: s.username }));

export class WatchHub {
  /** The match each watching socket of this process watches. */
  private readonly _watching = new Map<string, string>();
  private readonly _timers = new Set<NodeJS.Timeout>();
  /** Per match: when "watchers" was last sent (performance.now()) and the notice waiting to follow it. */
  private readonly _notices = new Map<string, { at: number; timer: NodeJS.Timeout | null }>();
  /** Per watched match: when an aim last went to the watchers (performance.now()) and the latest one waiting. */
  private readonly _aims = new Map<
    string,
    { at: number; next: WatchAim | null; timer: NodeJS.Timeout | null }
  >();
  /** Watchers per match on every process, as last counted (by any process); only those with some. */
  private readonly _counted = new Map<string, number>();
  /** Tests widen it to hold aims back (then `sendWaitingAims`). */
  aimSpacingMs = watchAimSpacingMs;

  constructor(
    private readonly _io: Server,
    private readonly _db: Kysely<WatchDatabase>,
    private readonly _log: Logger,
    private readonly _delayMs: number,
    private readonly _now: () => number,
    private readonly _noticeMs = 1000,
  ) {
    // With several processes, the one with a player's socket learns of watchers elsewhere from their count.
    this._io.sockets.on(watchCountEvent, (matchId: unknown, count: unknown) => {
      if (typeof matchId === 'string' && typeof count === 'number') this._setCounted(matchId, count);
    });
  }

  // ---------------------------------------------------------------------------------------------------------
  // The setting

  async allows(userId: string): Promise<boolean> {
    const row = await this._db
      .selectFrom('watch_optouts')
      .select('user_id')
      .where('user_id', '=', userId)
      .executeTakeFirst();
    return row === undefined;
  }

  async setAllowed(userId: string, allow: boolean): Promise<void> {
    if (allow) await this._db.deleteFrom('watch_optouts').where('user_id', '=', userId).execute();
    else
      await this._db
        .insertInto('watch_optouts')
        .values({ user_id: userId, since: this._now() })
        .onConflict((oc) => oc.column('user_id').doNothing())
        .execute();
  }

  async areFriends(a: string, b: string): Promise<boolean> {
    const row = await this._db
      .selectFrom('friends')
      .select('friend_id')
      .where('user_id', '=', a)
      .where('friend_id', '=', b)
      .executeTakeFirst();
    return row !== undefined;
  }

  // ---------------------------------------------------------------------------------------------------------
  // Watchers

  /**
   * `socket` (of `watcherId`) starts watching `friendId`'s match; the refusal reason otherwise. The table
   * as it stands now reaches the watcher after the delay, like everything after it.
   */
  async watch(
    socket: Socket,
    watcherId: string,
    friendId: string,
    store: MatchStore,
  ): Promise<string | null> {
    if (!(await this.areFriends(watcherId, friendId))) return WatchReason.notFriends;
    if (!(await this.allows(friendId))) return WatchReason.watchingOff;
    const matchId = await store.playingMatchOf(friendId);
    const m = matchId ? await store.get(matchId) : undefined;
    if (!m || m.status !== 'playing') return WatchReason.notPlaying;
    if (m.seats.some((s) => s.userId === watcherId)) return WatchReason.ownMatch;
    this.stop(socket);
    const room = roomOf(m.id);
    (socket.data as WatcherData).watcher = watcherId;
    this._watching.set(socket.id, m.id);
    await socket.join(room);
    // A removal or the setting turned off while this was checked may have dropped the room's watchers
    // before this one joined: asked again now, it is either dropped there or refused here.
    const late = !(await this.areFriends(watcherId, friendId))
      ? WatchReason.notFriends
      : !(await this.allows(friendId))
        ? WatchReason.watchingOff
        : null;
    if (late) {
      this._watching.delete(socket.id);
      await socket.leave(room);
      return late;
    }
    const first: WatchTable = {
      arena: m.arena,
      mode: m.mode,
      seats: seatsOf(m),
      table: m.table,
      turn: m.turn,
    };
    this._later(() => {
      if (socket.rooms.has(room)) socket.emit(WatchNotice.watchTable, first);
    });
    this._countSoon(m.id);
    return null;
  }

  /** `a` and `b` are friends no more: each stops watching the other's match, unless another seat lets it. */
  async unfriended(a: string, b: string, store: MatchStore): Promise<void> {
    await this.recheck(a, store, WatchReason.notFriends, b);
    await this.recheck(b, store, WatchReason.notFriends, a);
  }

  /**
   * Drops the watchers of `userId`'s match (those of account `only`, if given) that no seat of it lets
   * watch any more; they hear "watch_over" with `reason`. Sockets on every process are reached.
   */
  async recheck(userId: string, store: MatchStore, reason: string, only?: string): Promise<void> {
    try {
      const matchId = await store.playingMatchOf(userId);
      const m = matchId ? await store.get(matchId) : undefined;
      if (!m || m.status !== 'playing') return;
      const room = roomOf(m.id);
      const allowed = new Map<string, boolean>();
      let dropped = 0;
      for (const s of await this._io.in(room).fetchSockets()) {
        const watcher = (s.data as WatcherData | undefined)?.watcher;
        if (watcher === undefined || (only !== undefined && watcher !== only)) continue;
        let may = allowed.get(watcher);
        if (may === undefined) allowed.set(watcher, (may = await this._mayWatch(watcher, m)));
        if (may) continue;
        const out: WatchEnded = { winnerTeam: null, ended: 'void', reason };
        s.emit(WatchNotice.watchOver, out);
        s.leave(room);
        this._watching.delete(s.id);
        dropped++;
      }
      if (dropped > 0) this._countSoon(m.id);
    } catch (err) {
      this._log.warn({ userId, err: String(err) }, 'watchers not checked');
    }
  }

  /** Whether some other seat of the match is a friend of `watcherId` who lets friends watch. */
  private async _mayWatch(watcherId: string, m: MatchRecord): Promise<boolean> {
    for (const seat of m.seats) {
      if (seat.userId === watcherId) return false;
    }
    for (const seat of m.seats) {
      if ((await this.areFriends(watcherId, seat.userId)) && (await this.allows(seat.userId))) return true;
    }
    return false;
  }

  /** The socket stops watching (asked, or it closed). */
  stop(socket: Socket): void {
    const matchId = this._watching.get(socket.id);
    if (matchId === undefined) return;
    this._watching.delete(socket.id);
    void socket.leave(roomOf(matchId));
    this._countSoon(matchId);
  }

  /**
   * The players hear the count at most once per `_noticeMs`: at once after a quiet spell, else once the
   * spell since the last notice is over, with the count as it stands then.
   */
  private _countSoon(matchId: string): void {
    const notice = this._notices.get(matchId);
    if (notice?.timer) return;
    const wait = notice ? notice.at + this._noticeMs - performance.now() : 0;
    if (wait <= 0) return this._sendCount(matchId);
    const timer = setTimeout(() => this._sendCount(matchId), wait);
    timer.unref();
    this._notices.set(matchId, { at: notice!.at, timer });
  }

  private _sendCount(matchId: string): void {
    const notice = this._notices.get(matchId);
    if (notice?.timer) clearTimeout(notice.timer);
    this._notices.set(matchId, { at: performance.now(), timer: null });
    void this._count(matchId);
  }

  /** Sends the "watchers" notices still waiting, as their timers would once due (tests drive it). */
  sendWaitingCounts(): void {
    for (const [matchId, notice] of this._notices) if (notice.timer) this._sendCount(matchId);
  }

  /** How many sockets watch, on every process; the players hear it. */
  private async _count(matchId: string): Promise<void> {
    try {
      const count = (await this._io.in(roomOf(matchId)).fetchSockets()).length;
      const out: Watchers = { count };
      this._io.to(MatchRegistry.roomOf(matchId)).emit(WatchNotice.watchers, out);
      await this._tellCount(matchId, count);
    } catch (err) {
      this._log.warn({ matchId, err: String(err) }, 'watchers not counted');
    }
  }

  private async _tellCount(matchId: string, count: number): Promise<void> {
    this._setCounted(matchId, count);
    if ((await this._io.sockets.adapter.serverCount()) > 1)
      this._io.serverSideEmit(watchCountEvent, matchId, count);
  }

  private _setCounted(matchId: string, count: number): void {
    if (count > 0) this._counted.set(matchId, count);
    else this._counted.delete(matchId);
  }

  /** Whether anyone may be watching: a watcher's socket here, or a count that found some. */
  private _watched(matchId: string): boolean {
    return (this._io.sockets.adapter.rooms.get(roomOf(matchId))?.size ?? 0) > 0 || this._counted.has(matchId);
  }

  // ---------------------------------------------------------------------------------------------------------
  // What the relay and the referee tell

  /**
   * A player's aim, as the relay passed it to the other seats. Unwatched, it costs a lookup; watched, at
   * most one aim per `aimSpacingMs` goes on, at once after a quiet spell, else the latest once it is over.
   */
  aim(matchId: string, seat: number, aim: unknown): void {
    if (!this._watched(matchId)) {
      this._dropAims(matchId);
      return;
    }
    const out = { ...(aim as object), seat } as WatchAim;
    const slot = this._aims.get(matchId);
    const now = performance.now();
    if (!slot) {
      this._aims.set(matchId, { at: now, next: null, timer: null });
      return this._sendAim(matchId, out);
    }
    slot.next = out;
    if (slot.timer) return;
    const wait = slot.at + this.aimSpacingMs - now;
    if (wait <= 0) return this._flushAim(matchId);
    slot.timer = setTimeout(() => this._flushAim(matchId), wait);
    slot.timer.unref();
  }

  /** Sends the aims still waiting, as their timers would once due (tests drive it). */
  sendWaitingAims(): void {
    for (const [matchId, slot] of this._aims) if (slot.next) this._flushAim(matchId);
  }

  private _flushAim(matchId: string): void {
    const slot = this._aims.get(matchId);
    if (!slot) return;
    if (slot.timer) clearTimeout(slot.timer);
    const next = slot.next;
    slot.timer = null;
    slot.next = null;
    slot.at = performance.now();
    if (next) this._sendAim(matchId, next);
  }

  private _sendAim(matchId: string, out: WatchAim): void {
    this._later(() => this._io.to(roomOf(matchId)).emit(WatchNotice.watchAim, out));
  }

  /** An aim still held back would reach the watchers after the shot it led to: it is dropped. */
  private _dropAims(matchId: string): void {
    const slot = this._aims.get(matchId);
    if (slot?.timer) clearTimeout(slot.timer);
    this._aims.delete(matchId);
  }

  shot(matchId: string, seat: number, table: TableState, shot: ShotRequest): void {
    this._dropAims(matchId);
    const out: WatchShot = { seat, table, dir: shot.dir, power: shot.power, spin: shot.spin };
    this._later(() => this._io.to(roomOf(matchId)).emit(WatchNotice.watchShot, out));
  }

  table(m: MatchRecord): void {
    const out: WatchTable = { arena: m.arena, mode: m.mode, seats: seatsOf(m), table: m.table, turn: m.turn };
    this._later(() => this._io.to(roomOf(m.id)).emit(WatchNotice.watchTable, out));
  }

  /** The match ended: the watchers hear how, after the delay, and watch no more. */
  over(matchId: string, winnerTeam: number | null, ended: MatchEnding): void {
    const out: WatchOver = { winnerTeam, ended };
    this._dropAims(matchId);
    this._counted.delete(matchId);
    const notice = this._notices.get(matchId);
    if (notice?.timer) clearTimeout(notice.timer);
    this._notices.delete(matchId);
    this._later(() => {
      const room = roomOf(matchId);
      this._io.to(room).emit(WatchNotice.watchOver, out);
      this._io.in(room).socketsLeave(room);
      for (const [socketId, watched] of this._watching)
        if (watched === matchId) this._watching.delete(socketId);
      const left = this._notices.get(matchId);
      if (left?.timer) clearTimeout(left.timer);
      this._notices.delete(matchId);
      this._tellCount(matchId, 0).catch((err) =>
        this._log.warn({ matchId, err: String(err) }, 'end of watching not told'),
      );
    });
  }

  close(): void {
    for (const t of this._timers) clearTimeout(t);
    this._timers.clear();
    for (const notice of this._notices.values()) if (notice.timer) clearTimeout(notice.timer);
    this._notices.clear();
    for (const slot of this._aims.values()) if (slot.timer) clearTimeout(slot.timer);
    this._aims.clear();
  }

  private _later(send: () => void): void {
    const timer = setTimeout(() => {
      this._timers.delete(timer);
      send();
    }, this._delayMs);
    timer.unref();
    this._timers.add(timer);
  }
}
