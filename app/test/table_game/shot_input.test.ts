/*
 * Exercises the way touches become shots, in all three aim modes, and the rules around it: cue
 * ball placement, the ZORIZ kitchen rule, turn gating, the shot clock and online play. Tests drive
 * a real PoolGame through its drag handlers or by setting a locked aim and power and calling
 * fireLockedShot, then read the game's state, its log lines or the messages kept by
 * RecordingClient. Online, a device simulates the shot but leaves the ruling to the referee's
 * table, so those tests hand one to game.sync or check that nothing was decided without it.
 */
import { describe, expect, it } from 'vitest';
import { Arena } from '@zendril/engine/arena';
import { clampPlacement, shotDirectionIsLegal } from '@zendril/engine/shot_input';
import type { StateSnapshot } from '@zendril/engine/ports';
import type { EngineClient, MatchDescription } from '../../src/table_game/client_ports';
import type { PoolGame } from '../../src/table_game/pool_game';
import { refereeShot } from '@zendril/engine/referee';
import { readStateSnapshot } from '@zendril/engine/snapshot_codec';
import { captureTable, tableForSeat } from '@zendril/engine/table_state';
import { vec, type Vec } from '@zendril/engine/vec';
import { ball, loadedGame, placeBalls, screenOf, settle } from './fixtures';

/**
 * Takes world coordinates and converts them to the screen points the handlers expect. With end set
 * to false the finger stays down, so a test can look at the state in mid-drag.
 */
const drag = (game: PoolGame, from: Vec, to: Vec, end = true) => {
  game.onDragStart(screenOf(game, from.x, from.y));
  game.onDragUpdate(screenOf(game, to.x, to.y));
  if (end) game.onDragEnd();
};

/**
 * Stands in for the network: every message is kept in order with its kind, and nothing ever
 * answers. A referee's table therefore has to be delivered by the test itself.
 */
class RecordingClient implements EngineClient {
  sent: [string, unknown][] = [];
  constructor(
    readonly socketId: string | undefined = 'me',
    readonly match: MatchDescription | undefined = undefined,
  ) {}
  sendAim(d: Vec, power: number, spin: Vec) {
    this.sent.push(['aim', { d, power, spin }]);
  }
  /**
   * Stores a copy, so that a later move of the same point object cannot rewrite what was recorded.
   */
  sendPlace(p: Vec) {
    this.sent.push(['place', { ...p }]);
  }
  sendShot(d: Vec, power: number, spin: Vec) {
    this.sent.push(['shot', { d, power, spin }]);
  }
  sendCallPocket(p: Vec) {
    this.sent.push(['call_pocket', p]);
  }
  sendStateSnapshot(s: StateSnapshot) {
    this.sent.push(['state_snapshot', s]);
  }
  kinds() {
    return this.sent.map(([k]) => k);
  }
}

describe('slingshot', () => {
  // Power is the pull length divided by 5 and capped at 1. From the cue ball at -5.55, a release
  // at -7.55 is a pull of 2 and gives 0.4; a release at -12.5 is 6.95 and gives 1; a release at
  // -5.1 is only 0.45 away and cancels.
  it.each([
    ['a drag ending within 0.6 of the cue ball fires nothing', vec(-5.1, 0), false, 0],
    ['a short pull fires with drag power', vec(-7.55, 0), true, 0.4],
    ['a pull of 5 units or more fires at full power', vec(-12.5, 0), true, 1],
  ])('%s', async (_t, to, fires, power) => {
    const { game, logs } = await loadedGame(Arena.sulaimaniyah);
    game.aimMode = 'slingshot';
    game.ballInHand = false;
    drag(game, vec(-5.55, 0), to);
    expect(game.shotInProgress).toBe(fires);
    const line = logs.find((l) => l.startsWith('[shot] fire'));
    if (fires) {
      // pulling back to the left shoots to the right
      expect(line).toBe(
        `[shot] fire dir=(1.000,0.000) power=${power.toFixed(2)} cue=(-5.55,0.00) predictedHit=${game.arena.isZoriz ? 9 : 1}`,
      );
      // Launch speed is proportional to power: about 34.2 at power 0.4 and 85.5 at full power.
      expect(game.cueBall.velocity.x).toBeCloseTo((power * 215) / (5 * Math.PI * 0.16), 1);
    } else expect(line).toBeUndefined();
  });

  it('logs the fire projection ball by ball', async () => {
    const { game, logs } = await loadedGame(Arena.sulaimaniyah);
    placeBalls(game, [-5, 0], { 3: [0, 0], 5: [0, 3] });
    game.aimMode = 'slingshot';
    game.ballInHand = false;
    drag(game, vec(-5, 0), vec(-8, 0));
    // The cue ball starts 5 units away and t is the distance it travels to contact, so the centres
    // are 0.78 apart when they touch. Ball 5 lies 3 units off the line, well beyond that, and has
    // no contact.
    expect(logs).toContain('[aim]   ball 3 pos=(0.00,0.00) t=4.220 pocketed=false');
    expect(logs).toContain('[aim]   ball 5 pos=(0.00,3.00) DISC<0 (no intersect)');
  });
});

