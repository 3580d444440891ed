// Keeping the devices of an online match on the referee's table. The server rules on every placement, call
// and shot, plays each shot itself and sends every device the table it ends on ("state_snapshot", already in
// this device's own seats). Each device plays every shot from its inputs (its own and the others'), so it
// ends where the referee does; at the end of the shot it takes the referee's table and rules state as they
// stand. Here also: seats from the match description, the other devices' aim, placement and pocket call,
// chat handed to the bubbles, the end of the match, and the opponent-disconnect countdown.

import type { Ball } from '@zendril/engine/ball';
import { PlayerGroup } from '@zendril/engine/player_group';
import type { StateSnapshot } from '@zendril/engine/ports';
import { groupFor } from '@zendril/engine/rules';
import { resetShotClock, sideOf } from '@zendril/engine/turns';
import { vec, type Vec } from '@zendril/engine/vec';
import { Vec2 } from 'planck';
import type { MatchOverNotice } from './client_ports';
import { playShot } from './drag_input';
import type { ScreenMatch } from './screen_match';

const FOUL_BANNER_MS = 2000;
const COUNTDOWN_TICK_MS = 1000;
/** How long a settled shot waits for the referee's table before this device asks for it. */
const REFEREE_WAIT_MS = 4000;

function decodeGroup(code: number | undefined): PlayerGroup {
  return code === 1 ? PlayerGroup.solids : code === 2 ? PlayerGroup.stripes : PlayerGroup.open;
}

const copy = (v: Vec | undefined): Vec | undefined => (v ? vec(v.x, v.y) : undefined);

export class MatchSync {
  /** When the dropped opponent's grace period ends; none without a countdown. */
  opponentDisconnectDeadline: number | undefined;
  /** Final tables this device's own play disagreed with (the referee's was taken). */
  disagreements = 0;
  /** The referee's table this device took last. */
  lastRefereeTable: StateSnapshot | undefined;
  /** Raised to cancel the running countdown (the ports' timers cannot be cancelled). */
  private _countdownGeneration = 0;
  private _countdownRunning = false;
  private _unsubscribe: (() => void)[] = [];
  /** A shot was struck here (fired or replayed) and the referee's table for it has not been taken yet. */
  private _awaiting = false;
  /** The referee's table, come before this device's play of the shot had settled. */
  private _pending: StateSnapshot | undefined;
  private _waitGeneration = 0;

  constructor(private readonly _g: ScreenMatch) {}

  get opponentDisconnectTimerRunning(): boolean {
    return this._countdownRunning;
  }

  /** True from a strike until the referee's table for it is taken: nobody shoots from a table not ruled on. */
  get awaitingReferee(): boolean {
    return this._awaiting;
  }

  /** Online the server's referee rules on every shot and keeps the shot clock. */
  get refereed(): boolean {
    return this._g.client !== undefined;
  }

  // ---------------------------------------------------------------------------------------------------------
  // Online set-up (end of world loading)

  /** Seats, names and the first shooter from the match description; false in a local match. */
  setUpOnline(): boolean {
    const g = this._g;
    const match = g.client?.match;
    const myId = g.client?.socketId;
    if (!match || !myId) return false;
    const roster = match.roster;
    if (match.mode === '2v2' && roster && match.teams) {
      g.teams = [...match.teams];
      g.playerNames = roster.map(() => 'Player');
      g.playerAvatars = roster.map(() => undefined);
      for (const entry of roster) {
        if (entry.slot >= 0 && entry.slot < g.playerNames.length) {
          g.playerNames[entry.slot] = entry.username || `Player ${entry.slot + 1}`;
          g.playerAvatars[entry.slot] = entry.avatar;
        }
      }
      const first0 = g.teams.indexOf(0);
      const first1 = g.teams.indexOf(1);
      g.teamNextShooter = new Map([
        [0, first0 >= 0 ? first0 : 0],
        [1, first1 >= 0 ? first1 : g.playerNames.length - 1],
      ]);
      const breaker = roster.find((r) => r.socketId === match.breaker) ?? roster[0];
      g.currentPlayer = breaker?.slot ?? 0;
    } else {
      const seat = g.localSeat ?? 0;
      g.currentPlayer = match.breaker === myId ? seat : 1 - seat;
      const names = ['', ''];
      names[seat] = g.ports.profileName() || 'You';
      names[1 - seat] = match.opponentUsername || 'Opponent';
      g.playerNames = names;
      const avatars: (string | undefined)[] = [undefined, undefined];
      avatars[1 - seat] = match.opponentAvatar;
      g.playerAvatars = avatars;
    }
    g.ports.online.onOnlineLoad?.();
    this._subscribe();
    if (g.resuming) {
      // The server's table, as "resume_ok" brought it; an older server's answer comes on request.
      if (match.table) this.adoptRefereeTable(match.table);
      else g.client?.requestSnapshot?.();
    } else {
      // The referee's opening table holds the rack and the cue spot as 32-bit values: break from exactly those.
      g.buildStateSnapshot(true);
    }
    return true;
  }

