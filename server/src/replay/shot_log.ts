// What the referee tells the shot log: a match opened, and each action that ended a turn with the table it
// left. Writes of one match queue behind each other, off the referee's way (a device may shoot the moment
// its table arrives); the referee waits for the queue only before paying a match its last shot decided. A
// log that cannot be written is logged and the match goes on: the match matters more than its replay.
import type { Logger } from 'pino';
import type { RefereedShot, ShotRequest } from '@zendril/engine/referee';
import type { TableState } from '@zendril/engine/table_state';
import { tableHash, type ReplayEntry, type WireVector } from '@zendril/wire';
import type { MatchRecord } from '../match/match_record';
import type { ShotLogRecords } from './shot_log_records';

const vector = (v: { x: number; y: number }): WireVector => ({ x: v.x, y: v.y });

/** The entry of a shot played from `start` (which holds the placement and call it was played with). */
export function shotEntry(
  turn: number,
  seat: number,
  start: TableState,
  shot: ShotRequest,
  played: RefereedShot,
): ReplayEntry {
  return {
    turn,
    kind: 'shot',
    seat,
    dir: vector(shot.dir),
    power: shot.power,
    spin: vector(shot.spin),
    ...(start.bih === true ? { place: vector(start.cue) } : {}),
    ...(start.cps ? { cps: vector(start.cps) } : {}),
    ...(start.cpt ? { cpt: vector(start.cpt) } : {}),
    ...(played.potted.length > 0 ? { potted: [...played.potted] } : {}),
    ...(played.foulReason ? { foul: played.foulReason } : {}),
    ...(played.scratched ? { scratch: true } : {}),
    ...(played.winnerSeat !== undefined ? { winner: played.winnerSeat } : {}),
    hash: tableHash(played.table),
  };
}

export class ShotLog {
  private readonly _queues = new Map<string, Promise<void>>();

  constructor(
    private readonly _records: ShotLogRecords,
    private readonly _engine: string,
    private readonly _log: Logger,
    private readonly _now: () => number,
  ) {}

  get records(): ShotLogRecords {
    return this._records;
  }

  opened(m: MatchRecord): Promise<void> {
    const opening = {
      matchId: m.id,
      mode: m.mode,
      breakerSeat: m.breakerSeat,
      engine: this._engine,
      openingHash: tableHash(m.table),
      now: this._now(),
    };
    return this._queued(m.id, () =>
      this._records
        .open(opening)
        .catch((err: unknown) => this._log.warn({ matchId: m.id, err: String(err) }, 'shot log not opened')),
    );
  }

  shot(
    matchId: string,
    turn: number,
    seat: number,
    start: TableState,
    shot: ShotRequest,
    played: RefereedShot,
    decides: boolean,
  ): Promise<void> {
    return this._append(matchId, shotEntry(turn, seat, start, shot, played), decides);
  }

  timeout(matchId: string, turn: number, seat: number, after: TableState): Promise<void> {
    return this._append(matchId, { turn, kind: 'timeout', seat, hash: tableHash(after) }, false);
  }

  table(matchId: string, turn: number, seat: number, table: TableState): Promise<void> {
    return this._append(matchId, { turn, kind: 'table', seat, table, hash: tableHash(table) }, false);
  }

  /** Resolves once everything asked for the match so far is written (or given up). */
  written(matchId: string): Promise<void> {
    return this._queues.get(matchId) ?? Promise.resolve();
  }

  private _append(matchId: string, entry: ReplayEntry, decides: boolean): Promise<void> {
    const now = this._now();
    return this._queued(matchId, async () => {
      try {
        const outcome = await this._records.append(matchId, entry, decides, now);
        if (outcome === 'finished')
          this._log.info({ matchId, turn: entry.turn }, 'shot log closed: entry after the match ended');
      } catch (err) {
        this._log.warn({ matchId, turn: entry.turn, err: String(err) }, 'shot log entry not written');
      }
    });
  }

  /** Runs `work` after the match's earlier writes; `work` never throws. */
  private _queued(matchId: string, work: () => Promise<void>): Promise<void> {
    const mine = this.written(matchId).then(work);
    this._queues.set(matchId, mine);
    void mine.then(() => {
      if (this._queues.get(matchId) === mine) this._queues.delete(matchId);
    });
    return mine;
  }
}
