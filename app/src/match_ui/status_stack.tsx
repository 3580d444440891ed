// What hangs under the top bar: the status pill (foul, ball in hand, time up, shoot forward), the foul's
// reason and the free shots still owed, each told to the player it concerns.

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
import { L10n } from '../state/i18n';

type Seats = Pick<PoolGame, 'localSeat' | 'currentPlayer'> & { sideOf(seat: number): number };

/** This device plays the shot now: a local match's every shot, online only its own seat's. */
export function shotIsThisDevices(g: Seats): boolean {
  return g.localSeat === undefined || g.localSeat === g.currentPlayer;
}

/** The seat at the table is this device's or its teammate's. */
export function turnIsOwnSide(g: Seats): boolean {
  return g.localSeat === undefined || g.sideOf(g.localSeat) === g.sideOf(g.currentPlayer);
}

/** The free shots the other side is owed, so the player knows whose they are. */
export function opponentFreeShotsText(freeShots: number): string | undefined {
  if (freeShots < 1) return undefined;
  return `${L10n.tr("Opponent's free shots:")} ${L10n.digits(freeShots)}`;
}

/**
 * A new rack starts with nothing left over from the last one: no foul pill or reason, no free shots, no
 * timed-out or refused-shot notice. The rack's own ball in hand stays.
 */
export function clearMatchNotices(
  g: Pick<
    PoolGame,
    'lastFoulAt' | 'foulReason' | 'foulShotsGranted' | 'freeShots' | 'shotTimedOutAt' | 'illegalShotAt'
  > & { notify(): void },
): void {
  g.lastFoulAt = undefined;
  g.foulReason = undefined;
  g.foulShotsGranted = 0;
  g.freeShots = 0;
  g.shotTimedOutAt = undefined;
  g.illegalShotAt = undefined;
  g.notify();
}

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
export function StatusStack({
  game,
  pill: due,
}: {
  game: PoolGame;
  pill: PillKind | undefined;
  /** The match's change counter, so the stack redraws with every change (see the top bar). */
  counter?: number;
}) {
  const over = game.winnerName !== undefined;
  // Ball in hand is news for the one who has it; the other sees the cue ball move.
  const pill = over || (due === 'ballInHand' && !shotIsThisDevices(game)) ? undefined : due;
  const reason = pill === 'foul' && game.foulReason ? foulReasonText(game.foulReason) : undefined;
  const owed = over
    ? undefined
    : turnIsOwnSide(game)
      ? freeShotsText(game.freeShots)
      : opponentFreeShotsText(game.freeShots);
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
