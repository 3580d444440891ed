// Keeping the devices of an online match in step. The device whose player fires is the shot's authority:
// it simulates, resolves the rules and publishes snapshots (pool_game.ts and rules.ts send them). Every
// other device follows: here the remote shot's corrections are applied, the settled table and its rules
// state adopted, seats set up from the match description, the opponent's aim, placement and pocket call
// mirrored, chat handed to the bubbles, and the opponent-disconnect countdown kept.
//
// Every device numbers itself seat 0 in a one-against-one match, so a snapshot from a sender whose seat
// equals the receiver's own is mirrored: seat s becomes 1 - s and the two group fields swap. Pocket vectors
// and the meaning of solids and stripes are never mirrored.

import { Vec2 } from 'planck';
import { PlayerGroup } from './aim_modes';
import type { Ball } from './ball';
import { copyTable, runShotToRest, type ShotInputs } from './headless_shot';
import type { PoolGame } from './pool_game';
import type { StateSnapshot } from './ports';
import { socketIdOfSeat } from './rules';
import { clampPlacement } from './shot_input';
import { resetShotClock } from './turns';
import { vec, type Vec } from './vec';

const FOUL_BANNER_MS = 2000;
const COUNTDOWN_TICK_MS = 1000;

function decodeGroup(code: number | undefined): PlayerGroup {
  return code === 1 ? PlayerGroup.solids : code === 2 ? PlayerGroup.stripes : PlayerGroup.open;
}

const copy = (v: Vec | undefined): Vec | undefined => (v ? vec(v.x, v.y) : undefined);

/** A remote shot being mirrored: the table it was struck on, its inputs and the seat that fired it. */
interface MirroredShot {
  table: PoolGame;
  shot: ShotInputs;
  shooter: number;
}

export class MatchSync {
  /** When the dropped opponent's grace period ends; none without a countdown. */
  opponentDisconnectDeadline: number | undefined;
  /** Raised to cancel the running countdown (engine timers cannot be cancelled). */
  private _countdownGeneration = 0;
  private _countdownRunning = false;
  private _unsubscribe: (() => void)[] = [];
  private _mirrored: MirroredShot | undefined;
  /** This device came back without a table and asked for one; the first final snapshot is its answer. */
  private _awaitingTable = false;

  constructor(private readonly _g: PoolGame) {}

  get opponentDisconnectTimerRunning(): boolean {
    return this._countdownRunning;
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
    if (g.resuming && g.client?.requestSnapshot) {
      this._awaitingTable = true;
      g.client.requestSnapshot();
    }
    return true;
  }

  private _subscribe(): void {
    const g = this._g;
    const feeds = g.client?.feeds;
    if (!feeds) return;
    // While this device mirrors the other's shot it has no settled table to offer: a shooter back from a
    // dropped connection still has its table and sends the shot's final snapshot itself.
    const sendFinal = (): void => {
      if (!g.mirroringRemoteShot) g.client?.sendStateSnapshot(g.buildStateSnapshot(true));
    };
    this._unsubscribe.push(
      feeds.opponentShots.listen((shot) => {
        g.remoteAimDirection = undefined;
        g.remoteAimPower = 0;
        g.remoteAimSpin = undefined;
        const struck = g.allBallsAtRest && g.winnerName === undefined ? copyTable(g) : undefined;
        const shooter = g.currentPlayer;
        g.applyRemoteShot(shot.dir, shot.power);
        this._mirrored =
          struck && g.mirroringRemoteShot
            ? { table: struck, shot: { direction: shot.dir, power: shot.power, spin: shot.spin }, shooter }
            : undefined;
      }),
      feeds.opponentAims.listen((aim) => {
        g.remoteAimDirection = vec(aim.dir.x, aim.dir.y);
        g.remoteAimPower = aim.power;
        g.remoteAimSpin = copy(aim.spin);
        g.notify();
      }),
      feeds.opponentPlacements.listen((p) => this.applyRemotePlacement(p)),
      feeds.opponentPocketCalls.listen((call) => this.applyRemotePocketCall(call.pocket)),
      feeds.opponentSnapshots.listen((s) => this.applyStateSnapshot(s)),
      feeds.chatMessages.listen((m) => g.ports.online.onChat?.(m)),
      feeds.opponentDisconnects.listen((secs) => this.startOpponentDisconnectCountdown(secs)),
      feeds.opponentReconnects.listen(() => {
        this.clearOpponentDisconnectCountdown();
        sendFinal();
      }),
      // A request comes from a device that has no table (reopened app): one that had fired the shot this
      // device mirrors lost it with its table, so the shot is played out here and its end is the answer.
      feeds.snapshotRequests.listen(() => {
        this.playOutMirroredShot();
        sendFinal();
      }),
      feeds.opponentForfeits.listen((slot) => {
        this.clearOpponentDisconnectCountdown();
        this._sideOfSeatLost(slot);
        g.endMatchAsWinner();
      }),
      feeds.opponentLeftEvents.listen((slot) => {
        this._sideOfSeatLost(slot);
        g.endMatchAsWinner();
      }),
    );
  }

