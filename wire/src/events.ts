// Event names of the game-server protocol, in one place for the game and the server.
import { ReplayRequestEvent } from './replay';
import { WatchRequestEvent } from './watch';
import { SocialRequestEvent } from './social';

/** Requests a client sends (client -> server). */
export const RequestEvent = {
  clientVersion: 'client_version',
  registerGuest: 'register_guest',
  registerGoogle: 'register_google',
  registerApple: 'register_apple',
  auth: 'auth',
  userStats: 'user_stats',
  leaderboardTop: 'leaderboard_top',
  arenaCounts: 'arena_counts',
  deleteAccount: 'delete_account',
  setUsername: 'set_username',
  setAvatar: 'set_avatar',
  dailyGiftStatus: 'daily_gift_status',
  claimDailyGift: 'claim_daily_gift',
  friendRequest: 'friend_request',
  friendRespond: 'friend_respond',
  friendRemove: 'friend_remove',
  friendList: 'friend_list',
  ...SocialRequestEvent,
  ...ReplayRequestEvent,
  ...WatchRequestEvent,
} as const;

export type RequestEventName = (typeof RequestEvent)[keyof typeof RequestEvent];

/** Replies and notices the server sends as events of their own (server -> client). */
export const ReplyEvent = {
  forceUpdate: 'force_update',
  /** This version may play: lets start-up go on without waiting out the quiet time for "force_update". */
  versionOk: 'version_ok',
  registerOk: 'register_ok',
  /** Refusal of a guest registration (bad name, rate limit), so the client need not wait for its limit. */
  registerGuestFail: 'register_guest_fail',
  registerGoogleOk: 'register_google_ok',
  registerGoogleFail: 'register_google_fail',
  registerAppleOk: 'register_apple_ok',
  registerAppleFail: 'register_apple_fail',
  authOk: 'auth_ok',
  authFail: 'auth_fail',
  userStatsResult: 'user_stats_result',
  leaderboardResult: 'leaderboard_result',
  arenaCountsResult: 'arena_counts_result',
} as const;

export type ReplyEventName = (typeof ReplyEvent)[keyof typeof ReplyEvent];

/**
 * Requests answered with a Socket.IO acknowledgement on an authenticated socket; every other request is
 * answered with a reply event.
 */
export const ackRequests: ReadonlySet<RequestEventName> = new Set<RequestEventName>([
  RequestEvent.deleteAccount,
  RequestEvent.setUsername,
  RequestEvent.setAvatar,
  RequestEvent.dailyGiftStatus,
  RequestEvent.claimDailyGift,
  RequestEvent.friendRequest,
  RequestEvent.friendRespond,
  RequestEvent.friendRemove,
  RequestEvent.friendList,
  ...Object.values(SocialRequestEvent),
  ...Object.values(ReplayRequestEvent),
  ...Object.values(WatchRequestEvent),
]);

/** Refusal reasons the server sends in "reason". */
export const Reason = {
  badRequest: 'bad_request',
  notAuthenticated: 'not_authenticated',
  invalidToken: 'invalid_token',
  rateLimited: 'rate_limited',
  serverError: 'server_error',
  notFound: 'not_found',
  invalidUsername: 'invalid_username',
  cooldown: 'cooldown',
  invalidAvatar: 'invalid_avatar',
  avatarTooLarge: 'avatar_too_large',
  notConfigured: 'not_configured',
  invalidIdToken: 'invalid_id_token',
  self: 'self',
  alreadyFriends: 'already_friends',
  noRequest: 'no_request',
  tooManyRequests: 'too_many_requests',
} as const;

export type ReasonText = (typeof Reason)[keyof typeof Reason];
