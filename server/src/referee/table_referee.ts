// The referee of online matches. Each match record holds the table at rest; "place", "call_pocket" and
// "shot" are taken only from the seat to play while that table rests, within the rules, and only then
// reach the other devices. Every shot is played here, to rest, on a worker thread, with the engine every
// device runs; the resulting table goes to every seat (the shooter's too) as "state_snapshot", and a shot
// that decides the match decides it here. The shot clock runs here as well. Actions of one match are taken
// one after another on this process; across processes the store's atomic changes and the turn number keep
// a ruling from landing on a table that moved on.
import type { Logger } from 'pino';
import type { Server, Socket } from 'socket.io';
import { arenaByName, type Arena } from '@zendril/engine/arena';
import {
  playableShot,
  refereePlacement,
  refereePocketCall,
  refereeTimeout,
  shotIsLegalOn,
  type ShotRequest,
} from '@zendril/engine/referee';
import { PHYSICS_STEP_SECONDS } from '@zendril/engine/fixed_step';
import { seatingOf, tableForSeat, type Seating, type TableState } from '@zendril/engine/table_state';
import {
  MatchEvent,
  MatchNotice,
  RefusalReason,
  type ActionRefused,
  type RefusalReasonText,
  type WirePlace,
  type WirePocketCall,
  type WireShot,
  type WireStateSnapshot,
} from '@zendril/wire';
import { decide, type MatchReferee } from '../match/match_outcome';
import type { MatchRecord } from '../match/match_record';
import type { MatchRegistry, SeatBinding } from '../match/match_registry';
import { clockTimerKey, type MatchTimers } from '../match/match_timers';
import type { Relay } from '../match/relay';
import type { ShotLog } from '../replay/shot_log';
import type { WatchHub } from '../replay/watch_hub';
import type { ShotPool } from './shot_pool';

export interface RefereeSettings {
  /** The shot clock of a turn. */
  shotClockMs: number;
  /** Added to the clock for the way the table takes to reach the device. */
  clockSlackMs: number;
  /**
   * How much earlier than the last shot's rest an action is taken: the shot's packet may have come late
   * and the next one early.
   */
  restSlackMs: number;
}

/** What the referee has counted since this process started. */
export interface RefereeCounts {
  shots: number;
  refusals: number;
  timeouts: number;
  /** Final tables sent by devices that were not the referee's. */
  disagreements: number;
}

type Action = 'place' | 'call_pocket' | 'shot';
type ShotClaim = { table: TableState; turn: number; arena: string; mode: '1v1' | '2v2' };
type Ruling<T> = { ok: true; value: T } | { ok: false; reason: RefusalReasonText };

const refuse = <T>(reason: RefusalReasonText): Ruling<T> => ({ ok: false, reason });

/** Attempts after the first to store a ruling or a clock (about 45 seconds in all). */
const storeRetries = 30;
/** A shot still rolling this long after its claim was left behind by a ruling that never landed. */
const staleRollingMs = 15_000;

export class TableReferee {
  readonly counts: RefereeCounts = { shots: 0, refusals: 0, timeouts: 0, disagreements: 0 };
  private readonly _chains = new Map<string, Promise<void>>();
  /** Matches whose shot this process is playing now: actions meanwhile are refused, not queued. */
  private readonly _rolling = new Set<string>();
  /** Device reports already counted, by match, seat and turn. */
  private readonly _reported = new Set<string>();
  /** Where each turn-ending action is kept for history and replays; none in a bare referee. */
  shotLog: ShotLog | null = null;
  /** Friends watching the match hear its shots and tables a little later; none in a bare referee. */
  watch: WatchHub | null = null;

  constructor(
    private readonly _io: Server,
    private readonly _registry: MatchRegistry,
    private readonly _outcome: MatchReferee,
    private readonly _relay: Relay,
    private readonly _timers: MatchTimers,
    private readonly _pool: ShotPool,
    private readonly _log: Logger,
    private readonly _now: () => number,
    private readonly _settings: RefereeSettings,
  ) {}

  /** The first turn's clock, when a match opens. */
  async opened(record: MatchRecord): Promise<void> {
    void this.shotLog?.opened(record);
    await this._armClock(record.id, record.turn);
  }

  place(socket: Socket, p: WirePlace): Promise<void> {
    return this._act(socket, 'place', (m, arena) => {
      const table = refereePlacement(arena, m.table, p);
      if (typeof table === 'string') return refuse(table);
      m.table = table;
      return { ok: true, value: table.cue };
    }).then(
      (done) => done && this._relay.toPeers(done.binding, socket, MatchNotice.opponentPlace, done.value),
    );
  }

