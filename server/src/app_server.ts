// Assembles one server process: HTTP (game files, health) and Socket.IO on the same port, the database,
// the gateway and its request handlers.
import cluster from 'node:cluster';
import { createServer, type IncomingMessage, type Server as HttpServer } from 'node:http';
import type { AddressInfo, Socket as NetSocket } from 'node:net';
import type { Logger } from 'pino';
import { Server } from 'socket.io';
import { frameBoundsOf, guardedParser } from './frame_guard';
import { Gateway, SessionRegistry } from './gateway';
import { accountRoutes } from './handlers/account';
import { friendRoutes } from './handlers/friends';
import { rewardRoutes } from './handlers/rewards';
import { replayRoutes, startReplaySweep } from './replay/replay_service';
import { watchRoutes, watchSocketHook } from './replay/watch_routes';
import type { Services } from './handlers/services';
import { httpHandler } from './http_static';
import { IdentityVerifier } from './identity';
import { createLogger } from './logger';
import { createMatchService, type MatchClocks, type MatchService } from './match/match_service';
import { metricsHandler, startMetricsServer, type MetricsServer } from './metrics/metrics_http';
import { createServerMetrics } from './metrics/server_metrics';
import { Drain, type DrainReport } from './operator/drain';
import { MatchActions } from './operator/match_actions';
import { OperatorWatch } from './operator/operator_watch';
import { AvatarBudget, boundedParser, Outbox } from './outbound';
import type { Settings } from './settings';
import { openSharedState } from './shared_state/shared_state';
import { limitSlowReaders } from './slow_reader';
import { SocialHub } from './social/social_hub';
import { loadSocialSettings, type SocialSettings } from './social/social_settings';
import { openRepository } from './storage/open';
import type { Repository } from './storage/repository';

export interface ServerOptions {
  log?: Logger;
  /** The clock, ms since the epoch; tests move it to cross cooldowns. */
  now?: () => number;
  /** Presence and invitation policy; read from the environment when left out. */
  social?: SocialSettings;
  /** Match deadlines and the relay budgets' clock, for tests that drive them; real ones when left out. */
  matchClocks?: MatchClocks;
  /** The monotonic clock (ms) each socket's request bucket refills on; `performance.now` when left out. */
  requestBudgetNow?: () => number;
}

export interface RunningServer {
  /** http://host:port of the running server. */
  readonly url: string;
  readonly port: number;
  readonly repo: Repository;
  readonly registry: SessionRegistry;
  readonly io: Server;
  readonly social: SocialHub;
  readonly matches: MatchService;
  /** Where the metrics are scraped when they have a port of their own (METRICS_PORT), else null. */
  readonly metricsUrl: string | null;
  /** Carries out the operator commands' actions in this process (read every OPERATOR_POLL_MS). */
  readonly operator: OperatorWatch;
  /**
   * Stops taking players now and waits for the matches in play here to end and be paid, at most `timeoutMs`
   * (DRAIN_TIMEOUT_MS); then calls off the rest with refunds, or with Redis leaves them to the other
   * processes. `close` afterwards stops the process; a `close` during the drain cuts it short.
   */
  drain(timeoutMs?: number): Promise<DrainReport>;
  /** Stops accepting, closes every socket and the database; safe to call twice. */
  close(): Promise<void>;
}

/** A readiness check that has not answered by then counts as failed. */
const readyCheckMs = 2000;

function within<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('timed out')), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/** Same-origin pages, listed origins and clients without an Origin header (apps, tools) may connect. */
function originAllowed(req: IncomingMessage, allowed: string[]): boolean {
  const origin = req.headers.origin;
  if (origin == null || allowed.includes('*') || allowed.includes(origin)) return true;
  try {
    return new URL(origin).host === req.headers.host;
  } catch {
    return false;
  }
}

/**
 * Refuses connections beyond `max` open at once from one address (0 = no bound). The default is generous:
 * many players share one address behind mobile carriers' NAT.
 */
