// Preferences and account actions: sound, language, rename, log out, delete account.
import type { ComponentChildren } from 'preact';
import { useEffect, useReducer, useRef, useState } from 'preact/hooks';
import { Check, LogOut, Pencil, Trash2 } from 'lucide-preact';
import { usernameMaxLength, usernameProblem } from '@zendril/wire';
import {
  screen,
  useNavigator,
  useScreenHandle,
  type Navigator,
  type Screen,
  type ScreenHandle,
} from '../app/navigator';
import { routes } from '../app/routes';
import { aimHints, aimModeLabels } from '../state/aim_hints';
import { AppSettings, type StoredAimMode, type StoredAimSensitivity } from '../state/app_settings';
import { GuestProfile, ProfileStore } from '../state/guest_profile';
import { L10n } from '../state/i18n';
import { accountRequests } from './account_requests';
import { AppToast } from './app_toast';
import { VipUsername } from './identity';
import { GlassTopBar, MenuAlertDialog, MenuBackground, SettingsCard, SettingsSectionLabel } from './panels';
import './settings_screen.css';

/**
 * `code` is compared with the stored language and handed to `setLanguageCode`. `label` is shown as
 * it stands, without translation, so speakers can find their language whatever the current one is.
 * A row that is not `available` can still be tapped, but only answers with a toast.
 */
export interface LanguageRow {
  code: string;
  label: string;
  available: boolean;
}

/**
 * The array order is the order on the screen.
 */
export const settingsLanguages: readonly LanguageRow[] = [
  { code: 'en', label: 'English', available: true },
  { code: 'ku', label: 'کوردی (Kurdish)', available: true },
  { code: 'ar', label: 'العربية (Arabic)', available: false },
];

/**
 * 24 × 60 × 60 × 1000 milliseconds.
 */
const dayMs = 86_400_000;

/** Whole days left of a rename cooldown, rounded up. */
export function cooldownDays(remainingMs: unknown): number {
  // The value comes from a failure of unknown shape, so anything but a finite number counts as 0.
  // A remainder of 90,000,000 ms is about 1.04 days and gives 2; exactly 86,400,000 gives 1; the
  // text "soon" gives 0.
  const ms = typeof remainingMs === 'number' && Number.isFinite(remainingMs) ? Math.trunc(remainingMs) : 0;
  return Math.ceil(ms / dayMs);
}

/**
 * Turns whatever was thrown into text for a toast. The order of the tests matters: an `Error` is
 * an object too, and since its message is not enumerable, `JSON.stringify` would usually give just
 * "{}". A plain object with a `reason` of "taken" gives "taken"; one holding only a `code` of 5
 * gives its JSON.
 */
function failureText(err: unknown): string {
  if (err instanceof Error) return err.message;
  if (err != null && typeof err === 'object') {
    const reason = (err as Record<string, unknown>).reason;
    if (typeof reason === 'string') return reason;
    return JSON.stringify(err);
  }
  return String(err);
}

/**
 * Keeps the draft name to itself and reports once through `close`: the trimmed text on save,
 * undefined on cancel. Checking the name and sending it are left to `_changeUsername`.
 */
function RenameDialog(props: { initial: string; close: (result?: string) => void }) {
  // The counter shows `value.length`, which counts UTF-16 units just as the input's `maxLength`
  // does, so the number shown and the enforced limit agree.
  const [value, setValue] = useState(props.initial);
  const input = useRef<HTMLInputElement>(null);
  // The ref is filled only after the first drawing, so focusing has to wait for an effect. The
  // empty dependency list keeps it to once; running after each keystroke, it would select the text
  // again and the next letter would replace it.
  useEffect(() => {
    input.current?.focus();
    input.current?.select();
  }, []);
  // A name of nothing but spaces becomes an empty string, which the caller treats like a cancel.
  const save = () => props.close(value.trim());
  return (
    <MenuAlertDialog
      title={L10n.tr('Change username')}
      body={
        <form
          onSubmit={(e) => {
            // Enter submits the form, and the browser's own submit would load the page anew. The
            // SAVE button stands outside the form and calls `save` directly, so both ways end in
            // the same function.
            e.preventDefault();
            save();
          }}
        >
          <input
            ref={input}
            class="dialog-field"
            type="text"
            value={value}
            maxLength={usernameMaxLength}
            placeholder="Your name"
            autocapitalize="words"
            enterKeyHint="done"
            onInput={(e) => setValue((e.target as HTMLInputElement).value)}
          />
          <div class="dialog-counter">{`${value.length}/${usernameMaxLength}`}</div>
          <div>{L10n.tr('You can only change your username once every 7 days.')}</div>
        </form>
      }
      actions={[
        { label: L10n.tr('CANCEL'), colour: 'rgba(255,255,255,0.7)', onTap: () => props.close(undefined) },
        { label: L10n.tr('SAVE'), colour: '#E0B860', onTap: save },
      ]}
    />
  );
}

