// Queries this process sent to its database and how they went, counted as they complete, for the metrics.
// Kept as plain numbers: an increment per query costs nothing beside the query itself.
import type { LogEvent } from 'kysely';

export const queryCounts = {
  /** Queries that completed, and their summed time. */
  done: 0,
  doneMs: 0,
  /** Queries the database (or the connection to it) failed. */
  failed: 0,
};

/** Kysely's `log` hook: every query's outcome and duration lands here. */
export function countQuery(event: LogEvent): void {
  if (event.level === 'error') queryCounts.failed++;
  else {
    queryCounts.done++;
    queryCounts.doneMs += event.queryDurationMillis;
  }
}
