// Pieces of the arena picker: the glass card of one arena with its fee, emblem, page dots, play buttons and
// sub tabs; the play button; the rules badge and dialog; the coins pill and the online count pill.

import { Coins, Gamepad2, Hourglass, Lock, Play, User, Users, X } from 'lucide-preact';
import type { ComponentChildren } from 'preact';
import { arenas, type Arena } from '@zendril/engine/arena';
import { L10n } from '../state/i18n';
import { VipUsername } from './identity';
import type { IconComponent } from './panels';

/** Thousands separated by commas: 12,500. */
export function formatCoins(n: number): string {
  // The locale is fixed, so the separator stays a comma whatever language the device uses.
  // Fractions are cut towards zero, not rounded: 12500.9 gives 12,500.
  return Math.trunc(n).toLocaleString('en-US');
}

/** The real number of players the server counted; never below 0. */
export function onlineCountText(count: number): string {
  // Cut first, then clamped: 12.7 shows as 12, and -3 as 0.
  return `${Math.max(0, Math.trunc(count))} PLAYING`;
}

export function OnlineCountPill({ count }: { count: number }) {
  return (
    <span class="online-count-pill">
      <span class="online-dot" />
      {onlineCountText(count)}
    </span>
  );
}

export function UserCoinsPill(props: { name: string; coins: number; isVip: boolean }) {
  return (
    <div class={props.isVip ? 'user-coins-pill vip' : 'user-coins-pill'}>
      <span class="user-coins-name">
        <VipUsername name={props.name} isVip={props.isVip} fontSize={13} weight={800} />
      </span>
      <Coins size={16} color="#F6C84C" />
      <span class="user-coins-amount">{formatCoins(props.coins)}</span>
    </div>
  );
}

/**
 * Without a label or icon of its own the button shows its state through both: PLAY with the play
 * icon, or NEED COINS with the lock. Either one, when passed, wins in both states, so a disabled 1
 * V 1 button keeps its text and differs only by class and `aria-disabled`.
 */
export function PlayButton(props: {
  enabled: boolean;
  onTap?: () => void;
  label?: string;
  icon?: IconComponent;
  /**
   * In pixels, 220 when left out; the 1v1 and 2v2 pair pass 110 each to share one row.
   */
  minWidth?: number;
}) {
  const label = props.label ?? (props.enabled ? L10n.tr('PLAY') : L10n.tr('NEED COINS'));
  const Icon = props.icon ?? (props.enabled ? Play : Lock);
  return (
    <button
      type="button"
      class={props.enabled ? 'play-button enabled' : 'play-button'}
      style={{ minWidth: `${props.minWidth ?? 220}px` }}
      aria-disabled={props.enabled ? 'false' : 'true'}
      onClick={() => {
        // The button carries `aria-disabled` rather than `disabled`, so it stays focusable and
        // still receives clicks; this check is what stops a disabled one from acting.
        if (props.enabled) props.onTap?.();
      }}
    >
      <Icon size={18} />
      <span>{label}</span>
    </button>
  );
}

/** White or dark ink, whichever reads better on `hex` (by relative luminance, as contrast is measured). */
export function markOn(hex: string): string {
  // `i` is 0, 1 or 2 for red, green or blue; 1 reads characters 3 and 4. `hex` must be a full
  // #RRGGBB: in a short form such as #FFF the blue slice is empty, parses to NaN, and the
  // comparison below then falls through to the dark ink.
  const channel = (i: number) => {
    const v = parseInt(hex.slice(1 + 2 * i, 3 + 2 * i), 16) / 255;
    // Undoes the sRGB curve, since luminance adds up only on linear light: 80 in hex is 0.502 as
    // stored but about 0.216 linear.
    return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  };
  // The weights sum to 1, so `l` runs from 0 for black to 1 for white. The two contrasts meet near
  // l = 0.197. Pure red, at 0.2126, scores about 4.0 with white and 4.5 with the dark ink, so it
  // gets the dark one.
  const l = 0.2126 * channel(0) + 0.7152 * channel(1) + 0.0722 * channel(2);
  // Contrast with white is 1.05 / (l + 0.05), with #0B1629 (luminance about 0.008) (l + 0.05) / 0.058.
  return 1.05 / (l + 0.05) >= (l + 0.05) / 0.058 ? '#FFFFFF' : '#0B1629';
}

export function RulesInfoBadge({ arena, onOpen }: { arena: Arena; onOpen: () => void }) {
  return (
    <button
      type="button"
      class="rules-badge"
      aria-label="rules"
      style={{ background: arena.accentColor, color: markOn(arena.accentColor) }}
      onClick={onOpen}
    >
      !
    </button>
  );
}

/**
 * Holds no open state: the cross and the bottom button both call `onClose`, and the caller takes
 * the dialog away. Rule texts double as list keys, so they must be unique within an arena.
 */
export function RulesDialog({ arena, onClose }: { arena: Arena; onClose: () => void }) {
  return (
    <div class="rules-dialog" role="dialog" aria-modal="true" style={{ borderColor: arena.accentColor }}>
      <div class="rules-dialog-title">
        <Gamepad2 size={20} color={arena.accentColor} />
        <span class="rules-dialog-title-text">
          {L10n.tr(arena.displayName)} — {L10n.tr('HOUSE RULES')}
        </span>
        <button type="button" class="rules-dialog-close" aria-label="close" onClick={onClose}>
          <X size={18} />
        </button>
      </div>
      <ul class="rules-dialog-list">
        {arena.arenaRules.map((rule) => (
          <li key={rule}>
            <span class="rules-dot" style={{ background: arena.accentColor }} />
            <span>{L10n.tr(rule)}</span>
          </li>
        ))}
      </ul>
      <button
        type="button"
        class="rules-dialog-hide"
        style={{ background: arena.accentColor }}
        onClick={onClose}
      >
        HIDE RULES
      </button>
    </div>
  );
}