  callPocket(socket: Socket, call: WirePocketCall): Promise<void> {
    return this._act(socket, 'call_pocket', (m, arena) => {
      const table = refereePocketCall(arena, seatingOf(m.mode), m.table, call.pocket);
      if (typeof table === 'string') return refuse(table);
      m.table = table;
      return {
        ok: true,
        value: { pocket: { x: Math.fround(call.pocket.x), y: Math.fround(call.pocket.y) } },
      };
    }).then(
      (done) => done && this._relay.toPeers(done.binding, socket, MatchNotice.opponentCallPocket, done.value),
    );
  }

  async shot(socket: Socket, wire: WireShot): Promise<void> {
    const shot = playableShot(wire);
    const binding = this._registry.bindingOf(socket.id);
    if (!binding) return;
    if (!shot) return this._refused(socket, 'shot', RefusalReason.badShot);
    if (this._rolling.has(binding.matchId)) return this._refused(socket, 'shot', RefusalReason.tableMoving);
    // A seat that may not shoot is refused on a read, before it holds the table: held meanwhile, the table
    // would turn the real shooter's shot away as "table_moving".
    const seen = await this._registry.store.get(binding.matchId);
    const early = seen ? standing(seen, binding, socket.id) : RefusalReason.matchOver;
    if (early === RefusalReason.notYourTurn || early === RefusalReason.matchOver)
      return this._refused(socket, 'shot', early);
    if (seen && this._stillRolling(seen)) return this._refused(socket, 'shot', RefusalReason.tableMoving);
    if (this._rolling.has(binding.matchId)) return this._refused(socket, 'shot', RefusalReason.tableMoving);
    // Held from here, before the chain: a second shot sent right behind this one is refused, not queued.
    this._rolling.add(binding.matchId);
    // Claim, pass on and play in one turn of the match's chain: nothing of this match is taken meanwhile.
    await this._serial(binding.matchId, async () => {
      try {
        const claim = await this._take<ShotClaim>(binding, socket, 'shot', (m, arena) => {
          if (!shotIsLegalOn(arena, seatingOf(m.mode), m.table, shot))
            return refuse(RefusalReason.illegalShot);
          m.rolling = { seat: binding.seat, shot, turn: m.turn, since: this._now() };
          return { ok: true, value: { table: m.table, turn: m.turn, arena: m.arena, mode: m.mode } };
        });
        if (!claim) return;
        const { table, turn, arena, mode } = claim;
        // The others start rolling the same shot now; the table they end on comes from here.
        this._relay.toPeers(binding, socket, MatchNotice.opponentShot, shot);
        this.watch?.shot(binding.matchId, binding.seat, table, shot);
        // A clock left behind is harmless: it names an older turn.
        await this._timers.cancel(clockTimerKey(binding.matchId, turn)).catch(() => undefined);
        await this._play(binding.matchId, binding.seat, { arena, mode, table, shot }, turn);
      } finally {
        this._rolling.delete(binding.matchId);
      }
    });
  }

  /**
   * A device's own final table (older devices send it as the decision; this one as what it predicted):
   * never passed on, only compared with the referee's and counted when it differs.
   */
  async deviceTable(socket: Socket, snapshot: WireStateSnapshot): Promise<void> {
    if (snapshot.final !== true) return;
    const binding = this._registry.bindingOf(socket.id);
    if (!binding) return;
    const m = await this._registry.store.get(binding.matchId);
    if (!m || m.rolling) return;
    // One report per seat and turn: a device sends one when it took a table; more are not its to send.
    const key = `${m.id}:${binding.seat}:${m.turn}`;
    if (this._reported.has(key)) return;
    const mine = tableForSeat(m.table, seatingOf(m.mode), binding.seat);
    if (sameTable(mine, snapshot)) return;
    this._reported.add(key);
    if (this._reported.size > 10_000) this._reported.clear();
    this.counts.disagreements++;
    this._log.info({ matchId: binding.matchId, seat: binding.seat }, 'device table differs from the referee');
  }

  /** "request_snapshot": the referee's table, to the asking device alone. */
  async sendTableTo(socket: Socket): Promise<void> {
    const binding = this._registry.bindingOf(socket.id);
    if (!binding) return;
    // A shot this process is playing lands first: the table before it would undo it on the device.
    await this._chains.get(binding.matchId);
    const m = await this._registry.store.get(binding.matchId);
    if (!m) return;
    if (m.rolling) {
      // Played elsewhere, its table comes to every seat when it lands; one left behind is played here.
      if (this._now() - m.rolling.since > staleRollingMs) void this.resumeRolling(m.id);
      return;
    }
    socket.emit(MatchNotice.stateSnapshot, tableForSeat(m.table, seatingOf(m.mode), binding.seat));
  }

