// One schema per inbound request. The server validates every event with these before its handler runs;
// the game builds its payloads with the matching input types so the two cannot drift apart.
import * as v from 'valibot';
import { RequestEvent, type RequestEventName } from './events';
import { socialRequestSchemas } from './social';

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

/** The longest display name, counted in UTF-16 code units after cleaning. */
export const usernameMaxLength = 20;

const text = (max: number) => v.pipe(v.string(), v.maxLength(max));
const id = text(WireLimits.idLength);
/** Requests with no members of interest accept an empty object, nothing at all, or null. */
const empty = v.nullish(v.object({}));

const identity = v.object({
  idToken: v.pipe(v.string(), v.minLength(1), v.maxLength(WireLimits.idTokenLength)),
  displayName: v.optional(text(WireLimits.displayNameLength)),
});

export const requestSchemas = {
  [RequestEvent.clientVersion]: v.object({
    version: text(WireLimits.versionLength),
    platform: text(WireLimits.platformLength),
  }),
  [RequestEvent.registerGuest]: v.object({ username: text(WireLimits.rawUsernameLength) }),
  [RequestEvent.registerGoogle]: identity,
  [RequestEvent.registerApple]: identity,
  [RequestEvent.auth]: v.object({ userId: id, authToken: text(128) }),
  [RequestEvent.userStats]: v.object({ userId: id }),
  [RequestEvent.leaderboardTop]: v.nullish(
    v.object({ limit: v.optional(v.pipe(v.number(), v.finite())) }),
    {},
  ),
  [RequestEvent.arenaCounts]: v.unknown(),
  [RequestEvent.deleteAccount]: empty,
  [RequestEvent.setUsername]: v.object({ username: text(WireLimits.rawUsernameLength) }),
  [RequestEvent.setAvatar]: v.object({ avatar: text(WireLimits.avatarLength) }),
  [RequestEvent.dailyGiftStatus]: empty,
  [RequestEvent.claimDailyGift]: empty,
  [RequestEvent.friendRequest]: v.object({ toUserId: id }),
  [RequestEvent.friendRespond]: v.object({ fromUserId: id, accept: v.optional(v.boolean(), true) }),
  [RequestEvent.friendRemove]: v.object({ userId: id }),
  [RequestEvent.friendList]: empty,
  ...socialRequestSchemas,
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
