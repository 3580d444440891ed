// Every policy value of the server, read from environment variables. The defaults below are the documented
// ones; `npm start` runs with them.
import { availableParallelism } from 'node:os';
import { engineBuildId } from '@zendril/engine/build_id';
import { fileURLToPath } from 'node:url';

const repoRoot = fileURLToPath(new URL('../../', import.meta.url));

export interface IdentityProviderSettings {
  /** Accepted audiences; sign-in with this provider is "not configured" while the list is empty. */
  clientIds: string[];
  /** Published signing keys (JWKS). */
  jwksUrl: string;
  /** Accepted "iss" values. */
  issuers: string[];
}

export interface Settings {
  /** PORT, default 8080; 0 picks a free port. */
  port: number;
  /** HOST, default 127.0.0.1. */
  host: string;
  /** DB_PATH, default <repo>/data/zendril.sqlite; ":memory:" for a throw-away database. */
  dbPath: string;
  /**
   * DATABASE_URL, default empty: a PostgreSQL connection URL (postgres://user:password@host:port/db);
   * when set the server stores everything there and DB_PATH is unused.
   */
  databaseUrl: string;
  /** DATABASE_POOL_SIZE, default 10: PostgreSQL connections this process keeps at most. */
  databasePoolSize: number;
  /**
   * REDIS_URL, default empty: a Redis URL (redis://[:password@]host:port[/db], rediss:// for TLS); when set,
   * queues and matches live there and Socket.IO events cross processes through it, so several processes
   * can serve one game. Empty: everything in this process's memory.
   */
  redisUrl: string;
  /** REDIS_KEY_PREFIX, default "zendril:": the start of every key, so deployments can share one Redis. */
  redisKeyPrefix: string;
  /**
   * PROCESS_BEACON_MS, default 6000: with Redis, how long a process counts as alive after its last sign of
   * life; a process that died is found within about this plus one beat.
   */
  processBeaconMs: number;
  /**
   * PROCESS_BEAT_MS, default 2000: with Redis, how often each process renews its sign of life and looks for
   * processes that died (at most a third of PROCESS_BEACON_MS).
   */
  processBeatMs: number;
  /** SWEEP_INTERVAL_MS, default 15000: how often each process looks for processes that died. */
  sweepIntervalMs: number;
  /**
   * QUEUE_LOCAL_WAIT_MS, default 1000: with Redis, how long a player in a ranked queue waits for an opponent
   * on its own process before one on any process will do (0: any process at once).
   */
  queueLocalWaitMs: number;
  /** APP_DIST, default <repo>/app/dist: the built game served over HTTP. */
  appDist: string;
  /**
   * ALLOWED_ORIGINS, comma separated, default empty: sockets from pages of this server and clients that
   * send no Origin (native apps, tools) are accepted; "*" accepts every origin.
   */
  allowedOrigins: string[];
  /** MIN_CLIENT_VERSION, default empty (no version is refused). */
  minClientVersion: string;
  /** LATEST_CLIENT_VERSION, default empty (not sent). */
  latestClientVersion: string;
  /** UPDATE_MESSAGE, default empty (the game shows its own text). */
  updateMessage: string;
  /** UPDATE_ANDROID_URL, UPDATE_IOS_URL, default empty. */
  androidUrl: string;
  iosUrl: string;
  /** STARTING_COINS, default 5000: a few ZORIZ matches at 1000 each. */
  startingCoins: number;
  /** GIFT_REGULAR_COINS 10000, GIFT_VIP_COINS 30000, GIFT_COOLDOWN_MS 24 h. */
  giftRegularCoins: number;
  giftVipCoins: number;
  giftCooldownMs: number;
  /** RENAME_COOLDOWN_MS, default 7 days. */
  renameCooldownMs: number;
  /**
   * AVATAR_MAX_BYTES, default 163840: the decoded PNG. The game uploads 192 x 192 RGBA pictures, at worst
   * (incompressible noise) about 148 KB.
   */
  avatarMaxBytes: number;
  /** LEADERBOARD_AVATARS, default 100: entries beyond this rank are sent without their avatar. */
  leaderboardAvatars: number;
  /**
   * AVATAR_BUDGET_BYTES, default 2097152: avatar text carried by one reply that lists players; later
   * entries are listed without "avatar".
   */
  avatarBudgetBytes: number;
  /** MAX_REPLY_BYTES, default 4194304: an encoded packet above it is not sent ("server_error" instead). */
  maxReplyBytes: number;
  /** MAX_PENDING_FRIEND_REQUESTS, default 100: per account, outgoing and incoming each. */
  maxPendingFriendRequests: number;
  /**
   * FRIEND_CHANGES_PER_MINUTE, default 30: "friend_request" and "friend_remove" per account; beyond it
   * "rate_limited". Each may push a live event to the other account's every socket.
   */
  friendChangesPerMinute: number;
  /** FRIEND_PAIR_CHANGES_PER_MINUTE, default 6: the same, from one account about one other account. */
  friendPairChangesPerMinute: number;
  /** MAX_PAYLOAD_BYTES, default 524288: larger WebSocket messages close the connection. */
  maxPayloadBytes: number;
  /**
   * MAX_SOCKET_BUFFER_BYTES, default 8388608 (twice the largest reply; 0 = no bound): bytes waiting to go out
   * to one socket, past which it is closed (a client that stopped reading).
   */
  maxSocketBufferBytes: number;
  /**
   * Bounds on inbound frames, checked on the raw text before it is parsed (src/frame_guard.ts); a frame past
   * one closes its connection. FRAME_REQUEST_MAX_BYTES, default 8192: any request not listed below.
   */
  frameRequestMaxBytes: number;
  /** FRAME_ID_TOKEN_MAX_BYTES, default 12288: "register_google" and "register_apple" (identity tokens). */
  frameIdTokenMaxBytes: number;
  /** FRAME_RELAY_MAX_BYTES, default 8192: match messages ("aim", "shot", "state_snapshot", "ping_probe", ...). */
  frameRelayMaxBytes: number;
  /**
   * FRAME_AVATAR_MAX_BYTES, default 0: "set_avatar"; 0 derives it from AVATAR_MAX_BYTES (its Base64 data URL
   * plus a quarter, plus 1 KiB), 274122 with the default.
   */
  frameAvatarMaxBytes: number;
  /** FRAME_MAX_DEPTH, default 16: arrays and objects nested deeper (the event's list counts) close the socket. */
  frameMaxDepth: number;
  /** FRAME_BYTES_PER_SECOND, default 131072 (0 = no budget): per-socket refill of the inbound byte budget. */
  frameBytesPerSecond: number;
  /** FRAME_BYTE_BURST, default 524288: per-socket inbound bytes at once; never less than the largest frame bound. */
  frameByteBurst: number;
  /** HTTP_IDLE_TIMEOUT_MS, default 10000: connections silent this long before a request or upgrade close. */
  httpIdleTimeoutMs: number;
  /** MAX_CONNECTIONS_PER_ADDRESS, default 500 (0 = no bound): concurrent TCP connections per client address. */
  maxConnectionsPerAddress: number;
  /** EVENTS_PER_SECOND 20 and EVENT_BURST 40: the per-socket token bucket. */
  eventsPerSecond: number;
  eventBurst: number;
  /** FLOOD_DISCONNECT, default 200: dropped events in a row after which the socket is closed. */
  floodDisconnect: number;
  /** REGISTRATIONS_PER_MINUTE, default 30: account creations per client address. */
  registrationsPerMinute: number;
  /** RELAY_AIM_PER_SECOND, default 30: each of "aim" and "place" per socket (the game sends at most 20). */
  relayAimPerSecond: number;
  /** RELAY_SNAPSHOTS_PER_SECOND, default 45: "state_snapshot" per socket (the game sends 30 while a shot runs). */
  relaySnapshotsPerSecond: number;
  /** RELAY_EVENTS_PER_SECOND, default 10: every other match event per socket, with twice that as burst. */
  relayEventsPerSecond: number;
  /** MATCH_LINGER_MS, default 300000: how long a decided match stays on record for its players. */
  matchLingerMs: number;
  /**
   * MATCH_ORPHAN_MS, default 120000: with Redis, a match this old that is undecided in the database but
   * missing from Redis (Redis lost its data, or the process forming it died) is called off and its fees
   * refunded by the running processes. Longer than forming a match takes.
   */
  matchOrphanMs: number;
  /** How long a party invitation stays open. */
  partyInviteMs: number;
  /**
   * MATCH_GRACE_SECS, default 45: how long a dropped player may take to resume before losing by forfeit.
   * It is also a seat's whole budget of time away in one match: each later drop gets what is left of it.
   */
  matchGraceSecs: number;
  /** MATCH_AWAY_ALLOWANCE_SECS, default 5: the least window a drop gets, however much of the budget is spent. */
  matchAwayAllowanceSecs: number;
  /** SHOT_CLOCK_SECS, default 45: a turn's time to shoot; when it runs out the referee passes the turn. */
  shotClockSecs: number;
  /** SHOT_CLOCK_SLACK_MS, default 2000: added to the shot clock for the way the table takes to a device. */
  shotClockSlackMs: number;
  /**
   * SHOT_REST_SLACK_MS, default 1000: a shot, placement or pocket call is refused ("table_moving") until the
   * last shot has rolled its time on the devices, less this (a device's packets come sooner or later).
   */
  shotRestSlackMs: number;
  /**
   * REFEREE_THREADS, default one less than the cores (at least 1, at most 8): worker threads that play the
   * shots of online matches; 0 plays them on the main thread.
   */
  refereeThreads: number;
  /**
   * TEST_TABLE_FIXTURES, default off: "1" lets any seated player replace its match's table ("test_table"), for
   * browser tests that need a match one shot from the end. Never on a server players use.
   */
  testTableFixtures: boolean;
  /**
   * ENGINE_BUILD, default the hash of the engine package's sources as this server runs them: a device that
   * names another engine build is sent to update rather than into a match.
   */
  engineBuild: string;
  /** REPLAY_RETENTION_DAYS, default 90: a finished match's shot log is kept this long (0: for ever). */
  replayRetentionDays: number;
  /** REPLAY_SWEEP_MS, default 3600000: how often old shot logs are looked for and dropped. */
  replaySweepMs: number;
  /** WATCH_DELAY_MS, default 2000: how long after the players a friend watching their match sees it. */
  watchDelayMs: number;
  /**
   * WATCHERS_NOTICE_MS, default 1000: the players hear "watchers" at most once this often, with the count
   * as it then stands.
   */
  watchersNoticeMs: number;
  /** WATCH_CHANGES_PER_MINUTE, default 20: "watch_match" and "watch_stop" per socket; beyond it "rate_limited". */
  watchChangesPerMinute: number;
  /** GOOGLE_CLIENT_IDS, GOOGLE_JWKS_URL, GOOGLE_ISSUERS. */
  google: IdentityProviderSettings;
  /** APPLE_CLIENT_IDS, APPLE_JWKS_URL, APPLE_ISSUERS. */
  apple: IdentityProviderSettings;
  /** LOG_LEVEL, default "info". */
  logLevel: string;
  /**
   * METRICS_PORT, default empty (no port of their own): the Prometheus metrics at /metrics on this port of
   * HOST; 0 picks a free port.
   */
  metricsPort: number | null;
  /**
   * METRICS_TOKEN, default empty: scrapes must send "Authorization: Bearer <token>". Set without METRICS_PORT,
   * the metrics are served on the game's port (PORT) at /metrics; with neither, they are not served.
   */
  metricsToken: string;
  /**
   * OPERATOR_NAME, default empty: who the operator commands record in the audit table; empty takes the OS
   * user's name.
   */
  operatorName: string;
  /**
   * OPERATOR_POLL_MS, default 2000: how often each process reads the audit table for operator actions it
   * must carry out on its matches and sockets (a match called off, an account suspended).
   */
  operatorPollMs: number;
  /**
   * DRAIN_TIMEOUT_MS, default 600000: how long a SIGTERM waits for this process's matches in play to end
   * before it stops anyway (their fees refunded, or, with Redis, their matches left to the other processes).
   */
  drainTimeoutMs: number;
}

