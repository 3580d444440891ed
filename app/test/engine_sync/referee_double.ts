// One file: the double's referee, its links to each device and the seeded turns are one stand-in.
// An in-memory stand-in for the game server's referee, for tests of engines playing one online match. It
// holds the match's table as data and takes "place", "call_pocket" and "shot" only from the seat to play,
// ruled on by the engine's own referee functions as the server does; it passes what it took on to the other
// devices and sends every device its table after each shot. Every message crosses as JSON through the
// game's writers and readers, and waits in one queue until `pump`.
import { MatchEvent, MatchNotice, RefusalReason } from '@zendril/wire';
import { ChatBubbles } from '../../src/table_game/chat_bubbles';
import type { Arena } from '@zendril/engine/arena';
import type { PoolGame } from '../../src/table_game/pool_game';
import type { StateSnapshot } from '@zendril/engine/ports';
import type {
  EngineClient,
  EngineMatchFeeds,
  Listenable,
  MatchDescription,
  MatchOverNotice,
} from '../../src/table_game/client_ports';
import {
  playableShot,
  refereePlacement,
  refereePocketCall,
  refereeShot,
  refereeTimeout,
} from '@zendril/engine/referee';
import { shotDirectionIsLegal } from '@zendril/engine/shot_input';
import {
  openingTable,
  seatingOf,
  tableForSeat,
  type Seating,
  type TableState,
} from '@zendril/engine/table_state';
import { vec, type Vec } from '@zendril/engine/vec';
import { fireAt, loadedGame, screenOf, type TestHarness } from '../table_game/fixtures';
import {
  readAim,
  readPlace,
  readPocketCall,
  readShot,
  readStateSnapshot,
  writeAim,
  writePlace,
  writePocketCall,
  writeShot,
  writeStateSnapshot,
} from '../../src/net/match_messages';
import { matchFromResumeOk } from '../../src/net/rejoin';
import { Feed } from '../../src/state/feed';

const wire = (o: unknown): unknown => (o === undefined ? undefined : JSON.parse(JSON.stringify(o)));

type TestFeeds = {
  [K in keyof EngineMatchFeeds]: EngineMatchFeeds[K] extends Listenable<infer T> ? Feed<T> : never;
};

function feeds(): TestFeeds {
  const f = <T>() => new Feed<T>();
  return {
    opponentShots: f(),
    opponentAims: f(),
    opponentPlacements: f(),
    opponentPocketCalls: f(),
    refereeTables: f(),
    refusals: f(),
    matchOvers: f(),
    chatMessages: f(),
    opponentDisconnects: f(),
    opponentReconnects: f(),
    opponentForfeits: f(),
    opponentLeftEvents: f(),
  };
}

/** A device's end of its connection: what it sends goes to the referee, what it hears reaches its feeds. */
export class DeviceLink implements EngineClient {
  readonly feeds = feeds();
  /** Every event this device sent, in order. */
  readonly sent: string[] = [];

  constructor(
    readonly socketId: string,
    readonly match: MatchDescription,
    private readonly _seat: number,
    private readonly _referee: InMemoryReferee,
  ) {}

  sendShot(dir: Vec, power: number, spin: Vec): void {
    this._send(MatchEvent.shot, writeShot({ dir, power, spin }));
  }
  sendAim(dir: Vec, power: number, spin: Vec): void {
    this._send(MatchEvent.aim, writeAim({ dir, power, spin }));
  }
  sendPlace(p: Vec): void {
    this._send(MatchEvent.place, writePlace(p));
  }
  sendCallPocket(pocket: Vec): void {
    this._send(MatchEvent.callPocket, writePocketCall({ pocket }));
  }
  sendStateSnapshot(s: StateSnapshot): void {
    this._send(MatchEvent.stateSnapshot, writeStateSnapshot(s));
  }
  sendChatPreset(id: string): void {
    this._send(MatchEvent.chatPreset, { id });
  }
  requestSnapshot(): void {
    this._send(MatchEvent.requestSnapshot, undefined);
  }

