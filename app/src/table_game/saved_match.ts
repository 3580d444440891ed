// When a local match may be kept for a reload: the engine's moment between shots, and no finger carrying the
// cue ball (a placement still under way is not a table to come back to).

import { canSaveMatch as betweenShots } from '@zendril/engine/match_save';
import type { ScreenMatch } from './screen_match';

export function canSaveMatch(g: ScreenMatch): boolean {
  return betweenShots(g) && !g.draggingCueBall;
}
