// A shot from the seat not to play must not hold the table: while the referee is still reading the match
// to refuse it (a store round trip, as on Redis), the real shooter's shot is taken, not "table_moving".
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Socket } from 'socket.io-client';
import { closeClients, startHarness, type Harness } from './support/harness';
import { flush, holdNext, player, record, shot, startMatch } from './support/match_helpers';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h.close());
afterEach(closeClients);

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

describe('a shot out of turn', () => {
  it("is refused without keeping the shooter's own shot off the table", async () => {
    const m = await startMatch(h, await player(h, 'Shooter'), await player(h, 'Jammer'));
    const [shooter, jammer] = [m.breaker, m.other];
    const jammerHeard = record(jammer.socket);
    // The jammer's shot reaches the referee first and waits there on its read of the match.
    const held = holdNext(h.server.matches.registry.store, 'get');
    jammer.socket.emit('shot', { ...shot, power: 0.5 });
    await held.reached;
    const first = firstOf(shooter.socket, ['state_snapshot', 'action_refused']);
    shooter.socket.emit('shot', shot);
    const [event, payload] = await first;
    // Read once the shooter's shot has landed, the jammer's shot may be its own next turn's: not asserted.
    held.release();
    await flush(jammer.socket);
    expect([event, payload]).toMatchObject(['state_snapshot', { currentPlayer: expect.any(Number) }]);
    expect(jammerHeard.filter(([e]) => e === 'opponent_shot')).toEqual([
      ['opponent_shot', expect.objectContaining({ power: shot.power })],
    ]);
  });

  it('still leaves a second shot of the seat to play, sent right behind its first, refused', async () => {
    const m = await startMatch(h, await player(h, 'Twice'), await player(h, 'Watcher'));
    const heard = record(m.breaker.socket);
    const landed = firstOf(m.breaker.socket, ['state_snapshot']);
    m.breaker.socket.emit('shot', shot);
    m.breaker.socket.emit('shot', { ...shot, power: 0.5 });
    await landed;
    expect(heard).toContainEqual(['action_refused', { event: 'shot', reason: 'table_moving' }]);
    expect(heard.filter(([e]) => e === 'state_snapshot')).toHaveLength(1);
  });
});
