// `PlayerTopBar`: player (or team) blocks, the pot or the status pill in the middle, and the menu button.

import { Coins, Crown, Hand, Menu, MessageCircle, TimerOff, TriangleAlert, VolumeX } from 'lucide-preact';
import type { CSSProperties } from 'preact';
import type { PoolGame } from '@zendril/engine/pool_game';
import { PlayerGroup } from '@zendril/engine/aim_modes';
import type { Arena } from '@zendril/engine/arena';
import { L10n } from '../state/i18n';
import { AvatarCircle, VipUsername } from '../menus/identity';
import { useNavigator, type Navigator } from '../app/navigator';
import { routes } from '../app/routes';
import { foulReasonText, freeShotsText } from './foul_reason';
import { GroupPatternMark } from './group_mark';
import {
  ballInHandPillTexts,
  foulPillTexts,
  pillFor,
  shotTimerFill,
  timeUpPillTexts,
  shootForwardPillTexts,
  type PillKind,
} from './hud';

const amber = '#FFC107';

/** The screen stack when the bar is shown inside one (it always is, but for drawings on their own). */
function useOptionalNavigator(): Navigator | null {
  try {
    return useNavigator();
  } catch {
    return null;
  }
}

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

export interface TopBarProps {
  game: PoolGame;
  arena: Arena;
  s: number;
  /** Whether the banners' timing says the foul or ball-in-hand pill is due. */
  showScratchBanner: boolean;
  showBallInHandBanner: boolean;
  showTimeUpBanner?: boolean;
  showShootForwardBanner?: boolean;
  ownAvatar?: string;
  ownIsVip?: boolean;
  isBlocked: (userId: string) => boolean;
  onOpenChat: () => void;
  onOpenMute: (userId: string, name: string) => void;
  onOpenMenu: () => void;
  onOpenProfile?: (userId: string, name: string) => void;
}

export function matchRecordOf(game: PoolGame): MatchRecordView | undefined {
  return game.client?.match as MatchRecordView | undefined;
}

export function pottedCountFor(game: PoolGame, seat: number): number {
  const g = game.groupFor(seat);
  if (g === PlayerGroup.open) return 0;
  let n = 0;
  for (const b of game.pottedBalls) if (g === PlayerGroup.solids ? b >= 1 && b <= 7 : b >= 9 && b <= 15) n++;
  return n;
}

const groupLabel: Record<PlayerGroup, [string, string]> = {
  [PlayerGroup.open]: ['OPEN', 'rgba(255,255,255,0.6)'],
  [PlayerGroup.solids]: ['SOLIDS', '#FFB74D'],
  [PlayerGroup.stripes]: ['STRIPES', '#18FFFF'],
};

function ShotTimerBar({ game, s }: { game: PoolGame; s: number }) {
  const { fraction, color } = shotTimerFill(game.shotClockSecondsLeft);
  return (
    <div
      class="shot-timer"
      style={{
        width: `${110 * s}px`,
        height: `${6 * s}px`,
        background: 'rgba(0,0,0,0.35)',
        borderRadius: `${3 * s}px`,
      }}
    >
      <div
        style={{
          width: `${fraction * 100}%`,
          height: '100%',
          background: color,
          borderRadius: `${3 * s}px`,
        }}
      />
    </div>
  );
}