  /** In 2v2 a teammate who leaves or forfeits loses the match for this side too: the other side wins. */
  private _sideOfSeatLost(slot: number | undefined): void {
    const g = this._g;
    const mine = g.localSeat ?? 0;
    if (!g.teams || slot === undefined || g.winnerName !== undefined) return;
    if (g.sideOf(slot) !== g.sideOf(mine)) return;
    const other = g.teams.indexOf(1 - g.sideOf(mine));
    if (other >= 0) g.declareWinner(other);
  }

  /**
   * Ends the mirrored shot by playing it from the table it was struck on, with the same fixed steps and
   * rules as its shooter, and adopts the resting table as that shooter's final. False when there is no
   * such shot (or the table does not take it).
   */
  playOutMirroredShot(): boolean {
    const g = this._g;
    const m = this._mirrored;
    this._mirrored = undefined;
    if (!m || !g.mirroringRemoteShot) return false;
    if (!runShotToRest(m.table, m.shot)) {
      g.ports.log.debug('[sync] mirrored shot could not be played out');
      return false;
    }
    // Sent as from the shooter's seat, so nothing is mirrored: the copy keeps this device's seats.
    this.applyStateSnapshot({ ...m.table.buildStateSnapshot(true), shooterIndex: m.shooter });
    return true;
  }

  /** Stops listening (the match screen closed). */
  dispose(): void {
    for (const off of this._unsubscribe) off();
    this._unsubscribe = [];
    this._mirrored = undefined;
    this._countdownGeneration++;
    this._countdownRunning = false;
  }

  // ---------------------------------------------------------------------------------------------------------
  // The opponent's aim-side messages

  applyRemotePlacement(position: Vec): void {
    const g = this._g;
    const cue = g.cueBall;
    if (!cue.body || !g.balls.includes(cue)) return;
    const p = vec(position.x, position.y);
    clampPlacement(g, p);
    cue.moveTo(p);
    cue.stop();
    g.notify();
  }

  applyRemotePocketCall(pocket: Vec): void {
    const g = this._g;
    const group = g.localSeat === 1 ? g.p1Group : g.p2Group;
    if (group === PlayerGroup.solids) g.calledPocketSolids = vec(pocket.x, pocket.y);
    else if (group === PlayerGroup.stripes) g.calledPocketStripes = vec(pocket.x, pocket.y);
    else return;
    g.notify();
  }

  // ---------------------------------------------------------------------------------------------------------
  // Snapshots

  applyStateSnapshot(s: StateSnapshot): void {
    const g = this._g;
    if (!s.final) {
      this.applyMidShotCorrection(s);
      return;
    }
    this._mirrored = undefined;
    const decidedBefore = g.winnerName !== undefined;
    this.adoptRulesStateFromSnapshot(s);
    if (this._awaitingTable) {
      this._awaitingTable = false;
      if (!decidedBefore) this._reportPlayedOutEnd();
    }
    g.notify();
    try {
      this.applyStateSnapshotFinal(s);
    } catch (err) {
      const stack = err instanceof Error ? (err.stack ?? '') : '';
      g.ports.log.debug(`[_applyStateSnapshot] reconciliation failed: ${String(err)}\n${stack}`);
    }
    g.notify();
  }

