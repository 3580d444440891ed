// Practice against the computer: a local match on this device where seat 0 is the player and seat 1 the
// computer. The match screen is the ordinary one with this device's seat set to 0, so touches, the power
// bar and the spin control act only on the player's turn and the computer's aim is drawn like a remote one.

import { useEffect, useRef } from 'preact/hooks';
import { screen, useNavigator, type Navigator } from '../app/navigator';
import { BotPlayer } from '../bot/bot_player';
import { workerBrain } from '../bot/worker_brain';
import type { PoolGame } from '../table_game/pool_game';
import { Arena } from '@zendril/engine/arena';
import { ProfileStore } from '../state/guest_profile';
import { L10n } from '../state/i18n';
import type { PracticeChoice } from '../menus/practice_setup_dialog';
import { computerAvatar } from './computer_avatar';
import { PoolScreen } from './pool_screen';

export const PLAYER_SEAT = 0;
export const COMPUTER_SEAT = 1;

const levelText = { easy: 'EASY', medium: 'MEDIUM', hard: 'HARD' } as const;

export function computerName(choice: PracticeChoice): string {
  return `${L10n.tr('COMPUTER')} · ${L10n.tr(levelText[choice.level])}`;
}

function PracticeMatch({ choice }: { choice: PracticeChoice }) {
  const nav = useNavigator();
  const bot = useRef<BotPlayer | undefined>(undefined);

  const attach = (game: PoolGame): void => {
    const me = ProfileStore.instance.current?.username || 'You';
    game.playerNames = [me, computerName(choice)];
    game.playerAvatars = [ProfileStore.instance.current?.avatar, computerAvatar()];
    bot.current = new BotPlayer(game, COMPUTER_SEAT, choice.level, workerBrain(), (Math.random() * 1e9) | 0);
  };

  useEffect(() => {
    let handle = 0;
    let last: number | undefined;
    let breakerSet = false;
    const frame = (now: number): void => {
      const b = bot.current;
      if (b) {
        // The player breaks the first rack; NEW GAME and PLAY AGAIN choose as any local match does.
        if (!breakerSet && b.game.cueBall !== undefined) {
          breakerSet = true;
          b.game.currentPlayer = PLAYER_SEAT;
          b.game.notify();
        }
        b.tick(last === undefined ? 0 : Math.min((now - last) / 1000, 0.1));
      }
      last = now;
      handle = requestAnimationFrame(frame);
    };
    handle = requestAnimationFrame(frame);
    return () => {
      cancelAnimationFrame(handle);
      bot.current?.dispose();
      bot.current = undefined;
    };
  }, []);

  return (
    <PoolScreen
      arena={choice.zoriz ? Arena.zoriz : Arena.sulaimaniyah}
      mySlot={PLAYER_SEAT}
      // Practice is offline play started from the main menu: leaving goes back there, not online.
      onLeave={() => nav.back()}
      onGame={attach}
    />
  );
}

export function openPracticeMatch(nav: Navigator, choice: PracticeChoice): void {
  nav.push(screen('PoolScreen', () => <PracticeMatch choice={choice} />, { refusesBack: true }));
}