describe('stroke aiming', () => {
  it('damps the finger travel by the sensitivity and locks on release', async () => {
    const { game } = await loadedGame(Arena.sulaimaniyah);
    game.ballInHand = false;
    // ultraFine: moving 10 units from the drag start moves the aim point 1.5 units
    drag(game, vec(-5.55, 3), vec(4.45, 3), false);
    const d = game.aimDirectionWorld!;
    // The aim point starts under the finger, 3 units above the cue ball, and moves 10 × 0.15 = 1.5
    // units to the right. Seen from the cue ball that is (1.5, 3).
    const expected = vec(1.5, 3);
    const l = Math.hypot(expected.x, expected.y);
    expect(d.x).toBeCloseTo(expected.x / l, 5);
    expect(d.y).toBeCloseTo(expected.y / l, 5);
    game.onDragEnd();
    expect(game.lockedAim).toEqual(d);
    expect(game.shotInProgress).toBe(false);
  });

  it.each([
    ['below 0.08 only resets the power', 0.07, false],
    ['fires from 0.08', 0.08, true],
  ])('the power bar release %s', async (_t, power, fires) => {
    const { game } = await loadedGame(Arena.sulaimaniyah);
    game.ballInHand = false;
    game.lockedAim = vec(1, 0);
    game.lockedPower = power;
    game.fireLockedShot();
    expect(game.shotInProgress).toBe(fires);
    expect(game.lockedPower).toBe(0);
    // A release that is too weak keeps the aim, so the player can pull the bar again; a fired shot
    // uses it up.
    expect(game.lockedAim).toEqual(fires ? undefined : vec(1, 0));
  });

  it('a new stroke drag or a change of aim mode drops the lock', async () => {
    const { game } = await loadedGame(Arena.sulaimaniyah);
    game.ballInHand = false;
    game.lockedAim = vec(1, 0);
    game.lockedPower = 0.5;
    game.onDragStart(screenOf(game, 0, 3));
    expect(game.lockedAim).toBeUndefined();
    game.onDragEnd();
    game.lockedAim = vec(1, 0);
    // setAimMode is called here rather than assigning aimMode, because the method is what clears
    // the lock; a plain assignment elsewhere in these tests only picks the mode.
    game.setAimMode('tap');
    expect(game.lockedAim).toBeUndefined();
    expect(game.lockedPower).toBe(0);
  });
});