  /**
   * "test_table" on a test server: the seat's fixture (in its own seats) becomes the referee's table, as a
   * fresh turn, and every seat gets it. Refused while a shot rolls or once the match is decided.
   */
  async fixture(socket: Socket, table: WireStateSnapshot): Promise<void> {
    const binding = this._registry.bindingOf(socket.id);
    if (!binding) return;
    await this._serial(binding.matchId, async () => {
      const changed = await this._registry.store.update(binding.matchId, (m) => {
        if (m.status !== 'playing' || m.rolling) return null;
        // Seat numbering is its own inverse: the sender's table in the sender's seats, back in the server's.
        const own = tableForSeat({ ...table, final: true }, seatingOf(m.mode), binding.seat);
        delete own.shooterIndex;
        delete own.timeout;
        m.table = own as TableState;
        delete m.restsAt;
        m.turn++;
        return { ...m };
      });
      if (!changed) return;
      this._log.warn({ matchId: binding.matchId, seat: binding.seat }, 'table replaced by a test fixture');
      this._sendTable(changed, undefined, false);
      void this.shotLog?.table(binding.matchId, changed.turn - 1, binding.seat, changed.table);
      await this._armClock(binding.matchId, changed.turn);
    });
  }

  /** The table a returning seat starts from (after any shot this process is playing for the match). */
  async tableForReturn(record: MatchRecord, seat: number): Promise<WireStateSnapshot> {
    await this._chains.get(record.id);
    const m = (await this._registry.store.get(record.id)) ?? record;
    return tableForSeat(m.table, seatingOf(m.mode), seat);
  }

  /** A turn's clock ran out (on whichever process its deadline fired): the turn passes to the other side. */
  async clockExpired(matchId: string, turn: number): Promise<void> {
    await this._serial(matchId, async () => {
      let seat = 0;
      const changed = await this._registry.store.update(matchId, (m) => {
        const arena = arenaByName(m.arena);
        if (!arena || m.status !== 'playing' || m.rolling || m.turn !== turn || m.table.winner !== undefined)
          return null;
        seat = m.table.currentPlayer ?? 0;
        m.table = refereeTimeout(arena, seatingOf(m.mode), m.table);
        m.turn++;
        return { ...m };
      });
      if (!changed) return;
      this.counts.timeouts++;
      this._log.info({ matchId, turn }, 'shot clock ran out');
      this._sendTable(changed, undefined, true);
      void this.shotLog?.timeout(matchId, turn, seat, changed.table);
      await this._armClock(matchId, changed.turn);
    });
  }

  // ---------------------------------------------------------------------------------------------------------

  /** A table action in this match's order; see `_take`. */
  private async _act<T>(
    socket: Socket,
    action: Action,
    rule: (m: MatchRecord, arena: Arena) => Ruling<T>,
  ): Promise<{ binding: SeatBinding; value: T } | undefined> {
    const binding = this._registry.bindingOf(socket.id);
    if (!binding) return undefined;
    if (this._rolling.has(binding.matchId)) {
      this._refused(socket, action, RefusalReason.tableMoving);
      return undefined;
    }
    let value: T | undefined;
    let taken = false;
    await this._serial(binding.matchId, async () => {
      const r = await this._take(binding, socket, action, rule);
      if (r !== undefined) [value, taken] = [r, true];
    });
    return taken ? { binding, value: value as T } : undefined;
  }

  /**
   * Takes a table action from the seat to play on a resting, undecided table. Returns what `rule` made of
   * it, or undefined once the sender heard the refusal.
   */
  private async _take<T>(
    binding: SeatBinding,
    socket: Socket,
    action: Action,
    rule: (m: MatchRecord, arena: Arena) => Ruling<T>,
  ): Promise<T | undefined> {
    const standsOn = (m: MatchRecord): Ruling<T> | null => {
      const reason =
        standing(m, binding, socket.id) ?? (this._stillRolling(m) ? RefusalReason.tableMoving : null);
      return reason ? refuse(reason) : null;
    };
    // Refused on a read: only an action that may stand writes the record.
    const seen = await this._registry.store.get(binding.matchId);
    let ruling: Ruling<T> | undefined;
    if (!seen) ruling = undefined;
    else {
      const early = standsOn(seen);
      if (early) {
        if (seen.rolling && this._now() - seen.rolling.since > staleRollingMs && !this._rolling.has(seen.id))
          void this.resumeRolling(seen.id);
        ruling = early;
      } else {
        ruling = await this._registry.store.update<Ruling<T>>(
          binding.matchId,
          (m) => standsOn(m) ?? rule(m, arenaByName(m.arena)!),
        );
      }
    }
    const r = ruling ?? refuse<T>(RefusalReason.matchOver);
    if (!r.ok) {
      this._refused(socket, action, r.reason);
      return undefined;
    }
    return r.value;
  }