  private _send(event: string, payload: unknown): void {
    this.sent.push(event);
    this._referee.receive(this._seat, event, wire(payload));
  }

  /** A notice from the server, read as the game's match connection reads it. */
  hear(notice: string, payload: unknown): void {
    const f = this.feeds;
    const put = <T>(feed: Feed<T>, item: T | undefined): void => {
      if (item !== undefined) feed.publish(item);
    };
    const o = (payload ?? {}) as Record<string, unknown>;
    const slot = typeof o.slot === 'number' ? o.slot : undefined;
    switch (notice) {
      case MatchNotice.opponentShot:
        return put(f.opponentShots, readShot(payload));
      case MatchNotice.opponentAim:
        return put(f.opponentAims, readAim(payload));
      case MatchNotice.opponentPlace:
        return put(f.opponentPlacements, readPlace(payload));
      case MatchNotice.opponentCallPocket:
        return put(f.opponentPocketCalls, readPocketCall(payload));
      case MatchNotice.stateSnapshot:
        return put(f.refereeTables, readStateSnapshot(payload));
      case MatchNotice.actionRefused:
        return f.refusals.publish(o as { event: string; reason: string });
      case MatchNotice.matchOver:
        return f.matchOvers.publish(o as unknown as MatchOverNotice);
      case MatchNotice.opponentChatPreset:
        return f.chatMessages.publish(o);
      case MatchNotice.opponentLeft:
        return f.opponentLeftEvents.publish(slot);
      case MatchNotice.opponentForfeit:
        return f.opponentForfeits.publish(slot);
      default:
        throw new Error(`no reader for ${notice}`);
    }
  }
}

export interface Device {
  /** The server's seat of this device; in 1v1 the engine numbers itself seat 0 whatever it is. */
  readonly seat: number;
  readonly h: TestHarness;
  readonly game: PoolGame;
  readonly link: DeviceLink;
  readonly bubbles: ChatBubbles;
  /** Seconds per frame: the devices of a match run at different rates. */
  readonly frame: number;
  /** How often the device cleared its stored pending match. */
  readonly pendingCleared: number;
}

const frameLengths = [1 / 60, 1 / 90, 1 / 120, 1 / 45];

export class InMemoryReferee {
  readonly seating: Seating;
  table: TableState;
  /** The device at each server seat; a rejoin replaces it. */
  readonly devices: Device[] = [];
  /** The server seat of every device that sent its own final table (a disagreement report). */
  readonly reports: number[] = [];
  /** Every table action refused, and why. */
  readonly refused: { seat: number; event: string; reason: string }[] = [];
  /** While set, tables wait until every device's play of the shot has settled (`play` lets them go). */
  holdTables = false;
  private _held: (() => void)[] = [];
  private readonly _queue: (() => void)[] = [];
  private readonly _lost: { seat: number; notice: string }[] = [];

  constructor(
    readonly arena: Arena,
    readonly mode: '1v1' | '2v2',
    breaker = 0,
  ) {
    this.seating = seatingOf(mode);
    this.table = openingTable(arena, this.seating, breaker);
  }

  /** Loads the device of `seat` (in place of the one before, for a rejoin). */
  async join(
    seat: number,
    match: MatchDescription,
    opts: { name: string; resuming?: boolean },
  ): Promise<Device> {
    const link = new DeviceLink(`s${seat}`, match, seat, this);
    // The engine's hooks are set before its bubbles exist.
    const state: { pendingCleared: number; bubbles?: ChatBubbles } = { pendingCleared: 0 };
    const h = await loadedGame(this.arena, {
      localSeat: this.mode === '2v2' ? seat : 0,
      client: link,
      resuming: opts.resuming ?? false,
      ports: {
        profileName: () => opts.name,
        online: {
          onChat: (m) => state.bubbles?.receive(m),
          clearPendingMatch: () => state.pendingCleared++,
        },
      },
    });
    const bubbles = new ChatBubbles(
      h.game,
      () => h.clock.now,
      { every: () => () => {} },
      (key) => link.sendChatPreset(key),
    );
    state.bubbles = bubbles;
    const device: Device = {
      seat,
      h,
      game: h.game,
      link,
      bubbles,
      frame: frameLengths[seat % frameLengths.length]!,
      get pendingCleared() {
        return state.pendingCleared;
      },
    };
    this.devices[seat] = device;
    return device;
  }