  private _subscribe(): void {
    const g = this._g;
    const feeds = g.client?.feeds;
    if (!feeds) return;
    this._unsubscribe.push(
      feeds.opponentShots.listen((shot) => {
        g.remoteAimDirection = undefined;
        g.remoteAimPower = 0;
        g.remoteAimSpin = undefined;
        if (!g.allBallsAtRest || g.shotInProgress || g.winnerName !== undefined) return;
        playShot(g, shot.dir, shot.power, shot.spin);
        g.notify();
        this.awaitReferee();
      }),
      feeds.opponentAims.listen((aim) => {
        g.remoteAimDirection = vec(aim.dir.x, aim.dir.y);
        g.remoteAimPower = aim.power;
        g.remoteAimSpin = copy(aim.spin);
        g.notify();
      }),
      feeds.opponentPlacements.listen((p) => this.applyRemotePlacement(p)),
      feeds.opponentPocketCalls.listen((call) => this.applyRemotePocketCall(call.pocket)),
      feeds.refereeTables.listen((s) => this.onRefereeTable(s)),
      // A refused action left this device's table where the referee's is not: take the referee's.
      feeds.refusals.listen(() => g.client?.requestSnapshot?.()),
      feeds.matchOvers.listen((o) => this._matchOver(o)),
      feeds.chatMessages.listen((m) => g.ports.online.onChat?.(m)),
      feeds.opponentDisconnects.listen((secs) => this.startOpponentDisconnectCountdown(secs)),
      feeds.opponentReconnects.listen(() => this.clearOpponentDisconnectCountdown()),
      feeds.opponentForfeits.listen((slot) => {
        this.clearOpponentDisconnectCountdown();
        this._sideOfSeatLost(slot);
        this.endMatchAsWinner();
      }),
      feeds.opponentLeftEvents.listen((slot) => {
        this._sideOfSeatLost(slot);
        this.endMatchAsWinner();
      }),
    );
  }

  /** In 2v2 a teammate who leaves or forfeits loses the match for this side too: the other side wins. */
  private _sideOfSeatLost(slot: number | undefined): void {
    const g = this._g;
    const mine = g.localSeat ?? 0;
    if (!g.teams || slot === undefined || g.winnerName !== undefined) return;
    if (sideOf(g, slot) !== sideOf(g, mine)) return;
    const other = g.teams.indexOf(1 - sideOf(g, mine));
    if (other >= 0) g.declareWinner(other);
  }

  /** The server says how the match ended for this seat; a device that had not seen it yet shows it now. */
  private _matchOver(o: MatchOverNotice): void {
    const g = this._g;
    g.ports.online.clearPendingMatch?.();
    if (g.winnerName !== undefined || o.reason === 'void') return;
    const mine = g.localSeat ?? 0;
    if (o.won) {
      this.endMatchAsWinner();
      return;
    }
    const other = g.teams ? g.teams.indexOf(1 - sideOf(g, mine)) : 1 - mine;
    if (other >= 0 && other < g.playerNames.length) {
      g.declareWinner(other);
      g.notify();
    }
  }

  /** The other side left or forfeited: this seat's side wins, if nothing decided the match before. */
  endMatchAsWinner(): void {
    const g = this._g;
    this.clearOpponentDisconnectCountdown();
    g.ports.online.stopDisconnectCountdown?.();
    if (g.winnerName === undefined) {
      const seat = g.localSeat ?? 0;
      if (seat < g.playerNames.length) {
        g.declareWinner(seat);
        g.notify();
      }
    }
    g.ports.online.clearPendingMatch?.();
  }

  /** Stops listening (the match screen closed). */
  dispose(): void {
    for (const off of this._unsubscribe) off();
    this._unsubscribe = [];
    this._pending = undefined;
    this._waitGeneration++;
    this._countdownGeneration++;
    this._countdownRunning = false;
  }

  // ---------------------------------------------------------------------------------------------------------
  // The referee's table

  /** A shot was struck on this device; its outcome is the referee's. */
  awaitReferee(): void {
    this._awaiting = true;
    this._waitGeneration++;
  }

