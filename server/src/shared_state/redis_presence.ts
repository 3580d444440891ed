// Which processes hold sockets of which accounts, in Redis: a set of process ids per account (and of
// accounts per process). An account counts as online while one of its processes' beacons lives, so a process
// that died stops counting when its beacon expires; a sweep then takes its accounts off, once, and reports
// those now offline everywhere. Pushes for an account go to the channels of exactly the processes holding it.
import type { Logger } from 'pino';
import type { PresenceBoard, RelayedPush } from '../social/social_state';
import { KeyGroup, LuaScript, slotKeys, type RedisConnection } from './redis_client';
import { ProcessBeacon } from './redis_process';

/** Shared by the scripts: whether the process `pid` lives, asked once per script run. */
const aliveLua = `
local alive = {}
local function lives(prefix, pid)
  if alive[pid] == nil then alive[pid] = redis.call('EXISTS', prefix .. 'process:' .. pid) == 1 end
  return alive[pid]
end
`;

// ARGV prefix, process to leave out ('' for none), accounts... Returns those held by another living process.
const elsewhereScript = new LuaScript(`${aliveLua}
local prefix, self = ARGV[1], ARGV[2]
local out = {}
for i = 3, #ARGV do
  for _, pid in ipairs(redis.call('SMEMBERS', prefix .. 'online:' .. ARGV[i])) do
    if pid ~= self and lives(prefix, pid) then
      out[#out + 1] = ARGV[i]
      break
    end
  end
end
return out
`);

// ARGV key start, this process, account, message, channel start. Publishes to each other living process
// holding the account.
const relayScript = new LuaScript(`${aliveLua}
local prefix, self = ARGV[1], ARGV[2]
local n = 0
for _, pid in ipairs(redis.call('SMEMBERS', prefix .. 'online:' .. ARGV[3])) do
  if pid ~= self and lives(prefix, pid) then
    redis.call('PUBLISH', ARGV[5] .. pid, ARGV[4])
    n = n + 1
  end
end
return n
`);

/** The channel on which a process hears pushes for its sockets. */
export const pushChannel = (prefix: string, processId: string) => `${prefix}social:${processId}`;

const errText = (err: unknown) => (err instanceof Error ? err.message : String(err));

export class RedisPresenceBoard implements PresenceBoard {
  /** Accounts with a socket here, announced again after Redis comes back. */
  private readonly _here = new Set<string>();
  private readonly _relayListeners: ((push: RelayedPush) => void)[] = [];
  private readonly _goneListeners: ((userId: string) => void)[] = [];
  private _timer: NodeJS.Timeout | null = null;
  private _wasDown = false;

  constructor(
    private readonly _redis: RedisConnection,
    private readonly _prefix: string,
    private readonly _processId: string,
    private readonly _log: Logger,
  ) {
    // A lost connection, whether or not a reconnect failed first: Redis may have restarted empty.
    _redis.on('error', () => (this._wasDown = true));
    _redis.on('close', () => (this._wasDown = true));
    _redis.on('ready', () => {
      if (!this._wasDown) return;
      this._wasDown = false;
      this.reconcile().catch((err: unknown) =>
        this._log.error({ err: errText(err) }, 'presence not restored after an outage'),
      );
    });
  }

  /**
   * After an outage: announces again the accounts held here (Redis may have restarted empty), and takes off
   * those that left while their leaving could not be recorded; those offline everywhere now are reported.
   */
  async reconcile(): Promise<string[]> {
    for (const userId of this._here) this._announce(userId);
    const listed = this._key(`process_accounts:${this._processId}`);
    const stale = (await this._redis.smembers(listed)).filter((userId) => !this._here.has(userId));
    if (stale.length === 0) return [];
    const off = this._redis.multi();
    for (const userId of stale) off.srem(this._key(`online:${userId}`), this._processId).srem(listed, userId);
    await off.exec();
    const still = await this._elsewhere(stale, '');
    const offline = stale.filter((userId) => !still.has(userId));
    for (const userId of offline) for (const listener of this._goneListeners) listener(userId);
    return offline;
  }

