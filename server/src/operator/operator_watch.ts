// Carries out, in this process, what operator commands decided in the database: the command line writes its
// action and audit row in one transaction, and every process reads new audit rows every OPERATOR_POLL_MS.
// A match called off ends for the seats that hear it from the process holding the match; a suspended
// account's match in play is forfeited and its sockets here are closed. With several processes each one
// reads the rows: the match record changes once (whoever is first), and each closes its own sockets.
import type { Logger } from 'pino';
import type { SessionRegistry } from '../gateway';
import type { Repository } from '../storage/repository';
import type { MatchActions } from './match_actions';
import { OperatorRecords, type AuditRow } from './operator_records';

/**
 * Rows below the highest id seen are read again this far back: on PostgreSQL two commands at once may
 * commit their rows out of id order.
 */
const lookBack = 50;

export class OperatorWatch {
  private readonly _records: OperatorRecords;
  private _highest = 0;
  private readonly _applied = new Set<number>();
  private _timer: NodeJS.Timeout | undefined;
  private _polling: Promise<number> | null = null;

  constructor(
    private readonly _repo: Repository,
    private readonly _actions: MatchActions,
    private readonly _sessions: SessionRegistry,
    private readonly _log: Logger,
  ) {
    this._records = new OperatorRecords(_repo);
  }

  /**
   * Reads from the newest row on: what was decided while no process ran needs nothing more (a start
   * refunds every match left undecided, and sign-in reads the suspension itself).
   */
  async start(pollMs: number): Promise<void> {
    this._highest = await this._records.lastId();
    this._timer = setInterval(() => {
      this.poll().catch((err: unknown) =>
        this._log.warn({ err: String(err) }, 'operator actions: read failed'),
      );
    }, pollMs);
    this._timer.unref();
  }

  close(): void {
    clearInterval(this._timer);
  }

  /** Reads and carries out the new actions now; resolves to how many were carried out. One read at a time. */
  poll(): Promise<number> {
    this._polling ??= this._poll().finally(() => (this._polling = null));
    return this._polling;
  }

  private async _poll(): Promise<number> {
    const rows = await this._records.actionsAfter(Math.max(0, this._highest - lookBack));
    let carried = 0;
    for (const row of rows) {
      if (this._applied.has(row.id)) continue;
      try {
        await this._apply(row);
        this._applied.add(row.id);
        carried++;
      } catch (err) {
        // Read again next time, while it is within the look-back.
        this._log.error({ auditId: row.id, action: row.action, err: String(err) }, 'operator action failed');
      }
      this._highest = Math.max(this._highest, row.id);
    }
    for (const id of this._applied) if (id <= this._highest - lookBack) this._applied.delete(id);
    return carried;
  }

  private async _apply(row: AuditRow): Promise<void> {
    if (row.action === 'call_off') {
      await this._actions.callOff(row.target, false);
      return;
    }
    if (row.action !== 'suspend') return;
    // Restored since: nothing to do (a later match of the account is not the suspended one's).
    const user = await this._repo.getUser(row.target);
    if (user?.suspended_at == null) return;
    await this._actions.forfeitAccount(row.target);
    const sessions = this._sessions.sessionsOf(row.target);
    for (const session of sessions) session.socket.disconnect(true);
    if (sessions.length > 0) {
      this._log.info({ userId: row.target, sockets: sessions.length }, 'suspended account disconnected');
    }
  }
}
