// Friendly invitations in Redis, for several server processes. Each is a JSON string under its id; the
// inviter's open one under "inviting:<account>"; the ids of each account's invitations (either side) in a
// set; their deadlines in a sorted set every process sweeps. Opening and every way of ending are one script
// each, so an invitation opens once per inviter and ends once, whichever processes race for it.
import type { InviteRecord, InviteStore, Taker } from '../social/invite_store';
import { KeyGroup, LuaScript, slotKeys, type RedisConnection } from './redis_client';

/** Kept past its deadline at most this long should no process sweep it (all of them down). */
const keepMs = 60_000;

const finishLua = `
local function finish(prefix, id)
  redis.call('ZREM', prefix .. 'invite_deadlines', id)
  local json = redis.call('GET', prefix .. 'invite:' .. id)
  if not json then return nil end
  local inv = cjson.decode(json)
  redis.call('DEL', prefix .. 'invite:' .. id)
  local ik = prefix .. 'inviting:' .. inv.fromId
  if redis.call('GET', ik) == id then redis.call('DEL', ik) end
  redis.call('SREM', prefix .. 'invites_of:' .. inv.fromId, id)
  redis.call('SREM', prefix .. 'invites_of:' .. inv.toId, id)
  return json
end
`;

// ARGV prefix, inviter. 1 when the inviter has an invitation open.
const invitingScript = new LuaScript(`
local id = redis.call('GET', ARGV[1] .. 'inviting:' .. ARGV[2])
if not id then return 0 end
return redis.call('EXISTS', ARGV[1] .. 'invite:' .. id)
`);

// ARGV prefix, id, inviter, invitee, JSON, deadline, ms to keep. 0 when the inviter has one open.
const openScript = new LuaScript(`
local prefix, id, from, to = ARGV[1], ARGV[2], ARGV[3], ARGV[4]
local ik = prefix .. 'inviting:' .. from
local cur = redis.call('GET', ik)
if cur and redis.call('EXISTS', prefix .. 'invite:' .. cur) == 1 then return 0 end
redis.call('SET', prefix .. 'invite:' .. id, ARGV[5], 'PX', ARGV[7])
redis.call('SET', ik, id, 'PX', ARGV[7])
for _, u in ipairs({from, to}) do
  redis.call('SADD', prefix .. 'invites_of:' .. u, id)
  redis.call('PEXPIRE', prefix .. 'invites_of:' .. u, ARGV[7])
end
redis.call('ZADD', prefix .. 'invite_deadlines', ARGV[6], id)
return 1
`);

// ARGV prefix, id, side ('' for any, 'from' or 'to'), account on that side.
const takeScript = new LuaScript(`${finishLua}
local prefix, id, side, user = ARGV[1], ARGV[2], ARGV[3], ARGV[4]
local json = redis.call('GET', prefix .. 'invite:' .. id)
if not json then return nil end
if side ~= '' then
  local inv = cjson.decode(json)
  if (side == 'from' and inv.fromId or inv.toId) ~= user then return nil end
end
return finish(prefix, id)
`);

// ARGV prefix, account, other account ('' for any).
const ofUserScript = new LuaScript(`${finishLua}
local prefix, user, other = ARGV[1], ARGV[2], ARGV[3]
local out = {}
for _, id in ipairs(redis.call('SMEMBERS', prefix .. 'invites_of:' .. user)) do
  local json = redis.call('GET', prefix .. 'invite:' .. id)
  if not json then
    redis.call('SREM', prefix .. 'invites_of:' .. user, id)
  else
    local inv = cjson.decode(json)
    if other == '' or inv.fromId == other or inv.toId == other then out[#out + 1] = finish(prefix, id) end
  end
end
return out
`);

// ARGV prefix, wall-clock now, most to take.
const expiredScript = new LuaScript(`${finishLua}
local out = {}
for _, id in ipairs(redis.call('ZRANGEBYSCORE', ARGV[1] .. 'invite_deadlines', '-inf', ARGV[2], 'LIMIT', 0, ARGV[3])) do
  local json = finish(ARGV[1], id)
  if json then out[#out + 1] = json end
end
return out
`);

const parse = (json: unknown): InviteRecord | undefined =>
  typeof json === 'string' ? (JSON.parse(json) as InviteRecord) : undefined;
const parseAll = (list: unknown): InviteRecord[] =>
  Array.isArray(list) ? list.map(parse).filter((i): i is InviteRecord => i != null) : [];

export class RedisInviteStore implements InviteStore {
  readonly shared = true;

  /** The invitations' key start: one slot, as every script touches both accounts' keys. */
  private readonly _prefix: string;
  /** A key of that slot, which tells a cluster where the scripts run. */
  private readonly _anchor: string[];

  constructor(
    private readonly _redis: RedisConnection,
    prefix: string,
  ) {
    this._prefix = slotKeys(prefix, KeyGroup.invites);
    this._anchor = [`${this._prefix}invite_deadlines`];
  }

  async open(invite: InviteRecord): Promise<boolean> {
    const keep = Math.max(1, invite.deadline - Date.now()) + keepMs;
    const args = [
      this._prefix,
      invite.id,
      invite.fromId,
      invite.toId,
      JSON.stringify(invite),
      invite.deadline,
      keep,
    ];
    return (await openScript.run(this._redis, this._anchor, args)) === 1;
  }

  async inviting(fromId: string): Promise<boolean> {
    return (await invitingScript.run(this._redis, this._anchor, [this._prefix, fromId])) === 1;
  }

  async take(id: string, taker?: Taker): Promise<InviteRecord | undefined> {
    const args = [this._prefix, id, taker?.role ?? '', taker?.userId ?? ''];
    return parse(await takeScript.run(this._redis, this._anchor, args));
  }

  async takeOfUser(userId: string, otherId?: string): Promise<InviteRecord[]> {
    return parseAll(await ofUserScript.run(this._redis, this._anchor, [this._prefix, userId, otherId ?? '']));
  }

  async takeExpired(wallNow: number): Promise<InviteRecord[]> {
    return parseAll(await expiredScript.run(this._redis, this._anchor, [this._prefix, wallNow, 100]));
  }
}
