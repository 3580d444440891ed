// Two engines of a 1v1 match on the in-memory referee: each plays every shot from its inputs and takes the
// referee's table at the end of it. Every device numbers itself seat 0; the table reaches each in its seats.
import { describe, expect, it } from 'vitest';
import { MatchNotice } from '@zendril/wire';
import { Arena } from '@zendril/engine/arena';
import { PlayerGroup } from '@zendril/engine/player_group';
import { clampPlacement, placementIsLegal } from '@zendril/engine/shot_input';
import { pocketPositions } from '@zendril/engine/table';
import { captureTable, openingTable, type TableState } from '@zendril/engine/table_state';
import { vec } from '@zendril/engine/vec';
import { eightBallFinish, winningShot } from '@zendril/engine/testing/end_tables';
import { ball, fireAt, screenOf, towards } from '../table_game/fixtures';
import { resultTexts } from '../../src/match_ui/match_overlays';
import { showTimeUpBanner } from '../../src/match_ui/hud';
import {
  fireSeeded,
  placeSeeded,
  refereedMatch,
  runTimers,
  seeded,
  takeSeededTurn,
  type Device,
  type InMemoryReferee,
} from './referee_double';
import { expectRefereeTables } from './table_checks';

/**
 * Rounds to the nearest single-precision value, the form in which coordinates and spin come out of
 * the match link. A spin sent as 0.2 arrives as about 0.20000000298, so an expected value left as
 * plain 0.2 would fail the exact comparison.
 */
const f32 = Math.fround;

/** The break: the seat-0 device fires into the rack. */
function breakShot(r: InMemoryReferee): void {
  // The inputs are fixed, with full power, an aim point at (5, 0.1) just off the y = 0 line and a
  // little spin, so two matches that open with this break can be compared ball for ball. It only
  // fires: the caller still has to pump, run frames or play the shot out.
  const A = r.devices[0]!.game;
  fireAt(A, towards(A, 5, 0.1), 1, vec(0.1, -0.2));
}

/**
 * Titles come in device order, each read from that device's own game, so one result gives
 * different texts: the winner's device says "YOU WON" while the other says "YOU LOST".
 */
const titles = (r: InMemoryReferee): string[] => r.devices.map((d) => resultTexts(d.game).title);

describe('online set-up', () => {
  it('each device is its own seat 0 on the opening table; the breaker plays first on its own device', async () => {
    const r = await refereedMatch(Arena.zoriz, '1v1');
    const [a, b] = r.devices as [Device, Device];
    expect(a.game.playerNames).toEqual(['alice', 'bob']);
    expect(b.game.playerNames).toEqual(['bob', 'alice']);
    // Both numbers mean alice. She is seat 0 on her own device and seat 1 on bob's, where bob
    // holds seat 0.
    expect([a.game.currentPlayer, b.game.currentPlayer]).toEqual([0, 1]);
    expect([a.game.isMyTurn, b.game.isMyTurn]).toEqual([true, false]);
    expectRefereeTables(r);
  });
});