describe('tap aiming', () => {
  it('locks the aim on the nearest ball within 1.0 of the touch', async () => {
    const { game } = await loadedGame(Arena.sulaimaniyah);
    placeBalls(game, [-5, 0], { 3: [0, 0], 5: [0, 1.5] });
    game.aimMode = 'tap';
    game.ballInHand = false;
    // Both balls are within reach of this touch: ball 3 is about 0.92 away and ball 5 about 0.63.
    // The nearer one wins, so the aim runs from (-5, 0) to (0, 1.5).
    game.onDragStart(screenOf(game, 0.2, 0.9));
    game.onDragEnd();
    const d = game.lockedAim!;
    expect(d.x).toBeCloseTo(5 / Math.hypot(5, 1.5), 6);
    game.clearLockedAim();
    // The touch is 1.2 from ball 3. It must not open a drag either, or the release that follows
    // could act on it.
    game.onDragStart(screenOf(game, 0, -1.2)); // nothing within 1.0
    expect(game.lockedAim).toBeUndefined();
    expect(game.dragStart).toBeUndefined();
  });

  it('with ball in hand: near the cue ball it moves it, elsewhere a drag fires towards the finger', async () => {
    const { game } = await loadedGame(Arena.sulaimaniyah);
    placeBalls(game, [-5, 0], { 3: [4, 4] });
    game.aimMode = 'tap';
    game.ballInHand = true;
    // The touch lands about 0.71 from the cue ball, so it picks the ball up instead of aiming.
    drag(game, vec(-5.5, 0.5), vec(-3, 2));
    expect(game.cueBall.position).toEqual({ x: -3, y: 2 });
    expect(game.shotInProgress).toBe(false);
    // This drag starts far from any ball. The shot runs from the cue ball's new place to the
    // release point: from (-3, 2) to (3, -4.5) is (6, -6.5). The start of the drag has no part in
    // it.
    drag(game, vec(3, -2), vec(3, -4.5));
    expect(game.shotInProgress).toBe(true);
    expect(game.shotDirection.x).toBeCloseTo(6 / Math.hypot(6, 6.5), 5);
    expect(game.shotDirection.y).toBeCloseTo(-6.5 / Math.hypot(6, 6.5), 5);
  });

  it('with ball in hand a tap on a ball away from the cue ball locks the aim, so the break can be tapped', async () => {
    const { game } = await loadedGame(Arena.zoriz);
    game.aimMode = 'tap';
    expect(game.ballInHand).toBe(true);
    // The racked ball with the smallest x is the one nearest to the cue ball's end, which makes
    // the tapped line almost straight along the table.
    const apex = game.balls.filter((b) => !b.isCue).sort((a, b) => a.position.x - b.position.x)[0]!;
    game.onDragStart(screenOf(game, apex.position.x, apex.position.y));
    game.onDragEnd();
    expect(game.lockedAim?.x).toBeGreaterThan(0.9);
    expect(game.draggingCueBall).toBe(false);
    game.lockedPower = 0.5;
    game.fireLockedShot();
    expect(game.shotInProgress).toBe(true);
  });
});

describe('ball in hand placement', () => {
  // The centre may reach 9.55 lengthwise and 4.85 crosswise. Pockets and balls then push it out to
  // a fixed distance: 1.12 from a pocket, so beside the middle pocket at y -5.65 it ends at -4.53,
  // and 0.81 from a ball, slightly more than the 0.78 at which two balls touch.
  it.each([
    ['stays on the cloth lengthwise', Arena.sulaimaniyah, vec(12, 1), vec(9.55, 1)],
    ['stays on the cloth crosswise', Arena.sulaimaniyah, vec(5, -7), vec(5, -4.85)],
    [
      'keeps out of a corner mouth',
      Arena.sulaimaniyah,
      vec(12, -7),
      vec(10 - 1.12 * Math.SQRT1_2, -5.3 + 1.12 * Math.SQRT1_2),
    ],
    ['ZORIZ keeps it behind the head string', Arena.zoriz, vec(2, 1), vec(-5.4, 1)],
    ['ends 0.81 from a ball', Arena.sulaimaniyah, vec(0.5, 0), vec(0.81, 0)],
    ['ends 1.12 from a pocket', Arena.sulaimaniyah, vec(0, -4.8), vec(0, -5.65 + 1.12)],
  ])('%s', async (_t, arena, at, want) => {
    const { game } = await loadedGame(arena);
    placeBalls(game, [-5, 0], { 3: [0, 0] });
    // clampPlacement changes the point it is given, so it gets a copy and the row of the table
    // stays as written.
    const p = { ...at };
    clampPlacement(game, p);
    expect(p.x).toBeCloseTo(want.x, 6);
    expect(p.y).toBeCloseTo(want.y, 6);
  });

  it('setting the ball down stills the table and keeps ball in hand until the shot', async () => {
    const { game, timers, clock } = await loadedGame(Arena.zoriz);
    const c = new RecordingClient();
    Object.assign(game, { client: c });
    drag(game, vec(-5.55, 0), vec(-2, 2), false);
    // the ZORIZ head string holds the ball back from the finger: no aim while placing
    expect(game.cueBall.position.x).toBeCloseTo(-5.4, 6);
    expect(game.aimDirectionWorld).toBeUndefined();
    game.onDragUpdate(screenOf(game, -7, 2));
    game.onDragEnd();
    // One press, two moves and a release send two placements in total.
    expect(c.kinds()).toEqual(['place', 'place']);
    expect(game.cueBall.position).toEqual({ x: -7, y: 2 });
    // An inactive body takes part in no collisions, so the cue ball has to be active again once it
    // is set down.
    expect(game.cueBall.body!.isActive()).toBe(true);
    expect(game.ballInHand).toBe(true);
    // The harness clock stands still unless a test moves it, so this difference is exactly the
    // delay that was asked for.
    expect(timers.at(-1)!.at - clock.now).toBe(5000);
  });
});

