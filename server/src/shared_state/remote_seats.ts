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
): void {
  registry.remoteSeat = (record, seat, start) => {
    const handoff: SeatHandoff = { record, seat, start };
    io.serverSideEmit(seatEvent, handoff);
  };
  io.on(seatEvent, ({ record, seat, start }: SeatHandoff) => {
    const socketId = record.seats[seat]?.socketId;
    const socket = socketId != null ? io.sockets.sockets.get(socketId) : undefined;
    if (!socket) return; // another process's socket, or one that is gone
    registry.bind(record, seat, socket.id);
    socket.emit(MatchNotice.matchStart, start);
    adopt(record.id).catch((err: unknown) => log.error({ err: String(err) }, 'adopting a match failed'));
    log.debug({ matchId: record.id, seat }, 'seat taken over from another process');
  });
}
