// What a watcher's table shows: tables, shots and the end in the order heard, each shot rolled to its end
// from the table it was played from before the table after it is taken.
import { describe, expect, it } from 'vitest';
import { Arena } from '@zendril/engine/arena';
import { refereeShot } from '@zendril/engine/referee';
import { openingTable, seatingOf } from '@zendril/engine/table_state';
import type { WatchTable } from '@zendril/wire';
import { restingFrame } from '../../src/replay/replay_steps';
import { WatchFeed } from '../../src/replay/watch_feed';

const seating = seatingOf('1v1');
const opening = openingTable(Arena.zoriz, seating, 0);
const shot = { dir: { x: 1, y: 0 }, power: 0.8, spin: { x: 0, y: 0 } };
const played = refereeShot(Arena.zoriz, seating, opening, shot);
if (typeof played === 'string') throw new Error(played);
const seats = [
  { seat: 0, team: 0, username: 'A' },
  { seat: 1, team: 1, username: 'B' },
];
const tableOf = (table: typeof opening, turn: number): WatchTable => ({
  arena: 'ZORIZ',
  mode: '1v1',
  seats,
  table,
  turn,
});

describe('a watcher’s table', () => {
  it('rolls a shot from its table, then takes the next table and only then the end', () => {
    const feed = new WatchFeed();
    feed.heardTable(tableOf(opening, 0));
    expect([feed.table, feed.rolling]).toEqual([opening, false]);
    feed.heardShot({ seat: 0, table: opening, ...shot });
    feed.heardTable(tableOf(played.table, 1));
    feed.heardOver({ winnerTeam: 1, ended: 'forfeit' });
    // While the shot rolls, the later table and the end wait.
    expect([feed.rolling, feed.shooter, feed.over]).toEqual([true, 0, undefined]);
    expect(feed.table).toEqual(opening);
    let seconds = 0;
    while (feed.rolling && seconds < 15) {
      feed.tick(1 / 60);
      seconds += 1 / 60;
    }
    expect(feed.rolling).toBe(false);
    expect(seconds).toBeGreaterThan(0.5);
    expect(feed.table).toEqual(played.table);
    expect(feed.frame).toEqual(restingFrame(played.table));
    expect(feed.over).toEqual({ winnerTeam: 1, ended: 'forfeit' });
  });

  it('after a drop starts again from the table the server sends', () => {
    const feed = new WatchFeed();
    feed.heardTable(tableOf(opening, 0));
    feed.heardTable(tableOf(played.table, 1));
    expect(feed.table).toEqual(played.table);
    expect(feed.seats.map((s) => s.username)).toEqual(['A', 'B']);
  });
});