describe('the kitchen rule after a ZORIZ scratch', () => {
  // Going forward is not enough. The second row has a forward part of only 0.04 and is refused,
  // and the third meets ball 3 head-on. The fourth passes that ball at about 0.805, just outside
  // the 0.78 needed for contact, and is allowed.
  it.each([
    ['a shot back towards the head rail', vec(-5.55, 0), vec(-1, 0.2), false],
    ['a shot along the head string', vec(-5.55, 0), vec(0.04, 1), false],
    ['a forward shot at a ball behind the line', vec(-7, 0), vec(1, 0), false],
    ['a forward shot past it', vec(-7, 0), vec(1, 0.5), true],
    ['a forward shot with nothing on the line', vec(-5.55, 3), vec(1, 0.3), true],
  ])('%s: legal=%s', async (_t, cue, d, legal) => {
    const { game } = await loadedGame(Arena.zoriz);
    placeBalls(game, [cue.x, cue.y], { 3: [-5.2, 0], 5: [5, 0] });
    game.ballInHand = true;
    const l = Math.hypot(d.x, d.y);
    const dir = vec(d.x / l, d.y / l);
    expect(shotDirectionIsLegal(game, dir)).toBe(legal);
    game.lockedAim = dir;
    game.lockedPower = 0.5;
    game.fireLockedShot();
    expect(game.shotInProgress).toBe(legal);
    // The refused aim stays locked, so the player sees the line that was turned down and can
    // correct it.
    if (!legal) expect(game.lockedAim).toEqual(dir);
    // A refused shot says why (the screen shows the shoot-forward pill for as long as this is recent).
    expect(game.illegalShotAt !== undefined).toBe(!legal);
  });

  it('does not apply outside ZORIZ', async () => {
    const { game } = await loadedGame(Arena.sulaimaniyah);
    game.ballInHand = true;
    expect(shotDirectionIsLegal(game, vec(-1, 0))).toBe(true);
  });
});