describe('every shot ends on the referee’s table', () => {
  it.each([
    ['ZORIZ', Arena.zoriz, 3],
    ['plain', Arena.sulaimaniyah, 5],
  ])(
    '%s: ten seeded turns from the break, the table coming before or after the devices settle',
    async (_n, arena, seed) => {
      const r = await refereedMatch(arena, '1v1');
      // One seeded source feeds both the placements and the shots, so the order in which the loop
      // draws from it is part of the scenario. An extra draw anywhere changes all later turns.
      const next = seeded(seed);
      let placements = 0;
      for (let turn = 0; turn < 10 && r.table.winner === undefined; turn++) {
        // Even turns: the table reaches the devices while they still roll the shot; odd: once they rest.
        r.holdTables = turn % 2 === 1;
        // Taken once, before the shot, because the seat to play can change as soon as the shot is
        // played. The next check then proves that exactly this device believes it is on turn.
        const shooter = r.shooter;
        expect(r.devices.map((d) => d.game.isMyTurn)).toEqual(r.devices.map((d) => d === shooter));
        if (shooter.game.ballInHand) {
          placeSeeded(shooter.game, next);
          // The placement has to reach the referee and the other device before the shot is fired.
          // Otherwise the engines would roll the same shot from different cue ball positions.
          r.pump();
          // Both devices hold the cue ball exactly where the referee took it.
          for (const d of r.devices) expect(d.game.cueBall.position).toEqual(r.table.cue);
          placements++;
        }
        fireSeeded(shooter.game, next);
        r.play();
        expectRefereeTables(r);
        // Checked inside the loop so that a divergence fails on the turn that caused it. The table
        // check alone would not show it, since a device that differed has already taken the
        // referee's table by then.
        expect(r.devices.map((d) => d.game.sync.disagreements)).toEqual([0, 0]);
      }
      expect(r.reports).toEqual([]);
      expect(r.refused).toEqual([]);
      // This and the potted check below guard the scenario itself: a seed whose ten turns had no
      // ball in hand or no pot would pass without testing either.
      expect(placements).toBeGreaterThan(1);
      expect(r.table.potted.length).toBeGreaterThan(0);
      // A device sends its table actions and nothing else: no tables of its own, no match end.
      for (const d of r.devices) {
        expect(d.link.sent).toContain('shot');
        // Everything that is neither a placement nor a shot must be absent, which also rules out a
        // snapshot request: no device had to ask for a table.
        expect(d.link.sent.filter((e) => e !== 'place' && e !== 'shot')).toEqual([]);
      }
    },
  );

  it('a table that comes while this device still rolls the shot waits for its play to settle', async () => {
    const r = await refereedMatch(Arena.zoriz, '1v1');
    const [a, b] = r.devices as [Device, Device];
    breakShot(r);
    r.pump();
    // Three frames are far too few for a full-power break to come to rest, so the tables that the
    // pump delivered arrive in the middle of the shot.
    r.frames(3);
    // Both tables are in, neither taken: the shot rolls on and nobody may shoot.
    expect([a.game.shotInProgress, b.game.shotInProgress]).toEqual([true, true]);
    expect([a.game.sync.lastRefereeTable, b.game.sync.lastRefereeTable]).toEqual([undefined, undefined]);
    expect([a.game.isMyTurn, b.game.isMyTurn]).toEqual([false, false]);
    r.play();
    expectRefereeTables(r);
    expect(a.game.sync.disagreements + b.game.sync.disagreements).toBe(0);
  });

  it('a device at rest before the table comes waits for it, and ends where the other timing ends', async () => {
    // The reference run: the same break with the tables not held back. Its final state is what the
    // late-table run below has to reproduce.
    const early = await refereedMatch(Arena.zoriz, '1v1');
    breakShot(early);
    early.play();

    const r = await refereedMatch(Arena.zoriz, '1v1');
    r.holdTables = true;
    breakShot(r);
    r.pump();
    // Runs until both devices rest, with a limit of 1200 frames so that a shot that never settles
    // fails the checks below instead of hanging the test.
    for (let i = 0; i < 60 * 20 && r.devices.some((d) => d.game.shotInProgress); i++) r.frames(1);
    // Another 60 frames at rest show that waiting is a stable state: the device neither gives up
    // nor hands itself the turn while the table is missing.
    r.frames(60);
    for (const d of r.devices) {
      expect(d.game.shotInProgress).toBe(false);
      expect(d.game.sync.awaitingReferee).toBe(true);
      expect(d.game.isMyTurn).toBe(false);
    }
    r.releaseTables();
    expectRefereeTables(r);
    expect(r.table).toEqual(early.table);
    // Compares each device with the same device of the reference run. The two devices of one match
    // cannot be compared directly here, because each numbers the seats from its own side.
    for (const [i, d] of r.devices.entries())
      expect(captureTable(d.game)).toEqual(captureTable(early.devices[i]!.game));
    expect(r.reports).toEqual([]);
  });
});

