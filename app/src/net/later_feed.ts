// The feeds of the match connection's socket handlers.
import { Feed } from '../state/feed';

/** A feed whose items reach listeners after the socket handler that published them has returned. */
export class LaterFeed<T> extends Feed<T> {
  publishLater(item: T): void {
    queueMicrotask(() => this.publish(item));
  }
}