/** The account flows, separate from the drawing so each wait can be followed by the still-shown check. */
export class SettingsActions {
  /**
   * The handle is asked whether the screen is still shown after the waits, because the player may
   * leave while a dialog or request is open. `_redraw` is needed because a changed profile does
   * not by itself draw the screen again.
   */
  constructor(
    private readonly _nav: Navigator,
    private readonly _handle: ScreenHandle,
    private readonly _redraw: () => void,
  ) {}

  /**
   * The new name goes through the dialog, the cleaning, the server and only then the profile
   * store, so a refused rename leaves the local name as it was.
   */
  async _changeUsername(): Promise<void> {
    const profile = ProfileStore.instance.current;
    if (!profile) return;
    // Looked up before the dialog opens, so nobody types a name that cannot be sent.
    const requests = accountRequests.current;
    if (!requests) {
      AppToast.show(L10n.tr('Coming soon'), 'info');
      return;
    }
    const result = await this._nav.showDialog<string>((close) => (
      <RenameDialog initial={profile.username} close={close} />
    ));
    // Undefined is a cancel and an empty string a blank name; both end quietly without a request.
    if (result == null || result === '') return;
    // Cleaned before the check, so the name that is checked is exactly the name that is sent.
    const clean = GuestProfile.sanitize(result);
    const problem = usernameProblem(clean);
    // Only these two problems stop the rename here. Any other that `usernameProblem` reports does
    // not hold back the request, and a rejection of it is shown by the catch below.
    if (problem === 'empty' || problem === 'invisible') return;
    try {
      const reply = await requests.setUsername(profile.userId, profile.authToken, clean);
      const replied =
        reply != null && typeof reply === 'object' ? (reply as Record<string, unknown>).username : undefined;
      // The server has the last word on the name. If "Ava" was sent and the reply holds the
      // username "Ava2", "Ava2" is stored; a reply without a text there stores "Ava".
      await ProfileStore.instance.setUsername(typeof replied === 'string' ? replied : clean);
      // Checked after the store is updated, not before: leaving the screen during the request
      // skips the redraw and the toast, but not the new name.
      if (!this._handle.shown) return;
      this._redraw();
      AppToast.show(L10n.tr('Username updated'), 'success', 2000);
    } catch (err) {
      if (!this._handle.shown) return;
      // Anything can be thrown, so it is read as a record only when it is an object; a plain
      // string or null falls through to the general message.
      const record = err != null && typeof err === 'object' ? (err as Record<string, unknown>) : null;
      // A cooldown gets its own message with the wait in days: a `remainingMs` of 200,000,000 is
      // about 2.3 days and reads as 3.
      if (record && record.reason === 'cooldown') {
        AppToast.show(`Too soon — try again in ${cooldownDays(record.remainingMs)} day(s).`, 'error', 3000);
      } else {
        AppToast.show(`Could not change name: ${failureText(err)}`, 'error', 3000);
      }
    }
  }

  /**
   * Works on this device alone and sends no account request, so it needs neither `accountRequests`
   * nor a current profile.
   */
  async _confirmLogout(): Promise<void> {
    const ok = await this._nav.showDialog<boolean>((close) => (
      <MenuAlertDialog
        title={L10n.tr('Log out?')}
        body={L10n.tr(
          'You will be returned to the welcome screen.  Guest profiles are tied to this device and will not be recoverable.',
        )}
        actions={[
          { label: L10n.tr('CANCEL'), colour: 'rgba(255,255,255,0.7)', onTap: () => close(false) },
          { label: L10n.tr('LOG OUT'), colour: '#FF8A8A', onTap: () => close(true) },
        ]}
      />
    ));
    // Only an explicit true goes on, so a dialog that ends in any other way changes nothing.
    if (ok !== true) return;
    // The order matters: the saved profile is cleared and awaited first, then the one in memory is
    // dropped, and only then does the welcome screen open, so it does not start while the old
    // profile is still current.
    await GuestProfile.clear();
    ProfileStore.instance.set(undefined);
    if (this._handle.shown) this._nav.replaceAll(routes.welcome());
  }

