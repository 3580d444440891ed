// The match's dialogs: pause menu, leave confirmation, quick chat picker and the mute confirmation. They
// live inside the match screen's own layer; a tap outside a dialog closes it.

import { LogOut, Play, RotateCcw, Volume2, VolumeX } from 'lucide-preact';
import type { ComponentChildren, CSSProperties } from 'preact';
import {
  AIM_MODES,
  AIM_MODE_LABELS,
  AIM_SENSITIVITIES,
  AIM_SENSITIVITY_LABELS,
} from '../table_game/aim_modes';
import type { AimMode, AimSensitivity } from '../table_game/aim_modes';
import { ChatPreset } from '../table_game/chat_preset';
import { L10n } from '../state/i18n';

/**
 * Builds a CSS font shorthand, so weight and size travel in one string: `font(900, 13)` gives `900
 * 13px var(--ui-font, Inter, sans-serif)`, where Inter is used only if `--ui-font` is not defined.
 */
const font = (w: number, size: number) => `${w} ${size}px var(--ui-font, Inter, sans-serif)`;

/**
 * Backdrop and placement for the dialogs below. It keeps no open state: a tap outside only calls
 * `onDismiss`, and the dialog stays until the owner stops rendering it. Being absolute with inset
 * 0, it covers its nearest positioned ancestor.
 */
export function Modal({
  onDismiss,
  children,
  sheet = false,
}: {
  onDismiss: () => void;
  children: ComponentChildren;
  /**
   * True puts the content against the bottom edge; otherwise it is centred vertically.
   */
  sheet?: boolean;
}) {
  return (
    <div
      class="match-modal"
      style={{
        position: 'absolute',
        inset: 0,
        background: 'rgba(0,0,0,0.45)',
        display: 'flex',
        alignItems: sheet ? 'flex-end' : 'center',
        justifyContent: 'center',
        zIndex: 50,
      }}
      onPointerDown={(e) => {
        // Presses inside the panel bubble up to this handler too. `target` equals `currentTarget`
        // only when the backdrop itself was pressed; without the check, pressing any button in a
        // dialog would also dismiss it.
        if (e.target === e.currentTarget) onDismiss();
      }}
    >
      {children}
    </div>
  );
}

/**
 * Callers spread this first and put their own keys after it, so theirs win: the chat picker's
 * `maxHeight` of 80% replaces the 92% here. Content taller than the limit scrolls inside the
 * panel. With `border-box`, a given width includes padding and border, so 340px leaves 340 - 36 -
 * 2 = 302px for content.
 */
const panel = (bg: string): CSSProperties => ({
  background: bg,
  borderRadius: '18px',
  padding: '16px 18px',
  boxShadow: '0 12px 40px rgba(0,0,0,0.55)',
  border: '1px solid rgba(255,255,255,0.08)',
  color: '#FFFFFF',
  maxHeight: '92%',
  overflowY: 'auto',
  boxSizing: 'border-box',
});

/**
 * `primary` is tested before `danger`, so a button given both gets the yellow background with
 * black text. The label is drawn as passed; callers translate it first.
 */
export function MenuButton({
  label,
  icon,
  primary = false,
  danger = false,
  onClick,
  width = 220,
}: {
  label: string;
  icon?: ComponentChildren;
  primary?: boolean;
  danger?: boolean;
  onClick: () => void;
  /**
   * In pixels. The default equals the fixed width of `Segmented`, which lines the pause menu's
   * rows up; dialogs with two buttons side by side pass less.
   */
  width?: number;
}) {
  return (
    <button
      class={`match-button hit-44${primary ? ' primary' : ''}`}
      onClick={onClick}
      style={{
        width: `${width}px`,
        height: '40px',
        // In a short menu that scrolls, the rows keep their height instead of squeezing together.
        flexShrink: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: '8px',
        borderRadius: '12px',
        border: primary || danger ? 'none' : '1.5px solid rgba(255,255,255,0.8)',
        background: primary ? '#F6C84C' : danger ? '#D43028' : 'transparent',
        color: primary ? '#000000' : '#FFFFFF',
        font: font(900, 13),
        letterSpacing: '1px',
        cursor: 'pointer',
      }}
    >
      {icon}
      {label}
    </button>
  );
}