describe('a table that does not come', () => {
  it('is asked for 4 s after this device’s play settled, and taken when it comes', async () => {
    const r = await refereedMatch(Arena.sulaimaniyah, '1v1');
    const b = r.devices[1]!;
    // Drops the snapshot that follows the break for seat 1 only. The later one, sent in answer to
    // the request, does get through, which is what lets the wait end.
    r.lose(1, MatchNotice.stateSnapshot);
    breakShot(r);
    for (let i = 0; i < 60 * 20 && r.devices.some((d) => d.game.shotInProgress); i++) r.frames(1);
    expect(b.game.sync.awaitingReferee).toBe(true);
    // One millisecond short of the 4 s wait nothing may be sent; the single millisecond after it
    // brings the total to 4000 and triggers the request.
    runTimers(b.h, 3999);
    expect(b.link.sent).toEqual([]);
    runTimers(b.h, 1);
    expect(b.link.sent).toEqual(['request_snapshot']);
    r.pump();
    expectRefereeTables(r);
    expect(b.game.sync.awaitingReferee).toBe(false);
    expect(b.game.sync.disagreements).toBe(0);
    // Taken once: the timer of an answered wait asks nothing more.
    runTimers(b.h, 10_000);
    expect(b.link.sent).toEqual(['request_snapshot']);
  });

  it('a shot the referee refused (the clock had passed the turn) ends on the table it asks for', async () => {
    const r = await refereedMatch(Arena.sulaimaniyah, '1v1');
    const [a, b] = r.devices as [Device, Device];
    // Must come before the timeout, since it is the timeout's own table that has to go missing for
    // seat 0.
    r.lose(0, MatchNotice.stateSnapshot);
    r.timeout();
    r.pump();
    // The timeout's table did not reach A, which still plays as if it were its turn.
    expect(a.game.isMyTurn).toBe(true);
    breakShot(r);
    r.play();
    expect(r.refused).toEqual([{ seat: 0, event: 'shot', reason: 'not_your_turn' }]);
    // The order tells the story: the shot is refused, the missing table is asked for, and once it
    // is taken the device reports that its own play had ended differently.
    expect(a.link.sent).toEqual(['shot', 'request_snapshot', 'state_snapshot']);
    expectRefereeTables(r);
    // Both values mean bob, who is seat 1 on alice's device and seat 0 on his own.
    expect([a.game.currentPlayer, b.game.currentPlayer]).toEqual([1, 0]);
    expect(b.game.isMyTurn).toBe(true);
    // A's play of a shot that never was is reported once; B never saw it.
    expect(r.reports).toEqual([0]);
    expect(b.link.sent).toEqual([]);
    expect(b.game.sync.disagreements).toBe(0);
  });
});

describe('the other device’s play', () => {
  it('drops a shot that arrives while the local balls still move, and one once the match is decided', async () => {
    const r = await refereedMatch(Arena.zoriz, '1v1');
    const b = r.devices[1]!;
    // Held back so that the two checks after the pump see only what B did with the incoming shot,
    // not the effect of a table that came with it.
    r.holdTables = true;
    // Sets a ball rolling on B alone, before the break arrives, so B is busy without having a shot
    // in progress.
    ball(b.game, 3).setVelocity(vec(2, 0));
    breakShot(r);
    r.pump();
    expect(b.game.shotInProgress).toBe(false);
    // A dropped shot must not start a wait either. B has no play of its own to compare, so the
    // coming table is simply applied.
    expect(b.game.sync.awaitingReferee).toBe(false);
    r.play();
    // It did not play the shot, so it takes the table without a disagreement.
    expectRefereeTables(r);
    expect(b.game.sync.disagreements).toBe(0);

    b.game.declareWinner(0);
    // Published straight into B's feed, past the referee, so only B's own guard against shots
    // after a decided match can stop it.
    b.link.feeds.opponentShots.publish({ dir: vec(1, 0), power: 0.5, spin: vec(0, 0) });
    expect(b.game.shotInProgress).toBe(false);
    expect(b.game.sync.awaitingReferee).toBe(false);
  });

  it('takes the placement exactly where the referee did, not clamped again; one out of turn goes nowhere', async () => {
    const arena = Arena.sulaimaniyah;
    const r = await refereedMatch(arena, '1v1');
    const [a, b] = r.devices as [Device, Device];
    const five = { n: 5, x: f32(2), y: f32(1) };
    // A nearly empty table: with ball 5 as the only object ball, nothing else can affect whether
    // the spot is legal.
    r.setTable({ ...openingTable(arena, r.seating, 0), balls: [five] });
    // Just inside the placement gap around ball 5: within what the referee takes, not what a clamp leaves.
    const spot = vec(f32(five.x - 0.81 + 5e-5), five.y);
    expect(placementIsLegal(false, [five], spot)).toBe(true);
    // The clamp changes the vector it is given, so it gets a copy and the original spot stays
    // available for the comparisons that follow.
    const clamped = { ...spot };
    clampPlacement(b.game, clamped);
    // This makes the test meaningful. The spot lies about 0.80995 from ball 5, a hair inside 0.81,
    // so a device that clamped the received placement again would move the cue ball and no longer
    // match the referee.
    expect(clamped).not.toEqual(spot);
    // Moves the ball and sends the spot directly, without going through a drag, so the exact
    // coordinates reach the link.
    a.game.cueBall.moveTo(spot);
    a.link.sendPlace(spot);
    r.pump();
    expect(b.game.cueBall.position).toEqual(spot);
    expectRefereeTables(r);

    b.link.sendPlace(vec(-3, -3));
    r.pump();
    expect(r.refused).toEqual([{ seat: 1, event: 'place', reason: 'not_your_turn' }]);
    expect(a.game.cueBall.position).toEqual(spot);
  });

  it('shows the other device’s aim and its spin', async () => {
    const r = await refereedMatch(Arena.zoriz, '1v1');
    r.devices[0]!.link.sendAim(vec(0, 1), 0.4, vec(0.2, 0));
    r.pump();
    const B = r.devices[1]!.game;
    expect(B.remoteAimDirection).toEqual({ x: 0, y: 1 });
    // Power is compared with plain 0.4, unlike the spin below: it comes through without
    // single-precision rounding.
    expect(B.remoteAimPower).toBe(0.4);
    expect(B.remoteAimSpin).toEqual({ x: f32(0.2), y: 0 });
    expect(B.displayCueSpin).toEqual({ x: f32(0.2), y: 0 });
  });

  it('puts a quick-chat phrase in the bubble of the seat that said it', async () => {
    const r = await refereedMatch(Arena.zoriz, '1v1');
    const [a, b] = r.devices as [Device, Device];
    a.bubbles.sendChatPreset('nice_shot');
    r.pump();
    expect(a.bubbles.chatLabelFor(0)).toBe('Nice shot!');
    // On B's device alice sits at seat 1.
    expect(b.bubbles.chatLabelFor(1)).toBe('Nice shot!');
    expect(b.bubbles.chatLabelFor(0)).toBeUndefined();
  });
});