  /**
   * The server deletes first and the device follows. Clearing the local profile earlier would lose
   * the user id and token that the request, or a second try after a failure, needs.
   */
  async _confirmDeleteAccount(): Promise<void> {
    const profile = ProfileStore.instance.current;
    if (!profile) return;
    const requests = accountRequests.current;
    if (!requests) {
      AppToast.show(L10n.tr('Coming soon'), 'info');
      return;
    }
    const ok = await this._nav.showDialog<boolean>((close) => (
      <MenuAlertDialog
        title={L10n.tr('Delete account?')}
        body={L10n.tr(
          'This permanently deletes your profile, coins, wins, friends, and any VIP status from our servers.  This cannot be undone.',
        )}
        actions={[
          { label: L10n.tr('CANCEL'), colour: 'rgba(255,255,255,0.7)', onTap: () => close(false) },
          { label: L10n.tr('DELETE'), colour: '#FF4D4D', onTap: () => close(true) },
        ]}
      />
    ));
    if (ok !== true) return;
    try {
      await requests.deleteAccount(profile.userId, profile.authToken);
    } catch (err) {
      if (this._handle.shown) AppToast.show(`Could not delete account: ${failureText(err)}`, 'error', 3000);
      // Leaves the local profile in place, so the player stays signed in and can try again.
      return;
    }
    await GuestProfile.clear();
    ProfileStore.instance.set(undefined);
    // Only the navigation depends on the screen. Once the server has deleted the account, the
    // local profile is removed even if the player has moved on.
    if (this._handle.shown) this._nav.replaceAll(routes.welcome());
  }
}

/**
 * These arrays set which segments appear and in what order. The compiler does not check them for
 * completeness, so a new mode or sensitivity has to be added by hand.
 */
const aimModes: readonly StoredAimMode[] = ['slingshot', 'stroke', 'tap'];
const sensitivities: readonly StoredAimSensitivity[] = ['ultraFine', 'fine', 'slow', 'medium'];
/**
 * The `Record` type makes a missing label a compile error. The texts are translation keys:
 * `SegmentedChoice` passes them through `L10n.tr` when drawing.
 */
const sensitivityLabels: Readonly<Record<StoredAimSensitivity, string>> = {
  ultraFine: 'ULTRA',
  fine: 'FINE',
  slow: 'SLOW',
  medium: 'MED',
};

/**
 * Holds no state: the marked segment follows `value`, so a tap shows only after the parent has
 * stored the choice and drawn again. `T` ties the options, labels and picked value to one set of
 * words. `name` serves as a CSS class, and tapping the segment already chosen calls `onPick` too.
 */
function SegmentedChoice<T extends string>(props: {
  name: string;
  options: readonly T[];
  labels: Readonly<Record<T, string>>;
  value: T;
  onPick: (v: T) => void;
}) {
  return (
    <div class={`settings-segmented ${props.name}`} role="radiogroup">
      {props.options.map((o) => (
        <button
          key={o}
          type="button"
          role="radio"
          class="settings-segment hit-44"
          data-value={o}
          aria-checked={o === props.value ? 'true' : 'false'}
          onClick={() => props.onPick(o)}
        >
          {L10n.tr(props.labels[o])}
        </button>
      ))}
    </div>
  );
}

/** The aim scheme every match starts with; the pause menu changes the same setting. */
function AimCard({ onChange }: { onChange: () => void }) {
  // Settings are read afresh on each render and nothing here subscribes to them. A tap therefore
  // stores the value, waits for the promise and calls `onChange`, which redraws the screen and
  // with it this card. The sensitivity choice and the hint depend on the mode read here, so
  // picking 'stroke' brings up the second row on that redraw.
  const settings = AppSettings.instance;
  const mode = settings.aimMode;
  return (
    <SettingsCard>
      <div class="settings-row settings-aim" data-testid="aim-card">
        <span class="settings-row-text">
          <SegmentedChoice
            name="aim-mode"
            options={aimModes}
            labels={aimModeLabels}
            value={mode}
            onPick={(m) => void settings.setAimMode(m).then(onChange)}
          />
          <span class="settings-row-subtitle aim-hint">{L10n.tr(aimHints[mode])}</span>
          {mode === 'stroke' && (
            <>
              <span class="settings-row-title settings-sub-heading">{L10n.tr('SENSITIVITY')}</span>
              <SegmentedChoice
                name="sensitivity"
                options={sensitivities}
                labels={sensitivityLabels}
                value={settings.aimSensitivity}
                onPick={(v) => void settings.setAimSensitivity(v).then(onChange)}
              />
            </>
          )}
          <span class="settings-row-subtitle">
            {L10n.tr('Used in every match.  You can also change it from the pause menu.')}
          </span>
        </span>
      </div>
    </SettingsCard>
  );
}