function PlayerBlock(props: TopBarProps & { seat: number; mirrored: boolean }) {
  const { game, s, seat, mirrored } = props;
  const nav = useOptionalNavigator();
  const openProfile =
    props.onOpenProfile ??
    ((userId: string, name: string) => {
      if (nav && routes.profile) nav.push(routes.profile(userId, name));
    });
  const record = matchRecordOf(game);
  const over = game.winnerName !== undefined;
  const active = seat === game.currentPlayer && !over;
  const isOpponent = game.localSeat !== undefined && game.localSeat !== seat;
  const name = game.playerNames[seat] ?? `Player ${seat + 1}`;
  const avatar =
    seat === game.localSeat ? props.ownAvatar : (record?.opponentAvatar ?? game.playerAvatars[seat]);
  const vip = isOpponent ? record?.opponentIsVip === true : props.ownIsVip === true;
  const group = game.groupFor(seat);
  const [label, labelColor] = groupLabel[group];
  const opponentId = isOpponent ? record?.opponentUserId : undefined;
  const blocked = opponentId !== undefined && props.isBlocked(opponentId);
  const chat = (e: Event) => {
    e.stopPropagation();
    if (!isOpponent) props.onOpenChat();
    else if (opponentId !== undefined) props.onOpenMute(opponentId, record?.opponentUsername ?? name);
  };
  const row: CSSProperties = {
    display: 'flex',
    flexDirection: mirrored ? 'row-reverse' : 'row',
    alignItems: 'center',
    gap: `${6 * s}px`,
    minWidth: 0,
  };
  return (
    <div
      class={`player-block seat-${seat}${active ? ' active' : ''}`}
      data-active={active ? 'true' : 'false'}
      style={{ ...row, flex: 4, justifyContent: 'flex-start' }}
      onClick={() => {
        if (opponentId !== undefined) openProfile(opponentId, record?.opponentUsername ?? name);
      }}
    >
      <AvatarCircle
        username={name}
        size={46 * s}
        ringColour={active ? amber : 'rgba(255,255,255,0.25)'}
        ringWidth={active ? 2.5 : 1.5}
        backdropColour={seat === 0 ? '#E89B60' : '#6ED0E8'}
        initialFontSize={22 * s}
        avatar={avatar}
      />
      <div
        style={{
          display: 'flex',
          flexDirection: 'column',
          gap: `${3 * s}px`,
          minWidth: 0,
          alignItems: mirrored ? 'flex-end' : 'flex-start',
        }}
      >
        {/* Capped at the column's width so a long name is cut with an ellipsis instead of pushing the
            count, group and chat button over the pot. */}
        <div class="player-name-row" style={{ ...row, maxWidth: '100%' }}>
          <span class="player-name" style={{ minWidth: 0, overflow: 'hidden', display: 'flex' }}>
            <VipUsername
              name={name}
              isVip={vip}
              fontSize={16 * s}
              weight={800}
              colour={active ? amber : '#FFFFFF'}
            />
          </span>
          <span
            class="potted-count"
            style={{
              width: `${24 * s}px`,
              height: `${24 * s}px`,
              borderRadius: '50%',
              background: '#FFFFFF',
              color: '#0E1A2E',
              font: `900 ${12 * s}px var(--ui-font, Inter, sans-serif)`,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              flex: 'none',
            }}
          >
            {pottedCountFor(game, seat)}
          </span>
          <span
            class="group-label"
            style={{
              color: labelColor,
              font: `800 ${9 * s}px var(--ui-font, Inter, sans-serif)`,
              letterSpacing: '1.2px',
              flex: 'none',
              display: 'flex',
              alignItems: 'center',
              gap: `${3 * s}px`,
            }}
          >
            <GroupPatternMark group={group} color={labelColor} size={11 * s} />
            {L10n.tr(label)}
          </span>
          <button
            class="chat-button hit-44"
            aria-label={L10n.tr('Chat')}
            onClick={chat}
            style={{
              width: `${26 * s}px`,
              height: `${26 * s}px`,
              borderRadius: '50%',
              border: '1px solid rgba(255,255,255,0.15)',
              background: 'rgba(255,255,255,0.06)',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              padding: 0,
              flex: 'none',
            }}
          >
            {blocked ? (
              <VolumeX size={14 * s} color="#FF8A8A" />
            ) : (
              <MessageCircle size={14 * s} color="#E0B860" />
            )}
          </button>
        </div>
        {active ? <ShotTimerBar game={game} s={s} /> : <div style={{ height: `${6 * s}px` }} />}
      </div>
    </div>
  );
}

/** The seats of one side, in seat order (teammates sit on alternate seats). */
export function seatsOfSide(teams: number[], side: number): number[] {
  return teams.flatMap((t, seat) => (t === side ? [seat] : []));
}

