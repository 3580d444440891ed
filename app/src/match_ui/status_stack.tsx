// What hangs under the top bar: the status pill (foul, ball in hand, time up, shoot forward), the foul's
// reason and the free shots still owed.

import { Hand, TimerOff, TriangleAlert } from 'lucide-preact';
import type { PoolGame } from '../table_game/pool_game';
import { foulReasonText, freeShotsText } from './foul_reason';
import {
  ballInHandPillTexts,
  foulPillTexts,
  shootForwardPillTexts,
  timeUpPillTexts,
  type PillKind,
} from './hud';
import { amber, hexAlpha } from './hud_colours';

const pillLook: Record<PillKind, { background: string; border: string }> = {
  foul: { background: hexAlpha('#D43028', 0.94), border: '#FFFFFF' },
  timeUp: { background: hexAlpha('#1A2240', 0.94), border: '#FF8A65' },
  shootForward: { background: hexAlpha('#1A2240', 0.94), border: '#FF8A65' },
  ballInHand: { background: hexAlpha('#1A2240', 0.94), border: amber },
};

export function StatusPill({ game, kind }: { game: PoolGame; kind: PillKind }) {
  const texts =
    kind === 'foul'
      ? foulPillTexts(game.scratchedThisShot, game.foulShotsGranted)
      : kind === 'timeUp'
        ? timeUpPillTexts
        : kind === 'shootForward'
          ? shootForwardPillTexts
          : ballInHandPillTexts;
  const look = pillLook[kind];
  return (
    <div
      class={`status-pill ${kind}`}
      dir="ltr"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: '8px',
        padding: '5px 14px',
        borderRadius: '999px',
        background: look.background,
        border: `1.5px solid ${look.border}`,
        color: '#FFFFFF',
        font: '900 12px var(--ui-font, Inter, sans-serif)',
        whiteSpace: 'nowrap',
        pointerEvents: 'none',
      }}
    >
      {kind === 'foul' && <TriangleAlert size={15} color="#FFFFFF" />}
      {kind === 'timeUp' && <TimerOff size={15} color="#FF8A65" />}
      {kind === 'shootForward' && <TriangleAlert size={15} color="#FF8A65" />}
      {kind === 'ballInHand' && <Hand size={15} color={amber} />}
      <span class="pill-en">{texts.english}</span>
      <span style={{ width: '1px', height: '14px', background: 'rgba(255,255,255,0.45)' }} />
      <span class="pill-ku" dir="rtl" style={{ fontFamily: 'Vazirmatn, var(--ui-font, Inter), sans-serif' }}>
        {texts.kurdish}
      </span>
    </div>
  );
}

const noteChip = {
  padding: '3px 10px',
  borderRadius: '999px',
  background: 'rgba(7,12,26,0.88)',
  border: '1px solid rgba(255,255,255,0.18)',
  color: '#FFFFFF',
  font: '800 11px var(--ui-font, Inter, sans-serif)',
  whiteSpace: 'nowrap' as const,
  maxWidth: '100%',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
};

/**
 * Hangs under the bar, over the top rail of the table, so it never covers the player blocks: the pill, the
 * foul's reason while the foul pill shows, and the free shots still owed while they last.
 */
export function StatusStack({ game, pill }: { game: PoolGame; pill: PillKind | undefined }) {
  const over = game.winnerName !== undefined;
  const reason = pill === 'foul' && game.foulReason ? foulReasonText(game.foulReason) : undefined;
  const owed = over ? undefined : freeShotsText(game.freeShots);
  if (!pill && !owed) return null;
  return (
    <div
      class="status-stack"
      style={{
        position: 'absolute',
        top: '100%',
        left: '25%',
        right: '25%',
        marginTop: '4px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: '3px',
        pointerEvents: 'none',
        zIndex: 36,
      }}
    >
      {pill && <StatusPill game={game} kind={pill} />}
      {reason && (
        <div class="foul-reason" style={{ ...noteChip, color: '#FFD6D3' }}>
          {reason}
        </div>
      )}
      {owed && (
        <div class="free-shots" style={{ ...noteChip, color: '#FFD370' }}>
          {owed}
        </div>
      )}
    </div>
  );
}
