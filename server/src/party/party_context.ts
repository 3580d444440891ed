// What the party requests and the match forming share: their dependencies, the party documents, this
// process's id, how to reach an account, and the sends to one socket on any process.
import type { Logger } from 'pino';
import type { Server } from 'socket.io';
import { PartyNotice, type PartyDissolved } from '@zendril/wire';
import type { SessionRegistry } from '../gateway';
import type { MatchQueues } from '../match/match_queues';
import type { MatchRegistry } from '../match/match_registry';
import type { Matchmaker } from '../match/matchmaker';
import type { SharedState } from '../shared_state/shared_state';
import type { Economy } from '../storage/economy';
import type { Repository } from '../storage/repository';
import { MemoryPartyDocs, transact, type PartyDocs, type PartyTx } from './party_docs';
import { AccountReach } from './party_reach';
import { partyUpdateOf, type Party } from './party_state';

export interface PartyDeps {
  io: Server;
  sessions: SessionRegistry;
  repo: Repository;
  economy: Economy;
  registry: MatchRegistry;
  queues: MatchQueues;
  matchmaker: Matchmaker;
  log: Logger;
  now: () => number;
  /** How long an invitation stays open. */
  inviteMs: number;
  /** Ends a seat's match as a forfeit (a socket that closed just as its match opened). */
  forfeit: (socketId: string) => Promise<void>;
  /** Parties shared with other processes; this process's memory without it. */
  shared?: SharedState;
}

export class PartyContext {
  readonly docs: PartyDocs;
  readonly processId: string;
  readonly reach: AccountReach;

  constructor(readonly d: PartyDeps) {
    this.docs = d.shared?.partyDocs ?? new MemoryPartyDocs();
    this.processId = d.shared?.processId ?? '';
    this.reach = new AccountReach(d.io, d.sessions, d.shared?.shared ?? false);
  }

  tx<R>(body: (tx: PartyTx) => R): Promise<R> {
    return transact(this.docs, body);
  }

  /** Lists the account or match under this process, for the sweep should it die (not needed alone). */
  async mark(key: (processId: string) => string, member: string): Promise<void> {
    if (this.processId) await this.docs.addToSet(key(this.processId), member);
  }

  async unmark(key: (processId: string) => string, member: string): Promise<void> {
    if (this.processId) await this.docs.removeFromSet(key(this.processId), member);
  }

  /** The party as it is now, to each of its members. */
  update(party: Party): void {
    const update = partyUpdateOf(party);
    for (const m of party.members) this.emit(m.socketId, PartyNotice.update, update);
  }

  dissolvedTo(socketId: string, reason: string): void {
    const out: PartyDissolved = { reason };
    this.emit(socketId, PartyNotice.dissolved, out);
  }

  /** To one socket on any process: its id is a room the adapter carries. */
  emit(socketId: string, event: string, payload: unknown): void {
    this.d.io.to(socketId).emit(event, payload);
  }
}
