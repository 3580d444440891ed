// The match screen on its own, for looking at the drawing in a browser: ?state=aim locks an aim at the
// rack, ?state=win ends the match, ?state=foul shows the foul pill. Not part of the game build.

import '@fontsource/inter/800.css';
import '@fontsource/inter/900.css';
import '@fontsource/vazirmatn/arabic-800.css';
import '../../app/src/menus/menus.css';
import { render } from 'preact';
import { arenas } from '@zendril/engine/arena';
import { PoolScreen } from '../../app/src/match_ui/pool_screen';
import type { PoolGame } from '../../app/src/table_game/pool_game';
import { normalize, sub, vec } from '@zendril/engine/vec';
import { MemoryStorage, WebKeyValueStore } from '../../app/src/platform/key_value_store';

const state = new URLSearchParams(location.search).get('state') ?? 'rest';
const store = new WebKeyValueStore(new MemoryStorage());
if (state !== 'tutorial') void store.setBool('seen_shot_tutorial_v1', true);
const root = document.getElementById('root')!;
let game: PoolGame | undefined;
render(
  <PoolScreen arena={arenas[0]} onLeave={() => undefined} store={store} onGame={(g) => (game = g)} />,
  root,
);

/** Puts the match into the asked state once the table has loaded. */
async function arrange(): Promise<void> {
  while (!game || !game.cueStick) await new Promise((r) => setTimeout(r, 20));
  const g = game;
  if (state === 'aim' || state === 'power') {
    const target = g.balls.find((b) => b.number === 5)!;
    g.lockedAim = normalize(sub(target.position, g.cueBall.position));
    g.lockedPower = state === 'power' ? 0.92 : 0.62;
    g.cueSpin = vec(0.3, -0.4);
    g.notify();
  } else if (state === 'win') {
    g.winnerName = g.playerNames[0];
    g.notify();
  } else if (state === 'foul') {
    g.scratchedThisShot = true;
    g.foulShotsGranted = 2;
    g.lastFoulAt = Date.now() + 60_000;
    g.notify();
  }
  window.zendrilPreviewReady = true;
}
void arrange();

declare global {
  interface Window {
    zendrilPreviewState: string;
    zendrilPreviewReady?: boolean;
  }
}
window.zendrilPreviewState = state;
