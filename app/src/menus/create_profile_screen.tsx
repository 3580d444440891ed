// Guest account creation with a chosen name.
import { ChevronLeft, Hourglass, Play, User } from 'lucide-preact';
import { useMemo, useReducer } from 'preact/hooks';
import { usernameMaxLength, usernameProblem } from '@zendril/wire';
import {
  screen,
  useNavigator,
  useScreenHandle,
  type Navigator,
  type Screen,
  type ScreenHandle,
} from '../app/navigator';
import { profileFromReply } from '../net/account_profile';
import { NetworkClient, type JsonObject } from '../net/network_client';
import { debugLog } from '../platform/debug_log';
import { GuestProfile, ProfileStore } from '../state/guest_profile';
import { accountExistsText } from './account_guard';
import { noServerText, serverReachable } from './no_connection_notice';
import { L10n } from '../state/i18n';
import { mainMenuScreen } from './main_menu_screen';
import { GoldFramedPanel, MenuButton, MenuScaffold } from './panels';

/**
 * What the flow needs from outside, passed in so that registration can run without a server or the
 * real menu.
 */
export interface CreateProfileDeps {
  registerGuest: (username: string) => Promise<JsonObject>;
  mainMenu: () => Screen;
}

/**
 * `mainMenu` is handed over as a function, not as a screen: the menu is built only after
 * registration has succeeded.
 */
export const createProfileDeps: CreateProfileDeps = {
  registerGuest: (name) => NetworkClient.registerGuest(name),
  mainMenu: mainMenuScreen,
};

/**
 * Anything can be thrown, not only an `Error`. A string is shown as it is, and an object such as
 * `{ code: 5 }` becomes the text {"code":5}.
 */
function failureText(err: unknown): string {
  if (err instanceof Error) return err.message;
  return typeof err === 'string' ? err : JSON.stringify(err);
}

/**
 * Holds the form's state and actions outside the component. The fields are plain, so a change
 * shows only after `_redraw` is called. A submit runs through the checks that need no request,
 * then registers, saves the profile, publishes it and opens the menu. Each failed check sets
 * `error` and ends there.
 */
export class CreateProfileFlows {
  /** The name field's content. */
  _controller: string = GuestProfile.suggestName();
  /**
   * True from just before the request until it fails. It blocks a second submit, the back button
   * and typing. Success leaves it true, since the menu then takes this screen's place.
   */
  busy = false;
  /**
   * Text ready for display, or null for no alert. It stays until another check replaces it or a
   * submit passes them all.
   */
  error: string | null = null;

  constructor(
    private readonly _nav: Navigator,
    private readonly _handle: ScreenHandle,
    private readonly _redraw: () => void,
    private readonly _deps: CreateProfileDeps = createProfileDeps,
  ) {}

  /**
   * Needs no redraw: the input already shows what was typed, and the next draw gives it the same
   * text back.
   */
  setText(text: string): void {
    this._controller = text;
  }

  /**
   * Ignored during a registration, so this button can't leave the screen while the server's answer
   * is still due.
   */
  back(): void {
    if (!this.busy) this._nav.back();
  }

  async _submit(): Promise<void> {
    // Both the form's submit event and the button lead here. No `await` comes before `busy` is
    // set, so a second call finds it true and can't register twice.
    if (this.busy) return;
    const taken = accountExistsText();
    if (taken) {
      this.error = taken;
      this._redraw();
      return;
    }
    // The cleaned name is the one checked and the one sent, so what passes `usernameProblem` is
    // exactly what the server gets. The field keeps the typed text.
    const name = GuestProfile.sanitize(this._controller);
    const problem = usernameProblem(name);
    if (problem === 'too_long') {
      this.error = 'Username must be 20 characters or fewer';
      this._redraw();
      return;
    }
    // A name that shows as nothing (or cannot be stored) counts as no name at all.
    if (problem != null) {
      this.error = L10n.tr('Enter a username to continue');
      this._redraw();
      return;
    }
    // Without a network the request would only wait out its limit: say so at once.
    if (!serverReachable()) {
      this.error = L10n.tr(noServerText);
      this._redraw();
      return;
    }
    // Set before the redraw, so that the field is disabled and the button reads as starting while
    // the request runs.
    this.busy = true;
    this.error = null;
    this._redraw();
    try {
      const reply = await this._deps.registerGuest(name);
      const profile = profileFromReply(reply, name);
      // Saving comes before publishing: listeners of `ProfileStore` hear of the profile only once
      // `save` has finished. If it throws, `set` is skipped and the player sees the failure text.
      await profile.save();
      ProfileStore.instance.set(profile);
    } catch (err) {
      // Logged before the check below, so a failure is recorded even when the player has already
      // left the screen.
      debugLog(
        `[CreateProfile] registration failed: ${failureText(err)}\n${err instanceof Error ? (err.stack ?? '') : ''}`,
      );
      if (!this._handle.shown) return;
      this.busy = false;
      this.error = `Registration failed: ${failureText(err)}`;
      this._redraw();
      return;
    }
    // The main menu becomes the bottom of the stack: back can no longer lead to the sign-in screens.
    if (this._handle.shown) this._nav.replaceAll(this._deps.mainMenu());
  }
}