describe('turns and input gating', () => {
  it('ignores touches on the other seat’s turn, while balls roll and after the match', async () => {
    const { game } = await loadedGame(Arena.zoriz, { localSeat: 0, client: new RecordingClient() });
    game.ballInHand = false;
    game.currentPlayer = 1;
    game.onDragStart(screenOf(game, 0, 3));
    expect(game.dragStart).toBeUndefined();
    game.currentPlayer = 0;
    ball(game, 3).setVelocity(vec(2, 0));
    game.onDragStart(screenOf(game, 0, 3));
    expect(game.dragStart).toBeUndefined();
    // The balls have to be still before the last case, or the touch would be refused for the
    // rolling ball and prove nothing about the finished match.
    game.stillAllBalls();
    game.winnerName = 'You';
    game.onDragStart(screenOf(game, 0, 3));
    expect(game.dragStart).toBeUndefined();
  });

  it.each(['slingshot', 'stroke'] as const)(
    'a %s release after the referee passed the turn on the shot clock fires and locks nothing',
    async (mode) => {
      const client = new RecordingClient();
      const { game } = await loadedGame(Arena.sulaimaniyah, { localSeat: 0, client });
      game.ballInHand = false;
      game.currentPlayer = 0;
      game.aimMode = mode;
      // Gives the other seat an aim, so that a release which wrongly used it would have a
      // direction to fire or lock.
      game.remoteAimDirection = vec(1, 0);
      drag(game, vec(-5.55, 0), vec(-9, 1), false);
      // 46 seconds of frames outlast the 45-second clock while the finger is still down.
      for (let i = 0; i < 46 * 60; i++) game.update(1 / 60);
      // Online the clock running out passes nothing here: the referee's table does.
      expect(game.currentPlayer).toBe(0);
      // The referee's table is the current one with only the turn and the timeout flag changed, so
      // any effect seen below comes from those two.
      const table = captureTable(game);
      game.sync.onRefereeTable(readStateSnapshot({ ...table, currentPlayer: 1, timeout: true })!);
      expect(game.currentPlayer).toBe(1);
      expect(game.shotTimedOutAt).toBeDefined();
      // The finger lifts only now, when the turn already belongs to the other seat. The pull was
      // long enough to fire, so only the lost turn can stop it.
      game.onDragEnd();
      expect(game.shotInProgress).toBe(false);
      expect(game.lockedAim).toBeUndefined();
      expect(client.kinds()).not.toContain('shot');
      expect(game.dragStart).toBeUndefined();
    },
  );

  it('shows the remote aim and spin when it is not this device’s turn', async () => {
    const { game } = await loadedGame(Arena.zoriz, { localSeat: 0, client: new RecordingClient() });
    game.currentPlayer = 1;
    expect(game.displayCueSpin).toEqual({ x: 0, y: 0 });
    game.remoteAimDirection = vec(0, 1);
    game.remoteAimSpin = vec(0.5, 0);
    // A different local spin is set on purpose: the display must follow the remote one while the
    // other seat is playing.
    game.cueSpin = vec(-1, 0);
    expect(game.aimDirectionWorld).toEqual({ x: 0, y: 1 });
    expect(game.displayCueSpin).toEqual({ x: 0.5, y: 0 });
  });
});