  /** This device's play of the shot came to rest: take the referee's table if it came first, else wait. */
  shotSettled(): void {
    const g = this._g;
    g.shotInProgress = false;
    if (this._pending) {
      this.adoptRefereeTable(this._pending);
      return;
    }
    // A table that never comes (lost on a dropped socket) is asked for, once the wait is long enough.
    const generation = this._waitGeneration;
    g.ports.timers.after(REFEREE_WAIT_MS, () => {
      if (this._awaiting && generation === this._waitGeneration && !g.shotInProgress)
        g.client?.requestSnapshot?.();
    });
  }

  /** "state_snapshot" from the server: taken once this device's own play of the shot has settled. */
  onRefereeTable(s: StateSnapshot): void {
    if (this._g.shotInProgress) {
      this._pending = s;
      return;
    }
    this.adoptRefereeTable(s);
  }

  /** The referee's table and rules state, as they stand (already in this device's seats). */
  adoptRefereeTable(s: StateSnapshot): void {
    const g = this._g;
    this._pending = undefined;
    this.lastRefereeTable = s;
    const played = this._awaiting;
    this._awaiting = false;
    this._waitGeneration++;
    if (played && !sameBalls(g, s)) {
      this.disagreements++;
      g.ports.log.debug('[sync] the referee table differs from this device; taking it');
      // Tells the server what this device had, so it counts the disagreement.
      g.client?.sendStateSnapshot(g.buildStateSnapshot(true));
    }
    this.adoptRulesStateFromSnapshot(s, false);
    g.notify();
    try {
      this.applyStateSnapshotFinal(s);
    } catch (err) {
      const stack = err instanceof Error ? (err.stack ?? '') : '';
      g.ports.log.debug(`[_applyStateSnapshot] reconciliation failed: ${String(err)}\n${stack}`);
    }
    if (s.timedOut) g.markShotTimeout();
    g.notify();
  }

  // ---------------------------------------------------------------------------------------------------------
  // The other devices' aim-side messages (already taken by the referee)

  applyRemotePlacement(position: Vec): void {
    const g = this._g;
    const cue = g.cueBall;
    if (!cue.body || !g.balls.includes(cue)) return;
    // Exactly where the referee put it: the shot that follows starts from the same spot everywhere.
    cue.moveTo(vec(position.x, position.y));
    cue.stop();
    g.notify();
  }

  applyRemotePocketCall(pocket: Vec): void {
    const g = this._g;
    const group = groupFor(g, g.currentPlayer);
    if (group === PlayerGroup.solids) g.calledPocketSolids = vec(pocket.x, pocket.y);
    else if (group === PlayerGroup.stripes) g.calledPocketStripes = vec(pocket.x, pocket.y);
    else return;
    g.notify();
  }

  // ---------------------------------------------------------------------------------------------------------
  // Snapshots

  /**
   * The rules state of a final snapshot. `mirror` swaps the two seats and groups (a snapshot written in the
   * other seat numbering of a 1v1); by default it mirrors when the sender's seat equals this device's.
   */
  adoptRulesStateFromSnapshot(
    s: StateSnapshot,
    mirror = (s.shooterIndex ?? 0) === (this._g.localSeat ?? 0),
  ): void {
    const g = this._g;
    const seat = (v: number): number => (mirror ? 1 - v : v);
    if (s.winner !== undefined) {
      const w = seat(s.winner);
      if (w >= 0 && w < g.playerNames.length) g.declareWinner(w);
      g.ports.online.clearPendingMatch?.();
    }
    if (s.currentPlayer !== undefined) g.currentPlayer = seat(s.currentPlayer);
    if (g.teams && s.teamNextShooter?.length === 2) {
      g.teamNextShooter.set(0, s.teamNextShooter[0]!);
      g.teamNextShooter.set(1, s.teamNextShooter[1]!);
    }
    if (s.p1Group !== undefined && s.p2Group !== undefined) {
      const p1 = decodeGroup(s.p1Group);
      const p2 = decodeGroup(s.p2Group);
      g.p1Group = mirror ? p2 : p1;
      g.p2Group = mirror ? p1 : p2;
    }
    if (s.freeShots !== undefined) g.freeShots = s.freeShots;
    if (s.foulShotsGranted !== undefined) g.foulShotsGranted = s.foulShotsGranted;
    if (s.isBreakShot !== undefined) g.isBreakShot = s.isBreakShot;
    if (s.ballInHand !== undefined) g.ballInHand = s.ballInHand;
    if (s.scratch !== undefined) g.scratchedThisShot = s.scratch;
    g.foulReason = s.foulReason;
    g.calledPocketSolids = copy(s.calledPocketSolids);
    g.calledPocketStripes = copy(s.calledPocketStripes);
    g.missedCallStripes = copy(s.missedCallStripes);
    g.missedCallSolids = copy(s.missedCallSolids);
    g.ball1MiddlePocket = copy(s.ball1MiddlePocket);
    g.ball15MiddlePocket = copy(s.ball15MiddlePocket);
    // A timeout passes the turn and keeps the rest: the foul it carries was already shown.
    if ((s.foulShotsGranted ?? 0) > 0 && !s.timedOut) {
      g.lastFoulAt = g.ports.clock.now();
      g.ports.timers.after(FOUL_BANNER_MS, () => g.notify());
    }
  }