export function CreateProfileScreen({ deps = createProfileDeps }: { deps?: CreateProfileDeps }) {
  const nav = useNavigator();
  const handle = useScreenHandle();
  // A counter used only to force a draw. Each step gives a new number, so the component draws
  // again even though the fields of `flows` are invisible to Preact.
  const [, bump] = useReducer((n: number) => n + 1, 0);
  const redraw = (): void => bump(undefined);
  // One object has to live across draws. A new one each time would lose the typed name, `busy` and
  // the error, and suggest another name. Keeping the first `redraw` is fine because `bump` stays
  // the same function.
  const flows = useMemo(() => new CreateProfileFlows(nav, handle, redraw, deps), [nav, handle, deps]);
  return (
    <MenuScaffold>
      <button
        type="button"
        class="back-circle"
        aria-label={L10n.tr('Back')}
        style={{ position: 'absolute', top: '12px', insetInlineStart: '12px', zIndex: 2 }}
        onClick={() => flows.back()}
      >
        <ChevronLeft size={20} class="flip-rtl" />
      </button>
      <div style={{ width: '100%', maxWidth: '440px', padding: '12px 16px' }}>
        <GoldFramedPanel inset="16px 18px 18px">
          <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '6px' }}>
            <div class="gold-rule" />
            <div style={{ color: '#fff', fontWeight: 900, fontSize: '18px', letterSpacing: '1.5px' }}>
              {L10n.tr('CREATE YOUR GUEST')}
            </div>
            <div
              style={{
                color: 'rgba(255,255,255,0.6)',
                fontSize: '11px',
                fontWeight: 700,
                letterSpacing: '1px',
              }}
            >
              {L10n.tr('PICK ANY USERNAME · CHANGE ANYTIME')}
            </div>
          </div>
          <form
            style={{ marginTop: '14px', display: 'flex', flexDirection: 'column', gap: '10px' }}
            onSubmit={(e) => {
              // Without this the browser would submit the form itself and reload the page, losing
              // the registration in progress.
              e.preventDefault();
              void flows._submit();
            }}
          >
            <label style={{ position: 'relative', display: 'block' }}>
              <User
                size={18}
                color="rgba(255,255,255,0.6)"
                style={{
                  position: 'absolute',
                  insetInlineStart: '12px',
                  top: '50%',
                  transform: 'translateY(-50%)',
                }}
              />
              <input
                class="dialog-field"
                data-testid="name-field"
                type="text"
                value={flows._controller}
                maxLength={usernameMaxLength}
                placeholder="Your name"
                disabled={flows.busy}
                enterKeyHint="go"
                style={{ textAlign: 'center', width: '100%', boxSizing: 'border-box' }}
                onInput={(e) => flows.setText((e.target as HTMLInputElement).value)}
              />
            </label>
            {flows.error != null && (
              <div
                role="alert"
                data-testid="create-error"
                style={{ color: '#FF9C9C', fontSize: '13px', textAlign: 'center' }}
              >
                {flows.error}
              </div>
            )}
            <MenuButton
              primary
              height={54}
              icon={flows.busy ? Hourglass : Play}
              label={flows.busy ? 'STARTING…' : 'START PLAYING'}
              onTap={() => void flows._submit()}
            />
          </form>
        </GoldFramedPanel>
      </div>
    </MenuScaffold>
  );
}

export function createProfileScreen(): Screen {
  return screen('CreateProfileScreen', () => <CreateProfileScreen />);
}
