// Full-area overlays of the match: the one-time shot tutorial, the loading screen and the result screen.

import { ArrowLeft, ArrowRight, Check, Frown, House, Pointer, RefreshCw, Trophy, X } from 'lucide-preact';
import { useState } from 'preact/hooks';
import type { AimMode } from '../table_game/aim_modes';
import type { PoolGame } from '../table_game/pool_game';
import { aimHints } from '../state/aim_hints';
import type { Arena } from '@zendril/engine/arena';
import { L10n } from '../state/i18n';
import { paintProceduralEightBall } from '../table_view/ball_icon';
import { MenuButton } from './match_dialogs';
import { PaintedCanvas } from './painted_canvas';
import { rematchFailedText, type RematchState } from './rematch_state';
import { hexAlpha } from './hud_colours';
import { assetMayExist } from '../platform/asset_manifest';
import { AssetPicture } from '../menus/asset_picture';

/**
 * Builds the CSS `font` shorthand, so weight, size and family are set together: font(800, 11)
 * gives "800 11px var(--ui-font, Inter, sans-serif)". Inter is used where --ui-font is not
 * defined. The shorthand also resets the line height, so a line height of its own has to be set
 * after it.
 */
const font = (w: number, size: number) => `${w} ${size}px var(--ui-font, Inter, sans-serif)`;

/**
 * Covers its parent and reports the first press on it through `onDismiss`. It keeps no state, so
 * the caller decides when it is shown and has to stop rendering it once dismissed. The hint in the
 * middle is looked up by `aimMode`; the two pointers at the edges swap sides, arrows included,
 * when `leftHanded` is set.
 */
export function ShotTutorialOverlay({
  onDismiss,
  aimMode,
  leftHanded = false,
}: {
  /**
   * Runs for each pointer that goes down, so a second finger landing before the overlay is removed
   * calls it again; the handler has to bear repeats.
   */
  onDismiss: () => void;
  aimMode: AimMode;
  /** The controls are mirrored, so the pointers to them are too. */
  leftHanded?: boolean;
}) {
  // Used below as a computed style key, so the value must be a CSS inset property: by default the
  // power pointer gets `right: 46px` and the spin pointer `left: 80px`.
  const powerSide = leftHanded ? 'left' : 'right';
  // The opposite of `powerSide`, so the two pointers never share an edge.
  const spinSide = leftHanded ? 'right' : 'left';
  return (
    <div
      class="shot-tutorial"
      onPointerDown={(e) => {
        // Stops the press from bubbling, so the tap that closes the tutorial is not also handled
        // by a pointer listener on an ancestor.
        e.stopPropagation();
        // Cancelling pointerdown suppresses the mousedown and mouseup that browsers send after a
        // touch for compatibility. A click can still follow.
        e.preventDefault();
        onDismiss();
      }}
      style={{ position: 'absolute', inset: 0, background: 'rgba(0,0,0,0.55)', zIndex: 40, color: '#FFFFFF' }}
    >
      <div
        style={{
          position: 'absolute',
          top: '80px',
          left: 0,
          right: 0,
          display: 'flex',
          justifyContent: 'center',
        }}
      >
        <div
          style={{
            padding: '4px 12px',
            borderRadius: '999px',
            background: 'rgba(255,255,255,0.14)',
            font: font(800, 11),
          }}
        >
          {L10n.tr('Tap anywhere to start')}
        </div>
      </div>
      <div
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <div
          style={{
            maxWidth: '360px',
            display: 'flex',
            alignItems: 'center',
            gap: '12px',
            padding: '14px 18px',
            borderRadius: '16px',
            background: 'rgba(10,16,32,0.92)',
            border: '1.5px solid #F6C84C',
            boxShadow: '0 0 22px rgba(246,200,76,0.45)',
            font: font(800, 14),
          }}
        >
          <Pointer size={28} color="#FFD370" />
          <span class="aim-hint" data-aim-mode={aimMode}>
            {L10n.tr(aimHints[aimMode])}
          </span>
        </div>
      </div>
      <div
        style={{
          position: 'absolute',
          [powerSide]: '46px',
          top: '50%',
          transform: 'translateY(-50%)',
          display: 'flex',
          alignItems: 'center',
          gap: '6px',
          font: font(800, 12),
        }}
      >
        {leftHanded && <ArrowLeft size={18} />}
        <span>{L10n.tr('Pull here for power')}</span>
        {!leftHanded && <ArrowRight size={18} />}
      </div>
      <div
        style={{
          position: 'absolute',
          [spinSide]: '80px',
          bottom: '20px',
          display: 'flex',
          alignItems: 'center',
          gap: '6px',
          font: font(800, 12),
        }}
      >
        {!leftHanded && <ArrowLeft size={18} />}
        <span>{L10n.tr('Set cue-ball spin')}</span>
        {leftHanded && <ArrowRight size={18} />}
      </div>
    </div>
  );
}