describe('shot clock', () => {
  it('stands still while a ball rolls, while paused and after the match; runs out into a turn change', async () => {
    const { game } = await loadedGame(Arena.sulaimaniyah);
    placeBalls(game, [-5, 0], { 3: [0, 0] });
    game.currentPlayer = 0;
    game.lockedAim = vec(1, 0);
    // A single one-second update takes the clock from 45 to 44.
    game.update(1);
    expect(game.shotClockSecondsLeft).toBeCloseTo(44, 6);
    ball(game, 3).setVelocity(vec(5, 0));
    game.update(1 / 60);
    expect(game.shotClockSecondsLeft).toBeCloseTo(44, 6);
    settle(game);
    game.stillAllBalls();
    game.paused = true;
    const left = game.shotClockSecondsLeft;
    game.update(1 / 60);
    expect(game.shotClockSecondsLeft).toBe(left);
    game.paused = false;
    game.ballInHand = true;
    // The loop ends as soon as the turn passes. The frame limit equals a full 45 seconds, more
    // than is left, and keeps a clock that never runs out from hanging the test.
    for (let i = 0; i < 45 * 60 && game.currentPlayer === 0; i++) game.update(1 / 60);
    expect(game.currentPlayer).toBe(1);
    expect(game.shotClockSecondsLeft).toBe(45);
    expect(game.ballInHand).toBe(true); // the other side now has it
    expect(game.lockedAim).toEqual(vec(1, 0));
    game.winnerName = 'Player 1';
    game.update(1 / 60);
    expect(game.shotClockSecondsLeft).toBe(45);
  });

  it('refreshes observers six times a second while the table rests, and not while a ball moves', async () => {
    const { game } = await loadedGame(Arena.sulaimaniyah);
    placeBalls(game, [-5, 0], { 3: [0, 0] });
    const seen: number[] = [];
    game.subscribe((n) => seen.push(n));
    for (let i = 0; i < 60; i++) game.update(1 / 60);
    // One second of frames yields five or six notices; the range allows for rounding in the summed
    // frame times.
    expect(seen.length).toBeGreaterThanOrEqual(5);
    expect(seen.length).toBeLessThanOrEqual(6);
    // Empties the very array the subscriber pushes into; assigning a new one would leave the
    // subscriber writing to the old.
    seen.length = 0;
    for (let i = 0; i < 30; i++) {
      // The speed is set again before each update so that friction cannot bring the ball to rest
      // during the half second.
      ball(game, 3).setVelocity(vec(1, 0));
      game.update(1 / 60);
    }
    expect(seen).toEqual([]);
  });

  it('counts frame time, also when frames are slower than the physics step', async () => {
    const { game } = await loadedGame(Arena.sulaimaniyah);
    // Ten frames of 0.1 s make one second. A clock that counted a single physics step per frame
    // would fall behind here.
    for (let i = 0; i < 10; i++) game.update(0.1);
    expect(game.shotClockSecondsLeft).toBeCloseTo(44, 9);
  });
});