type Env = Record<string, string | undefined>;

function list(value: string | undefined, fallback: string[] = []): string[] {
  if (value == null || value.trim() === '') return fallback;
  return value
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

function int(env: Env, key: string, fallback: number, min = 0): number {
  const raw = env[key];
  if (raw == null || raw.trim() === '') return fallback;
  const n = Number(raw);
  if (!Number.isSafeInteger(n) || n < min)
    throw new Error(`${key} must be an integer >= ${min}, got "${raw}"`);
  return n;
}

export function loadSettings(env: Env = process.env): Settings {
  return {
    port: int(env, 'PORT', 8080),
    host: env.HOST?.trim() || '127.0.0.1',
    dbPath: env.DB_PATH?.trim() || `${repoRoot}data/zendril.sqlite`,
    databaseUrl: env.DATABASE_URL?.trim() ?? '',
    databasePoolSize: int(env, 'DATABASE_POOL_SIZE', 10, 1),
    redisUrl: env.REDIS_URL?.trim() ?? '',
    redisKeyPrefix: env.REDIS_KEY_PREFIX?.trim() || 'zendril:',
    processBeaconMs: int(env, 'PROCESS_BEACON_MS', 6000, 600),
    processBeatMs: int(env, 'PROCESS_BEAT_MS', 2000, 100),
    sweepIntervalMs: int(env, 'SWEEP_INTERVAL_MS', 15_000, 100),
    queueLocalWaitMs: int(env, 'QUEUE_LOCAL_WAIT_MS', 1000),
    appDist: env.APP_DIST?.trim() || `${repoRoot}app/dist`,
    allowedOrigins: list(env.ALLOWED_ORIGINS),
    minClientVersion: env.MIN_CLIENT_VERSION?.trim() ?? '',
    latestClientVersion: env.LATEST_CLIENT_VERSION?.trim() ?? '',
    updateMessage: env.UPDATE_MESSAGE ?? '',
    androidUrl: env.UPDATE_ANDROID_URL?.trim() ?? '',
    iosUrl: env.UPDATE_IOS_URL?.trim() ?? '',
    startingCoins: int(env, 'STARTING_COINS', 5000),
    giftRegularCoins: int(env, 'GIFT_REGULAR_COINS', 10000),
    giftVipCoins: int(env, 'GIFT_VIP_COINS', 30000),
    giftCooldownMs: int(env, 'GIFT_COOLDOWN_MS', 24 * 3600_000, 1),
    renameCooldownMs: int(env, 'RENAME_COOLDOWN_MS', 7 * 24 * 3600_000),
    avatarMaxBytes: int(env, 'AVATAR_MAX_BYTES', 160 * 1024, 1),
    leaderboardAvatars: int(env, 'LEADERBOARD_AVATARS', 100),
    avatarBudgetBytes: int(env, 'AVATAR_BUDGET_BYTES', 2 * 1024 * 1024),
    maxReplyBytes: int(env, 'MAX_REPLY_BYTES', 4 * 1024 * 1024, 1024),
    maxPendingFriendRequests: int(env, 'MAX_PENDING_FRIEND_REQUESTS', 100, 1),
    friendChangesPerMinute: int(env, 'FRIEND_CHANGES_PER_MINUTE', 30, 1),
    friendPairChangesPerMinute: int(env, 'FRIEND_PAIR_CHANGES_PER_MINUTE', 6, 1),
    maxPayloadBytes: int(env, 'MAX_PAYLOAD_BYTES', 524288, 1024),
    maxSocketBufferBytes: int(env, 'MAX_SOCKET_BUFFER_BYTES', 8_388_608),
    frameRequestMaxBytes: int(env, 'FRAME_REQUEST_MAX_BYTES', 8192, 256),
    frameIdTokenMaxBytes: int(env, 'FRAME_ID_TOKEN_MAX_BYTES', 12_288, 256),
    frameRelayMaxBytes: int(env, 'FRAME_RELAY_MAX_BYTES', 8192, 256),
    frameAvatarMaxBytes: int(env, 'FRAME_AVATAR_MAX_BYTES', 0),
    frameMaxDepth: int(env, 'FRAME_MAX_DEPTH', 16, 4),
    frameBytesPerSecond: int(env, 'FRAME_BYTES_PER_SECOND', 131_072),
    frameByteBurst: int(env, 'FRAME_BYTE_BURST', 524_288, 1024),
    httpIdleTimeoutMs: int(env, 'HTTP_IDLE_TIMEOUT_MS', 10_000, 100),
    maxConnectionsPerAddress: int(env, 'MAX_CONNECTIONS_PER_ADDRESS', 500),
    eventsPerSecond: int(env, 'EVENTS_PER_SECOND', 20, 1),
    eventBurst: int(env, 'EVENT_BURST', 40, 1),
    floodDisconnect: int(env, 'FLOOD_DISCONNECT', 200, 1),
    registrationsPerMinute: int(env, 'REGISTRATIONS_PER_MINUTE', 30, 1),
    relayAimPerSecond: int(env, 'RELAY_AIM_PER_SECOND', 30, 1),
    relaySnapshotsPerSecond: int(env, 'RELAY_SNAPSHOTS_PER_SECOND', 45, 1),
    relayEventsPerSecond: int(env, 'RELAY_EVENTS_PER_SECOND', 10, 1),
    matchLingerMs: int(env, 'MATCH_LINGER_MS', 300_000, 1),
    matchOrphanMs: int(env, 'MATCH_ORPHAN_MS', 120_000, 1),
    partyInviteMs: int(env, 'PARTY_INVITE_MS', 60_000, 1),
    matchGraceSecs: int(env, 'MATCH_GRACE_SECS', 45, 1),
    matchAwayAllowanceSecs: int(env, 'MATCH_AWAY_ALLOWANCE_SECS', 5, 0),
    shotClockSecs: int(env, 'SHOT_CLOCK_SECS', 45, 1),
    shotClockSlackMs: int(env, 'SHOT_CLOCK_SLACK_MS', 2000, 0),
    shotRestSlackMs: int(env, 'SHOT_REST_SLACK_MS', 1000, 0),
    refereeThreads: int(env, 'REFEREE_THREADS', Math.min(8, Math.max(1, availableParallelism() - 1)), 0),
    testTableFixtures: env.TEST_TABLE_FIXTURES === '1',
    engineBuild: env.ENGINE_BUILD?.trim() || engineBuildId(),
    replayRetentionDays: int(env, 'REPLAY_RETENTION_DAYS', 90, 0),
    replaySweepMs: int(env, 'REPLAY_SWEEP_MS', 3_600_000, 1000),
    watchDelayMs: int(env, 'WATCH_DELAY_MS', 2000, 0),
    watchersNoticeMs: int(env, 'WATCHERS_NOTICE_MS', 1000, 0),
    watchChangesPerMinute: int(env, 'WATCH_CHANGES_PER_MINUTE', 20, 1),
    google: {
      clientIds: list(env.GOOGLE_CLIENT_IDS),
      jwksUrl: env.GOOGLE_JWKS_URL?.trim() || 'https://www.googleapis.com/oauth2/v3/certs',
      issuers: list(env.GOOGLE_ISSUERS, ['https://accounts.google.com', 'accounts.google.com']),
    },
    apple: {
      clientIds: list(env.APPLE_CLIENT_IDS),
      jwksUrl: env.APPLE_JWKS_URL?.trim() || 'https://appleid.apple.com/auth/keys',
      issuers: list(env.APPLE_ISSUERS, ['https://appleid.apple.com']),
    },
    logLevel: env.LOG_LEVEL?.trim() || 'info',
    metricsPort: env.METRICS_PORT?.trim() ? int(env, 'METRICS_PORT', 0) : null,
    metricsToken: env.METRICS_TOKEN?.trim() ?? '',
    operatorName: env.OPERATOR_NAME?.trim() ?? '',
    operatorPollMs: int(env, 'OPERATOR_POLL_MS', 2000, 10),
    drainTimeoutMs: int(env, 'DRAIN_TIMEOUT_MS', 600_000),
  };
}
