// The local match kept in the key-value store between shots, so a reload of the page can continue it.
import { captureMatch, parseSavedMatch, type SavedMatch } from '@zendril/engine/match_save';
import { canSaveMatch } from '../table_game/saved_match';
import type { PoolGame } from '../table_game/pool_game';
import type { KeyValueStore } from '../platform/key_value_store';

export const localMatchKey = 'local_match_v1';

/** The stored match, or undefined when there is none or it cannot be read. */
export async function loadLocalMatch(store: KeyValueStore): Promise<SavedMatch | undefined> {
  try {
    const text = await store.getString(localMatchKey);
    return text == null ? undefined : parseSavedMatch(JSON.parse(text));
  } catch {
    return undefined;
  }
}

export async function saveLocalMatch(store: KeyValueStore, game: PoolGame): Promise<void> {
  if (!canSaveMatch(game)) return;
  try {
    await store.setString(localMatchKey, JSON.stringify(captureMatch(game)));
  } catch {
    // Without storage the match simply cannot be continued after a reload.
  }
}

export async function clearLocalMatch(store: KeyValueStore): Promise<void> {
  try {
    await store.remove(localMatchKey);
  } catch {
    // Nothing to do.
  }
}

/**
 * Follows a local match: stores it each time a shot has settled (and when the shot clock passed the turn),
 * and forgets it once the match is decided. Returns the unsubscribe function.
 */
export function keepLocalMatchSaved(game: PoolGame, store: KeyValueStore): () => void {
  let rolling = game.shotInProgress;
  let player = game.currentPlayer;
  let decided = game.winnerName !== undefined;
  return game.subscribe(() => {
    const settled = rolling && !game.shotInProgress;
    const turnPassed = !game.shotInProgress && game.currentPlayer !== player;
    rolling = game.shotInProgress;
    player = game.currentPlayer;
    if (game.winnerName !== undefined) {
      if (!decided) void clearLocalMatch(store);
      decided = true;
      return;
    }
    decided = false;
    if (settled || turnPassed) void saveLocalMatch(store, game);
  });
}
