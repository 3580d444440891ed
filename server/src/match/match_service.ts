// Puts the match modules together for one server process: the store and queues (in memory, or in Redis
// shared with other processes), the registry, matchmaker, relay and referee, and what the rest of the
// server reads of them.
import { sql, type Kysely } from 'kysely';
import type { Logger } from 'pino';
import type { Server } from 'socket.io';
import {
  arenaCountKeys,
  countKeyOf,
  MatchNotice,
  type ArenaName,
  type CoinsUpdated,
  type MatchOver,
  type OpponentDisconnected,
} from '@zendril/wire';
import type { SessionRegistry, SocketHook } from '../gateway';
import { partyConnectionHook } from '../party/party_connection';
import { PartyService } from '../party/party_service';
import type { Settings } from '../settings';
import { Economy, type EconomyDatabase } from '../storage/economy';
import type { Repository } from '../storage/repository';
import { earliestDeadline, GraceKeeper, keepPast, seatDeadline } from './grace';
import { matchConnectionHook } from './match_connection';
import { MatchReferee, type SettlementCounts } from './match_outcome';
import { shareSeatsAcrossProcesses } from '../shared_state/remote_seats';
import type { SharedState } from '../shared_state/shared_state';
import { MemoryMatchQueues } from './match_queues';
import { MemoryMatchStore } from './match_record';
import { MatchRegistry } from './match_registry';
import { MemoryMatchTimers, parseTimerKey, type MatchTimers } from './match_timers';
import { Matchmaker, type FriendlyPass } from './matchmaker';
import { Rematcher } from './rematch';
import { Relay, relayBudgetEvents, type RelayCounts } from './relay';
import { MatchResumer } from './resume';
import { ShotPool } from '../referee/shot_pool';
import { TableReferee, type RefereeCounts } from '../referee/table_referee';
import { shotLogOf } from '../replay/replay_service';
import type { WatchHub } from '../replay/watch_hub';
import { watchHubOf } from '../replay/watch_routes';

export interface MatchService {
  readonly registry: MatchRegistry;
  readonly economy: Economy;
  readonly parties: PartyService;
  /** How matches end: forfeits, payouts and refunds. */
  readonly referee: MatchReferee;
  /** Queues and pairing. */
  readonly matchmaker: Matchmaker;
  /** The socket hook that handles match events. */
  readonly hook: SocketHook;
  /** Friends watching matches. */
  readonly watch: WatchHub;
  /** Events with their own rate budget, for the gateway. */
  readonly ownBudget: ReadonlySet<string>;
  /** Players queued or playing per lower-case arena name, every arena listed. */
  arenaCounts(): Promise<Record<string, number>>;
  /**
   * Refunds the entry fees of undecided matches that no store holds (a stopped process left them); returns
   * how many. With a shared store, only matches formed `matchOrphanMs` ago: another process may be forming
   * one right now, between its fees and its record.
   */
  refundUndecided(): Promise<number>;
  /** What the referee counted, and its shot pool's work. */
  refereeStats(): RefereeCounts & { cpuMs: number; queued: number };
  /** Payouts and refunds this process made, retried or gave up. */
  settlementStats(): SettlementCounts;
  /** Messages the relay passed on to the other seats, by the way they went. */
  relayStats(): RelayCounts;
  /** Stops timers; sockets the shutdown closes leave their matches undecided (refunded on the next start). */
  close(): void;
}

/** Where a match's deadlines and its sockets' relay budgets take their time from; tests drive them. */
export interface MatchClocks {
  /** Grace windows, lingering matches and shot clocks; in memory (or in Redis, when shared) by default. */
  timers?: MatchTimers;
  /** The monotonic clock (ms) that relay budgets refill on; `performance.now` by default. */
  budgetNow?: () => number;
}