/**
 * With `onTap` the row is a button carrying the switch or radio state; without it, a plain block
 * with neither role nor state. `switchOn` and `chosen` are meant for different rows; if both are
 * given, `switchOn` decides.
 */
function SettingsRow(props: {
  icon?: ComponentChildren;
  title: ComponentChildren;
  titleColour?: string;
  subtitle?: string;
  end?: ComponentChildren;
  onTap?: () => void;
  testId?: string;
  /** A switch row: the whole row is the switch, on or off. */
  switchOn?: boolean;
  /** A row of a choice group: whether it is the chosen one. */
  chosen?: boolean;
}) {
  // Built once and put into whichever wrapper is chosen below, so tappable and plain rows look
  // alike inside.
  const content = (
    <>
      {props.icon}
      <span class="settings-row-text">
        <span class="settings-row-title" dir="auto" style={{ color: props.titleColour }}>
          {props.title}
        </span>
        {/* Each text keeps its own direction: an English one in a Kurdish layout ends with its full stop. */}
        {props.subtitle && (
          <span class="settings-row-subtitle" dir="auto">
            {props.subtitle}
          </span>
        )}
      </span>
      {props.switchOn !== undefined && (
        <span class="switch" aria-hidden="true" data-on={String(props.switchOn)} />
      )}
      {props.end}
    </>
  );
  // Compared with undefined and not by truth, because a switch that is off is still a switch.
  // `switchOn` false gives the role "switch" with aria-checked "false"; `chosen` true gives
  // "radio" and "true"; with neither, both attributes are left out.
  const role = props.switchOn !== undefined ? 'switch' : props.chosen !== undefined ? 'radio' : undefined;
  // `??` keeps a false `switchOn`; `||` would pass over it and take `chosen` instead.
  const checked = props.switchOn ?? props.chosen;
  return props.onTap ? (
    <button
      type="button"
      class="settings-row"
      data-testid={props.testId}
      role={role}
      aria-checked={checked === undefined ? undefined : checked ? 'true' : 'false'}
      onClick={props.onTap}
    >
      {content}
    </button>
  ) : (
    <div class="settings-row" data-testid={props.testId}>
      {content}
    </div>
  );
}

/** Colour-blind friendly ball numbers and the left-handed layout of the shot controls. */
function AccessibilityCard({ onChange }: { onChange: () => void }) {
  // The tap handlers below read the setting again when tapped and store its opposite, then wait
  // for the promise before asking for a redraw.
  const settings = AppSettings.instance;
  return (
    <SettingsCard>
      <SettingsRow
        testId="ball-numbers-row"
        title={L10n.tr('Ball numbers always on')}
        subtitle={L10n.tr('Every ball shows its number upright, on the table and in the trackers.')}
        switchOn={settings.ballNumbers}
        onTap={() => void settings.setBallNumbers(!settings.ballNumbers).then(onChange)}
      />
      <SettingsRow
        testId="left-handed-row"
        title={L10n.tr('Left-handed layout')}
        subtitle={L10n.tr('Puts the power bar on the left and the spin control on the right.')}
        switchOn={settings.leftHanded}
        onTap={() => void settings.setLeftHanded(!settings.leftHanded).then(onChange)}
      />
    </SettingsCard>
  );
}

/**
 * What it shows lives in `AppSettings` and `ProfileStore`, not in component state. Each change
 * therefore follows the same path: store it, wait, check that the screen is still shown, then
 * redraw to read the new values.
 */
