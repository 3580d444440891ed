// Four engines of one 2v2 match on the in-memory referee. Seats are the server's on every device, so each
// gets the referee's table as it is, the side rotation ("next") included.
import { describe, expect, it } from 'vitest';
import { MatchNotice } from '@zendril/wire';
import { Arena } from '@zendril/engine/arena';
import { openingTable, type TableState } from '@zendril/engine/table_state';
import type { Vec } from '@zendril/engine/vec';
import { eightBallFinish, winningShot } from '@zendril/engine/testing/end_tables';
import { fireAt, towards } from '../table_game/fixtures';
import { showTimeUpBanner } from '../../src/match_ui/hud';
import { resultTexts } from '../../src/match_ui/match_overlays';
import { matchFromResumeOk } from '../../src/net/rejoin';
import { names2v2, refereedMatch, seeded, takeSeededTurn, type InMemoryReferee } from './referee_double';
import { expectRefereeTables } from './table_checks';

/**
 * Table coordinates are kept in single precision, so hand-made positions are rounded first. An
 * unrounded 1.19 or -3.71 would differ from what the devices hold after taking the table.
 */
const f32 = Math.fround;

/** The device whose seat is to play fires towards `target`; returns its seat. */
function shoot(r: InMemoryReferee, target: Vec, power: number): number {
  // Held before the shot, because the table that ends it can move the turn. The returned seat is
  // therefore the one that fired, not the one to play next.
  const d = r.shooter;
  // All four devices must agree on the turn: the shooter says yes and the other three, its
  // teammate included, say no.
  expect(r.devices.map((x) => x.game.isMyTurn)).toEqual(r.devices.map((x) => x === d));
  fireAt(d.game, towards(d.game, target.x, target.y), power);
  r.play();
  expectRefereeTables(r);
  return d.seat;
}

/**
 * The seat in "except" is left out, so the list becomes shorter and its entries move up. Without
 * seat 0 the titles belong to seats 1, 2 and 3.
 */
const titles = (r: InMemoryReferee, except?: number): string[] =>
  r.devices.filter((d) => d.seat !== except).map((d) => resultTexts(d.game).title);