export function createMatchService(
  io: Server,
  repo: Repository,
  settings: Settings,
  log: Logger,
  now: () => number,
  sessions: SessionRegistry,
  friendlyPass?: FriendlyPass,
  shared?: SharedState,
  clocks: MatchClocks = {},
): MatchService {
  const economy = new Economy(
    repo.db as unknown as Kysely<EconomyDatabase>,
    repo.transactions.flavour === 'postgres',
  );
  const store = shared?.store ?? new MemoryMatchStore();
  const timers = clocks.timers ?? shared?.timers ?? new MemoryMatchTimers(now);
  const registry = new MatchRegistry(io, store, now, settings.matchLingerMs, timers);
  registry.processId = shared?.processId ?? null;
  if (shared?.shared) {
    registry.adopt = (id) => shared.adopt(id);
    registry.goneProcesses = (ids) => shared.goneProcesses(ids);
  }
  const referee = new MatchReferee(io, registry, economy, log, now);
  const queues = shared?.queues ?? new MemoryMatchQueues();
  // A socket found closed as its match opened. One that never heard of the match forfeits it at once;
  // one that did goes away like any drop, unless its own close handler got there first (then this changes
  // nothing, where a forfeit would race that handler).
  const closedAtStart = async (socketId: string, started: boolean): Promise<void> => {
    if (!started || !(await grace.drop(socketId))) await referee.leave(socketId);
  };
  const matchmaker = new Matchmaker(
    io,
    registry,
    queues,
    repo,
    economy,
    log,
    now,
    closedAtStart,
    friendlyPass,
  );
  const parties = new PartyService({
    io,
    sessions,
    repo,
    economy,
    registry,
    queues,
    matchmaker,
    log,
    now,
    inviteMs: settings.partyInviteMs,
    forfeit: (id) => referee.leave(id),
    shared,
  });
  matchmaker.busyElsewhere = (userId) => parties.isSearching(userId);
  const partyHook = partyConnectionHook(parties, settings.engineBuild);
  const relay = new Relay(registry, io);
  const pool = new ShotPool(settings.refereeThreads);
  const table = new TableReferee(io, registry, referee, relay, timers, pool, log, now, {
    shotClockMs: settings.shotClockSecs * 1000,
    clockSlackMs: settings.shotClockSlackMs,
    restSlackMs: settings.shotRestSlackMs,
  });
  registry.opened = (record) => table.opened(record);
  table.shotLog = shotLogOf(repo, settings, log, now);
  const watch = watchHubOf(io, repo, settings, log, now);
  table.watch = watch;
  relay.onAim = (binding, aim) => watch.aim(binding.matchId, binding.seat, aim);
  referee.onAnnounce = (matchId, winnerTeam, reason) => watch.over(matchId, winnerTeam, reason);
  if (shared?.relayLink) {
    registry.link = shared.relayLink;
    shared.relayLink.onMessage((message) => relay.heard(message));
  }
  const grace = new GraceKeeper(
    io,
    timers,
    registry,
    referee,
    log,
    now,
    settings.matchGraceSecs,
    settings.matchAwayAllowanceSecs,
  );
  if (shared?.shared) {
    shareSeatsAcrossProcesses(
      io,
      registry,
      log,
      (id) => shared.adopt(id),
      async (record, seat) => {
        const socketId = record.seats[seat]!.socketId!;
        registry.bind(record, seat, socketId);
        await closedAtStart(socketId, false);
      },
    );
  }
  timers.start(async (key) => {
    const timer = parseTimerKey(key);
    if (timer?.kind === 'grace') await grace.expired(timer.matchId, timer.seat);
    else if (timer?.kind === 'linger') await registry.forget(timer.matchId);
    else if (timer?.kind === 'clock') await table.clockExpired(timer.matchId, timer.turn);
  });
  const resumer = new MatchResumer(io, registry, matchmaker, grace, log, (record, seat) =>
    table.tableForReturn(record, seat),
  );
  const rematcher = new Rematcher(io, registry, matchmaker, economy, repo, log, now, closedAtStart);
  /**
   * Takes over a match of a process that died: seats whose sockets were on it are away from now on, so the
   * players can resume on any process or lose by forfeit; windows that already ran keep their deadlines.
   */
  const takeOver = async (id: string, deadProcess: string): Promise<void> => {
    const record = await store.get(id);
    if (record?.status !== 'playing') return;
    // A shot the dead process was playing is played here, and the turn's clock runs here.
    await table.takeOver(id);
    const gone = new Set<string>();
    for (const s of record.seats) {
      if (s.socketId == null) continue;
      // The seat says where its socket is; only a seat still being handed over has to be asked for.
      const lost = s.process != null ? s.process === deadProcess : !(await registry.connected(s.socketId));
      if (lost) gone.add(s.socketId);
    }
    const t = now();
    const away = await store.update(id, (m) => {
      if (m.status !== 'playing') return null;
      let dropped = false;
      let windowMs = Infinity;
      for (const s of m.seats) {
        if (s.socketId == null || !gone.has(s.socketId)) continue;
        keepPast(s, s.socketId);
        s.socketId = null;
        windowMs = Math.min(windowMs, grace.markAway(s, t));
        dropped = true;
      }
      m.graceDeadline = earliestDeadline(m, grace.graceSecs);
      const seats = m.seats.filter((s) => s.socketId == null && !s.left && s.awaySince != null);
      return {
        dropped,
        windowMs,
        seats: seats.map((s) => ({ seat: s.seat, deadline: seatDeadline(s, grace.graceSecs) })),
      };
    });
    if (!away) return;
    for (const { seat, deadline } of away.seats) await grace.watch(id, seat, deadline);
    if (away.dropped) {
      // The window actually given: a seat that dropped before has less of its budget left.
      const notice: OpponentDisconnected = { graceSecs: Math.ceil(away.windowMs / 1000) };
      io.to(MatchRegistry.roomOf(id)).emit(MatchNotice.opponentDisconnected, notice);
    }
    const seats = away.seats.map((s) => s.seat);
    log.info({ matchId: id, away: seats }, 'match taken over from a process that died');
  };
  shared?.sweepDeadProcesses(takeOver);
  /**
   * A match with a socket here that Redis no longer holds (it lost its data): its table and seats are gone,
   * so it is called off at once. Each process tells its own seats ("match_over" void, then their balance)
   * and the first to get there refunds the fees. A payout this process is still retrying stands.
   */
  const lostMatch = async (id: string): Promise<void> => {
    const seats = registry.localSeatsOf(id);
    await registry.forget(id);
    if (referee.paying(id)) return;
    const { settled } = await economy.voidMatch(id, now());
    const { rows } = await sql<{ status: string }>`select status from matches where id = ${id}`.execute(
      repo.db,
    );
    if (rows[0]?.status !== 'void') return; // decided and paid: its seats heard the end already
    const over: MatchOver = { reason: 'void', won: false };
    for (const { socketId, userId } of seats) {
      io.to(socketId).emit(MatchNotice.matchOver, over);
      const user = await repo.getUser(userId);
      if (user) io.to(socketId).emit(MatchNotice.coinsUpdated, { coins: user.coins } satisfies CoinsUpdated);
    }
    log.warn(
      { matchId: id, refunded: settled, seats: seats.length },
      'match lost with redis data: called off',
    );
  };
  /**
   * This process was taken for dead while it lived (stalled, or cut off from Redis for longer than its
   * beacon) and its seats were made away: a seat whose socket is still open here, and that nobody took
   * back meanwhile, is this socket's again, as after a resume.
   */
  const reclaim = async (id: string): Promise<void> => {
    for (const { socketId, seat } of registry.localSeatsOf(id)) {
      if (!io.sockets.sockets.get(socketId)?.connected) continue;
      const back = await store.update(id, (m) => {
        const s = m.seats[seat]!;
        if (m.status !== 'playing' || s.left || s.socketId != null || !s.pastSocketIds.includes(socketId))
          return null;
        s.socketId = socketId;
        if (registry.processId) s.process = registry.processId;
        grace.markBack(s);
        m.graceDeadline = earliestDeadline(m, grace.graceSecs);
        return m;
      });
      if (!back) continue;
      await grace.cancel(id, seat);
      registry.bind(back, seat, socketId);
      io.to(MatchRegistry.roomOf(id)).except(socketId).emit(MatchNotice.opponentReconnected, {});
      log.info({ matchId: id, seat }, 'match seat taken back after this process was taken for dead');
    }
  };
  // Redis lost its data (or this process was taken for dead): list this process's matches under it again,
  // so they are swept should it die, take back its seats, and call off the matches Redis no longer holds.
  shared?.onRelisted(async () => {
    const ids = registry.localMatchIds();
    const held = await Promise.all(ids.map((id) => store.get(id)));
    let lost = 0;
    for (const [i, id] of ids.entries()) {
      if (held[i]) {
        await shared.adopt(id);
        await reclaim(id).catch((err: unknown) =>
          log.error({ matchId: id, err: String(err) }, 'taking back a seat failed'),
        );
        continue;
      }
      lost++;
      await lostMatch(id).catch((err: unknown) =>
        log.error({ matchId: id, err: String(err) }, 'calling off a lost match failed'),
      );
    }
    log.warn({ matches: ids.length - lost, lost }, 'listed again in redis');
    // Matches with no seat connected anywhere may be gone too. Those formed long enough ago that their
    // records were surely stored (a pairing holds its players for 30 s at most) are called off now rather
    // than after MATCH_ORPHAN_MS; the regular sweep finds the younger ones.
    await refundOrphans(now() - Math.min(30_000, settings.matchOrphanMs)).catch((err: unknown) =>
      log.warn({ err: String(err) }, 'undecided match sweep failed'),
    );
  });
  const refundOrphans = async (
    formedBefore = shared?.shared ? now() - settings.matchOrphanMs : undefined,
  ): Promise<number> => {
    let refunded = 0;
    let settled = 0;
    const ids = await economy.undecidedMatches(formedBefore);
    // Looked up a hundred at a time (one round trip to a shared store); the ones the store still holds
    // are being played, maybe on other processes.
    for (let i = 0; i < ids.length; i += 100) {
      const chunk = ids.slice(i, i + 100);
      const held = await Promise.all(chunk.map((id) => store.get(id)));
      for (const [k, id] of chunk.entries()) {
        const record = held[k];
        // Every process sweeps; the match is called off once, by whichever gets there first.
        if (!record) {
          if ((await economy.voidMatch(id, now())).settled) refunded++;
          continue;
        }
        // Decided on the table (or called off) but never settled: the process that decided it stopped
        // while the database was away. The decision stands; paying it is once only, whoever does it.
        const stale = record.endedAt != null && record.endedAt < now() - settings.sweepIntervalMs;
        if (!stale) continue;
        if (record.status === 'decided' && record.winnerTeam != null) {
          await referee.settle(id, record.winnerTeam);
          settled++;
        } else if (record.status === 'void' && (await economy.voidMatch(id, now())).settled) {
          refunded++;
        }
      }
    }
    if (refunded > 0) log.info({ matches: refunded }, 'refunded undecided matches');
    if (settled > 0) log.info({ matches: settled }, 'settled decided matches left unpaid');
    return refunded;
  };
  // With Redis, a match can go missing while every process runs (Redis restarted without its data): its
  // fees come back without waiting for a process to start again.
  const orphanSweep = shared?.shared
    ? setInterval(() => {
        refundOrphans().catch((err: unknown) =>
          log.warn({ err: String(err) }, 'undecided match sweep failed'),
        );
      }, settings.sweepIntervalMs).unref()
    : undefined;
  let closing = false;
  if (settings.testTableFixtures) log.warn('test table fixtures are on: any seated player can set its table');
  const matchHook = matchConnectionHook({
    closing: () => closing,
    testTables: settings.testTableFixtures,
    engineBuild: settings.engineBuild,
    matchmaker,
    relay,
    referee,
    table,
    grace,
    resumer,
    rematcher,
    budgetNow: clocks.budgetNow,
    budget: {
      aimPerSecond: settings.relayAimPerSecond,
      snapshotsPerSecond: settings.relaySnapshotsPerSecond,
      eventsPerSecond: settings.relayEventsPerSecond,
      floodDisconnect: settings.floodDisconnect,
    },
  });
  const hook: SocketHook = (session, socketLog) => {
    matchHook(session, socketLog);
    partyHook(session, socketLog);
  };
  return {
    registry,
    economy,
    parties,
    referee,
    matchmaker,
    hook,
    watch,
    ownBudget: relayBudgetEvents,
    async arenaCounts() {
      const counts: Record<string, number> = Object.fromEntries(arenaCountKeys.map((k) => [k, 0]));
      for (const [key, n] of Object.entries(await matchmaker.queuedHeads())) {
        counts[key] = (counts[key] ?? 0) + n;
      }
      for (const [arena, n] of Object.entries(await registry.playingHeads())) {
        const key = countKeyOf(arena as ArenaName);
        counts[key] = (counts[key] ?? 0) + (n ?? 0);
      }
      return counts;
    },
    refundUndecided: refundOrphans,
    refereeStats: () => {
      const { cpuMs, queued } = pool.stats;
      return { ...table.counts, cpuMs, queued };
    },
    settlementStats: () => referee.counts,
    relayStats: () => relay.counts,
    close: () => {
      closing = true;
      void pool.close();
      clearInterval(orphanSweep);
      timers.close();
      matchmaker.close();
      parties.close();
      watch.close();
    },
  };
}
