// The next turn starts when the shot has come to rest on the devices, not when the referee's table is sent:
// a modified client that shoots (or places the cue ball) the moment the table reaches it is refused
// "table_moving" until the shot has rolled its time, less the slack, so it cannot have the referee play
// shot after shot. The harness clock stands still: the test moves it.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Socket } from 'socket.io-client';
import { arenaByName } from '@zendril/engine/arena';
import { PHYSICS_STEP_SECONDS } from '@zendril/engine/fixed_step';
import { playableShot, refereeShot } from '@zendril/engine/referee';
import { seatingOf, tableForSeat } from '@zendril/engine/table_state';
import { eightBallFinish, winningShot } from '@zendril/engine/testing/end_tables';
import { clockTimerKey } from '../src/match/match_timers';
import { closeClients, next, startHarness, type Harness } from './support/harness';
import {
  flush,
  player,
  record,
  rested,
  shot,
  startMatch,
  type Player,
  type StartedMatch,
} from './support/match_helpers';

let h: Harness;
beforeAll(async () => {
  h = await startHarness({ testTableFixtures: true }, undefined, { manualTimers: true });
});
afterAll(() => h.close());
afterEach(closeClients);

const store = () => h.server.matches.registry.store;
const slack = () => h.settings.shotRestSlackMs;

/** The player whose seat is to play on the referee's table. */
async function toPlay(m: StartedMatch): Promise<Player> {
  const r = (await store().get(m.matchId))!;
  const userId = r.seats[r.table.currentPlayer ?? 0]!.userId;
  return m.a.account.userId === userId ? m.a : m.b;
}

/** The first of `events` that `socket` hears from now on, with its payload. */
function firstOf(socket: Socket, events: string[]): Promise<[string, unknown]> {
  return new Promise((resolve) => {
    const on = (event: string, payload: unknown) => {
      if (!events.includes(event)) return;
      socket.offAny(on);
      resolve([event, payload]);
    };
    socket.onAny(on);
  });
}

/** Sends `event` from `p` and returns what came of it: its table or refusal, or the placement passed on. */
async function answer(
  m: StartedMatch,
  p: Player,
  event: string,
  payload: unknown,
): Promise<[string, unknown]> {
  const other = p === m.a ? m.b : m.a;
  const heard = Promise.race([
    firstOf(p.socket, ['state_snapshot', 'action_refused']),
    firstOf(other.socket, ['opponent_place']),
  ]);
  p.socket.emit(event, payload);
  const got = await heard;
  if (got[0] === 'state_snapshot') await flush(other.socket);
  return got;
}

/** `p` shoots `s` and both seats get the table; returns when it was taken and how long it rolls. */
async function shoot(
  m: StartedMatch,
  p: Player,
  s: typeof shot,
): Promise<{ taken: number; rollingMs: number }> {
  const before = (await store().get(m.matchId))!;
  const played = refereeShot(
    arenaByName(before.arena)!,
    seatingOf(before.mode),
    before.table,
    playableShot(s)!,
  );
  if (typeof played === 'string') throw new Error(`shot refused on the engine: ${played}`);
  const taken = h.clock.now;
  const tables = [next(m.a.socket, 'state_snapshot'), next(m.b.socket, 'state_snapshot')];
  p.socket.emit('shot', s);
  await Promise.all(tables);
  return { taken, rollingMs: played.steps * PHYSICS_STEP_SECONDS * 1000 };
}

const tableMoving = (event: string) => ['action_refused', { event, reason: 'table_moving' }];