  /** The device whose seat is to play on the referee's table. */
  get shooter(): Device {
    return this.devices[this.table.currentPlayer ?? 0]!;
  }

  /** The referee's table as the device of `seat` numbers its seats. */
  tableOf(seat: number): ReturnType<typeof tableForSeat> {
    return tableForSeat(this.table, this.seating, seat);
  }

  receive(seat: number, event: string, payload: unknown): void {
    this._queue.push(() => this._take(seat, event, payload));
  }

  /** Delivers every waiting message, and what they cause, in order. */
  pump(): void {
    while (this._queue.length > 0) this._queue.shift()!();
  }

  /** The next `notice` for `seat` is lost on the way (a dropped socket). */
  lose(seat: number, notice: string): void {
    this._lost.push({ seat, notice });
  }

  /** A table of the server's choosing (the test servers' fixture), delivered to every seat at once. */
  setTable(table: TableState): void {
    this.table = table;
    this._sendTables(undefined, false);
    this.pump();
  }

  /** The shot clock ran out: the turn passes, and every seat hears it with its table. */
  timeout(): void {
    this.table = refereeTimeout(this.arena, this.seating, this.table);
    this._sendTables(undefined, true);
  }

  /** `seat` left ("opponent_left") or lost its grace window ("opponent_forfeit"): its side loses. */
  leave(seat: number, notice: typeof MatchNotice.opponentLeft | typeof MatchNotice.opponentForfeit): void {
    const slot = this.mode === '2v2' ? { slot: seat } : {};
    for (const d of this.devices) if (d.seat !== seat) this._to(d.seat, notice, slot);
    this._matchOver(1 - this._sideOf(seat), 'forfeit', seat);
  }

  /** Frames on every device, delivering after each, until every device took the referee's table. */
  play(maxFrames = 60 * 25): void {
    const busy = (): boolean =>
      this.devices.some((d) => d.game.shotInProgress || d.game.sync.awaitingReferee);
    for (let i = 0; i < maxFrames && (i < 2 || busy()); i++) {
      this.frames(1);
      if (this.devices.every((d) => !d.game.shotInProgress)) this.releaseTables();
    }
    if (busy()) throw new Error('a device is still waiting for the referee');
    // The resting tables must stay as taken, not only at the moment of adoption.
    this.frames(30);
  }

  /** `n` frames on every device, delivering after each. */
  frames(n: number): void {
    for (let i = 0; i < n; i++) {
      for (const d of this.devices) d.game.update(d.frame);
      this.pump();
    }
  }

  /** The tables `holdTables` kept back go out. */
  releaseTables(): void {
    this._queue.push(...this._held.splice(0));
    this.pump();
  }

  /** The device of `seat` reopens the app and comes back with "resume_ok" (with the table, or without). */
  async rejoin(seat: number, withTable: boolean): Promise<Device> {
    this.devices[seat]!.game.sync.dispose();
    const m = this.mode === '2v2' ? description2v2(seat) : description1v1(seat);
    const resumeOk = {
      matchId: m.matchId,
      players: m.players,
      breaker: m.breaker,
      opponentUsername: m.opponentUsername,
      pot: m.pot,
      ...(this.mode === '2v2' ? { mode: m.mode, mySlot: seat, teams: m.teams, roster: m.roster } : {}),
      ...(withTable ? { table: this.tableOf(seat) } : {}),
    };
    const match = matchFromResumeOk(wire(resumeOk), m.matchId, `s${seat}`);
    if (!match) throw new Error('unreadable resume_ok');
    return this.join(seat, match, { name: nameOf(this.mode, seat), resuming: true });
  }

  // ---------------------------------------------------------------------------------------------------------