function TeamBlock({ game, s, seats, end }: { game: PoolGame; s: number; seats: number[]; end: boolean }) {
  const over = game.winnerName !== undefined;
  const roster = matchRecordOf(game)?.roster;
  const [label, labelColor] = groupLabel[game.groupFor(seats[0] ?? 0)];
  const side = (
    <span
      class="team-group"
      style={{
        color: labelColor,
        font: `800 ${9 * s}px var(--ui-font, Inter, sans-serif)`,
        letterSpacing: '1.2px',
        alignSelf: 'center',
      }}
    >
      {L10n.tr(label)}
    </span>
  );
  return (
    <div
      class="team-block"
      data-seats={seats.join(',')}
      style={{ flex: 5, display: 'flex', gap: `${6 * s}px`, justifyContent: end ? 'flex-end' : 'flex-start' }}
    >
      {end && side}
      {seats.map((seat) => {
        const active = seat === game.currentPlayer && !over;
        const name = game.playerNames[seat] ?? `Player ${seat + 1}`;
        return (
          <div
            key={seat}
            class={`team-seat${active ? ' active' : ''}`}
            data-seat={seat}
            style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', minWidth: 0 }}
          >
            <AvatarCircle
              username={name}
              size={34 * s}
              ringColour={active ? amber : 'rgba(255,255,255,0.22)'}
              ringWidth={active ? 2.2 : 1.4}
              backdropColour={seat === 0 ? '#E89B60' : '#6ED0E8'}
              initialFontSize={16 * s}
              avatar={game.playerAvatars[seat]}
            />
            <div style={{ display: 'flex', alignItems: 'center', gap: '2px', maxWidth: `${70 * s}px` }}>
              {roster?.[seat]?.isVip && <Crown size={10 * s} color="#F6C84C" />}
              <span
                style={{
                  color: active ? amber : 'rgba(255,255,255,0.75)',
                  font: `800 ${10 * s}px var(--ui-font, Inter, sans-serif)`,
                  whiteSpace: 'nowrap',
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                }}
              >
                {name}
              </span>
            </div>
          </div>
        );
      })}
      {!end && side}
    </div>
  );
}

export function PotDisplay({ game, arena }: { game: PoolGame; arena: Arena }) {
  const record = matchRecordOf(game);
  const amount = game.client ? (record?.pot ?? 0) : arena.pot;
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

export function hexAlpha(hex: string, a: number): string {
  const v = parseInt(hex.slice(1, 7), 16);
  return `rgba(${(v >> 16) & 255},${(v >> 8) & 255},${v & 255},${a})`;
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
function StatusStack({ game, pill }: { game: PoolGame; pill: PillKind | undefined }) {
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

export function PlayerTopBar(props: TopBarProps) {
  const { game, s } = props;
  const over = game.winnerName !== undefined;
  const pill = pillFor({
    matchOver: over,
    showScratchBanner: props.showScratchBanner,
    showBallInHandBanner: props.showBallInHandBanner,
    showTimeUpBanner: props.showTimeUpBanner ?? false,
    showShootForwardBanner: props.showShootForwardBanner ?? false,
  });
  const teams = game.teams;
  return (
    <div
      class="player-top-bar"
      dir="ltr"
      style={{
        position: 'relative',
        display: 'flex',
        alignItems: 'center',
        gap: `${6 * s}px`,
        padding: `${5 * s}px ${8 * s}px`,
        background: 'linear-gradient(#111522, #0B1024)',
        flex: 'none',
      }}
    >
      {teams ? (
        <TeamBlock game={game} s={s} seats={seatsOfSide(teams, 0)} end={false} />
      ) : (
        <PlayerBlock {...props} seat={0} mirrored={false} />
      )}
      <PotDisplay game={game} arena={props.arena} />
      {teams ? (
        <TeamBlock game={game} s={s} seats={seatsOfSide(teams, 1)} end={true} />
      ) : (
        <PlayerBlock {...props} seat={1} mirrored={true} />
      )}
      <button
        class="match-menu-button hit-44"
        aria-label={L10n.tr('Menu')}
        onClick={props.onOpenMenu}
        style={{
          width: `${34 * s}px`,
          height: `${34 * s}px`,
          marginLeft: `${6 * s}px`,
          background: '#1A2240',
          border: '1px solid rgba(255,255,255,0.15)',
          borderRadius: `${8 * s}px`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          padding: 0,
          flex: 'none',
        }}
      >
        <Menu size={20 * s} color="rgba(255,255,255,0.7)" />
      </button>
      <StatusStack game={game} pill={pill} />
    </div>
  );
}