describe('the action after a shot', () => {
  it('is refused until the shot rolled its time less the slack, then taken; the clock starts after it', async () => {
    const m = await startMatch(h, await player(h, 'Rusher'), await player(h, 'Patient'));
    const { taken, rollingMs } = await shoot(m, m.breaker, shot);
    // Long enough for the wait to mean something.
    expect(rollingMs).toBeGreaterThan(slack() + 1000);
    const restsAt = (await store().get(m.matchId))!.restsAt;
    expect(restsAt).toBe(Math.ceil(taken + rollingMs));
    // The next turn's clock runs from the rest as well.
    const clock = h.settings.shotClockSecs * 1000 + h.settings.shotClockSlackMs;
    expect(h.timers!.deadline(clockTimerKey(m.matchId, 1))).toBe(taken + rollingMs + clock);

    const shooter = await toPlay(m);
    const other = shooter === m.a ? m.b : m.a;
    const otherHeard = record(other.socket);
    const shotsBefore = h.server.matches.refereeStats().shots;
    // The moment the table came, again and again, and a millisecond before the rest less the slack.
    for (let i = 0; i < 5; i++)
      expect(await answer(m, shooter, 'shot', { ...shot, power: 0.5 })).toEqual(tableMoving('shot'));
    h.clock.now = restsAt! - slack() - 1;
    expect(await answer(m, shooter, 'shot', { ...shot, power: 0.5 })).toEqual(tableMoving('shot'));
    await flush(other.socket);
    expect(otherHeard.filter(([e]) => e === 'opponent_shot')).toEqual([]);
    expect(h.server.matches.refereeStats().shots).toBe(shotsBefore);
    expect((await store().get(m.matchId))!.turn).toBe(1);

    h.clock.now = restsAt! - slack();
    expect(await answer(m, shooter, 'shot', { ...shot, power: 0.5 })).toEqual([
      'state_snapshot',
      expect.anything(),
    ]);
    expect(otherHeard.filter(([e]) => e === 'opponent_shot')).toHaveLength(1);
    expect(h.server.matches.refereeStats().shots).toBe(shotsBefore + 1);
  });

  it('holds a placement with ball in hand as well, until the test clock moves to the rest', async () => {
    const m = await startMatch(h, await player(h, 'Fouler'), await player(h, 'Placer'));
    // Into a middle pocket: a scratch, and the other side has the cue ball in hand.
    const scratch = {
      dir: { x: Math.cos(-68 * (Math.PI / 180)), y: Math.sin(-68 * (Math.PI / 180)) },
      power: 0.3,
    };
    const { taken, rollingMs } = await shoot(m, m.breaker, { ...shot, ...scratch });
    const placer = await toPlay(m);
    expect(placer).not.toBe(m.breaker);
    expect((await store().get(m.matchId))!.table.bih).toBe(true);
    expect(rollingMs).toBeGreaterThan(slack());
    const breakerHeard = record(m.breaker.socket);
    expect(await answer(m, placer, 'place', { x: -7, y: 0.3 })).toEqual(tableMoving('place'));
    expect(await answer(m, placer, 'shot', shot)).toEqual(tableMoving('shot'));
    expect(breakerHeard.filter(([e]) => e === 'opponent_place')).toEqual([]);

    expect(await rested(h, m.matchId)).toBe(Math.ceil(taken + rollingMs));
    expect(await answer(m, placer, 'place', { x: -7, y: 0.3 })).toEqual([
      'opponent_place',
      { x: -7, y: Math.fround(0.3) },
    ]);
  });

  it('waits for no rolling after a test fixture: its table rests at once', async () => {
    const m = await startMatch(h, await player(h, 'Fixed'), await player(h, 'Other'));
    await shoot(m, m.breaker, shot);
    const last = await toPlay(m);
    const seat = (await store().get(m.matchId))!.seats.findIndex((s) => s.userId === last.account.userId);
    const seating = seatingOf('1v1');
    const finish = eightBallFinish(arenaByName('ZORIZ')!, seating, seat);
    const tables = [next(m.a.socket, 'state_snapshot'), next(m.b.socket, 'state_snapshot')];
    last.socket.emit('test_table', tableForSeat(finish, seating, seat));
    await Promise.all(tables);
    const over = next(last.socket, 'match_over');
    last.socket.emit('shot', winningShot(finish));
    expect(await over).toMatchObject({ reason: 'rules', won: true });
  });
});