describe('2v2 on four devices', () => {
  it('sets up the same seats, names, sides and breaker on every device', async () => {
    const r = await refereedMatch(Arena.zoriz, '2v2');
    for (const [slot, d] of r.devices.entries()) {
      expect(d.game.localSeat).toBe(slot);
      expect(d.game.playerNames).toEqual(names2v2);
      expect(d.game.teams).toEqual([0, 1, 0, 1]);
      expect(d.game.currentPlayer).toBe(0);
      // Each pair is a side and the seat that plays for it next: side 0 opens with seat 0, side 1
      // with seat 1.
      expect([...d.game.teamNextShooter]).toEqual([
        [0, 0],
        [1, 1],
      ]);
    }
    expectRefereeTables(r);
  });

  it.each([
    ['ZORIZ', Arena.zoriz, 4],
    ['plain', Arena.sulaimaniyah, 6],
  ])(
    '%s: from the break, every seeded turn ends on the referee’s table on all four',
    async (_n, arena, seed) => {
      const r = await refereedMatch(arena, '2v2');
      const next = seeded(seed);
      const shooters = new Set<number>();
      for (let turn = 0; turn < 8 && r.table.winner === undefined; turn++) {
        // Alternates the timing as the turns go: on odd turns the tables are held back until the
        // devices have finished their own play.
        r.holdTables = turn % 2 === 1;
        shooters.add(r.shooter.seat);
        takeSeededTurn(r.shooter.game, next);
        r.play();
        expectRefereeTables(r);
      }
      expect(r.devices.map((d) => d.game.sync.disagreements)).toEqual([0, 0, 0, 0]);
      expect(r.reports).toEqual([]);
      expect(r.refused).toEqual([]);
      // At least three different seats must have fired, so the run really covers a teammate taking
      // over and not just one player from each side.
      expect(shooters.size).toBeGreaterThan(2);
    },
  );

  it('agrees on the turn, the groups and the side rotation: a pot passes to the teammate, a foul gives free shots', async () => {
    const r = await refereedMatch(Arena.zoriz, '2v2');
    const at = (n: number, x: number, y: number) => ({ n, x: f32(x), y: f32(y) });
    // The cue ball, ball 2 and the corner near (-9.9, -5.2) lie almost on one line: from (-4,
    // -2.12) to (-7, -3.71) the slope is 0.53, and carried on to x = -9.9 it gives y of about
    // -5.25. A plain centre hit therefore pots ball 2.
    r.setTable({
      ...openingTable(Arena.zoriz, r.seating, 0),
      balls: [at(2, -7, -3.71), at(3, 4, 1.5), at(10, 4, -2.5), at(8, 0, 3.5)],
      cue: { x: f32(-4), y: f32(-2.12) },
      p1g: 1,
      p2g: 2,
      bih: false,
      first: false,
    });
    const games = r.devices.map((d) => d.game);
    // Seat 0 pots a solid: its teammate at seat 2 shoots next.
    expect(shoot(r, { x: -7, y: -3.71 }, 0.5)).toBe(0);
    // Confirms the pot itself, since the change of turn checked next is only a teammate's turn if
    // the ball really dropped.
    expect(games[0]!.pottedBalls.has(2)).toBe(true);
    expect(games[1]!.currentPlayer).toBe(2);

    // Seat 2 touches a solid without potting: the other side's first shooter, seat 1, gets the table and
    // side 0 will start with seat 0 next time.
    const three = games[2]!.balls.find((b) => b.number === 3)!.position;
    expect(shoot(r, three, 0.25)).toBe(2);
    expect(games[3]!.currentPlayer).toBe(1);
    expect(games[3]!.teamNextShooter.get(0)).toBe(0);

    // Seat 1 fires into nothing: a foul, and side 0 takes the table with free shots, seat 0 first.
    const cue = games[1]!.cueBall.position;
    // Aims one unit to the left of the cue ball, only to give a direction in which no ball stands.
    expect(shoot(r, { x: cue.x - 1, y: cue.y }, 0.3)).toBe(1);
    expect(games[0]!.foulReason).toBeDefined();
    expect(games[2]!.currentPlayer).toBe(0);
    expect(games[2]!.freeShots).toBeGreaterThan(0);

    // Side 0 plays out its visits without a pot; the table then goes to seat 3, the teammate of the last
    // shooter of side 1, on every device.
    for (let visit = 0; visit < 4 && r.table.currentPlayer! % 2 === 0; visit++) {
      const g = r.shooter.game;
      // Takes a ball that is still on the table by the shooter's own state, so the visit is a
      // legal aim at something and not a shot at a place left empty by a pot.
      const target = g.balls.find((b) => !b.isCue && b.body && !g.pottedBalls.has(b.number))!;
      shoot(r, target.position, 0.2);
    }
    // Seat 1 was the last to shoot for side 1, so the rotation gives this visit to seat 3.
    expect(games.map((g) => g.currentPlayer)).toEqual([3, 3, 3, 3]);
    expect(r.devices.map((d) => d.game.sync.disagreements)).toEqual([0, 0, 0, 0]);
  });

  it('the referee’s timeout passes to the other side’s next seat on every device, with the banner', async () => {
    const r = await refereedMatch(Arena.zoriz, '2v2');
    // Side 1 is set to continue with seat 3, not seat 1, so a device that simply counted on from
    // seat 0 would give the wrong player the turn.
    r.setTable({ ...openingTable(Arena.zoriz, r.seating, 0), next: [0, 3] });
    r.timeout();
    r.pump();
    expectRefereeTables(r);
    for (const d of r.devices) {
      expect(d.game.currentPlayer).toBe(3);
      // Seat 0 has used up its turn by letting the clock run out, so side 0 continues with its
      // teammate at seat 2.
      expect(d.game.teamNextShooter.get(0)).toBe(2);
      expect(showTimeUpBanner(d.game, d.h.clock.now)).toBe(true);
    }
    expect(r.devices.map((d) => d.game.isMyTurn)).toEqual([false, false, false, true]);
  });

  it('a phrase shows at the seat that said it on every other device', async () => {
    const r = await refereedMatch(Arena.zoriz, '2v2');
    r.devices[2]!.bubbles.sendChatPreset('gg');
    r.pump();
    expect(r.devices.map((d) => d.bubbles.chatLabelFor(2))).toEqual(['GG', 'GG', 'GG', 'GG']);
    // Looks at a seat of the other side on each device: devices 0 and 2 check seat 1, devices 1
    // and 3 check seat 0. None of these is the speaker's seat, so no bubble may show there.
    expect(r.devices.map((d) => d.bubbles.chatLabelFor(1 - (d.seat % 2)))).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
  });
});