/**
 * Picks the background by arena id, with the zoriz picture for an id that has no line of its own,
 * so there is a path for every arena. `PoolLoadingScreen` uses the result both for the existence
 * check and as the source, which keeps the two in step.
 */
export function loadingPicture(arena: Arena): string {
  // The id and the file name are spelt differently here, so the path cannot be built from the id.
  if (arena.id === 'sulaimaniyah') return 'assets/images/arenas/sulaymaniyah.jpg';
  if (arena.id === 'baghdad') return 'assets/images/arenas/baghdad.jpg';
  return 'assets/images/arenas/zoriz.jpg';
}

/**
 * Stacks the picture, a dark gradient and the turning logo with the arena's name, in document
 * order. It has no timer and no callback: the caller shows and removes it. The picture and the
 * logo each have a flag that starts from `assetMayExist` and that a load error can only turn off,
 * so a failed image is not tried again while the screen stays mounted.
 */
export function PoolLoadingScreen({ arena }: { arena: Arena }) {
  // The function form runs the check on the first render only. While the flag is false the picture
  // is left out and the plain dark background shows.
  const [pictureOk, setPictureOk] = useState(() => assetMayExist(loadingPicture(arena)));
  // While false, the painted eight ball takes the logo's place at the same 92 by 92 pixels inside
  // the same turning box, so the layout does not move.
  const [logoOk, setLogoOk] = useState(() => assetMayExist('assets/images/logo.png'));
  return (
    <div
      class="pool-loading"
      style={{ position: 'absolute', inset: 0, background: '#081526', overflow: 'hidden', zIndex: 30 }}
    >
      {pictureOk && (
        <AssetPicture
          src={loadingPicture(arena)}
          alt=""
          onError={() => setPictureOk(false)}
          style={{
            position: 'absolute',
            inset: 0,
            width: '100%',
            height: '100%',
            objectFit: 'cover',
            opacity: 0.35,
          }}
        />
      )}
      <div
        style={{
          position: 'absolute',
          inset: 0,
          background: 'radial-gradient(circle, rgba(0,8,20,0) 0%, rgba(0,8,20,0.8) 100%)',
        }}
      />
      <div
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <div
          class="loading-logo"
          style={{
            width: '92px',
            height: '92px',
            animation: 'zendril-turn 1.4s linear infinite',
            filter: `drop-shadow(0 6px 30px ${hexAlpha(arena.accentColor, 0.6)})`,
          }}
        >
          {logoOk ? (
            <AssetPicture
              src="assets/images/logo.png"
              alt=""
              width={92}
              height={92}
              onError={() => setLogoOk(false)}
            />
          ) : (
            <PaintedCanvas
              width={92}
              height={92}
              paint={(ctx, w) => paintProceduralEightBall(ctx, w)}
              deps={[]}
            />
          )}
        </div>
        <div
          style={{
            marginTop: '22px',
            color: '#FFFFFF',
            font: font(900, 22),
            letterSpacing: '3px',
            textShadow: `0 0 16px ${hexAlpha(arena.accentColor, 0.9)}`,
          }}
        >
          {arena.displayName}
        </div>
        <div
          style={{
            marginTop: '6px',
            color: 'rgba(255,255,255,0.7)',
            font: font(800, 11),
            letterSpacing: '2px',
          }}
        >
          RACKING BALLS…
        </div>
      </div>
    </div>
  );
}

/**
 * `won` also picks the icon and the title colour in `WinScreen`, so the look follows the same
 * decision as the words.
 */
export interface ResultTexts {
  won: boolean;
  title: string;
  subtitle: string;
}

/** The result's title and subtitle as this device sees it (seat 0 in a local match). */
export function resultTexts(
  game: Pick<PoolGame, 'playerNames' | 'localSeat' | 'winnerName' | 'teams'> &
    Partial<Pick<PoolGame, 'winnerSeat'>>,
): ResultTexts {
  const mySeat = game.localSeat ?? 0;
  // Undefined when the seat has no name. The name comparison below therefore asks for a defined
  // `winnerName` first; two undefined values would otherwise compare equal and count as a win.
  const me = game.playerNames[mySeat];
  // In 2v2 a teammate's win is this device's win too; names may repeat, so the side decides.
  const won =
    game.teams && game.winnerSeat !== undefined
      ? game.winnerName !== undefined && game.teams[game.winnerSeat] === game.teams[mySeat]
      : game.winnerName !== undefined && game.winnerName === me;
  // In 2v2 with teams [0, 1, 0, 1], seat 2 on this device and winning seat 0 both map to side 0,
  // so this is a win although the winner's name is the teammate's.
  if (won) {
    // `1 - mySeat` turns seat 0 into 1 and 1 into 0, which holds for two seats only, hence the
    // length check. Otherwise the name stays undefined.
    const other = game.playerNames.length === 2 && !game.teams ? game.playerNames[1 - mySeat] : undefined;
    // `||` rather than `??`, so an empty name also falls back to "your opponent".
    return { won, title: 'YOU WON', subtitle: 'You beat ' + (other || 'your opponent') };
  }
  // Also reached while no winner is set, and then reads "Your opponent wins".
  return { won, title: 'YOU LOST', subtitle: (game.winnerName || 'Your opponent') + ' wins' };
}

