// Finds processes whose beacon expired while they were still listed (they died: kill -9, power loss; or
// stopped) and hands each of their matches to `_callOff` once: every process sweeps now and then, and one
// claim per dead process makes one of them do it. The match service takes those matches over (the seats
// of gone sockets away, their grace windows kept in Redis like every deadline).
import { KeyGroup, slotKeys, type RedisConnection } from './redis_client';
import type { Logger } from 'pino';
import { ProcessBeacon } from './redis_process';

export class DeadProcessSweeper {
  private _timer: NodeJS.Timeout | null = null;

  constructor(
    private readonly _redis: RedisConnection,
    private readonly _prefix: string,
    private readonly _callOff: (matchId: string, deadProcess: string) => Promise<void>,
    private readonly _log: Logger,
    private readonly _everyMs = 15_000,
    /** Begins a look at the beacons; its answer says whether what was seen can be acted on. */
    private readonly _look: () => () => boolean = () => () => true,
  ) {}

  private _sweeping = false;

  /** The state group's key start. */
  private get _s(): string {
    return slotKeys(this._prefix, KeyGroup.state);
  }

  start(): void {
    this._timer = setInterval(() => {
      // One pass at a time: a pass can wait on a process that is gone.
      if (this._sweeping) return;
      this._sweeping = true;
      this.sweep()
        .catch((err: unknown) => this._log.error({ err: String(err) }, 'sweep failed'))
        .finally(() => (this._sweeping = false));
    }, this._everyMs);
    this._timer.unref();
  }

  stop(): void {
    if (this._timer) clearInterval(this._timer);
    this._timer = null;
  }

  /** One pass; returns the matches this process handed over. */
  async sweep(): Promise<number> {
    // Not right after an outage: the others may not have beaten again yet.
    if (!this._look()()) return 0;
    let calledOff = 0;
    for (const pid of await this._redis.smembers(ProcessBeacon.listKey(this._prefix))) {
      const looked = this._look();
      if (await this._redis.exists(ProcessBeacon.key(this._prefix, pid))) continue;
      if (!looked()) return calledOff;
      const claim = `${this._s}sweeping:${pid}`;
      const claimed = await this._redis.set(claim, '1', 'PX', 60_000, 'NX');
      if (claimed !== 'OK') continue;
      const listed = `${this._s}process_matches:${pid}`;
      let failed = false;
      for (const matchId of await this._redis.smembers(listed)) {
        try {
          await this._callOff(matchId, pid);
          calledOff++;
        } catch (err) {
          failed = true;
          this._log.error({ err: String(err), matchId }, 'taking over a match of a dead process failed');
        }
      }
      if (failed) {
        // The next pass (of any process) tries again; matches already taken over are skipped then.
        await this._redis.del(claim);
        continue;
      }
      await this._redis.del(listed);
      await this._redis.srem(ProcessBeacon.listKey(this._prefix), pid);
      this._log.warn({ process: pid, matches: calledOff }, 'swept a dead process');
    }
    return calledOff;
  }
}