describe('the end of a 2v2 match', () => {
  it('a teammate’s 8 on the referee’s table is a win on this device too', async () => {
    const r = await refereedMatch(Arena.zoriz, '2v2');
    const table: TableState = eightBallFinish(Arena.zoriz, r.seating, 2);
    // The turn is set to seat 2 explicitly, so the finishing shot comes from the teammate and not
    // from seat 0.
    r.setTable({ ...table, currentPlayer: 2 });
    const shot = winningShot(table);
    const cy = r.devices[2]!.game;
    expect(cy.isMyTurn).toBe(true);
    fireAt(cy, shot.dir, shot.power, shot.spin);
    r.play();
    expectRefereeTables(r);
    // The referee names the winning seat, not a side. Each device has to work out that seat 2 also
    // wins for seat 0.
    expect(r.table.winner).toBe(2);
    expect(titles(r)).toEqual(['YOU WON', 'YOU LOST', 'YOU WON', 'YOU LOST']);
    expect(r.devices.map((d) => d.game.winnerName)).toEqual(['Cy', 'Cy', 'Cy', 'Cy']);
  });

  it.each([
    ['seat 3 leaves', MatchNotice.opponentLeft, 3, ['YOU WON', 'YOU LOST', 'YOU WON']],
    ['seat 0 loses its grace window', MatchNotice.opponentForfeit, 0, ['YOU WON', 'YOU LOST', 'YOU WON']],
    ['seat 2 leaves', MatchNotice.opponentLeft, 2, ['YOU LOST', 'YOU WON', 'YOU WON']],
  ] as const)('%s: its side loses, its teammate with it', async (_n, notice, seat, result) => {
    const r = await refereedMatch(Arena.zoriz, '2v2');
    r.leave(seat, notice);
    // No shot is played here: the notice alone has to decide the match on the remaining devices.
    r.pump();
    expect(titles(r, seat)).toEqual(result);
  });

  it('"match_over" shows a teammate’s forfeit on a device that missed the notice', async () => {
    const r = await refereedMatch(Arena.zoriz, '2v2');
    // Only seat 1 misses the forfeit notice, and it is on the losing side, so its "YOU LOST" below
    // has to come from "match_over".
    r.lose(1, MatchNotice.opponentForfeit);
    r.leave(3, MatchNotice.opponentForfeit);
    r.pump();
    expect(titles(r, 3)).toEqual(['YOU WON', 'YOU LOST', 'YOU WON']);
    expect(resultTexts(r.devices[1]!.game).subtitle).toBe('Ann wins');
  });
});

describe('a 2v2 device back in the match', () => {
  it('keeps the roster, the sides and its own seat; a 1v1 one sits at seat 0', () => {
    const ids = ['s0', 's1', 's2', 's3'];
    const roster = ids.map((socketId, slot) => ({
      slot,
      socketId,
      username: names2v2[slot],
      team: slot % 2,
    }));
    const two = matchFromResumeOk({ mode: '2v2', roster, teams: [0, 1, 0, 1], mySlot: 2 }, 'm', 's2');
    expect(two).toMatchObject({ mode: '2v2', mySlot: 2, teams: [0, 1, 0, 1] });
    expect(two!.roster!.map((e) => e.username)).toEqual(names2v2);
    // The slot goes in as 1 and comes out as 0, because a 1v1 device numbers itself seat 0
    // whatever the server calls it. In 2v2 the server's slot is kept.
    const one = matchFromResumeOk({ mode: '1v1', mySlot: 1 }, 'm', 's0');
    expect(one).toMatchObject({ mode: '1v1', mySlot: 0 });
    expect(one!.roster).toBeUndefined();
  });

  it.each([
    ['with the table in "resume_ok"', true],
    ['asking for it', false],
  ])('%s: the side rotation comes back with the table ("next")', async (_n, withTable) => {
    const r = await refereedMatch(Arena.zoriz, '2v2');
    // Side 1 is at the table; side 0 plays with seat 2 when it next gets it.
    r.setTable({ ...openingTable(Arena.zoriz, r.seating, 1), next: [2, 3] });
    // Seat 2 is the one the rotation names next for side 0, so a lost "next" would show up as a
    // wrong turn after the timeout below.
    const cy = await r.rejoin(2, withTable);
    r.pump();
    expectRefereeTables(r);
    expect([...cy.game.teamNextShooter]).toEqual([
      [0, 2],
      [1, 3],
    ]);
    expect(cy.link.sent).toEqual(withTable ? [] : ['request_snapshot']);
    // The clock runs out on seat 1: seat 2 plays, on the returned device as on the others.
    r.timeout();
    r.pump();
    expectRefereeTables(r);
    expect(r.devices.map((d) => d.game.isMyTurn)).toEqual([false, false, true, false]);
    // The returned device then plays a real turn, which shows that it can shoot and stay in step
    // and not merely display the right table.
    takeSeededTurn(cy.game, seeded(2));
    r.play();
    expectRefereeTables(r);
    expect(r.reports).toEqual([]);
  });
});
