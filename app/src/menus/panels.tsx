// Shared building blocks of the menu screens.
import type { ComponentChildren } from 'preact';
import { useState } from 'preact/hooks';
import { ChevronLeft } from 'lucide-preact';
import { useNavigator } from '../app/navigator';
import { L10n } from '../state/i18n';
import { assetMayExist } from '../platform/asset_manifest';
import { AssetPicture } from './asset_picture';

/**
 * The props the building blocks here pass to an icon. All are optional because callers differ:
 * `WelcomeButton` gives only a size, `SidePanelCard` a size and a colour, `MenuButton` a size and
 * a class.
 */
export type IconComponent = (props: { size?: number; color?: string; class?: string }) => ComponentChildren;

export const menuBackdropImage = 'assets/images/arenas/zoriz.jpg';
export const logoImage = 'assets/images/logo.png';

/**
 * Leaving out `onTap` is how a caller turns an entry off: the button is then drawn disabled.
 */
export function MenuButton(props: {
  label: string;
  onTap?: () => void;
  primary?: boolean;
  icon?: IconComponent;
  height?: number;
  /** A short state under the label (part of the button's name), such as the missing connection. */
  note?: string;
}) {
  // The capital letter matters: JSX takes a lower-case tag for a plain HTML element, not a
  // component. It stays undefined without an icon, which the drawing below tests.
  const Icon = props.icon;
  // Each optional part brings its own leading space, so a primary button with a note gets
  // "menu-button primary with-note" and a plain one just "menu-button".
  const cls = `menu-button${props.primary ? ' primary' : ''}${props.note ? ' with-note' : ''}`;
  return (
    <button
      type="button"
      class={cls}
      style={{ height: `${props.height ?? 54}px` }}
      disabled={!props.onTap}
      onClick={props.onTap}
    >
      {Icon && <Icon size={22} class="menu-button-icon" />}
      {props.note ? (
        <span class="menu-button-text">
          <span class="menu-button-label">{props.label}</span>
          <span class="menu-button-note">{props.note}</span>
        </span>
      ) : (
        <span class="menu-button-label">{props.label}</span>
      )}
    </button>
  );
}

/**
 * A progressbar role without a value tells assistive technology that the length of the wait is
 * unknown.
 */
export function Spinner({ size = 20 }: { size?: number }) {
  return (
    <span
      class="spinner"
      style={{ width: `${size}px`, height: `${size}px` }}
      role="progressbar"
      aria-label={L10n.tr('Loading')}
    />
  );
}

/**
 * Unlike `MenuButton`, this one is never disabled. While loading it can still take the focus,
 * reports itself busy and ignores taps.
 */
export function WelcomeButton(props: {
  label: string;
  icon?: IconComponent;
  onTap?: () => void;
  primary?: boolean;
  loading?: boolean;
}) {
  const Icon = props.icon;
  // Only a primary button swaps its label for the spinner. A secondary one that is loading keeps
  // its icon and label, though its taps are ignored as well.
  const spin = props.loading && props.primary;
  return (
    <button
      type="button"
      class={props.primary ? 'welcome-button primary' : 'welcome-button'}
      aria-busy={props.loading ? 'true' : undefined}
      onClick={() => {
        if (!props.loading) props.onTap?.();
      }}
    >
      {spin ? (
        <Spinner size={20} />
      ) : (
        <>
          {Icon && <Icon size={20} />}
          <span class="welcome-button-label">{props.label}</span>
        </>
      )}
    </button>
  );
}

/**
 * `inset` is a CSS padding value used as it stands, while `maxWidth` is a number of pixels.
 * Without a `maxWidth` (or with 0) no inline limit is set and the style sheet decides.
 */
export function GoldFramedPanel(props: { children: ComponentChildren; inset?: string; maxWidth?: number }) {
  return (
    <div
      class="gold-panel"
      style={{
        padding: props.inset ?? '18px 20px',
        maxWidth: props.maxWidth ? `${props.maxWidth}px` : undefined,
      }}
    >
      {props.children}
    </div>
  );
}

export function GlassPanel(props: { children: ComponentChildren; inset?: string }) {
  return (
    <div class="glass-panel" style={{ padding: props.inset ?? '14px' }}>
      {props.children}
    </div>
  );
}

/**
 * `onBack` replaces the normal step back and does not run before it, so a caller that passes it
 * must leave the screen itself.
 */
export function GlassTopBar(props: { title: string; onBack?: () => void }) {
  // Called even when `onBack` is given, because hooks must run in the same order on each render.
  const nav = useNavigator();
  return (
    <div class="glass-top-bar">
      <button
        type="button"
        class="back-circle"
        aria-label={L10n.tr('Back')}
        onClick={() => (props.onBack ? props.onBack() : nav.back())}
      >
        <ChevronLeft size={20} class="flip-rtl" />
      </button>
      <span class="glass-top-bar-title">{props.title}</span>
    </div>
  );
}

/**
 * `label` is not drawn. It is the button's name for assistive technology, since the icon and the
 * dot carry no text.
 */
export function IconCircleBtn(props: {
  icon: IconComponent;
  onTap?: () => void;
  dot?: boolean;
  label?: string;
}) {
  const Icon = props.icon;
  return (
    <button type="button" class="icon-circle" aria-label={props.label} onClick={props.onTap}>
      <Icon size={18} />
      {props.dot && <span class="icon-dot" />}
    </button>
  );
}

/**
 * `iconColour` reaches only the icon; the label takes its colour from the style sheet.
 */
export function SidePanelCard(props: {
  icon: IconComponent;
  label: string;
  iconColour: string;
  onTap?: () => void;
}) {
  const Icon = props.icon;
  return (
    <button type="button" class="side-card" onClick={props.onTap}>
      <Icon size={58} color={props.iconColour} />
      <span class="side-card-label">{props.label}</span>
    </button>
  );
}

