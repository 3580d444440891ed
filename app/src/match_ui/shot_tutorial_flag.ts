// The one-time shot tutorial's stored flag. A failing store shows the tutorial again and never blocks play.

import type { KeyValueStore } from '../platform/key_value_store';

export const seenShotTutorialKey = 'seen_shot_tutorial_v1';

/** Whether to show the overlay: unless the flag reads true. */
export async function shouldShowShotTutorial(store: KeyValueStore): Promise<boolean> {
  try {
    return (await store.getBool(seenShotTutorialKey)) !== true;
  } catch {
    return true;
  }
}

export async function markShotTutorialSeen(store: KeyValueStore): Promise<void> {
  try {
    await store.setBool(seenShotTutorialKey, true);
  } catch {
    // The overlay comes back in the next match.
  }
}
