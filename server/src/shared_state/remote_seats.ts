// Seats whose sockets are on another process. The process that pairs two players may hold only one of their
// sockets; it hands the other seat, with its "match_start", to every process (a server-side event through the
// adapter), and the process that holds the socket binds it and sends it on, so that socket's match events are
// handled where they arrive.
import type { Logger } from 'pino';
import type { Server } from 'socket.io';
import { MatchNotice, type MatchStart } from '@zendril/wire';
import type { MatchRecord } from '../match/match_record';
import type { MatchRegistry } from '../match/match_registry';

const seatEvent = 'zendril:seat';
const hasSocketEvent = 'zendril:has-socket';

interface SeatHandoff {
  record: MatchRecord;
  seat: number;
  start: MatchStart;
}

export function shareSeatsAcrossProcesses(
  io: Server,
  registry: MatchRegistry,
  log: Logger,
  /** Lists the match under this process, so it is taken over should this process die. */
  adopt: (matchId: string) => Promise<void>,
  /** A seat of this process whose socket closed before its seat arrived: it goes away like any drop. */
  lost: (record: MatchRecord, seat: number) => Promise<void>,
): void {
  // Whether a socket is connected to some process. The processes that answer count even when one does not
  // (a process that died is still expected for a few seconds): its sockets are gone anyway.
  io.on(hasSocketEvent, (socketId: unknown, reply: unknown) => {
    if (typeof reply !== 'function') return;
    (reply as (has: boolean) => void)(
      typeof socketId === 'string' && io.sockets.sockets.get(socketId)?.connected === true,
    );
  });
  registry.remoteConnected = (socketId) =>
    new Promise<boolean>((resolve) => {
      io.serverSideEmit(hasSocketEvent, socketId, (_err: Error | null, answers: unknown[]) =>
        resolve((answers ?? []).some((has) => has === true)),
      );
    });
  registry.remoteSeat = (record, seat, start) => {
    const handoff: SeatHandoff = { record, seat, start };
    io.serverSideEmit(seatEvent, handoff);
  };
  io.on(seatEvent, ({ record, seat, start }: SeatHandoff) => {
    const held = record.seats[seat];
    const socket = held?.socketId != null ? io.sockets.sockets.get(held.socketId) : undefined;
    if (!socket) {
      // Its close found no seat to leave here, and the pairing process no longer speaks for it.
      if (held?.process != null && held.process === registry.processId) {
        lost(record, seat).catch((err: unknown) => log.error({ err: String(err) }, 'lost seat failed'));
      }
      return; // else another process's socket
    }
    // A rematch: the socket leaves its old match here for the new one.
    const before = registry.bindingOf(socket.id);
    if (before && before.matchId !== record.id) registry.detach(socket.id);
    registry.bind(record, seat, socket.id);
    socket.emit(MatchNotice.matchStart, start);
    adopt(record.id).catch((err: unknown) => log.error({ err: String(err) }, 'adopting a match failed'));
    log.debug({ matchId: record.id, seat }, 'seat taken over from another process');
  });
}
