/*
 * Checks when a local match is written to storage and forgotten again, and how opening a local
 * match depends on what is stored. The first group attaches the saver to a real engine and looks
 * at the raw storage under it. The second leaves a saved match behind and answers the question
 * shown by `openLocalMatch`. Both share a storage and a store that are made anew before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { h } from 'preact';
import { Navigator, screen } from '../../src/app/navigator';
import { openLocalMatch } from '../../src/match_ui/local_match';
import { keepLocalMatchSaved, loadLocalMatch, localMatchKey } from '../../src/match_ui/local_match_save';
import { MemoryStorage, WebKeyValueStore } from '../../src/platform/key_value_store';
import { Arena } from '@zendril/engine/arena';
import { fireAt, loadedGame, settle, towards } from '../table_game/fixtures';

let raw: MemoryStorage;
let store: WebKeyValueStore;
beforeEach(() => {
  raw = new MemoryStorage();
  store = new WebKeyValueStore(raw);
});

/**
 * A zero timeout fires after the promise callbacks already queued, which gives pending storage
 * work a chance to finish before a check.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('keeping the local match saved', () => {
  it('stores the table after each settled shot, not while it rolls, and forgets it once decided', async () => {
    const { game } = await loadedGame(Arena.zoriz);
    const stop = keepLocalMatchSaved(game, store);
    fireAt(game, towards(game, 5, 0), 1);
    // Waiting before the negative check matters: without it the key could be missing only because
    // a write had not finished yet.
    await flush();
    expect(raw.data.has(localMatchKey)).toBe(false);
    settle(game);
    await flush();
    const saved = await loadLocalMatch(store);
    expect(saved?.currentPlayer).toBe(game.currentPlayer);
    expect(saved?.potted).toEqual([...game.pottedBalls]);

    game.declareWinner(0);
    game.notify();
    await flush();
    expect(raw.data.has(localMatchKey)).toBe(false);
    stop();
  });

  it('reads a damaged or unreadable entry as no saved match', async () => {
    // The text breaks off after `"balls":`, so it cannot be parsed as JSON.
    raw.data.set(localMatchKey, '{"v":1,"balls":');
    expect(await loadLocalMatch(store)).toBeUndefined();
    raw.failing = true;
    expect(await loadLocalMatch(store)).toBeUndefined();
  });
});

describe('PLAY LOCAL with a saved match', () => {
  async function savedStore(): Promise<void> {
    const { game } = await loadedGame(Arena.zoriz);
    const stop = keepLocalMatchSaved(game, store);
    fireAt(game, towards(game, 5, 0), 1);
    settle(game);
    await flush();
    stop();
  }
  const start = () => new Navigator(screen('MainMenuScreen', () => h('div', null)));

  it.each([
    ['CONTINUE opens the match', 'continue', ['MainMenuScreen', 'PoolScreen'], true],
    ['NEW MATCH opens a fresh one and forgets the old', 'new', ['MainMenuScreen', 'PoolScreen'], false],
    ['dismissing the question stays on the menu', undefined, ['MainMenuScreen'], true],
  ])('%s', async (_name, answer, names, kept) => {
    await savedStore();
    const nav = start();
    // Not awaited yet: the promise stays open until the dialog is answered, so awaiting it here
    // would hang. The poll below waits for the dialog to appear.
    const opening = openLocalMatch(nav, store);
    await expect.poll(() => nav.dialogs.value.length).toBe(1);
    nav.dialogs.value[0]!.close(answer);
    await opening;
    expect(nav.names).toEqual(names);
    expect(raw.data.has(localMatchKey)).toBe(kept);
  });

  it('asks nothing without a saved match', async () => {
    const nav = start();
    // Awaiting directly works only because no dialog opens; a question here would leave the test
    // waiting.
    await openLocalMatch(nav, store);
    expect(nav.names).toEqual(['MainMenuScreen', 'PoolScreen']);
  });
});