  private async _play(
    matchId: string,
    shooter: number,
    job: { arena: string; mode: '1v1' | '2v2'; table: TableState; shot: ShotRequest },
    turn: number,
  ): Promise<void> {
    const played = await this._pool.play(job).catch((err: unknown) => {
      this._log.error({ matchId, err: String(err) }, 'referee shot failed');
      return undefined;
    });
    const now = this._now();
    // The devices play the shot as it rolls: the next turn, and its clock, start when it has come to rest.
    const rollingMs = played?.ok ? played.shot.steps * PHYSICS_STEP_SECONDS * 1000 : 0;
    const apply = (m: MatchRecord) => {
      if (m.rolling?.turn !== turn) return null;
      // The devices started rolling it when it was taken (the shooter a little before).
      const taken = m.rolling.since;
      m.rolling = null;
      // A shot the referee could not play leaves the table as it was; the turn stays.
      if (!played?.ok) return { record: { ...m }, decided: null };
      // Whole milliseconds, never before the balls stop.
      m.restsAt = Math.ceil(taken + rollingMs);
      m.table = played.shot.table;
      m.turn++;
      if (m.status !== 'playing') {
        // Decided meanwhile (a forfeit, a void): the table stands, but only that decision counts.
        delete m.table.winner;
        return { record: { ...m }, decided: null };
      }
      const winner = played.shot.winnerSeat;
      let decided: number | null = null;
      if (winner !== undefined) {
        decided = m.seats[winner]?.team ?? null;
        if (decided != null) decide(m, decided, now);
      }
      return { record: { ...m }, decided };
    };
    // The store may be away for a moment (a Redis failover): the ruling is kept and tried again, since a
    // match whose shot never lands would refuse every action as "table_moving".
    let applied: ReturnType<typeof apply> | undefined;
    for (let attempt = 0; ; attempt++) {
      try {
        applied = await this._registry.store.update(matchId, apply);
        break;
      } catch (err) {
        if (attempt >= storeRetries) throw err;
        this._log.warn({ matchId, err: String(err), attempt }, 'referee ruling not stored; retrying');
        await new Promise((r) => setTimeout(r, 100 * 2 ** Math.min(attempt, 4)));
      }
    }
    if (!applied) return;
    this.counts.shots++;
    const { record, decided } = applied;
    this._sendTable(record, shooter, false);
    if (played?.ok) {
      const logged = this.shotLog?.shot(
        matchId,
        turn,
        shooter,
        job.table,
        job.shot,
        played.shot,
        decided != null,
      );
      // Before the pot: a decided match's log takes nothing more.
      if (decided != null) await logged;
    }
    if (decided != null) {
      this._log.info({ matchId: record.id, winnerTeam: decided }, 'match decided');
      // The pot first: a notice that fails must not leave the decision unpaid.
      await this._outcome.announce(record.id, decided, 'rules').catch((err: unknown) => {
        this._log.error({ matchId: record.id, err: String(err) }, 'match_over not sent');
      });
      await this._outcome.settle(record.id, decided);
      return;
    }
    if (record.status === 'playing') await this._armClock(record.id, record.turn, rollingMs);
  }

  /**
   * Plays again a shot whose process stopped before its ruling was stored (a match taken over from a
   * process that died): the same inputs from the same table end the same way.
   */
  async resumeRolling(matchId: string): Promise<void> {
    await this._serial(matchId, async () => {
      const m = await this._registry.store.get(matchId);
      if (!m?.rolling || m.status !== 'playing' || this._rolling.has(matchId)) return;
      const { seat, shot, turn } = m.rolling;
      this._log.info({ matchId, turn }, 'replaying a shot left rolling');
      this._rolling.add(matchId);
      try {
        await this._play(matchId, seat, { arena: m.arena, mode: m.mode, table: m.table, shot }, turn);
      } finally {
        this._rolling.delete(matchId);
      }
    });
  }

