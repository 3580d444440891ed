// The check both sync suites make after every shot: each device rests on the referee's table.
import { expect } from 'vitest';
import { captureTable } from '@zendril/engine/table_state';
import type { InMemoryReferee } from './referee_double';

/** The order a table lists its balls in says nothing (a ball put back joins the end of a device's list). */
export const byNumber = <T extends { balls: { n: number }[] }>(t: T): T => ({
  ...t,
  balls: [...t.balls].sort((x, y) => x.n - y.n),
});

/** Every device holds the referee's table and rules state (2v2: its side rotation too) exactly, in its own seats. */
export function expectRefereeTables(r: InMemoryReferee): void {
  for (const d of r.devices)
    expect(byNumber(captureTable(d.game)), `seat ${d.seat}`).toEqual(byNumber(r.tableOf(d.seat)));
}
