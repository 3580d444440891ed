// The match record as the top bar's parts read it.
import type { PoolGame } from '../table_game/pool_game';

/** The match record fields the bar reads beyond the engine's own description. */
export interface MatchRecordView {
  opponentUsername?: string;
  opponentUserId?: string;
  opponentIsVip?: boolean;
  opponentAvatar?: string;
  pot?: number;
  friendly?: boolean;
  roster?: { slot: number; username?: string; avatar?: string; isVip?: boolean }[];
}

export function matchRecordOf(game: PoolGame): MatchRecordView | undefined {
  return game.client?.match as MatchRecordView | undefined;
}
