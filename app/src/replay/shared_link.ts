// A replay link ("?replay=<id>") opens the viewer straight away, over whatever the game shows first, for a
// visitor without an account too. The id is taken off the address so a reload or back does not open it again.
import type { Navigator } from '../app/navigator';
import { openSharedReplay } from './replay_route';

const idPattern = /^[A-Za-z0-9_-]{16,64}$/;

/** The link id in a page address's query, when it holds a well-formed one. */
export function replayInLink(search: string): string | undefined {
  const id = new URLSearchParams(search).get('replay');
  return id !== null && idPattern.test(id) ? id : undefined;
}

let looked = false;

/** Opens the linked replay once per page load; the root calls it with its navigator. */
export function openLinkedReplay(nav: Navigator): void {
  if (looked) return;
  looked = true;
  const id = replayInLink(location.search);
  if (!id) return;
  history.replaceState(history.state, '', location.pathname + location.hash);
  openSharedReplay(nav, id);
}