function EntryFeePill({ fee }: { fee: number }) {
  return (
    <div class="entry-fee-pill">
      <span class="entry-fee-caption">{L10n.tr('ENTRY FEE')}</span>
      <span class="entry-fee-amount">
        <Coins size={15} color="#F6C84C" />
        {String(fee)}
      </span>
    </div>
  );
}

/** Two cues crossed at ±25° over three eight-balls; decoration only. */
function CrossedCuesAndBallsIcon() {
  // Turns about (40, 23), the middle of the view box and of the cue's own thickness, so the two
  // opposite angles cross at the centre.
  const cue = (angle: number) => (
    <g transform={`rotate(${angle} 40 23)`}>
      <rect x="4" y="21.5" width="72" height="3" rx="1.5" fill="#D2B27A" />
      <rect x="4" y="21.5" width="20" height="3" rx="1.5" fill="#2A2A2A" />
      <rect x="74" y="21.5" width="3" height="3" fill="#3B6FD6" />
    </g>
  );
  // The radius is 7 and the centres used below are 14 apart, so neighbouring balls just touch.
  const ball = (cx: number) => (
    <g>
      <circle cx={cx} cy="34" r="7" fill="#111" />
      <circle cx={cx} cy="33" r="3" fill="#F4F1E8" />
    </g>
  );
  // SVG paints in document order: the balls come last so that they cover the crossing cues.
  return (
    <svg class="crossed-cues" width="80" height="46" viewBox="0 0 80 46" aria-hidden="true">
      {cue(25)}
      {cue(-25)}
      {ball(26)}
      {ball(40)}
      {ball(54)}
    </svg>
  );
}

/**
 * `focused` is matched against each arena's own `index`, not its position in the list; a value no
 * arena has lights no dot.
 */
function PageDots({ focused }: { focused: number }) {
  return (
    <div class="page-dots">
      {arenas.map((a) => (
        <span key={a.id} class={a.index === focused ? 'page-dot focused' : 'page-dot'} />
      ))}
    </div>
  );
}

/**
 * An undefined count leaves the middle tab empty but keeps both dividers in place, while 0 is a
 * real count and shows 0 PLAYING.
 */
function ArenaSubTabs({ onlineCount }: { onlineCount: number | undefined }) {
  return (
    <div class="arena-sub-tabs">
      <span class="sub-tab play-now">{L10n.tr('PLAY NOW')}</span>
      <span class="sub-tab-divider" />
      <span class="sub-tab">{onlineCount !== undefined && <OnlineCountPill count={onlineCount} />}</span>
      <span class="sub-tab-divider" />
      <span class="sub-tab dimmed">{L10n.tr('LEADERBOARD')}</span>
    </div>
  );
}

/** 40 points, scaled down so a long name fits the card's row beside the rules badge. */
function nameFontSize(name: string): string {
  // The size shrinks in proportion to length, so a name averaging 0.72 of the font size per
  // character takes 78cqi at any length. Ten characters give 10.83cqi, which is 32.5px in a 300px
  // container; five give 21.67cqi, 65px there, and the 40px cap applies. The floor of 1 keeps an
  // empty name from dividing by zero. Pass the translated name, as that is what gets drawn.
  return `min(40px, ${(78 / (0.72 * Math.max(1, name.length))).toFixed(2)}cqi)`;
}

export function ArenaGlassCard(props: {
  arena: Arena;
  canAfford: boolean;
  focusedIndex: number;
  onPlay: () => void;
  onPlay2v2?: () => void;
  onlineCount: number | undefined;
  onOpenRules: () => void;
}) {
  const { arena } = props;
  let action: ComponentChildren;
  // Tested first, so an arena with index 2 or above shows COMING SOON even if it allows 2v2 and
  // the player can afford it.
  if (arena.index >= 2) {
    action = <PlayButton enabled={false} label={L10n.tr('COMING SOON')} icon={Hourglass} />;
  } else if (arena.canPlay2v2) {
    action = (
      <div class="play-row">
        <PlayButton
          enabled={props.canAfford}
          onTap={props.onPlay}
          label={L10n.tr('1 V 1')}
          icon={User}
          minWidth={110}
        />
        <PlayButton
          enabled={props.canAfford}
          onTap={props.onPlay2v2}
          label={L10n.tr('2 V 2')}
          icon={Users}
          minWidth={110}
        />
      </div>
    );
  } else {
    // No label is passed, so the button itself switches between PLAY and NEED COINS.
    action = <PlayButton enabled={props.canAfford} onTap={props.onPlay} />;
  }
  return (
    <div class="arena-glass-card" data-arena={arena.displayName}>
      <div class="arena-card-title">
        <span class="arena-card-name" style={{ fontSize: nameFontSize(L10n.tr(arena.displayName)) }}>
          {L10n.tr(arena.displayName)}
        </span>
        {arena.arenaRules.length > 0 && <RulesInfoBadge arena={arena} onOpen={props.onOpenRules} />}
      </div>
      <div class="arena-card-tagline">{L10n.tr(arena.tagline)}</div>
      <EntryFeePill fee={arena.entryFee} />
      <CrossedCuesAndBallsIcon />
      <PageDots focused={props.focusedIndex} />
      {action}
      <ArenaSubTabs onlineCount={props.onlineCount} />
    </div>
  );
}
