// One shot for the referee to play: what a worker thread receives and returns. Plain data, so it crosses the
// thread boundary by structured clone and the same function runs in-thread where no pool is used.
import { arenaByName } from '@zendril/engine/arena';
import { refereeShot, type RefereedShot, type ShotRequest } from '@zendril/engine/referee';
import { seatingOf, type TableState } from '@zendril/engine/table_state';
import type { RefusalReasonText } from '@zendril/wire';

export interface ShotJob {
  arena: string;
  mode: '1v1' | '2v2';
  table: TableState;
  shot: ShotRequest;
}

export type ShotJobResult =
  | { ok: true; shot: RefereedShot; cpuMs: number }
  | { ok: false; reason: RefusalReasonText | 'unknown_arena' };

export function playShotJob(job: ShotJob): ShotJobResult {
  const arena = arenaByName(job.arena);
  if (!arena) return { ok: false, reason: 'unknown_arena' };
  const started = performance.now();
  const shot = refereeShot(arena, seatingOf(job.mode), job.table, job.shot);
  if (typeof shot === 'string') return { ok: false, reason: shot };
  return { ok: true, shot, cpuMs: performance.now() - started };
}