  /** Every value snaps: no thresholds. */
  applyMidShotCorrection(s: StateSnapshot): void {
    const g = this._g;
    const cue = g.cueBall;
    if (cue.body && g.balls.includes(cue)) {
      cue.body.setTransform(Vec2(s.cue.x, s.cue.y), cue.body.getAngle());
      if (s.cueVelocity) cue.setVelocity(s.cueVelocity);
    }
    if (s.potted.length > 0) {
      const potted = new Set(s.potted);
      for (const b of [...g.balls]) if (!b.isCue && potted.has(b.number)) g.removeBall(b);
    }
    for (const b of g.balls) {
      if (b.isCue || !b.body) continue;
      const p = s.positions.get(b.number);
      if (!p) continue;
      b.body.setTransform(Vec2(p.x, p.y), b.body.getAngle());
      const v = s.velocities.get(b.number);
      if (v) b.setVelocity(v);
    }
  }

  /**
   * The answer to this device's request decided the match. If this seat fired the shot that decided it
   * (and lost its table with the app), the other device played it out, but only the shooter's "match_end"
   * counts; for any other seat the server ignores it.
   */
  private _reportPlayedOutEnd(): void {
    const g = this._g;
    const seat = g.winnerSeat;
    if (seat === undefined || !g.client) return;
    const id = socketIdOfSeat(g, seat);
    if (id !== undefined) g.client.sendMatchEnd(id);
  }

  adoptRulesStateFromSnapshot(s: StateSnapshot): void {
    const g = this._g;
    const mirror = (s.shooterIndex ?? 0) === (g.localSeat ?? 0);
    const seat = (v: number): number => (mirror ? 1 - v : v);
    if (s.winner !== undefined) {
      const w = seat(s.winner);
      if (w >= 0 && w < g.playerNames.length) g.declareWinner(w);
      g.ports.online.clearPendingMatch?.();
    }
    if (s.currentPlayer !== undefined) g.currentPlayer = seat(s.currentPlayer);
    if (g.teams && !mirror && g.mirroringRemoteShot) this._followRotation(s);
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
    if ((s.foulShotsGranted ?? 0) > 0) {
      g.lastFoulAt = g.ports.clock.now();
      g.ports.timers.after(FOUL_BANNER_MS, () => g.notify());
    }
  }

  /**
   * The snapshot carries who shoots now but not who shoots when each side next gets the table; the shooter's
   * device changed that while it resolved the shot. Repeat its change here, or the four devices would send
   * the table to different teammates on the next change of side (or on a shot clock timeout).
   */
  private _followRotation(s: StateSnapshot): void {
    const g = this._g;
    const shooter = s.shooterIndex;
    const now = s.currentPlayer;
    if (shooter === undefined || now === undefined || !g.teams) return;
    const shooterSide = g.sideOf(shooter);
    const nowSide = g.sideOf(now);
    if (nowSide !== shooterSide) {
      const mates = g.teams.flatMap((t, seat) => (t === shooterSide ? [seat] : []));
      if (mates.length >= 2)
        g.teamNextShooter.set(shooterSide, mates[(mates.indexOf(shooter) + 1) % mates.length]!);
    }
    g.teamNextShooter.set(nowSide, now);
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
    g.snapshotClock = 0;
    if (g.mirroringRemoteShot) {
      g.setAllBallsKinematic(false);
      g.mirroringRemoteShot = false;
    }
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

function stopBall(b: Ball): void {
  const body = b.body!;
  body.setLinearVelocity(Vec2(0, 0));
  if (!body.isStatic()) body.setAngularVelocity(0);
}
