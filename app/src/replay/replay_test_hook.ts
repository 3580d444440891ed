// Browser tests read and step a replay through `window.__zendrilReplay`; only the e2e build exposes it.
import { tableForSeat } from '@zendril/engine/table_state';
import type { WireStateSnapshot } from '@zendril/wire';
import type { ReplayPlayback } from './replay_player';

export interface ReplayHook {
  index: () => number;
  total: () => number;
  rolling: () => boolean;
  mismatchAt: () => number | null;
  /** The server seat of the player of that name. */
  seatOf: (username: string) => number;
  /** The table at rest where the replay stands, in the numbering of `seat`'s own device. */
  tableForSeat: (seat: number) => WireStateSnapshot;
  next: () => void;
}

/** Returns the undo. `changed` redraws the screen after a step the test took. */
export function exposeReplay(
  p: ReplayPlayback,
  seats: readonly { seat: number; username?: string }[],
  changed: () => void,
): () => void {
  if (import.meta.env.MODE !== 'e2e') return () => {};
  const hook: ReplayHook = {
    index: () => p.index,
    total: () => p.steps.length,
    rolling: () => p.rolling,
    mismatchAt: () => p.log.mismatchAt ?? null,
    seatOf: (username) => seats.find((s) => s.username === username)?.seat ?? -1,
    tableForSeat: (seat) => JSON.parse(JSON.stringify(tableForSeat(p.restTable, p.log.seating, seat))),
    next: () => {
      p.next();
      changed();
    },
  };
  const w = window as unknown as { __zendrilReplay?: ReplayHook };
  w.__zendrilReplay = hook;
  return () => {
    if (w.__zendrilReplay === hook) delete w.__zendrilReplay;
  };
}