describe('a device whose table differs takes the referee’s', () => {
  it.each([
    ['a ball nudged', (d: Device) => ball(d.game, 12).moveTo(vec(6.5, 3))],
    ['a ball lost', (d: Device) => d.game.removeBall(ball(d.game, 12))],
    ['a ball dropping in a pocket', (d: Device) => ball(d.game, 12).moveTo(vec(-9.9, -5.2))],
  ])('%s: the referee’s table, and one report of the difference', async (_n, spoil) => {
    const r = await refereedMatch(Arena.zoriz, '1v1');
    const b = r.devices[1]!;
    // Read before the table is spoiled, because in the "ball lost" case the ball is no longer
    // there to ask afterwards.
    const colour = ball(b.game, 12).color;
    spoil(b);
    breakShot(r);
    r.play();
    expectRefereeTables(r);
    // Only the spoiled device counts a disagreement. Had the referee's table not matched A's play,
    // both counters would have moved.
    expect(r.devices.map((d) => d.game.sync.disagreements)).toEqual([0, 1]);
    expect(r.reports).toEqual([1]);
    expect(ball(b.game, 12).color).toBe(colour);
    expect(b.game.pottedBalls.has(12)).toBe(false);
    // From the same table again, the next shot agrees.
    takeSeededTurn(r.shooter.game, seeded(9));
    r.play();
    expectRefereeTables(r);
    expect(r.reports).toEqual([1]);
  });
});

describe('the shot clock', () => {
  it('online the device’s own clock passes nothing; the referee’s timeout passes the turn and shows it', async () => {
    const r = await refereedMatch(Arena.zoriz, '1v1');
    const [a, b] = r.devices as [Device, Device];
    // 3000 frames of 1/60 s make 50 s, safely past the 45 s clock, and only A's game is advanced.
    for (let i = 0; i < 50 * 60; i++) a.game.update(1 / 60);
    expect(a.game.shotClockSecondsLeft).toBe(0);
    expect(a.game.currentPlayer).toBe(0);
    expect(a.game.shotTimedOutAt).toBeUndefined();
    r.timeout();
    r.pump();
    expectRefereeTables(r);
    expect([a.game.currentPlayer, b.game.currentPlayer]).toEqual([1, 0]);
    expect([a.game.isMyTurn, b.game.isMyTurn]).toEqual([false, true]);
    for (const d of r.devices) {
      expect(showTimeUpBanner(d.game, d.h.clock.now)).toBe(true);
      // The referee's table restarts the clock in full, also on A, where it had run down to 0
      // above.
      expect(d.game.shotClockSecondsLeft).toBe(45);
      expect(d.game.ballInHand).toBe(true);
      expect(d.game.sync.disagreements).toBe(0);
    }
  });
});