  /** Presence sits in the state group, with the beacons its scripts look at. */
  private _key(what: string): string {
    return `${slotKeys(this._prefix, KeyGroup.state)}${what}`;
  }

  arrived(userId: string): void {
    this._here.add(userId);
    this._announce(userId);
  }

  private _announce(userId: string): void {
    // Sent at once, in order with a later `left` on the same connection.
    this._redis
      .multi()
      .sadd(this._key(`online:${userId}`), this._processId)
      .sadd(this._key(`process_accounts:${this._processId}`), userId)
      .sadd(this._key('presence_processes'), this._processId)
      .exec()
      .catch((err: unknown) => this._log.error({ err: errText(err) }, 'presence not recorded'));
  }

  async left(userId: string): Promise<boolean> {
    this._here.delete(userId);
    await this._redis
      .multi()
      .srem(this._key(`online:${userId}`), this._processId)
      .srem(this._key(`process_accounts:${this._processId}`), userId)
      .exec();
    return (await this._elsewhere([userId], '')).size === 0;
  }

  elsewhere(userIds: readonly string[]): Promise<Set<string>> {
    return this._elsewhere(userIds, this._processId);
  }

  private async _elsewhere(userIds: readonly string[], leaveOut: string): Promise<Set<string>> {
    if (userIds.length === 0) return new Set();
    const found = await elsewhereScript.run(
      this._redis,
      [this._key('presence_processes')],
      [this._key(''), leaveOut, ...userIds],
    );
    return new Set(found as string[]);
  }

  async relay(push: RelayedPush): Promise<void> {
    const message = JSON.stringify(push);
    await relayScript.run(
      this._redis,
      [this._key('presence_processes')],
      [this._key(''), this._processId, push.userId, message, pushChannel(this._prefix, '')],
    );
  }

  onRelay(listener: (push: RelayedPush) => void): void {
    this._relayListeners.push(listener);
  }

  onGone(listener: (userId: string) => void): void {
    this._goneListeners.push(listener);
  }

  /** A message on this process's push channel. */
  heard(message: string): void {
    let push: unknown;
    try {
      push = JSON.parse(message);
    } catch {
      return;
    }
    const p = push as Partial<RelayedPush> | null;
    if (typeof p?.userId !== 'string' || typeof p.event !== 'string') return;
    const relayed: RelayedPush = { userId: p.userId, event: p.event, payload: p.payload };
    for (const listener of this._relayListeners) listener(relayed);
  }

  start(everyMs: number): void {
    this._timer = setInterval(() => {
      this.sweep().catch((err: unknown) => this._log.error({ err: errText(err) }, 'presence sweep failed'));
    }, everyMs);
    this._timer.unref();
  }

  stop(): void {
    if (this._timer) clearInterval(this._timer);
    this._timer = null;
  }

  /** Takes the accounts of processes whose beacon expired off; returns those now offline everywhere. */
  async sweep(): Promise<string[]> {
    const offline: string[] = [];
    for (const pid of await this._redis.smembers(this._key('presence_processes'))) {
      if (pid === this._processId) continue;
      if (await this._redis.exists(ProcessBeacon.key(this._prefix, pid))) continue;
      const claimed = await this._redis.set(this._key(`presence_sweeping:${pid}`), '1', 'PX', 60_000, 'NX');
      if (claimed !== 'OK') continue;
      const listed = this._key(`process_accounts:${pid}`);
      const accounts = await this._redis.smembers(listed);
      if (accounts.length > 0) {
        const off = this._redis.multi();
        for (const userId of accounts) off.srem(this._key(`online:${userId}`), pid);
        await off.exec();
        const still = await this._elsewhere(accounts, '');
        for (const userId of accounts) if (!still.has(userId)) offline.push(userId);
      }
      await this._redis.multi().del(listed).srem(this._key('presence_processes'), pid).exec();
      this._log.warn({ process: pid, accounts: accounts.length }, 'presence of a dead process swept');
    }
    for (const userId of offline) for (const listener of this._goneListeners) listener(userId);
    return offline;
  }
}
