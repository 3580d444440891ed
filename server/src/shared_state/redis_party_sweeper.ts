// Finds processes that held party members and died (their beacon expired while they were still listed) and
// has their parties cleaned up once: every process sweeps now and then, one claim per dead process makes
// one of them do it. Kept apart from the match sweeper's list, which forgets a process once its matches
// are taken over.
import { KeyGroup, slotKeys, type RedisConnection } from './redis_client';
import type { Logger } from 'pino';
import { ProcessBeacon } from './redis_process';

const listKey = (prefix: string) => `${slotKeys(prefix, KeyGroup.state)}party_processes`;

/** Lists this process among those whose parties are swept should they die. */
export async function listPartyProcess(
  redis: RedisConnection,
  prefix: string,
  processId: string,
): Promise<void> {
  await redis.sadd(listKey(prefix), processId);
}

export class DeadPartyProcessSweeper {
  private _timer: NodeJS.Timeout | null = null;

  constructor(
    private readonly _redis: RedisConnection,
    private readonly _prefix: string,
    /** Drops the parties' members of a dead process and calls off the matches it was forming. */
    private readonly _drop: (processId: string) => Promise<void>,
    /** Runs after every pass (matching parties again after a pass freed some). */
    private readonly _after: () => void,
    private readonly _log: Logger,
    private readonly _everyMs = 15_000,
    /** Begins a look at the beacons; its answer says whether what was seen can be acted on. */
    private readonly _look: () => () => boolean = () => () => true,
  ) {}

  start(): void {
    this._timer = setInterval(() => {
      this.sweep()
        .catch((err: unknown) => this._log.error({ err: String(err) }, 'party sweep failed'))
        .finally(this._after);
    }, this._everyMs);
    this._timer.unref();
  }

  stop(): void {
    if (this._timer) clearInterval(this._timer);
    this._timer = null;
  }

  /** One pass; returns how many dead processes it cleaned up. */
  async sweep(): Promise<number> {
    // Not right after an outage: the others may not have beaten again yet.
    if (!this._look()()) return 0;
    let swept = 0;
    for (const pid of await this._redis.smembers(listKey(this._prefix))) {
      const looked = this._look();
      if (await this._redis.exists(ProcessBeacon.key(this._prefix, pid))) continue;
      if (!looked()) return swept;
      const claim = `${slotKeys(this._prefix, KeyGroup.state)}party_sweeping:${pid}`;
      if ((await this._redis.set(claim, '1', 'PX', 60_000, 'NX')) !== 'OK') continue;
      try {
        await this._drop(pid);
      } catch (err) {
        // The claim expires and a later pass tries again.
        this._log.error({ err: String(err), process: pid }, 'sweeping the parties of a dead process failed');
        continue;
      }
      await this._redis.srem(listKey(this._prefix), pid);
      swept++;
    }
    return swept;
  }
}
