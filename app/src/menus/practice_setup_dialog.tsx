// PRACTICE · VS COMPUTER: the player picks the computer's level and the rule set before the match opens.
import { useState } from 'preact/hooks';
import type { Navigator } from '../app/navigator';
import { BOT_LEVELS, type BotLevel } from '../bot/levels';
import { L10n } from '../state/i18n';

/**
 * Collects a computer level and a rule set for a practice match and hands both back as one object.
 * The dialog keeps the two picks in its own state, so a tap on a choice changes only what is
 * drawn, and nothing reaches the caller until START passes both on together. The promise function
 * at the end shows the dialog through the navigator and maps its two callbacks onto one close
 * call: with a value for START, without one for CANCEL.
 */
export interface PracticeChoice {
  level: BotLevel;
  /** ZORIZ RULES when true, plain 8-ball otherwise. */
  zoriz: boolean;
}

/**
 * The Record type makes the compiler demand a text for each BotLevel. The texts are passed through
 * L10n.tr when drawn.
 */
export const levelLabel: Readonly<Record<BotLevel, string>> = {
  easy: 'EASY',
  medium: 'MEDIUM',
  hard: 'HARD',
};

/**
 * Holds no state: `picked` comes from the parent and drives the class, aria-pressed and the
 * colours, so these cannot disagree.
 */
function Choice(props: { label: string; picked: boolean; onTap: () => void; name: string }) {
  return (
    <button
      type="button"
      class={`practice-choice${props.picked ? ' picked' : ''}`}
      data-choice={props.name}
      aria-pressed={props.picked ? 'true' : 'false'}
      onClick={props.onTap}
      style={{
        flex: 1,
        minWidth: 0,
        height: '40px',
        borderRadius: '10px',
        border: props.picked ? '2px solid #E0B860' : '1px solid rgba(255,255,255,0.25)',
        background: props.picked ? 'rgba(224,184,96,0.22)' : 'rgba(255,255,255,0.06)',
        color: props.picked ? '#E0B860' : '#FFFFFF',
        font: '800 13px var(--ui-font, Inter, sans-serif)',
        letterSpacing: '0.6px',
        cursor: 'pointer',
      }}
    >
      {props.label}
    </button>
  );
}

const rowLabel = {
  color: 'rgba(255,255,255,0.6)',
  font: '800 11px var(--ui-font, Inter, sans-serif)',
  letterSpacing: '1.2px',
  margin: '8px 0 6px',
};

export function PracticeSetupDialog(props: {
  initial?: PracticeChoice;
  onStart: (choice: PracticeChoice) => void;
  onCancel: () => void;
}) {
  // `initial` is read on the first render only; a later change of the prop does not move the pick.
  const [level, setLevel] = useState<BotLevel>(props.initial?.level ?? 'medium');
  // `??` keeps an initial `false`; with `||`, plain rules would turn into ZORIZ rules.
  const [zoriz, setZoriz] = useState(props.initial?.zoriz ?? true);
  return (
    <div
      class="menu-dialog practice-setup"
      role="dialog"
      aria-modal="true"
      aria-label={L10n.tr('PRACTICE · VS COMPUTER')}
      dir={L10n.isRtl ? 'rtl' : 'ltr'}
    >
      <div class="menu-dialog-title">{L10n.tr('PRACTICE · VS COMPUTER')}</div>
      <div style={rowLabel}>{L10n.tr('LEVEL')}</div>
      <div style={{ display: 'flex', gap: '8px' }}>
        {BOT_LEVELS.map((l) => (
          <Choice name={l} label={L10n.tr(levelLabel[l])} picked={level === l} onTap={() => setLevel(l)} />
        ))}
      </div>
      <div style={rowLabel}>{L10n.tr('RULES')}</div>
      <div style={{ display: 'flex', gap: '8px' }}>
        <Choice name="zoriz" label={L10n.tr('ZORIZ RULES')} picked={zoriz} onTap={() => setZoriz(true)} />
        <Choice name="plain" label={L10n.tr('8-BALL RULES')} picked={!zoriz} onTap={() => setZoriz(false)} />
      </div>
      <div class="menu-dialog-actions">
        <button type="button" class="text-button" onClick={props.onCancel}>
          {L10n.tr('CANCEL')}
        </button>
        <button
          type="button"
          class="text-button practice-start"
          style={{ color: '#E0B860' }}
          onClick={() => props.onStart({ level, zoriz })}
        >
          {L10n.tr('START')}
        </button>
      </div>
    </div>
  );
}

/** Asks for level and rules; resolves with the choice, or undefined when the player backs out. */
export function askPracticeSetup(nav: Navigator): Promise<PracticeChoice | undefined> {
  // No `initial` is passed, so each dialog opened here starts at medium with ZORIZ rules.
  return nav.showDialog<PracticeChoice>((close) => (
    <PracticeSetupDialog onStart={(c) => close(c)} onCancel={() => close()} />
  ));
}