/**
 * A row of choices that holds no selection of its own: the highlight and `aria-pressed` follow
 * `value`, so a tap shows only after the owner passes the new value back. The options share the
 * 220px equally while their labels fit; three of them would get (220 - 2 × 4) / 3, about 70px
 * each.
 */
function Segmented<T extends string>({
  options,
  labels,
  value,
  onChange,
  name,
}: {
  options: readonly T[];
  /**
   * Translation keys, not finished text: each is passed through `L10n.tr` when drawn. The `Record`
   * type makes a missing label a compile error.
   */
  labels: Readonly<Record<T, string>>;
  value: T;
  /**
   * Also called when the option already selected is tapped, so the handler must accept an
   * unchanged value.
   */
  onChange: (v: T) => void;
  name: string;
}) {
  return (
    <div class={`segmented ${name}`} style={{ display: 'flex', gap: '4px', width: '220px', flexShrink: 0 }}>
      {options.map((o) => (
        <button
          key={o}
          class="hit-44"
          data-value={o}
          aria-pressed={o === value}
          onClick={() => onChange(o)}
          style={{
            flex: 1,
            height: '30px',
            borderRadius: '8px',
            border: 'none',
            background: o === value ? 'rgba(255,193,7,0.9)' : '#1A2240',
            color: o === value ? '#000000' : '#FFFFFF',
            font: font(900, 11),
            cursor: 'pointer',
          }}
        >
          {L10n.tr(labels[o])}
        </button>
      ))}
    </div>
  );
}

export interface PauseMenuProps {
  online: boolean;
  /**
   * The current state, while the button names the action: true shows UNMUTE.
   */
  muted: boolean;
  /**
   * The sensitivity choice is drawn only while this is 'stroke'; in other modes `aimSensitivity`
   * has no visible effect here.
   */
  aimMode: AimMode;
  aimSensitivity: AimSensitivity;
  /**
   * Serves both the RESUME button and a tap on the backdrop, so dismissing the menu is the same as
   * resuming.
   */
  onResume: () => void;
  onNewGame: () => void;
  onToggleMute: () => void;
  onAimMode: (mode: AimMode) => void;
  onSensitivity: (s: AimSensitivity) => void;
  /**
   * Called directly by LEAVE MATCH; the menu asks for no confirmation itself.
   */
  onLeave: () => void;
}

const heading = {
  color: 'rgba(255,255,255,0.6)',
  font: font(900, 10),
  letterSpacing: '2px',
  marginTop: '4px',
};

/**
 * NEW GAME is left out of online matches, so `onNewGame` can be called only from a local one.
 */
export function PauseMenu(p: PauseMenuProps) {
  return (
    <Modal onDismiss={p.onResume}>
      <div
        class="pause-menu"
        style={{
          ...panel('#142138'),
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: '8px',
        }}
      >
        <div style={{ font: font(900, 18), letterSpacing: '3px', marginBottom: '4px' }}>PAUSED</div>
        <MenuButton label={L10n.tr('RESUME')} primary icon={<Play size={16} />} onClick={p.onResume} />
        {!p.online && (
          <MenuButton label={L10n.tr('NEW GAME')} icon={<RotateCcw size={16} />} onClick={p.onNewGame} />
        )}
        <MenuButton
          label={L10n.tr(p.muted ? 'UNMUTE' : 'MUTE')}
          icon={p.muted ? <Volume2 size={16} /> : <VolumeX size={16} />}
          onClick={p.onToggleMute}
        />
        <div style={heading}>{L10n.tr('AIM MODE')}</div>
        <Segmented
          name="aim-mode"
          options={AIM_MODES}
          labels={AIM_MODE_LABELS}
          value={p.aimMode}
          onChange={p.onAimMode}
        />
        {p.aimMode === 'stroke' && (
          <>
            <div style={heading}>{L10n.tr('SENSITIVITY')}</div>
            <Segmented
              name="sensitivity"
              options={AIM_SENSITIVITIES}
              labels={AIM_SENSITIVITY_LABELS}
              value={p.aimSensitivity}
              onChange={p.onSensitivity}
            />
          </>
        )}
        <MenuButton label={L10n.tr('LEAVE MATCH')} icon={<LogOut size={16} />} onClick={p.onLeave} />
      </div>
    </Modal>
  );
}