  /** The table to every seat with a socket, each in its own seats. */
  private _sendTable(m: MatchRecord, shooter: number | undefined, timeout: boolean): void {
    this.watch?.table(m);
    const seating: Seating = seatingOf(m.mode);
    for (const seat of m.seats) {
      if (seat.socketId == null) continue;
      const out = tableForSeat(m.table, seating, seat.seat, shooter);
      if (timeout) out.timeout = true;
      // A seat on this process straight: through the adapter every process would read and decode the table.
      const here = this._registry.localSeat(m.id, seat.seat);
      if (here?.id === seat.socketId) here.emit(MatchNotice.stateSnapshot, out);
      else this._io.to(seat.socketId).emit(MatchNotice.stateSnapshot, out);
    }
  }

  /**
   * Starts turn `turn`'s clock, `afterMs` from now (the shot the devices still play). A turn without a
   * clock could be held for ever by the seat to play, so a failed write is tried again.
   */
  private async _armClock(matchId: string, turn: number, afterMs = 0): Promise<void> {
    const at = this._now() + afterMs + this._settings.shotClockMs + this._settings.clockSlackMs;
    for (let attempt = 0; ; attempt++) {
      try {
        await this._timers.set(clockTimerKey(matchId, turn), at);
        break;
      } catch (err) {
        if (attempt >= storeRetries) throw err;
        await new Promise((r) => setTimeout(r, 100 * 2 ** Math.min(attempt, 4)));
      }
    }
    // The previous turn's clock, if its shot or timeout came from elsewhere; one left behind names an older
    // turn and changes nothing.
    if (turn > 0) await this._timers.cancel(clockTimerKey(matchId, turn - 1)).catch(() => undefined);
  }

  /** A match taken over from a process that died: its turn's clock runs, a shot left rolling lands. */
  async takeOver(matchId: string): Promise<void> {
    const m = await this._registry.store.get(matchId);
    if (m?.status !== 'playing') return;
    if (m.rolling) return this.resumeRolling(matchId);
    const at = this._now() + this._settings.shotClockMs + this._settings.clockSlackMs;
    await this._timers.setIfAbsent(clockTimerKey(matchId, m.turn), at);
  }

  /**
   * The last shot still rolls on the devices: they show the next turn only once it rests. Without this a
   * modified client could shoot the moment the table reached it, and have the referee play shot after shot.
   */
  private _stillRolling(m: MatchRecord): boolean {
    return m.restsAt !== undefined && this._now() < m.restsAt - this._settings.restSlackMs;
  }

  private _refused(socket: Socket, event: Action, reason: RefusalReasonText): void {
    this.counts.refusals++;
    const out: ActionRefused = { event, reason };
    socket.emit(MatchNotice.actionRefused, out);
  }

  /** Runs `work` after the match's earlier actions on this process; a failure does not stop the next. */
  private _serial(matchId: string, work: () => Promise<void>): Promise<void> {
    const before = this._chains.get(matchId) ?? Promise.resolve();
    const mine = before.then(work, work);
    const tail = mine.catch(() => {});
    this._chains.set(matchId, tail);
    void tail.then(() => {
      if (this._chains.get(matchId) === tail) this._chains.delete(matchId);
    });
    return mine;
  }
}

/** Why the seat bound to `socketId` may not act on `m` now; null when it may. */
function standing(m: MatchRecord, binding: SeatBinding, socketId: string): RefusalReasonText | null {
  if (m.status !== 'playing' || m.table.winner !== undefined || !arenaByName(m.arena))
    return RefusalReason.matchOver;
  if (m.seats[binding.seat]?.socketId !== socketId) return RefusalReason.notYourTurn;
  if (m.rolling) return RefusalReason.tableMoving;
  if (m.table.currentPlayer !== binding.seat) return RefusalReason.notYourTurn;
  return null;
}

/** The same table and rules state, as far as a device's final snapshot states them. */
function sameTable(a: WireStateSnapshot, b: WireStateSnapshot): boolean {
  const balls = (s: WireStateSnapshot) =>
    JSON.stringify([...s.balls].sort((x, y) => x.n - y.n).map((q) => [q.n, q.x, q.y]));
  const keys = ['currentPlayer', 'p1g', 'p2g', 'bih', 'pfs', 'winner'] as const;
  return (
    balls(a) === balls(b) &&
    JSON.stringify([...a.potted].sort()) === JSON.stringify([...b.potted].sort()) &&
    a.cue.x === b.cue.x &&
    a.cue.y === b.cue.y &&
    keys.every((k) => (a[k] ?? undefined) === (b[k] ?? undefined))
  );
}

export const refereeEvents = [MatchEvent.place, MatchEvent.callPocket, MatchEvent.shot] as const;