export type { RematchState } from './rematch_state';

/**
 * The `rematch` state picks what stands under the result: PLAY AGAIN when idle, ACCEPT and DECLINE
 * for an incoming offer, a message for the other states. LEAVE is there except during an offer.
 * The screen changes no state itself; a press calls the caller's handler, and the next state comes
 * back as a prop.
 */
export function WinScreen({
  game,
  onPlayAgain,
  onLeave,
  rematch = 'idle',
  failureReason,
  onAccept,
  onDecline,
  canPlayAgain = true,
}: {
  game: PoolGame;
  onPlayAgain: () => void;
  onLeave: () => void;
  rematch?: RematchState;
  /**
   * Turned into text on each render but shown in the 'failed' state alone, so it can be left out
   * otherwise.
   */
  failureReason?: string;
  /**
   * When left out, ACCEPT calls `onPlayAgain`.
   */
  onAccept?: () => void;
  /**
   * When left out, DECLINE calls `onLeave`. LEAVE is hidden during an offer, so DECLINE is then
   * the way off this screen.
   */
  onDecline?: () => void;
  /** False where no rematch can start (a rejoined match): only LEAVE is offered. */
  canPlayAgain?: boolean;
}) {
  // Read from the game at each render, so `winnerName` has to be set before the screen is shown.
  const r = resultTexts(game);
  const failedText = rematchFailedText(failureReason, (t) => L10n.tr(t));
  return (
    <div
      class="win-screen"
      style={{
        position: 'absolute',
        inset: 0,
        background: 'rgba(0,0,0,0.78)',
        zIndex: 35,
        overflowY: 'auto',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: '8px',
        color: '#FFFFFF',
      }}
    >
      {r.won ? <Trophy size={52} color="#FFD54F" /> : <Frown size={52} color="#FF7A7A" />}
      <div
        class="result-title"
        style={{ color: r.won ? '#FFD54F' : '#FF7A7A', font: font(900, 24), letterSpacing: '3.5px' }}
      >
        {r.title}
      </div>
      <div
        class="result-subtitle"
        style={{ font: font(700, 14), color: 'rgba(255,255,255,0.85)', marginBottom: '10px' }}
      >
        {r.subtitle}
      </div>
      {rematch === 'idle' && canPlayAgain && (
        <MenuButton
          label={L10n.tr('PLAY AGAIN')}
          primary
          icon={<RefreshCw size={16} />}
          onClick={onPlayAgain}
        />
      )}
      {rematch === 'incomingOffer' && (
        <>
          <div style={{ color: '#F6C84C', font: font(900, 14) }}>{L10n.tr('OPPONENT WANTS A REMATCH')}</div>
          <MenuButton
            label={L10n.tr('ACCEPT')}
            primary
            icon={<Check size={16} />}
            onClick={onAccept ?? onPlayAgain}
          />
          <MenuButton label={L10n.tr('DECLINE')} icon={<X size={16} />} onClick={onDecline ?? onLeave} />
        </>
      )}
      {rematch === 'waiting' && (
        <div
          class="rematch-waiting"
          style={{
            width: '260px',
            boxSizing: 'border-box',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            gap: '8px',
            padding: '9px 12px',
            borderRadius: '999px',
            background: 'rgba(255,255,255,0.08)',
            border: '1px solid rgba(255,255,255,0.25)',
            font: font(800, 12),
          }}
        >
          <span
            class="spin"
            style={{
              width: '14px',
              height: '14px',
              flex: 'none',
              borderRadius: '50%',
              border: '2px solid rgba(246,200,76,0.3)',
              borderTopColor: '#F6C84C',
              boxSizing: 'border-box',
            }}
          />
          {L10n.tr('Waiting for opponent to accept…')}
        </div>
      )}
      {rematch === 'declinedByOpp' && (
        <div style={{ color: '#FF9C9C', font: font(900, 13) }}>
          {L10n.tr('OPPONENT DECLINED THE REMATCH')}
        </div>
      )}
      {rematch === 'failed' && <div style={{ color: '#FF9C9C', font: font(900, 13) }}>{failedText}</div>}
      {rematch !== 'incomingOffer' && (
        <MenuButton label={L10n.tr('LEAVE')} icon={<House size={16} />} onClick={onLeave} />
      )}
    </div>
  );
}