/**
 * A tap outside counts as staying, so only the LEAVE button calls `onLeave`.
 */
export function LeaveConfirmation({
  online,
  onStay,
  onLeave,
}: {
  /**
   * Chooses the warning text only; the forfeit it describes is not carried out here.
   */
  online: boolean;
  onStay: () => void;
  onLeave: () => void;
}) {
  return (
    <Modal onDismiss={onStay}>
      <div class="leave-confirmation" style={{ ...panel('#0F1E34'), width: '340px', textAlign: 'center' }}>
        <div style={{ font: font(900, 16), marginBottom: '8px' }}>{L10n.tr('Leave the match?')}</div>
        <div style={{ font: font(600, 13), color: 'rgba(255,255,255,0.8)', marginBottom: '14px' }}>
          {L10n.tr(
            online
              ? 'Your opponent will win this match by forfeit, and the entry fee you paid will not be refunded.'
              : 'The current match will be abandoned.',
          )}
        </div>
        <div style={{ display: 'flex', gap: '10px', justifyContent: 'center' }}>
          <MenuButton label={L10n.tr('STAY')} onClick={onStay} width={130} />
          <MenuButton label={L10n.tr('LEAVE')} danger onClick={onLeave} width={130} />
        </div>
      </div>
    </Modal>
  );
}

export function QuickChatPicker({
  onPick,
  onDismiss,
}: {
  /**
   * Receives the preset's key, not the translated text. Picking does not call `onDismiss`, so
   * closing the sheet after a pick is up to the owner.
   */
  onPick: (key: string) => void;
  onDismiss: () => void;
}) {
  // The sheet sits on the bottom edge, so only its top corners are rounded. Its width is capped at
  // 720px: a 600px layer is filled, a 1000px one is not.
  return (
    <Modal onDismiss={onDismiss} sheet>
      <div
        class="quick-chat"
        style={{
          ...panel('#142138'),
          borderRadius: '18px 18px 0 0',
          width: 'min(720px, 100%)',
          maxHeight: '80%',
        }}
      >
        <div style={{ color: '#E0B860', font: font(900, 12), letterSpacing: '2px', marginBottom: '10px' }}>
          {L10n.tr('QUICK CHAT')}
        </div>
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
          {ChatPreset.entries.map(([key, text]) => (
            <button
              key={key}
              data-key={key}
              class="chat-chip"
              onClick={() => onPick(key)}
              style={{
                borderRadius: '20px',
                background: 'rgba(255,255,255,0.08)',
                border: '1px solid rgba(255,255,255,0.18)',
                color: '#FFFFFF',
                font: font(800, 13),
                padding: '7px 12px',
                minHeight: '44px',
                cursor: 'pointer',
              }}
            >
              {L10n.tr(text)}
            </button>
          ))}
        </div>
      </div>
    </Modal>
  );
}

/** Shown without translation. */
export function MuteConfirmation({
  name,
  blocked,
  onConfirm,
  onCancel,
}: {
  name: string;
  /**
   * Whether the player is muted now; the title, explanation and button all offer the opposite.
   */
  blocked: boolean;
  /**
   * Used for muting and unmuting alike and given no argument, so the owner must work out the
   * direction from its own state.
   */
  onConfirm: () => void;
  onCancel: () => void;
}) {
  return (
    <Modal onDismiss={onCancel}>
      <div class="mute-confirmation" style={{ ...panel('#152238'), width: '320px', textAlign: 'center' }}>
        <div
          style={{ font: font(900, 16), marginBottom: '8px' }}
        >{`${blocked ? 'Unmute ' : 'Mute '}${name}?`}</div>
        <div style={{ font: font(600, 13), color: 'rgba(255,255,255,0.8)', marginBottom: '14px' }}>
          {blocked
            ? 'Their chat messages will start showing again.'
            : "Their chat messages won't show on your screen."}
        </div>
        <div style={{ display: 'flex', gap: '10px', justifyContent: 'center' }}>
          <MenuButton label="CANCEL" onClick={onCancel} width={120} />
          <MenuButton label={blocked ? 'UNMUTE' : 'MUTE'} primary onClick={onConfirm} width={120} />
        </div>
      </div>
    </Modal>
  );
}