function boundConnectionsPerAddress(http: HttpServer, max: number): void {
  if (max <= 0) return;
  const open = new Map<string, number>();
  http.on('connection', (socket: NetSocket) => {
    const address = socket.remoteAddress ?? '';
    const count = open.get(address) ?? 0;
    if (count >= max) {
      socket.destroy();
      return;
    }
    open.set(address, count + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });
}

export async function startServer(settings: Settings, options: ServerOptions = {}): Promise<RunningServer> {
  const given = options.log ?? createLogger(settings.logLevel);
  // Workers of one cluster write to one stream: each line names the process that wrote it.
  const log = cluster.isWorker ? given.child({ pid: process.pid }) : given;
  const now = options.now ?? Date.now;
  const repo = await openRepository(settings, log);
  const shared = await openSharedState(settings, log, now).catch(async (err: unknown) => {
    await repo.close();
    throw err;
  });
  const registry = new SessionRegistry();
  const outbox = new Outbox(log);
  const socialSettings = options.social ?? loadSocialSettings();
  const social = new SocialHub(repo, registry, outbox, socialSettings, log, shared.social);
  await social.start();
  const services: Services = {
    repo,
    settings,
    registry,
    identity: { google: new IdentityVerifier(settings.google), apple: new IdentityVerifier(settings.apple) },
    registrations: shared.social.limiter('registrations', settings.registrationsPerMinute),
    outbox,
    avatarBudget: () => new AvatarBudget(settings.avatarBudgetBytes),
    social,
    arenaCounts: () => matches.arenaCounts(),
  };

  const http: HttpServer = createServer();
  // A connection that sends nothing (before a request, or kept alive after one) is closed once idle this
  // long; WebSocket connections take over their own liveness (engine.io pings) once upgraded.
  http.timeout = settings.httpIdleTimeoutMs;
  http.headersTimeout = settings.httpIdleTimeoutMs;
  http.keepAliveTimeout = Math.min(5_000, settings.httpIdleTimeoutMs);
  boundConnectionsPerAddress(http, settings.maxConnectionsPerAddress);
  // Kept only when served: unserved, nothing is counted (not even the event-loop monitor runs).
  const served = settings.metricsPort != null || settings.metricsToken !== '';
  const metrics = served ? createServerMetrics() : null;
  const scrape = metrics ? metricsHandler(metrics.registry, settings.metricsToken) : undefined;
  let shuttingDown = false;
  // The game's port opens only once the database is migrated and leftover matches are refunded, so a
  // process that answers has nothing left to start; what can still fail is below.
  const ready = async () => {
    if (shuttingDown) return { ready: false, reason: 'shutting_down' } as const;
    try {
      await within(repo.checkWritable(), readyCheckMs);
    } catch {
      return { ready: false, reason: 'database' } as const;
    }
    try {
      await within(shared.ping(), readyCheckMs);
    } catch {
      return { ready: false, reason: 'redis' } as const;
    }
    if (shuttingDown) return { ready: false, reason: 'shutting_down' } as const;
    return { ready: true } as const;
  };
  const serveFiles = httpHandler({
    appDist: settings.appDist,
    health: async () => {
      // Fails when a write would fail: the database gone, read-only or replaced, or its write lock unavailable.
      await repo.checkWritable();
      return { sockets: gateway.connectedCount };
    },
    ready,
    // On the public port only behind a token, and only when the metrics have no port of their own.
    metrics: settings.metricsPort == null ? scrape : undefined,
  });
  http.on('request', (req, res) => {
    if (req.url?.startsWith('/socket.io/')) return; // answered by socket.io
    serveFiles(req, res).catch(() => res.destroy());
  });

  const io = new Server(http, {
    path: '/socket.io',
    transports: ['websocket'],
    serveClient: false,
    maxHttpBufferSize: settings.maxPayloadBytes,
    // Inbound frames are judged on their raw text (size per event, depth, byte budget, sign-in) before the
    // bounded parser reads them; see frame_guard.ts.
    parser: guardedParser(
      boundedParser(settings.maxReplyBytes),
      frameBoundsOf(settings),
      log,
      now,
      metrics?.frameRefused,
    ),
    pingInterval: 25_000,
    pingTimeout: 20_000,
    allowRequest: (req, callback) => callback(null, originAllowed(req, settings.allowedOrigins)),
    ...shared.ioOptions,
  });
  limitSlowReaders(io, settings.maxSocketBufferBytes, log);

  const matches = createMatchService(
    io,
    repo,
    settings,
    log,
    now,
    registry,
    social.pairingTokens,
    shared,
    options.matchClocks,
  );
  // Matches in progress live in memory (or in Redis, for matches of other processes); a stop left their
  // fees taken, so give them back first.
  await matches.refundUndecided();
  const gateway = new Gateway(
    {
      eventsPerSecond: settings.eventsPerSecond,
      eventBurst: settings.eventBurst,
      floodDisconnect: settings.floodDisconnect,
      now,
      budgetNow: options.requestBudgetNow,
      ownBudget: matches.ownBudget,
    },
    registry,
    log,
    outbox,
  );
  const allRoutes = [
    ...accountRoutes(services),
    ...rewardRoutes(services),
    ...friendRoutes(services),
    ...replayRoutes(services),
    ...watchRoutes(services, matches.watch, matches.registry.store),
    ...social.routes(),
  ];
  for (const route of allRoutes) {
    gateway.add(route);
  }
  gateway.onSocket(matches.hook);
  gateway.onSocket(watchSocketHook(matches.watch));
  const stopReplaySweep = startReplaySweep(repo, settings, log, now);
  gateway.attach(io);
  const matchActions = new MatchActions(io, matches, log, now);
  const operatorWatch = new OperatorWatch(repo, matchActions, registry, log);
  await operatorWatch.start(settings.operatorPollMs);
  const drainer = new Drain({ io, matches, actions: matchActions, shared: shared.shared, log });
  metrics?.attach({
    gateway,
    registry,
    matches,
    queues: shared.queues,
    probes: {
      database: () => repo.checkWritable(),
      ...(shared.shared ? { redis: () => shared.ping() } : {}),
    },
  });

  let metricsServer: MetricsServer | null = null;
  if (settings.metricsPort != null && scrape) {
    metricsServer = await startMetricsServer(settings.host, settings.metricsPort, scrape);
    log.info({ url: metricsServer.url }, 'metrics listening');
  }

  await new Promise<void>((resolve, reject) => {
    http.once('error', reject);
    http.listen(settings.port, settings.host, () => {
      http.off('error', reject);
      resolve();
    });
  });
  const port = (http.address() as AddressInfo).port;
  const url = `http://${settings.host.includes(':') ? `[${settings.host}]` : settings.host}:${port}`;
  log.info({ url }, 'server listening');

  let closing: Promise<void> | null = null;
  return {
    url,
    port,
    repo,
    registry,
    io,
    social,
    matches,
    metricsUrl: metricsServer?.url ?? null,
    operator: operatorWatch,
    drain: (timeoutMs = settings.drainTimeoutMs) => {
      shuttingDown = true;
      return drainer.run(timeoutMs);
    },
    close: () =>
      (closing ??= (async () => {
        shuttingDown = true;
        drainer.cut();
        operatorWatch.close();
        social.close();
        // Party members of this process leave their parties while the other processes can still hear it.
        await matches.parties
          .stop()
          .catch((err: unknown) => log.warn({ err: String(err) }, 'leaving parties failed'));
        matches.close();
        stopReplaySweep();
        // This process's sockets only: through the adapter it would close those of every process.
        io.local.disconnectSockets(true);
        const closed = new Promise<void>((resolve) => io.close(() => resolve()));
        // Keep-alive HTTP connections would hold the close open.
        http.closeAllConnections();
        await closed;
        await metricsServer?.close();
        await shared.close();
        await repo.close();
        log.info('server stopped');
      })()),
  };
}
