// The party requests on every socket: each payload is checked by its shared schema, each request answered
// by its acknowledgement {"ok", "reason"?}; handler failures are logged and answered "server_error".
import type { Logger } from 'pino';
import {
  PartyEvent,
  PartyReason,
  parsePartyRequest,
  type PartyAck,
  type PartyEventName,
  type PartyRequestPayload,
} from '@zendril/wire';
import { errorSummary, type Session, type SocketHook } from '../gateway';
import type { PartyService } from './party_service';

/** `engineBuild`: a device that names another engine build is not let into a 2v2 search. */
export function partyConnectionHook(parties: PartyService, engineBuild?: string): SocketHook {
  return (session: Session, log: Logger) => {
    const socket = session.socket;
    const named: unknown = (socket.handshake.auth as Record<string, unknown> | undefined)?.engine;
    const otherEngine = engineBuild !== undefined && typeof named === 'string' && named !== engineBuild;
    const searching = (search: () => Promise<PartyAck> | PartyAck) => () =>
      otherEngine ? { ok: false, reason: PartyReason.updateRequired } : search();
    const on = <E extends PartyEventName>(
      event: E,
      handle: (payload: PartyRequestPayload<E>) => Promise<PartyAck> | PartyAck,
    ) => {
      socket.on(event as string, (...args: unknown[]) => {
        const ack =
          typeof args[args.length - 1] === 'function' ? (args.pop() as (r: PartyAck) => void) : null;
        const reply = (r: PartyAck) => {
          if (ack && socket.connected) ack(r);
        };
        const parsed = parsePartyRequest(event, args[0]);
        if (!parsed.ok) return reply({ ok: false, reason: PartyReason.badRequest });
        Promise.resolve()
          .then(() => handle(parsed.value))
          .then(reply, (err: unknown) => {
            log.error({ event, err: errorSummary(err) }, 'party request failed');
            reply({ ok: false, reason: PartyReason.serverError });
          });
      });
    };
    on(PartyEvent.create, () => parties.create(session));
    on(PartyEvent.invite, (p) => parties.invite(session, p.toUserId));
    on(PartyEvent.inviteRespond, (p) => parties.respond(session, p.inviteId, p.accept));
    on(
      PartyEvent.solo,
      searching(() => parties.solo(session)),
    );
    on(
      PartyEvent.start,
      searching(() => parties.start(session)),
    );
    on(PartyEvent.cancelSearch, () => parties.cancelSearch(session));
    on(PartyEvent.leave, () => parties.leave(session));
    // Leaving the match connection, or closing it, leaves the party too.
    const drop = () =>
      void parties.dropSocket(socket.id).catch((err: unknown) => {
        log.error({ err: errorSummary(err) }, 'leaving a party failed');
      });
    socket.on('leave', drop);
    socket.on('disconnect', drop);
  };
}