  private _take(seat: number, event: string, payload: unknown): void {
    switch (event) {
      case MatchEvent.aim: {
        const aim = readAim(payload);
        if (aim) this._toOthers(seat, MatchNotice.opponentAim, writeAim(aim));
        return;
      }
      case MatchEvent.chatPreset: {
        const id = (payload as { id: string }).id;
        const from = this.mode === '2v2' ? { fromSlot: seat } : {};
        this._toOthers(seat, MatchNotice.opponentChatPreset, { id, fromUserId: `u${seat}`, ...from });
        return;
      }
      case MatchEvent.requestSnapshot:
        this._to(seat, MatchNotice.stateSnapshot, this.tableOf(seat));
        return;
      case MatchEvent.stateSnapshot:
        this.reports.push(seat);
        return;
      case MatchEvent.place: {
        const p = readPlace(payload);
        if (!p || !this._mayAct(seat, event)) return;
        const table = refereePlacement(this.arena, this.table, p);
        if (typeof table === 'string') return this._refuse(seat, event, table);
        this.table = table;
        this._toOthers(seat, MatchNotice.opponentPlace, writePlace(table.cue));
        return;
      }
      case MatchEvent.callPocket: {
        const call = readPocketCall(payload);
        if (!call || !this._mayAct(seat, event)) return;
        const table = refereePocketCall(this.arena, this.seating, this.table, call.pocket);
        if (typeof table === 'string') return this._refuse(seat, event, table);
        this.table = table;
        this._toOthers(seat, MatchNotice.opponentCallPocket, writePocketCall(call));
        return;
      }
      case MatchEvent.shot: {
        const request = readShot(payload);
        const shot = request && playableShot(request);
        if (!shot) return this._refuse(seat, event, RefusalReason.badShot);
        if (!this._mayAct(seat, event)) return;
        const ruling = refereeShot(this.arena, this.seating, this.table, shot);
        if (typeof ruling === 'string') return this._refuse(seat, event, ruling);
        // The others roll the shot from its inputs; the table it ends on follows.
        this._toOthers(seat, MatchNotice.opponentShot, writeShot(shot));
        this.table = ruling.table;
        this._sendTables(seat, false);
        if (ruling.winnerSeat !== undefined) this._matchOver(this._sideOf(ruling.winnerSeat), 'rules');
        return;
      }
      default:
        throw new Error(`the referee does not take ${event}`);
    }
  }

  /** The seat to play, on an undecided table; the sender hears the refusal otherwise. */
  private _mayAct(seat: number, event: string): boolean {
    const reason =
      this.table.winner !== undefined
        ? RefusalReason.matchOver
        : this.table.currentPlayer !== seat
          ? RefusalReason.notYourTurn
          : undefined;
    if (reason) this._refuse(seat, event, reason);
    return reason === undefined;
  }

  private _refuse(seat: number, event: string, reason: string): void {
    this.refused.push({ seat, event, reason });
    this._to(seat, MatchNotice.actionRefused, { event, reason });
  }

  private _sideOf(seat: number): number {
    return this.seating.teams ? this.seating.teams[seat]! : seat;
  }

  private _matchOver(winnerSide: number, reason: MatchOverNotice['reason'], except?: number): void {
    for (const d of this.devices) {
      if (d.seat !== except)
        this._to(d.seat, MatchNotice.matchOver, { reason, won: this._sideOf(d.seat) === winnerSide });
    }
  }

  private _sendTables(shooter: number | undefined, timeout: boolean): void {
    for (const d of this.devices) {
      const out = tableForSeat(this.table, this.seating, d.seat, shooter);
      if (timeout) out.timeout = true;
      this._to(d.seat, MatchNotice.stateSnapshot, out);
    }
  }

  private _toOthers(seat: number, notice: string, payload: unknown): void {
    for (const d of this.devices) if (d.seat !== seat) this._to(d.seat, notice, payload);
  }