describe('online hooks', () => {
  const match: MatchDescription = {
    matchId: 'm1',
    players: ['me', 'them'],
    breaker: 'them',
    opponentUsername: 'Rojan',
    mode: '1v1',
    mySlot: 0,
    pot: 2000,
  };

  it('seats a 1v1 match from the description and the profile name', async () => {
    let loaded = 0;
    const { game } = await loadedGame(Arena.zoriz, {
      localSeat: 0,
      client: new RecordingClient('me', match),
      ports: { profileName: () => 'Dara', online: { onOnlineLoad: () => loaded++ } },
    });
    expect(game.playerNames).toEqual(['Dara', 'Rojan']);
    // The breaker is given as a socket id and has to become a seat: 'them' is second in players,
    // hence 1.
    expect(game.currentPlayer).toBe(1);
    expect(loaded).toBe(1);
  });

  it('seats a 2v2 match from its roster, skipping slots outside it', async () => {
    const { game } = await loadedGame(Arena.zoriz, {
      localSeat: 2,
      client: new RecordingClient('s2', {
        ...match,
        mode: '2v2',
        breaker: 's1',
        teams: [0, 1, 0, 1],
        roster: [
          { slot: 0, socketId: 's0', username: 'A', isVip: false },
          { slot: 1, socketId: 's1', isVip: false },
          { slot: 2, socketId: 's2', username: 'C', avatar: 'av', isVip: false },
          { slot: 3, socketId: 's3', username: 'D', isVip: false },
          { slot: 7, socketId: 's7', username: 'X', isVip: false },
        ],
      }),
    });
    // Slot 1 has no username and falls back to its number plus one. The entry for slot 7 is
    // dropped, so 'X' appears nowhere.
    expect(game.playerNames).toEqual(['A', 'Player 2', 'C', 'D', 'Player']);
    expect(game.playerAvatars[2]).toBe('av');
    expect(game.currentPlayer).toBe(1);
    expect([...game.teamNextShooter]).toEqual([
      [0, 0],
      [1, 1],
    ]);
  });

  it("an online shot sends its inputs as 32-bit floats, plays them, and waits for the referee's table", async () => {
    const client = new RecordingClient('me', match);
    const { game } = await loadedGame(Arena.sulaimaniyah, { localSeat: 0, client });
    game.currentPlayer = 0;
    game.ballInHand = false;
    // Taken before firing, because the referee below must start from the same table as this
    // device.
    const before = captureTable(game);
    const dir = vec(Math.cos(0.1), Math.sin(0.1));
    game.cueSpin = vec(0.1, -0.3);
    game.lockedAim = dir;
    game.lockedPower = 0.6;
    game.fireLockedShot();
    // Rounds a number to the nearest 32-bit float, so 0.1 becomes about 0.1000000015. The expected
    // message and the referee's input both need the rounded values, since even a tiny difference
    // in direction grows with each collision.
    const f = Math.fround;
    expect(client.sent).toEqual([
      ['shot', { d: { x: f(dir.x), y: f(dir.y) }, power: 0.6, spin: { x: f(0.1), y: f(-0.3) } }],
    ]);
    settle(game);
    // No rules were applied here and nobody may shoot until the referee's table is in.
    expect(game.sync.awaitingReferee).toBe(true);
    expect(game.isMyTurn).toBe(false);
    const seating = { seats: 2 };
    // Runs the same shot as the referee would, from the same table and with the rounded inputs.
    // Both simulations must agree exactly for the disagreement count to stay 0 further down.
    const ruled = refereeShot(Arena.sulaimaniyah, seating, before, {
      dir: { x: f(dir.x), y: f(dir.y) },
      power: 0.6,
      spin: { x: f(0.1), y: f(-0.3) },
    });
    // refereeShot returns a string instead of a result when it gives no ruling; throwing it shows
    // the reason and narrows the type for the lines below.
    if (typeof ruled === 'string') throw new Error(ruled);
    game.sync.onRefereeTable(readStateSnapshot(tableForSeat(ruled.table, seating, 0, 0))!);
    expect(game.sync.awaitingReferee).toBe(false);
    expect(game.sync.disagreements).toBe(0);
    // Exact equality, not closeness: once the ruling is in, this device holds the referee's table
    // to the last digit.
    expect(captureTable(game)).toEqual(ruled.table);
    // Nothing but the shot went out: no mid-shot tables, no final of its own, no match end.
    expect(client.kinds()).toEqual(['shot']);
  });

  it('plays a remote shot from its inputs with live balls and takes the outcome from the referee', async () => {
    const { game } = await loadedGame(Arena.zoriz, {
      localSeat: 0,
      client: new RecordingClient('me', match),
    });
    game.currentPlayer = 1;
    // A leftover local spin, which must not survive into the remote shot: that one carries a spin
    // of (0, 0).
    game.cueSpin = vec(0.3, 0.3);
    game.applyRemoteShot(vec(1, 0), 0.7, vec(0, 0));
    expect(game.shotInProgress).toBe(true);
    // Every body has to be dynamic because the shot is simulated here too, rather than drawn from
    // positions sent over.
    expect(game.balls.every((b) => b.body!.isDynamic())).toBe(true);
    expect(game.cueSpin).toEqual({ x: 0, y: 0 });
    settle(game);
    expect(game.shotInProgress).toBe(false);
    expect(game.currentPlayer).toBe(1); // the referee's table decides
  });

  it('sends the winner as a seat even when two players share a name', async () => {
    const client = new RecordingClient('me', match);
    const { game } = await loadedGame(Arena.sulaimaniyah, { localSeat: 1, client });
    // With equal names, finding the winner by name would stop at seat 0, while the right answer is
    // the local seat, 1.
    game.playerNames = ['Ali', 'Ali'];
    game.endMatchAsWinner();
    expect(game.buildStateSnapshot(true).winner).toBe(1);
  });

  it('ends the match for this seat when the opponent forfeits', async () => {
    let cleared = 0;
    const { game } = await loadedGame(Arena.zoriz, {
      localSeat: 1,
      client: new RecordingClient('me', { ...match, breaker: 'me' }),
      ports: { online: { clearPendingMatch: () => cleared++ } },
    });
    // The forfeit arrives with a shot still in progress, so ending the match must not depend on a
    // resting table.
    game.applyRemoteShot(vec(1, 0), 0.5, vec(0, 0));
    game.endMatchAsWinner();
    expect(game.winnerName).toBe(game.playerNames[1]);
    expect(cleared).toBe(1);
  });
});
