// `PlayerTopBar`: the seats' plates (player_plates.tsx) at either end, the pot (pot_display.tsx) in the
// middle, the menu button, and the status stack (status_stack.tsx) hanging under it.

import { Menu } from 'lucide-preact';
import type { Arena } from '@zendril/engine/arena';
import { L10n } from '../state/i18n';
import { pillFor } from './hud';
import { PlayerBlock, seatsOfSide, TeamBlock, type PlateProps } from './player_plates';
import { PotDisplay } from './pot_display';
import { StatusStack } from './status_stack';

export interface TopBarProps extends PlateProps {
  arena: Arena;
  /** Whether the banners' timing says the foul or ball-in-hand pill is due. */
  showScratchBanner: boolean;
  showBallInHandBanner: boolean;
  showTimeUpBanner?: boolean;
  showShootForwardBanner?: boolean;
  onOpenMenu: () => void;
}

function MatchMenuButton({ s, onOpen }: { s: number; onOpen: () => void }) {
  return (
    <button
      class="match-menu-button hit-44"
      aria-label={L10n.tr('Menu')}
      onClick={onOpen}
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
        <TeamBlock
          game={game}
          s={s}
          seats={seatsOfSide(teams, 0)}
          end={false}
          onOpenChat={props.onOpenChat}
        />
      ) : (
        <PlayerBlock {...props} seat={0} mirrored={false} />
      )}
      <PotDisplay game={game} arena={props.arena} />
      {teams ? (
        <TeamBlock game={game} s={s} seats={seatsOfSide(teams, 1)} end={true} onOpenChat={props.onOpenChat} />
      ) : (
        <PlayerBlock {...props} seat={1} mirrored={true} />
      )}
      <MatchMenuButton s={s} onOpen={props.onOpenMenu} />
      {/* The counter is what changes when the match does: a component that reads a signal (the language)
          re-renders with its parent only when its props change, and `game` is always the same object. */}
      <StatusStack game={game} pill={pill} counter={game.changeCounter} />
    </div>
  );
}
