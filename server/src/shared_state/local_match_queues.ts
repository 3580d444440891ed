// The queues of a process that shares nothing, claiming as the Redis queues do: an account waiting in a
// queue is not claimed for a match formed outside the queues (a rematch, a 2v2), which it would play while
// its queue entry could still be paired.
import { MemoryMatchQueues } from '../match/match_queues';

export class LocalMatchQueues extends MemoryMatchQueues {
  override async claim(userIds: string[] = []): Promise<boolean> {
    for (const userId of userIds) if (await this.entryOfUser(userId)) return false;
    return true;
  }
}