describe('the end of the match', () => {
  /** The 8 ball sits before a corner for seat 0, which has its pocket to call in ZORIZ. */
  function finish(r: InMemoryReferee): TableState {
    // The ready-made table already carries a called pocket in "cps". It is taken out so that seat
    // 0 still has to make the call in ZORIZ, as the needsToCallPocket check below expects.
    const { cps: _call, ...table } = eightBallFinish(r.arena, r.seating, 0);
    return table;
  }

  it.each([
    ['ZORIZ, after the call', Arena.zoriz],
    ['plain', Arena.sulaimaniyah],
  ])('%s: decided on the referee’s table; each device shows its result', async (_n, arena) => {
    const r = await refereedMatch(arena, '1v1');
    const [a, b] = r.devices as [Device, Device];
    const table = finish(r);
    r.setTable(table);
    if (arena.isZoriz) {
      const corner = pocketPositions.find((p) => p.x > 5 && p.y > 0)!;
      expect(a.game.needsToCallPocket).toBe(true);
      // The call is made as a touch on the pocket's place on the screen, so it runs through the
      // game's own input handling and is then sent to the referee.
      a.game.onDragStart(screenOf(a.game, corner.x, corner.y));
      r.pump();
      const call = { x: f32(corner.x), y: f32(corner.y) };
      expect(r.table.cps).toEqual(call);
      // On B's device alice is seat 1 and plays solids: her call stands there exactly.
      expect(b.game.groupFor(1)).toBe(PlayerGroup.solids);
      expect(b.game.calledPocketSolids).toEqual(call);
      expectRefereeTables(r);
    }
    // Worked out from the table as it was set. The call moves no ball, so the shot is still right
    // after it.
    const shot = winningShot(table);
    fireAt(a.game, shot.dir, shot.power, shot.spin);
    r.play();
    expectRefereeTables(r);
    expect(r.table.winner).toBe(0);
    expect(titles(r)).toEqual(['YOU WON', 'YOU LOST']);
    expect([a.game.winnerName, b.game.winnerName]).toEqual(['alice', 'alice']);
    // Each device has to drop its stored match as well, or it could try to return to one that is
    // over.
    expect(r.devices.every((d) => d.pendingCleared > 0)).toBe(true);
    expect(a.link.sent).toEqual(arena.isZoriz ? ['call_pocket', 'shot'] : ['shot']);
    expect(b.link.sent).toEqual([]);
  });

  it.each([
    ['the loser', 1, ['YOU WON', 'YOU LOST']],
    ['the winner', 0, ['YOU WON', 'YOU LOST']],
  ])('"match_over" shows the result on %s, whose last table was lost', async (_n, seat, result) => {
    const r = await refereedMatch(Arena.sulaimaniyah, '1v1');
    const table = finish(r);
    r.setTable(table);
    // Seat 0 always fires and wins. Only the device that loses its last snapshot changes between
    // the cases, which is why both expect the same titles.
    r.lose(seat, MatchNotice.stateSnapshot);
    const shot = winningShot(table);
    fireAt(r.devices[0]!.game, shot.dir, shot.power, shot.spin);
    // Stepped by frames up to 600, not played to the end, so that the wait for the lost table is
    // still open when the result is checked.
    for (let i = 0; i < 60 * 10 && r.devices.some((d) => d.game.shotInProgress); i++) r.frames(1);
    // Still waiting for its table: the result it shows is the one "match_over" brought.
    expect(r.devices[seat]!.game.sync.awaitingReferee).toBe(true);
    expect(titles(r)).toEqual(result);
    expect(r.devices[seat]!.game.winnerName).toBe('alice');
    expect(r.devices[seat]!.pendingCleared).toBeGreaterThan(0);
  });

  it('a void match ("match_over" without a winner) shows no result but ends the stored match', async () => {
    const r = await refereedMatch(Arena.zoriz, '1v1');
    const a = r.devices[0]!;
    // The notice says won: false, yet without a winner this must not be read as a loss. It is
    // handed directly to one device.
    a.link.hear(MatchNotice.matchOver, { reason: 'void', won: false });
    expect(a.game.winnerName).toBeUndefined();
    expect(a.pendingCleared).toBe(1);
  });

  it.each([
    ['leaves', MatchNotice.opponentLeft],
    ['loses its grace window', MatchNotice.opponentForfeit],
  ] as const)('the opponent %s: this device wins', async (_n, notice) => {
    const r = await refereedMatch(Arena.zoriz, '1v1');
    const a = r.devices[0]!;
    // Starts the disconnect countdown first, so the check further down shows that the end of the
    // match also removes a running countdown.
    a.link.feeds.opponentDisconnects.publish(30);
    r.leave(1, notice);
    r.pump();
    expect(resultTexts(a.game)).toMatchObject({ won: true, subtitle: 'You beat bob' });
    expect(a.game.opponentDisconnectDeadline).toBeUndefined();
    expect(a.pendingCleared).toBeGreaterThan(0);
  });
});