export function SettingsScreen() {
  const nav = useNavigator();
  const handle = useScreenHandle();
  // A counter used only to force a render: the reducer ignores its argument, and each new number
  // differs from the last. The 0 passed by callers has no meaning.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const actions = useRef<SettingsActions | null>(null);
  // Made on the first render and kept in the ref, so later redraws use the same object, with the
  // navigator and handle it was given then.
  actions.current ??= new SettingsActions(nav, handle, () => redraw(0));
  const a = actions.current;
  const settings = AppSettings.instance;
  const profile = ProfileStore.instance.current;
  const muted = settings.muted;

  const toggleSound = async () => {
    // The switch shows "sound on"; its new position is the opposite of the current one.
    const switchOn = muted;
    // Traced from a muted game: `muted` is true, so the switch moves to on and `setMuted(false)`
    // is called. With sound on, `switchOn` is false and `setMuted(true)` follows.
    await settings.setMuted(!switchOn);
    if (handle.shown) redraw(0);
  };

  return (
    <div class="menu-scaffold">
      <MenuBackground />
      <GlassTopBar title={L10n.tr('SETTINGS')} />
      <div class="settings-list">
        <div class="settings-column">
          <SettingsSectionLabel text={L10n.tr('AUDIO')} />
          <SettingsCard>
            <SettingsRow
              testId="sound-row"
              title={L10n.tr(muted ? 'Sound is MUTED' : 'Sound is ON')}
              subtitle={L10n.tr(
                muted
                  ? 'No effects will play.  Tap to unmute.'
                  : 'Tap to mute all game sounds.  Your choice is saved and remembered on next launch.',
              )}
              onTap={() => void toggleSound()}
              switchOn={!muted}
            />
          </SettingsCard>

          <SettingsSectionLabel text={L10n.tr('AIM MODE')} />
          <AimCard
            onChange={() => {
              if (handle.shown) redraw(0);
            }}
          />

          <SettingsSectionLabel text={L10n.tr('ACCESSIBILITY')} />
          <AccessibilityCard
            onChange={() => {
              if (handle.shown) redraw(0);
            }}
          />

          <SettingsSectionLabel text={L10n.tr('LANGUAGE')} />
          <SettingsCard role="radiogroup" label={L10n.tr('LANGUAGE')}>
            {settingsLanguages.map((row) => {
              // Decides both the radio state and the check mark, so the two cannot disagree. If
              // the stored code matches no row, none is marked.
              const current = row.code === settings.lang;
              return (
                <SettingsRow
                  key={row.code}
                  testId={`lang-${row.code}`}
                  title={row.label}
                  titleColour={row.available ? '#FFFFFF' : 'rgba(255,255,255,0.6)'}
                  chosen={current}
                  end={
                    current ? (
                      <Check size={20} color="#35C94F" aria-label={L10n.tr('Current language')} />
                    ) : row.available ? null : (
                      <span class="soon-word">SOON</span>
                    )
                  }
                  onTap={() => {
                    // Returns before anything is stored, so a language marked as coming soon
                    // cannot be chosen from this list.
                    if (!row.available) {
                      AppToast.show(`${row.label} coming soon`, 'info');
                      return;
                    }
                    // The redraw waits for the change to finish, because the texts are looked up
                    // through `L10n.tr` while drawing; drawing earlier could still show the
                    // previous language.
                    void settings.setLanguageCode(row.code).then(() => {
                      if (handle.shown) redraw(0);
                    });
                  }}
                />
              );
            })}
          </SettingsCard>

          <SettingsSectionLabel text={L10n.tr('ACCOUNT')} />
          <SettingsCard>
            <SettingsRow
              testId="rename-card"
              title={
                <VipUsername
                  name={profile?.username ?? 'Guest'}
                  isVip={profile?.isVip() ?? false}
                  fontSize={15}
                />
              }
              subtitle={L10n.tr('Tap to rename · once every 7 days')}
              end={<Pencil size={18} color="#E0B860" />}
              onTap={() => void a._changeUsername()}
            />
          </SettingsCard>
          <SettingsCard>
            <SettingsRow
              testId="logout-card"
              icon={<LogOut size={20} color="#FF8A8A" />}
              title={L10n.tr('Log out')}
              titleColour="#FF8A8A"
              subtitle={L10n.tr(
                'Clears the profile from this device.  Apple sign-in can restore it; guest profiles cannot.',
              )}
              onTap={() => void a._confirmLogout()}
            />
          </SettingsCard>
          <SettingsCard>
            <SettingsRow
              testId="delete-card"
              icon={<Trash2 size={20} color="#FF4D4D" />}
              title={L10n.tr('Delete account')}
              titleColour="#FF4D4D"
              subtitle={L10n.tr(
                'Permanently deletes your account and all data from our servers.  This cannot be undone.',
              )}
              onTap={() => void a._confirmDeleteAccount()}
            />
          </SettingsCard>
        </div>
      </div>
    </div>
  );
}

/**
 * The element is created inside the callback, so calling this only describes the screen and draws
 * nothing yet.
 */
export function settingsScreen(): Screen {
  return screen('SettingsScreen', () => <SettingsScreen />);
}
