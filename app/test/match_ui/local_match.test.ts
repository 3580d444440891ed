/*
 * Follows the navigator's stack as a local match is opened and left. Opening puts PoolScreen on
 * top, and what leaving does depends on whether routes.arenaSelection is set. A new in-memory
 * store per test means there is no saved match to ask about.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { h } from 'preact';
import { Navigator, screen } from '../../src/app/navigator';
import { routes } from '../../src/app/routes';
import { leaveMatch, openLocalMatch } from '../../src/match_ui/local_match';
import { MemoryStorage, WebKeyValueStore } from '../../src/platform/key_value_store';

const plain = (name: string) => screen(name, () => h('div', null));
/**
 * routes is one object shared by the whole module, so a picker set in one test would reach the
 * next unless the first value is put back.
 */
const saved = routes.arenaSelection;
afterEach(() => {
  routes.arenaSelection = saved;
});

describe('local match route', () => {
  it('opens the match screen over the main menu and refuses the system back action', async () => {
    const nav = new Navigator(plain('MainMenuScreen'));
    await openLocalMatch(nav, new WebKeyValueStore(new MemoryStorage()));
    expect(nav.names).toEqual(['MainMenuScreen', 'PoolScreen']);
    // The stack must stay as it was: the way out of a match is leaveMatch, not the back action.
    nav.systemBack();
    expect(nav.names).toEqual(['MainMenuScreen', 'PoolScreen']);
  });

  it('leaving returns to the main menu while there is no arena picker', async () => {
    routes.arenaSelection = null;
    const nav = new Navigator(plain('MainMenuScreen'));
    await openLocalMatch(nav, new WebKeyValueStore(new MemoryStorage()));
    leaveMatch(nav);
    expect(nav.names).toEqual(['MainMenuScreen']);
  });

  it('with an arena picker, leaving keeps only the first screen below it', async () => {
    routes.arenaSelection = () => plain('ArenaSelectionScreen');
    const nav = new Navigator(plain('MainMenuScreen'));
    // This extra screen shows that leaving drops more than the match: SettingsScreen goes as well,
    // and the picker lands directly on the main menu.
    nav.push(plain('SettingsScreen'));
    await openLocalMatch(nav, new WebKeyValueStore(new MemoryStorage()));
    leaveMatch(nav);
    expect(nav.names).toEqual(['MainMenuScreen', 'ArenaSelectionScreen']);
  });
});
