// Puts the match modules together for one server process: the store and queues (in memory, or in Redis
// shared with other processes), the registry, matchmaker, relay and referee, and what the rest of the
// server reads of them.
import type { Kysely } from 'kysely';
import type { Logger } from 'pino';
import type { Server } from 'socket.io';
import { arenaCountKeys, countKeyOf, type ArenaName } from '@zendril/wire';
import type { SocketHook } from '../gateway';
import type { Settings } from '../settings';
import { Economy, type EconomyDatabase } from '../storage/economy';
import type { Repository } from '../storage/repository';
import { matchConnectionHook } from './match_connection';
import { MatchReferee } from './match_outcome';
import { shareSeatsAcrossProcesses } from '../shared_state/remote_seats';
import type { SharedState } from '../shared_state/shared_state';
import { MemoryMatchQueues } from './match_queues';
import { MemoryMatchStore } from './match_record';
import { MatchRegistry } from './match_registry';
import { Matchmaker } from './matchmaker';
import { Relay, relayBudgetEvents } from './relay';

export interface MatchService {
  readonly registry: MatchRegistry;
  readonly economy: Economy;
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
  /**
   * With a shared store, calls off (refunds) the undecided matches this process has sockets in, before
   * they close: no other process can carry them on yet, and a later start finds them still in the store.
   */
  callOffLocal(): Promise<number>;
}

export function createMatchService(
  io: Server,
  repo: Repository,
  settings: Settings,
  log: Logger,
  now: () => number,
  shared?: SharedState,
): MatchService {
  const economy = new Economy(
    repo.db as unknown as Kysely<EconomyDatabase>,
    repo.transactions.flavour === 'postgres',
  );
  const store = shared?.store ?? new MemoryMatchStore();
  const registry = new MatchRegistry(io, store, now, settings.matchLingerMs);
  if (shared?.shared) shareSeatsAcrossProcesses(io, registry, log, (id) => shared.adopt(id));
  const referee = new MatchReferee(io, registry, economy, log, now);
  const matchmaker = new Matchmaker(
    io,
    registry,
    shared?.queues ?? new MemoryMatchQueues(),
    repo,
    economy,
    log,
    now,
    (id) => referee.leave(id),
  );
  const relay = new Relay(registry, referee);
  /**
   * Calls off an undecided match of a shared store: refunded, then forgotten; false if it was decided. A
   * match left void by an earlier try is refunded again (the refund happens once in the database).
   */
  const callOff = async (id: string): Promise<boolean> => {
    const voided = await store.update(id, (m) => {
      if (m.status === 'playing') {
        m.status = 'void';
        m.endedAt = now();
      }
      return m.status === 'void';
    });
    if (voided === false) return false;
    if (voided) await economy.voidMatch(id, now());
    await store.remove(id);
    return voided === true;
  };
  shared?.sweepDeadProcesses((id) => callOff(id).then(() => {}));
  let closing = false;
  const hook = matchConnectionHook({
    closing: () => closing,
    matchmaker,
    relay,
    referee,
    budget: {
      aimPerSecond: settings.relayAimPerSecond,
      snapshotsPerSecond: settings.relaySnapshotsPerSecond,
      eventsPerSecond: settings.relayEventsPerSecond,
      floodDisconnect: settings.floodDisconnect,
    },
  });
  return {
    registry,
    economy,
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
      // Matches a shared store still holds are being played on other processes.
      const ids: string[] = [];
      for (const id of await economy.undecidedMatches()) if (!(await store.get(id))) ids.push(id);
      for (const id of ids) await economy.voidMatch(id, now());
      if (ids.length > 0) log.info({ matches: ids.length }, 'refunded undecided matches');
      return ids.length;
    },
    async callOffLocal() {
      if (!shared?.shared) return 0;
      let calledOff = 0;
      for (const id of registry.localMatchIds()) if (await callOff(id)) calledOff++;
      if (calledOff > 0) log.info({ matches: calledOff }, 'called off matches of this process');
      return calledOff;
    },
    close: () => {
      closing = true;
      registry.close();
    },
  };
}
