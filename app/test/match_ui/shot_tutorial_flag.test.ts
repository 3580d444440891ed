/*
 * Checks the flag that keeps the shot tutorial from coming back once it is dismissed. A storage
 * failure must never reach the caller: a failed read counts as not seen, and a failed write still
 * resolves.
 */
import { describe, expect, it } from 'vitest';
import {
  markShotTutorialSeen,
  seenShotTutorialKey,
  shouldShowShotTutorial,
} from '../../src/match_ui/shot_tutorial_flag';
import { MemoryStorage, WebKeyValueStore } from '../../src/platform/key_value_store';

describe('shot tutorial flag', () => {
  it('shows until dismissed, then never again', async () => {
    const raw = new MemoryStorage();
    const store = new WebKeyValueStore(raw);
    expect(await shouldShowShotTutorial(store)).toBe(true);
    await markShotTutorialSeen(store);
    // The flag is stored as text, so the raw entry is the string 'true' and not a boolean.
    expect(raw.data.get(seenShotTutorialKey)).toBe('true');
    expect(await shouldShowShotTutorial(store)).toBe(false);
  });

  it('a failing store shows the tutorial and swallows the failed write', async () => {
    const raw = new MemoryStorage();
    raw.failing = true;
    const store = new WebKeyValueStore(raw);
    expect(await shouldShowShotTutorial(store)).toBe(true);
    await expect(markShotTutorialSeen(store)).resolves.toBeUndefined();
  });
});
