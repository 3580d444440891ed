// One schema per inbound request. The server validates every event with these before its handler runs;
// the game builds its payloads with the matching input types so the two cannot drift apart.
import * as v from 'valibot';
import { RequestEvent, type RequestEventName } from './events';
import { replayRequestSchemas } from './replay';
import { socialRequestSchemas } from './social';
import { watchRequestSchemas } from './watch';

/** Upper bounds for texts a client sends; generous for real use, tight enough to stop abuse. */
export const WireLimits = {
  idLength: 64,
  versionLength: 32,
  platformLength: 16,
  /** A name before cleaning may carry spaces and control characters the cleaning removes. */
  rawUsernameLength: 64,
  /** Identity tokens are JWTs of a few kilobytes at most. */
  idTokenLength: 8192,
  displayNameLength: 128,
  /** Upper bound of the leaderboard size a client may ask for. */
  leaderboardLimit: 10000,
  /** The avatar text itself; the server applies its own configured byte bound on top. */
  avatarLength: 1_000_000,
} as const;

const text = (max: number) => v.pipe(v.string(), v.maxLength(max));
const id = text(WireLimits.idLength);

/**
 * A plain JSON object: not an array, Buffer, typed array or any other object with a prototype of its own,
 * which a bare object schema would let through.
 */
function isPlainObject(input: unknown): input is Record<string, unknown> {
  if (input === null || typeof input !== 'object' || Array.isArray(input)) return false;
  const proto = Object.getPrototypeOf(input) as unknown;
  return proto === Object.prototype || proto === null;
}

const plain = v.custom<Record<string, unknown>>(isPlainObject, 'expected a plain object');

/** An object schema that accepts plain JSON objects only. */
function record<const E extends v.ObjectEntries>(entries: E) {
  return v.pipe(plain, v.object(entries));
}

/** Requests without members of interest: an empty (or any plain) object, or no argument at all. */
const empty = v.optional(record({}));

const identity = record({
  idToken: v.pipe(v.string(), v.minLength(1), v.maxLength(WireLimits.idTokenLength)),
  displayName: v.optional(text(WireLimits.displayNameLength)),
});

export const requestSchemas = {
  [RequestEvent.clientVersion]: record({
    version: text(WireLimits.versionLength),
    platform: text(WireLimits.platformLength),
    /** The engine build the device plays; one that is not the server's must update. */
    engine: v.optional(text(WireLimits.versionLength)),
  }),
  [RequestEvent.registerGuest]: record({ username: text(WireLimits.rawUsernameLength) }),
  [RequestEvent.registerGoogle]: identity,
  [RequestEvent.registerApple]: identity,
  [RequestEvent.auth]: record({ userId: id, authToken: text(128) }),
  [RequestEvent.userStats]: record({ userId: id }),
  [RequestEvent.leaderboardTop]: v.optional(
    record({ limit: v.optional(v.pipe(v.number(), v.finite())) }),
    {},
  ),
  [RequestEvent.arenaCounts]: empty,
  [RequestEvent.deleteAccount]: empty,
  [RequestEvent.setUsername]: record({ username: text(WireLimits.rawUsernameLength) }),
  [RequestEvent.setAvatar]: record({ avatar: text(WireLimits.avatarLength) }),
  [RequestEvent.dailyGiftStatus]: empty,
  [RequestEvent.claimDailyGift]: empty,
  [RequestEvent.friendRequest]: record({ toUserId: id }),
  [RequestEvent.friendRespond]: record({ fromUserId: id, accept: v.optional(v.boolean(), true) }),
  [RequestEvent.friendRemove]: record({ userId: id }),
  [RequestEvent.friendList]: empty,
  ...socialRequestSchemas,
  ...replayRequestSchemas,
  ...watchRequestSchemas,
} as const satisfies Record<RequestEventName, v.GenericSchema>;

export type RequestSchemas = typeof requestSchemas;
/** The payload a handler receives once its schema accepted the event. */
export type RequestPayload<E extends RequestEventName> = v.InferOutput<RequestSchemas[E]>;
/** The payload a client emits. */
export type RequestInput<E extends RequestEventName> = v.InferInput<RequestSchemas[E]>;

/** Validates one inbound payload; never throws. */
export function parseRequest<E extends RequestEventName>(
  event: E,
  payload: unknown,
): { ok: true; value: RequestPayload<E> } | { ok: false } {
  const result = v.safeParse(requestSchemas[event], payload);
  return result.success ? { ok: true, value: result.output as RequestPayload<E> } : { ok: false };
}
