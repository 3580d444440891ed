// A watched player's aim on the stage's table, drawn as the match screen draws an opponent's: the cue along
// the aim, drawn back by its power. The stage does not run the game, so the cue's pull-back is set here; with
// no aim the cue leaves the table, as it would otherwise stand at the cue ball while a shot rolls.
import { vec } from '@zendril/engine/vec';
import type { WireAim } from '@zendril/wire';
import { MAX_PULL_BACK } from '../table_game/cue_stick';
import type { PoolGame } from '../table_game/pool_game';

export function showAim(game: PoolGame, aim: WireAim | undefined): void {
  game.remoteAimDirection = aim ? vec(aim.dir.x, aim.dir.y) : undefined;
  game.remoteAimPower = aim?.power ?? 0;
  game.remoteAimSpin = aim?.spin ? vec(aim.spin.x, aim.spin.y) : undefined;
  const stick = game.cueStick;
  if (!stick) return;
  stick.pullBack = MAX_PULL_BACK * game.remoteAimPower;
  if (aim && !game.components.has(stick)) game.components.add(stick);
  else if (!aim && game.components.has(stick)) game.components.remove(stick);
}
