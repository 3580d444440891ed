// Puts the match modules together for one server process: the in-memory store and queues, the registry,
// matchmaker, relay and referee, and what the rest of the server reads of them.
import type { Kysely } from 'kysely';
import type { Logger } from 'pino';
import type { Server } from 'socket.io';
import { arenaCountKeys, countKeyOf, type ArenaName } from '@zendril/wire';
import type { SessionRegistry, SocketHook } from '../gateway';
import { partyConnectionHook } from '../party/party_connection';
import { PartyService } from '../party/party_service';
import type { Settings } from '../settings';
import { Economy, type EconomyDatabase } from '../storage/economy';
import type { Repository } from '../storage/repository';
import { GraceKeeper } from './grace';
import { matchConnectionHook } from './match_connection';
import { MatchReferee } from './match_outcome';
import { MemoryMatchQueues } from './match_queues';
import { MemoryMatchStore } from './match_record';
import { MatchRegistry } from './match_registry';
import { Matchmaker, type FriendlyPass } from './matchmaker';
import { Rematcher } from './rematch';
import { Relay, relayBudgetEvents } from './relay';
import { MatchResumer } from './resume';

export interface MatchService {
  readonly registry: MatchRegistry;
  readonly economy: Economy;
  readonly parties: PartyService;
  /** The socket hook that handles match events. */
  readonly hook: SocketHook;
  /** Events with their own rate budget, for the gateway. */
  readonly ownBudget: ReadonlySet<string>;
  /** Players queued or playing per lower-case arena name, every arena listed. */
  arenaCounts(): Promise<Record<string, number>>;
  /** Refunds the entry fees of matches a stopped process left undecided; returns how many. */
  refundUndecided(): Promise<number>;
  /** Stops timers; sockets the shutdown closes leave their matches undecided (refunded on the next start). */
  close(): void;
}

export function createMatchService(
  io: Server,
  repo: Repository,
  settings: Settings,
  log: Logger,
  now: () => number,
  sessions: SessionRegistry,
  friendlyPass?: FriendlyPass,
): MatchService {
  const economy = new Economy(
    repo.db as unknown as Kysely<EconomyDatabase>,
    repo.transactions.flavour === 'postgres',
  );
  const registry = new MatchRegistry(io, new MemoryMatchStore(), now, settings.matchLingerMs);
  const referee = new MatchReferee(io, registry, economy, log, now);
  const queues = new MemoryMatchQueues();
  const matchmaker = new Matchmaker(
    io,
    registry,
    queues,
    repo,
    economy,
    log,
    now,
    (id) => referee.leave(id),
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
  });
  matchmaker.busyElsewhere = (userId) => parties.isSearching(userId);
  const partyHook = partyConnectionHook(parties);
  const relay = new Relay(registry, referee);
  const grace = new GraceKeeper(io, registry, referee, economy, log, now, settings.matchGraceSecs);
  const resumer = new MatchResumer(io, registry, matchmaker, grace, log);
  const rematcher = new Rematcher(io, registry, matchmaker, economy, repo, log, now, (id) =>
    referee.leave(id),
  );
  let closing = false;
  const matchHook = matchConnectionHook({
    closing: () => closing,
    matchmaker,
    relay,
    referee,
    grace,
    resumer,
    rematcher,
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
    hook,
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
    async refundUndecided() {
      const ids = await economy.undecidedMatches();
      for (const id of ids) await economy.voidMatch(id, now());
      if (ids.length > 0) log.info({ matches: ids.length }, 'refunded undecided matches');
      return ids.length;
    },
    close: () => {
      closing = true;
      grace.close();
      registry.close();
      parties.close();
    },
  };
}