describe('a device back in the match', () => {
  it.each([
    ['with the table in "resume_ok"', true, []],
    ['without it: it asks', false, ['request_snapshot']],
  ])('%s takes the referee’s table and plays on', async (_n, withTable, asked) => {
    const r = await refereedMatch(Arena.zoriz, '1v1');
    breakShot(r);
    r.play();
    // A rejoin gives a new device object. Anything the test read from seat 1 before this line
    // belongs to the old one, so only the returned device is used from here.
    const b = await r.rejoin(1, withTable);
    expect(b.link.sent).toEqual(asked);
    // The break flag shows whether a table has arrived: with one in "resume_ok" the break is
    // already over, without it the game still stands at its opening until the pump brings the
    // answer.
    expect(b.game.isBreakShot).toBe(!withTable);
    r.pump();
    expectRefereeTables(r);
    expect(b.game.isBreakShot).toBe(false);
    const next = seeded(11);
    for (let turn = 0; turn < 4; turn++) {
      takeSeededTurn(r.shooter.game, next);
      r.play();
      expectRefereeTables(r);
    }
    expect(r.devices.map((d) => d.game.sync.disagreements)).toEqual([0, 0]);
    expect(r.reports).toEqual([]);
  });

  it.each([
    ['a shot that rolls on', false],
    ['the winning shot', true],
  ])('the shooter reopens the app during %s: it comes back to the table it ended on', async (_n, wins) => {
    const r = await refereedMatch(Arena.sulaimaniyah, '1v1');
    if (wins) {
      const table = eightBallFinish(r.arena, r.seating, 0);
      r.setTable(table);
      const shot = winningShot(table);
      fireAt(r.devices[0]!.game, shot.dir, shot.power, shot.spin);
    } else {
      breakShot(r);
    }
    // Ten frames leave the shot rolling, which the next line confirms. The rejoin must fall inside
    // the shot for the case to mean anything.
    r.frames(10);
    expect(r.devices[0]!.game.shotInProgress).toBe(true);
    const a = await r.rejoin(0, true);
    r.play();
    expectRefereeTables(r);
    expect(a.game.sync.disagreements).toBe(0);
    if (wins) expect(titles(r)).toEqual(['YOU WON', 'YOU LOST']);
    else expect(r.devices.map((d) => d.game.winnerName)).toEqual([undefined, undefined]);
    // After an ordinary shot the match must go on: the device whose turn it is on the referee's
    // table also knows it.
    if (!wins) expect(r.shooter.game.isMyTurn).toBe(true);
  });
});

describe('opponent disconnect countdown', () => {
  it('shows 30, counts down once a second to 0 and stays there; a reconnect removes it', async () => {
    const r = await refereedMatch(Arena.zoriz, '1v1');
    const b = r.devices[1]!;
    b.link.feeds.opponentDisconnects.publish(30);
    expect(b.game.opponentDisconnectSecondsLeft).toBe(30);
    runTimers(b.h, 1000);
    expect(b.game.opponentDisconnectSecondsLeft).toBe(29);
    // With the first second this makes 30.4 s, just past the end of the countdown, so the value
    // has to stop at 0 and not go below it.
    runTimers(b.h, 29_400);
    expect(b.game.opponentDisconnectSecondsLeft).toBe(0);
    expect(b.game.sync.opponentDisconnectTimerRunning).toBe(false);
    // The timer has stopped but the deadline stays set, so the countdown remains at 0 until a
    // reconnect or the end of the match removes it.
    expect(b.game.opponentDisconnectDeadline).toBeDefined();
    b.link.feeds.opponentReconnects.publish();
    expect(b.game.opponentDisconnectDeadline).toBeUndefined();
    // The table is the referee's to send: the reconnect asks nothing of this device.
    expect(b.link.sent).toEqual([]);
  });
});
