// A watched player's aim between shots: it moves the watch stage's cue, waits behind a shot still rolling,
// and is gone once the shot is played.
import { describe, expect, it } from 'vitest';
import { Arena } from '@zendril/engine/arena';
import { openingTable, seatingOf } from '@zendril/engine/table_state';
import { showAim } from '../../src/replay/stage_aim';
import { WatchFeed } from '../../src/replay/watch_feed';
import { PoolGame } from '../../src/table_game/pool_game';

const opening = openingTable(Arena.zoriz, seatingOf('1v1'), 0);
const seats = [
  { seat: 0, team: 0, username: 'A' },
  { seat: 1, team: 1, username: 'B' },
];
const aim = { seat: 0, dir: { x: 0.6, y: -0.8 }, power: 0.5, spin: { x: 0.25, y: 0 } };

describe('a watched player’s aim', () => {
  it('moves the watch stage’s cue, and the shot takes it away', async () => {
    const feed = new WatchFeed();
    feed.heardTable({ arena: 'ZORIZ', mode: '1v1', seats, table: opening, turn: 0 });
    // The stage's game: loaded, its cue off the table until someone aims.
    const game = new PoolGame(Arena.zoriz, false, -1);
    await game.onLoad();
    game.components.remove(game.cueStick!);
    showAim(game, feed.aim);
    expect(game.components.has(game.cueStick!)).toBe(false);

    feed.heardAim(aim);
    expect(feed.aim).toEqual(aim);
    showAim(game, feed.aim);
    expect(game.components.has(game.cueStick!)).toBe(true);
    expect(game.aimDirectionWorld).toEqual(aim.dir);
    expect(game.cueStick!.pullBack).toBeGreaterThan(0);
    expect(game.displayCueSpin).toEqual(aim.spin);

    feed.heardShot({ seat: 0, table: opening, dir: aim.dir, power: aim.power, spin: aim.spin });
    expect([feed.rolling, feed.aim]).toEqual([true, undefined]);
    // The next player's aim heard while the shot still rolls here waits for it.
    const next = { ...aim, seat: 1, power: 0.25 };
    feed.heardAim({ ...next, power: 0.1 });
    feed.heardAim(next);
    expect(feed.aim).toBeUndefined();
    showAim(game, feed.aim);
    expect(game.components.has(game.cueStick!)).toBe(false);
    expect(game.aimDirectionWorld).toBeUndefined();
    for (let i = 0; i < 60 * 20 && feed.rolling; i++) feed.tick(1 / 60);
    expect(feed.rolling).toBe(false);
    expect(feed.aim).toEqual(next);
  });
});
