// The match connection's events on every socket: queueing, the referee's table actions, the relay of aims
// and chat, the ping probe and leave.
// Each payload is checked by its shared schema first; handler failures are logged, never thrown.
import type { Logger } from 'pino';
import {
  MatchEvent,
  MatchNotice,
  MatchReason,
  parseMatchRequest,
  type MatchEventName,
  type MatchRequestPayload,
  type PongProbe,
} from '@zendril/wire';
import { errorSummary, type Session, type SocketHook } from '../gateway';
import type { TableReferee } from '../referee/table_referee';
import type { GraceKeeper } from './grace';
import type { MatchReferee } from './match_outcome';
import type { Rematcher } from './rematch';
import type { MatchResumer } from './resume';
import type { Matchmaker } from './matchmaker';
import { RelayBudget, type Relay, type RelayBudgetSettings } from './relay';

export interface MatchConnectionDeps {
  matchmaker: Matchmaker;
  relay: Relay;
  referee: MatchReferee;
  table: TableReferee;
  grace: GraceKeeper;
  resumer: MatchResumer;
  rematcher: Rematcher;
  budget: RelayBudgetSettings;
  /** The monotonic clock (ms) the relay budget refills on. */
  budgetNow?: () => number;
  /** True once the server is shutting down: sockets closed by it are not forfeits. */
  closing: () => boolean;
  /** Browser tests' fixture tables ("test_table"); off on every server players use. */
  testTables?: boolean;
  /** This server's engine build: a device that names another one is not let into a match. */
  engineBuild?: string;
}

export function matchConnectionHook({
  matchmaker,
  relay,
  referee,
  table,
  grace,
  resumer,
  rematcher,
  budget,
  budgetNow = () => performance.now(),
  closing,
  testTables = false,
  engineBuild,
}: MatchConnectionDeps): SocketHook {
  return (session: Session, log: Logger) => {
    const socket = session.socket;
    const relayBudget = new RelayBudget(budget, budgetNow());
    // A request that fails (storage or Redis down) is answered with its refusal, so the device does not
    // wait out its own time limit for an answer that never comes.
    const refusalOf: Partial<Record<string, string>> = {
      [MatchEvent.findMatch]: MatchNotice.matchFailed,
      [MatchEvent.resumeMatch]: MatchNotice.resumeFail,
      [MatchEvent.rematchRequest]: MatchNotice.rematchFailed,
    };
    const failed = (event: string, err: unknown) => {
      log.error({ event, err: errorSummary(err) }, 'match event failed');
      const refusal = refusalOf[event];
      if (refusal && socket.connected) socket.emit(refusal, { reason: MatchReason.serverError });
    };
    const run = (event: string, work: () => Promise<void> | void) => {
      try {
        const done = work();
        if (done) done.catch((err: unknown) => failed(event, err));
      } catch (err) {
        failed(event, err);
      }
    };
    /** Counts the event against the relay budget; false drops it (and closes a flooding socket). */
    const admit = (event: string): boolean => {
      const { pass, flooding } = relayBudget.take(event, budgetNow());
      if (!pass && flooding) {
        log.warn('relay: closing flooding socket');
        socket.disconnect(true);
      }
      return pass;
    };
    const on = <E extends MatchEventName>(
      event: E,
      handle: (payload: MatchRequestPayload<E>) => Promise<void> | void,
      budgeted = true,
    ) => {
      socket.on(event as string, (payload: unknown) => {
        if (budgeted && !admit(event)) return;
        const parsed = parseMatchRequest(event, payload);
        if (!parsed.ok) {
          if (event === MatchEvent.findMatch) {
            socket.emit(MatchNotice.matchFailed, { reason: MatchReason.badRequest });
          } else if (event === MatchEvent.resumeMatch) {
            socket.emit(MatchNotice.resumeFail, { reason: MatchReason.badRequest });
          }
          return;
        }
        run(event, () => handle(parsed.value));
      });
    };

    // A device that names another engine build would end its shots elsewhere than the referee: it is
    // sent to update instead of into a match. One that names none is an older build, gated by its version.
    const named: unknown = (socket.handshake.auth as Record<string, unknown> | undefined)?.engine;
    const otherEngine = engineBuild !== undefined && typeof named === 'string' && named !== engineBuild;
    const gated = <E extends MatchEventName>(
      event: E,
      handle: (payload: MatchRequestPayload<E>) => Promise<void> | void,
    ): ((payload: MatchRequestPayload<E>) => Promise<void> | void) => {
      if (!otherEngine) return handle;
      const refusal = refusalOf[event]!;
      return () => void socket.emit(refusal, { reason: MatchReason.updateRequired });
    };

    // Requests: counted by the gateway's request bucket.
    on(
      MatchEvent.findMatch,
      gated(MatchEvent.findMatch, (p) => matchmaker.find(session, p.arena)),
      false,
    );
    on(
      MatchEvent.resumeMatch,
      gated(MatchEvent.resumeMatch, (p) => resumer.resume(session, p.matchId, p.resumeToken)),
      false,
    );
    on(
      MatchEvent.rematchRequest,
      gated(MatchEvent.rematchRequest, () => rematcher.request(socket)),
      false,
    );
    on(MatchEvent.rematchDecline, () => rematcher.decline(socket), false);

    // Table actions go to the referee, which passes on what it takes; aims and chat are relayed as they
    // come. All of them count against the relay's budget.
    on(MatchEvent.place, (p) => table.place(socket, p));
    on(MatchEvent.callPocket, (p) => table.callPocket(socket, p));
    on(MatchEvent.shot, (p) => table.shot(socket, p));
    on(MatchEvent.stateSnapshot, (p) => table.deviceTable(socket, p));
    on(MatchEvent.requestSnapshot, () => table.sendTableTo(socket));
    if (testTables) on(MatchEvent.testTable, (p) => table.fixture(socket, p));
    for (const event of [MatchEvent.aim, MatchEvent.chatPreset] as const) {
      socket.on(event, (payload: unknown) => {
        if (admit(event)) run(event, () => relay.forward(socket, event, payload));
      });
    }
    on(MatchEvent.pingProbe, (p) => {
      const pong: PongProbe = { t: p.t };
      socket.emit(MatchNotice.pongProbe, pong);
    });
    // Older devices still end the match they think they won: the server decides, so it is read and ignored.
    on(MatchEvent.matchEnd, () => {});
    on(MatchEvent.leave, async () => {
      await matchmaker.cancel(socket.id);
      await rematcher.withdraw(socket.id);
      await referee.leave(socket.id);
    });
    socket.on('disconnect', () => {
      run('disconnect', async () => {
        await matchmaker.cancel(socket.id);
        if (closing()) return;
        await rematcher.withdraw(socket.id);
        // A seat of an undecided match waits for a resume; anything else is a leave.
        if (!(await grace.drop(socket.id))) await referee.leave(socket.id);
      });
    });
  };
}
