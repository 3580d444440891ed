// The seats' plates at either end of the top bar: in a 1v1 match a player's picture, name, potted count,
// group, chat button and, while it is their turn, the shot clock; in 2v2 a side's seats and its group.

import { Crown, MessageCircle, VolumeX } from 'lucide-preact';
import type { CSSProperties } from 'preact';
import type { PoolGame } from '../table_game/pool_game';
import { PlayerGroup } from '@zendril/engine/player_group';
import { L10n } from '../state/i18n';
import { AvatarCircle, VipUsername } from '../menus/identity';
import { useNavigator, type Navigator } from '../app/navigator';
import { routes } from '../app/routes';
import { GroupPatternMark } from './group_mark';
import { shotTimerFill } from './hud';
import { amber } from './hud_colours';
import { matchRecordOf } from './match_record_view';

/** The screen stack when the bar is shown inside one (it always is, but for drawings on their own). */
function useOptionalNavigator(): Navigator | null {
  // The hook is called on every render, and a throw from it is turned into null, so the bar can
  // still be drawn with no stack around it.
  try {
    return useNavigator();
  } catch {
    // `PlayerBlock` then ignores a tap on the opponent's plate unless it was given
    // `onOpenProfile`.
    return null;
  }
}

/** What a player's plate takes of the bar's props. */
export interface PlateProps {
  game: PoolGame;
  /**
   * The scale that pixel sizes are multiplied by: at 1 the 1v1 picture is 46 pixels wide, at 1.5
   * it is 69. `PlayerBlock` also allows its compact form at exactly 1 only.
   */
  s: number;
  /**
   * Used for the seat equal to `localSeat` alone.
   */
  ownAvatar?: string;
  ownIsVip?: boolean;
  /**
   * Asked on each render of the opponent's plate once the user id is known; the answer picks the
   * muted or the chat icon.
   */
  isBlocked: (userId: string) => boolean;
  onOpenChat: () => void;
  onOpenMute: (userId: string, name: string) => void;
  /**
   * When left out, `PlayerBlock` opens the profile route on the navigator itself.
   */
  onOpenProfile?: (userId: string, name: string) => void;
}

/**
 * Counts the potted balls of the seat's own group. With 3, 8, 11 and 12 potted, the solids seat
 * gets 1 and the stripes seat 2; the 8 belongs to neither range.
 */
export function pottedCountFor(game: PoolGame, seat: number): number {
  const g = game.groupFor(seat);
  // Needed before the loop: its test treats whatever is not solids as stripes, so an open table
  // would otherwise count balls 9 to 15.
  if (g === PlayerGroup.open) return 0;
  let n = 0;
  for (const b of game.pottedBalls) if (g === PlayerGroup.solids ? b >= 1 && b <= 7 : b >= 9 && b <= 15) n++;
  return n;
}

/**
 * The word and colour of each group. The Record type makes the compiler ask for an entry when a
 * group is added. The words are translated where they are drawn, not here, so they are looked up
 * at each render.
 */
const groupLabel: Record<PlayerGroup, [string, string]> = {
  [PlayerGroup.open]: ['OPEN', 'rgba(255,255,255,0.6)'],
  [PlayerGroup.solids]: ['SOLIDS', '#FFB74D'],
  [PlayerGroup.stripes]: ['STRIPES', '#18FFFF'],
};

/**
 * The shot clock as a filling bar, 110 by 6 pixels at scale 1. It has no timer of its own and
 * shows the seconds the game holds at the moment it renders.
 */