  applyStateSnapshotFinal(s: StateSnapshot): void {
    const g = this._g;
    const potted = new Set(s.potted);
    for (const b of [...g.balls]) if (!b.isCue && potted.has(b.number)) g.removeBall(b);
    g.pottedBalls = new Set(s.potted);
    const present = new Set(g.balls.filter((b) => !b.isCue).map((b) => b.number));
    for (const [n, p] of s.positions) {
      if (present.has(n) || potted.has(n) || n < 1 || n > 15) continue;
      g.restoreBall(n, vec(p.x, p.y));
    }
    // Balls the referee's table no longer has (a device that missed a pot) leave this one too.
    for (const b of [...g.balls]) if (!b.isCue && !s.positions.has(b.number)) g.removeBall(b);
    const cue = g.cueBall;
    if (cue.sinking) cue.resetAfterPocket();
    for (const b of g.balls) if (!b.isCue && b.sinking && !potted.has(b.number)) b.resetAfterPocket();
    if (g.balls.includes(cue) && cue.body) {
      cue.moveTo(s.cue);
      cue.stop();
    }
    for (const b of g.balls) {
      if (b.isCue || !b.body) continue;
      const p = s.positions.get(b.number);
      if (!p) continue;
      b.moveTo(p);
      stopBall(b);
    }
    g.shotInProgress = false;
    g.shotElapsed = 0;
    g.pottedThisShot = [];
    g.pottedPocket.clear();
    g.firstHitBall = undefined;
    if (g.scratchedThisShot) g.ensureCueBallPlayable(vec(s.cue.x, s.cue.y));
    resetShotClock(g);
    g.notify();
  }

  // ---------------------------------------------------------------------------------------------------------
  // Opponent disconnect countdown

  startOpponentDisconnectCountdown(graceSecs: number): void {
    const g = this._g;
    const generation = ++this._countdownGeneration;
    this.opponentDisconnectDeadline = g.ports.clock.now() + graceSecs * 1000;
    this._countdownRunning = true;
    const tick = (): void => {
      if (generation !== this._countdownGeneration) return;
      if (this.opponentDisconnectDeadline === undefined || this.opponentDisconnectSecondsLeft < 1) {
        this._countdownRunning = false;
      } else {
        g.ports.timers.after(COUNTDOWN_TICK_MS, tick);
      }
      g.notify();
    };
    g.ports.timers.after(COUNTDOWN_TICK_MS, tick);
    g.notify();
  }

  get opponentDisconnectSecondsLeft(): number {
    const deadline = this.opponentDisconnectDeadline;
    if (deadline === undefined) return 0;
    const secs = Math.trunc((deadline - this._g.ports.clock.now()) / 1000);
    return secs < 1 ? 0 : secs;
  }

  clearOpponentDisconnectCountdown(): void {
    this._countdownGeneration++;
    this._countdownRunning = false;
    this.opponentDisconnectDeadline = undefined;
    this._g.notify();
  }
}

/**
 * This device's resting balls are the referee's, to the bit. A ball this device saw drop may be back on the
 * referee's table (the rules put it back, and only the referee applies them); anything else must match.
 */
function sameBalls(g: ScreenMatch, s: StateSnapshot): boolean {
  const f32 = Math.fround;
  const seen = new Set<number>();
  for (const b of g.balls) {
    if (b.isCue || !b.body || b.sinking) continue;
    const p = s.positions.get(b.number);
    if (!p || f32(b.position.x) !== p.x || f32(b.position.y) !== p.y) return false;
    seen.add(b.number);
  }
  for (const n of s.positions.keys()) {
    if (!seen.has(n) && !g.ballByNumber(n)?.sinking) return false;
  }
  const cue = g.cueBall;
  return cue.sinking || !cue.body || (f32(cue.position.x) === s.cue.x && f32(cue.position.y) === s.cue.y);
}

function stopBall(b: Ball): void {
  const body = b.body!;
  body.setLinearVelocity(Vec2(0, 0));
  if (!body.isStatic()) body.setAngularVelocity(0);
}