  /** Queues `notice` for the device now at `seat` (a device replaced meanwhile never hears it). */
  private _to(seat: number, notice: string, payload: unknown): void {
    const link = this.devices[seat]!.link;
    const json = wire(payload);
    const deliver = (): void => {
      const lost = this._lost.findIndex((l) => l.seat === seat && l.notice === notice);
      if (lost >= 0) this._lost.splice(lost, 1);
      else link.hear(notice, json);
    };
    if (this.holdTables && notice === MatchNotice.stateSnapshot) this._held.push(deliver);
    else this._queue.push(deliver);
  }
}

// ---------------------------------------------------------------------------------------------------------
// Matches and turns

export const names1v1 = ['alice', 'bob'];
export const names2v2 = ['Ann', 'Bo', 'Cy', 'Di'];
const nameOf = (mode: '1v1' | '2v2', seat: number): string => (mode === '2v2' ? names2v2 : names1v1)[seat]!;
const ids = (n: number): string[] => Array.from({ length: n }, (_, i) => `s${i}`);

/** The 1v1 match as the device of `seat` was told it. */
export function description1v1(seat: number, breaker = 0): MatchDescription {
  return {
    matchId: 'm1',
    players: ids(2),
    breaker: `s${breaker}`,
    opponentUsername: names1v1[1 - seat],
    mode: '1v1',
    mySlot: 0,
    pot: 2000,
  };
}

export function description2v2(seat: number, breaker = 0): MatchDescription {
  const players = ids(4);
  return {
    matchId: 'm2',
    players,
    breaker: `s${breaker}`,
    mode: '2v2',
    teams: [0, 1, 0, 1],
    roster: players.map((socketId, slot) => ({ slot, socketId, username: names2v2[slot], isVip: false })),
    mySlot: seat,
    pot: 2000,
  };
}

/** A referee with a device at every seat of the match, the breaker's table on each. */
export async function refereedMatch(
  arena: Arena,
  mode: '1v1' | '2v2',
  breaker = 0,
): Promise<InMemoryReferee> {
  const referee = new InMemoryReferee(arena, mode, breaker);
  const seats = mode === '2v2' ? 4 : 2;
  for (let seat = 0; seat < seats; seat++) {
    const match = mode === '2v2' ? description2v2(seat, breaker) : description1v1(seat, breaker);
    await referee.join(seat, match, { name: nameOf(mode, seat) });
  }
  return referee;
}

/** A small seeded generator, so a sequence of shots is the same on every run. */
export function seeded(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/** Drags the cue ball (in hand) from where it lies to `to`, as a finger does. */
export function dragCueBall(g: PoolGame, to: Vec): void {
  const c = g.cueBall.position;
  g.onDragStart(screenOf(g, c.x, c.y));
  g.onDragUpdate(screenOf(g, to.x, to.y));
  g.onDragEnd();
}

/** With ball in hand, the cue ball goes to a seeded spot (the device clamps it where the rules allow). */
export function placeSeeded(g: PoolGame, next: () => number): void {
  dragCueBall(g, vec(-9 + next() * (g.isZoriz ? 3.6 : 18), -4.5 + next() * 9));
}

/** Fires a seeded shot the rules take from this table. */
export function fireSeeded(g: PoolGame, next: () => number): void {
  for (;;) {
    const a = next() * Math.PI * 2;
    const dir = vec(Math.cos(a), Math.sin(a));
    const power = 0.3 + next() * 0.7;
    const spin = vec(next() - 0.5, next() - 0.5);
    if (!shotDirectionIsLegal(g, dir)) continue;
    fireAt(g, dir, power, spin);
    return;
  }
}

/** A seeded turn at the table: a placement with ball in hand, then the shot. */
export function takeSeededTurn(g: PoolGame, next: () => number): void {
  if (g.ballInHand) placeSeeded(g, next);
  fireSeeded(g, next);
}

/** Runs the device's engine timers due within `ms`, moving its clock on. */
export function runTimers(h: TestHarness, ms: number): void {
  const end = h.clock.now + ms;
  for (;;) {
    h.timers.sort((x, y) => x.at - y.at);
    const next = h.timers[0];
    if (!next || next.at > end) break;
    h.timers.shift();
    h.clock.now = next.at;
    next.fn();
  }
  h.clock.now = end;
}