function ShotTimerBar({ game, s }: { game: PoolGame; s: number }) {
  // `fraction` becomes a percentage of the track: 0.5 fills 50%, which is 55 of the 110 pixels.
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

/** Below this window width the top bar gives the names the room of the group words. */
export const compactBarWidth = 760;

/**
 * Takes the text out of sight but leaves it to screen readers, which `display: none` would not.
 * The absolute position also takes it out of the flex row, so it uses no width and no gap.
 */
const visuallyHidden: CSSProperties = {
  position: 'absolute',
  width: '1px',
  height: '1px',
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
};

/**
 * One seat's plate in 1v1. The opponent's details come from the match record first and the game
 * second, while the own picture comes from the props. A tap on the plate opens the opponent's
 * profile; the round button opens the chat on the own plate and the mute dialog on the opponent's.
 */
export function PlayerBlock(props: PlateProps & { seat: number; mirrored: boolean }) {
  const { game, s, seat, mirrored } = props;
  // Called even when `onOpenProfile` is given, since hooks have to run in the same order on every
  // render.
  const nav = useOptionalNavigator();
  const openProfile =
    props.onOpenProfile ??
    ((userId: string, name: string) => {
      // With no navigator or no profile route set, the tap does nothing.
      if (nav && routes.profile) nav.push(routes.profile(userId, name));
    });
  const record = matchRecordOf(game);
  const over = game.winnerName !== undefined;
  // A finished game has no active seat, so the amber highlight and the shot clock go away as soon
  // as a winner is set.
  const active = seat === game.currentPlayer && !over;
  // False for both seats while `localSeat` is undefined; each chat button then opens the chat and
  // no plate opens a profile.
  const isOpponent = game.localSeat !== undefined && game.localSeat !== seat;
  // Seats count from 0 and the fallback name from 1, so seat 1 without a name reads "Player 2".
  const name = game.playerNames[seat] ?? `Player ${seat + 1}`;
  const avatar =
    seat === game.localSeat ? props.ownAvatar : (record?.opponentAvatar ?? game.playerAvatars[seat]);
  // Comparing with true turns a missing flag into false, so an opponent whose record has not said
  // so gets no VIP look.
  const vip = isOpponent ? record?.opponentIsVip === true : props.ownIsVip === true;
  const group = game.groupFor(seat);
  const [label, labelColor] = groupLabel[group];
  // On a small phone the name keeps its width: the group shows as its coloured pattern mark alone (the
  // word stays for screen readers).
  const compact = s === 1 && typeof window !== 'undefined' && window.innerWidth < compactBarWidth;
  // One value decides three things: the profile tap, the block check and the mute dialog. It is
  // undefined for the own plate and for an opponent whose id the record lacks.
  const opponentId = isOpponent ? record?.opponentUserId : undefined;
  const blocked = opponentId !== undefined && props.isBlocked(opponentId);
  const chat = (e: Event) => {
    // The button sits inside the plate, whose own click opens the profile. Without this, one tap
    // on the opponent's button would open both.
    e.stopPropagation();
    // An opponent without a known id matches neither branch, and the press does nothing.
    if (!isOpponent) props.onOpenChat();
    else if (opponentId !== undefined) props.onOpenMute(opponentId, record?.opponentUsername ?? name);
  };
  // Shared by the plate and its name row, so `mirrored` turns both around while the elements keep
  // their document order. `minWidth: 0` lets them shrink below their content, which cutting a long
  // name depends on.
  const row: CSSProperties = {
    display: 'flex',
    flexDirection: mirrored ? 'row-reverse' : 'row',
    alignItems: 'center',
    gap: `${6 * s}px`,
    minWidth: 0,
  };
  // When the seat is not active, an empty box as high as the shot clock stands in for it, so the
  // name row does not jump when the turn passes.
  return (
    <div
      class={`player-block seat-${seat}${active ? ' active' : ''}`}
      data-active={active ? 'true' : 'false'}
      style={{ ...row, flex: 4, justifyContent: 'flex-start' }}
      onClick={() => {
        // The username from the record goes first; the name on the plate is used when the record
        // has none.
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
            <span class="group-label-text" style={compact ? visuallyHidden : undefined}>
              {L10n.tr(label)}
            </span>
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

function TeamChatButton({ s, onTap }: { s: number; onTap: () => void }) {
  return (
    <button
      class="chat-button team-chat hit-44"
      aria-label={L10n.tr('Chat')}
      onClick={(e) => {
        // Keeps the tap from also reaching a click handler further up the bar.
        e.stopPropagation();
        onTap();
      }}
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
        alignSelf: 'center',
      }}
    >
      <MessageCircle size={14 * s} color="#E0B860" />
    </button>
  );
}

/** The seats of one side, in seat order (teammates sit on alternate seats). */
export function seatsOfSide(teams: number[], side: number): number[] {
  // Returning one seat or an empty list filters and maps in one pass: teams [0, 1, 0, 1] with side
  // 1 gives [1, 3]. A side nobody sits on gives an empty list.
  return teams.flatMap((t, seat) => (t === side ? [seat] : []));
}

/**
 * One side's seats in 2v2, with the group word and the chat button on the inner side of them. The
 * chat button appears when a handler is given and `localSeat` is among `seats`; an undefined
 * `localSeat` is replaced by -1, which matches no seat index.
 */
export function TeamBlock({
  game,
  s,
  seats,
  end,
  onOpenChat,
}: {
  game: PoolGame;
  s: number;
  /**
   * Indexes into the game's names and pictures, drawn in the order given.
   */
  seats: number[];
  /**
   * True for the block at the right end: its content is pushed to the right and the group word
   * comes before the seats instead of after them.
   */
  end: boolean;
  /** The quick chat picker; the own side's block carries the chat button, as the own plate does in 1v1. */
  onOpenChat?: () => void;
}) {
  const over = game.winnerName !== undefined;
  // Read for the VIP crowns alone. Names and pictures come from the game, so without a roster just
  // the crowns are absent.
  const roster = matchRecordOf(game)?.roster;
  // The first seat's group is shown for the whole side. An empty `seats` falls back to seat 0.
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
      {onOpenChat && seats.includes(game.localSeat ?? -1) && end && (
        <TeamChatButton s={s} onTap={onOpenChat} />
      )}
      {seats.map((seat) => {
        // The turn shows through the amber name and the thicker ring; unlike the 1v1 plate, this
        // block draws no shot clock.
        const active = seat === game.currentPlayer && !over;
        // Marks this device's player with the YOU tag, which tells teammates apart even when their
        // names are equal.
        const own = seat === game.localSeat;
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
            {own && (
              <span
                class="team-you"
                style={{
                  marginTop: `${1 * s}px`,
                  padding: `0 ${5 * s}px`,
                  borderRadius: '999px',
                  background: amber,
                  color: '#000000',
                  font: `900 ${8 * s}px var(--ui-font, Inter, sans-serif)`,
                  letterSpacing: '1px',
                }}
              >
                {L10n.tr('YOU')}
              </span>
            )}
          </div>
        );
      })}
      {!end && side}
      {onOpenChat && seats.includes(game.localSeat ?? -1) && !end && (
        <TeamChatButton s={s} onTap={onOpenChat} />
      )}
    </div>
  );
}