export function MenuTitleHeader() {
  return (
    <div class="menu-title-header">
      <div class="gold-rule" />
      <div class="logo-text">ZENDRIL</div>
      <div class="tagline">{L10n.tr('8-BALL · ONLINE POOL')}</div>
    </div>
  );
}

/** The blurred arena backdrop; a plain fill when the picture cannot be loaded. */
export function MenuBackground({ imagePath = menuBackdropImage }: { imagePath?: string }) {
  // Two checks lead to the plain fill. When `assetMayExist` says no, the picture is not requested
  // at all; when it says yes but loading fails, `onError` sets the flag. The initialiser runs on
  // the first render only, and nothing resets the flag while the backdrop stays mounted.
  const [failed, setFailed] = useState(() => !assetMayExist(imagePath));
  return (
    <div class="menu-background" aria-hidden="true">
      {!failed && (
        <AssetPicture class="menu-background-photo" src={imagePath} alt="" onError={() => setFailed(true)} />
      )}
      <div class="menu-background-shade" />
    </div>
  );
}

/** A drawn eight-ball: black sphere with a highlight, white disc with the 8. */
export function EightBall({ size }: { size: number }) {
  // Shapes are placed in a 100 by 100 box that the browser scales to `size`: at size 50 the ball's
  // radius of 48 units becomes 24 pixels. The gradient id is the same in each copy, which works
  // because the definitions are identical; a gradient that varied by prop would need an id per
  // copy.
  return (
    <svg width={size} height={size} viewBox="0 0 100 100" role="img" aria-label="8">
      <defs>
        <radialGradient id="eight-ball-shade" cx="35%" cy="30%" r="75%">
          <stop offset="0%" stop-color="#5a5f6b" />
          <stop offset="35%" stop-color="#1c1e24" />
          <stop offset="100%" stop-color="#020203" />
        </radialGradient>
      </defs>
      <circle cx="50" cy="50" r="48" fill="url(#eight-ball-shade)" />
      <circle cx="50" cy="46" r="21" fill="#f4f1e8" />
      <text
        x="50"
        y="54"
        text-anchor="middle"
        font-family="Inter, sans-serif"
        font-weight="900"
        font-size="24"
        fill="#101010"
      >
        8
      </text>
      <ellipse cx="34" cy="24" rx="12" ry="6" fill="#ffffff" opacity="0.28" transform="rotate(-30 34 24)" />
    </svg>
  );
}

/**
 * Falls back to the drawn ball at the same `size`, so the layout around the logo keeps its space
 * either way.
 */
export function AppLogo({ size }: { size: number }) {
  const [failed, setFailed] = useState(() => !assetMayExist(logoImage));
  if (failed) return <EightBall size={size} />;
  return (
    <AssetPicture
      class="app-logo"
      src={logoImage}
      width={size}
      height={size}
      alt="Zendril"
      onError={() => setFailed(true)}
    />
  );
}

/**
 * `MenuAlertDialog` only calls `onTap` and does not close itself, so an action that should end the
 * dialog has to call the dialog's close function. Without a `colour` the button keeps the one from
 * its class.
 */
export interface DialogAction {
  label: string;
  colour?: string;
  onTap: () => void;
}

/** The plain alert dialog of the menus. */
export function MenuAlertDialog(props: {
  /**
   * Also used as the dialog's accessible name, which is why it is a plain string and not arbitrary
   * content like the body.
   */
  title: string;
  titleColour?: string;
  /**
   * Null or undefined leaves out the whole scrolling block.
   */
  body?: ComponentChildren;
  actions: DialogAction[];
}) {
  return (
    <div class="menu-dialog" role="dialog" aria-modal="true" aria-label={props.title}>
      <div class="menu-dialog-title" style={{ color: props.titleColour }}>
        {props.title}
      </div>
      {/* The body scrolls on small screens: focusable, so a keyboard can scroll it too. */}
      {props.body != null && (
        <div class="menu-dialog-body" dir="auto" tabIndex={0}>
          {props.body}
        </div>
      )}
      <div class="menu-dialog-actions">
        {props.actions.map((a) => (
          <button type="button" class="text-button" style={{ color: a.colour }} onClick={a.onTap}>
            {a.label}
          </button>
        ))}
      </div>
    </div>
  );
}

/**
 * Takes one of two forms. With `onTap` the whole card is a button, and `role` and `label` are not
 * used. Without it the card is a plain container that may hold tappable rows; those rows are
 * buttons themselves, and a button must not contain another.
 */
export function SettingsCard(props: {
  children: ComponentChildren;
  onTap?: () => void;
  class?: string;
  /** A card that groups choices (a radio group) names them. */
  role?: 'radiogroup' | 'group';
  label?: string;
}) {
  if (props.onTap) {
    return (
      <button type="button" class={`settings-card tappable ${props.class ?? ''}`} onClick={props.onTap}>
        {props.children}
      </button>
    );
  }
  return (
    <div class={`settings-card ${props.class ?? ''}`} role={props.role} aria-label={props.label}>
      {props.children}
    </div>
  );
}

export function SettingsSectionLabel({ text }: { text: string }) {
  return <div class="settings-section-label">{text}</div>;
}

/** Menu screen frame: the backdrop and a centred, scrollable column. */
export function MenuScaffold(props: { children: ComponentChildren; top?: ComponentChildren }) {
  // `top` stands beside the scrolling column, not in it, so a bar passed here does not scroll away
  // with the content.
  return (
    <div class="menu-scaffold">
      <MenuBackground />
      {props.top}
      <div class="menu-scroll">
        <div class="menu-center">{props.children}</div>
      </div>
    </div>
  );
}
