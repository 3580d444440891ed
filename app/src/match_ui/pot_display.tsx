// The pot in the middle of the top bar: the coins at stake and the arena's name, or FRIENDLY.

import { Coins } from 'lucide-preact';
import type { PoolGame } from '../table_game/pool_game';
import type { Arena } from '@zendril/engine/arena';
import { hexAlpha } from './hud_colours';
import { matchRecordOf } from './match_record_view';

/**
 * An online match takes its stake from the match record, a local one from the arena, so the two
 * can differ for the same arena.
 */
export function PotDisplay({ game, arena }: { game: PoolGame; arena: Arena }) {
  const record = matchRecordOf(game);
  // Online the pot reads 0 until a record is there; a recorded pot of 0 is shown as it is.
  const amount = game.client ? (record?.pot ?? 0) : arena.pot;
  // A missing record counts as not friendly, so the arena's name and accent are shown. The
  // friendly accent is used at full strength, the arena's is thinned by hexAlpha.
  const friendly = record?.friendly === true;
  const accent = friendly ? '#6ED0E8' : arena.accentColor;
  return (
    <div
      class="pot-display"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: '6px',
        padding: '4px 10px',
        borderRadius: '999px',
        background: 'rgba(0,0,0,0.35)',
        border: `1px solid ${friendly ? accent : hexAlpha(accent, 0.85)}`,
        boxShadow: `0 0 10px ${friendly ? accent : hexAlpha(accent, 0.35)}`,
        flex: 'none',
      }}
    >
      <Coins size={14} color="#F6C84C" />
      <span style={{ color: '#FFFFFF', font: '900 14px var(--ui-font, Inter, sans-serif)' }}>
        {String(amount)}
      </span>
      <span
        style={{
          color: friendly ? '#9FE0EE' : 'rgba(255,255,255,0.65)',
          font: '800 9px var(--ui-font, Inter, sans-serif)',
          letterSpacing: '1px',
        }}
      >
        {friendly ? 'FRIENDLY' : arena.displayName}
      </span>
    </div>
  );
}
