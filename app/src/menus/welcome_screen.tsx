// The first screen without an account: sign in with Apple or Google, create a guest, or play locally at once
// (which registers a guest with a picked name on the way).
import { Apple, Gamepad2, User } from 'lucide-preact';
import { useMemo, useReducer } from 'preact/hooks';
import {
  screen,
  useNavigator,
  useScreenHandle,
  type Navigator,
  type Screen,
  type ScreenHandle,
} from '../app/navigator';
import { routes } from '../app/routes';
import { profileFromReply } from '../net/account_profile';
import { NetworkClient, type JsonObject } from '../net/network_client';
import { debugLog } from '../platform/debug_log';
import {
  AppleAuthorizationError,
  appleCancelCode,
  identityProviders,
  type AppleIdentity,
  type GoogleIdentity,
} from '../platform/identity';
import { GuestProfile, ProfileStore } from '../state/guest_profile';
import { L10n } from '../state/i18n';
import { accountExistsText } from './account_guard';
import { NoConnectionNotice, noServerText, serverReachable } from './no_connection_notice';
import { createProfileScreen } from './create_profile_screen';
import { mainMenuScreen } from './main_menu_screen';
import { GoldFramedPanel, MenuScaffold, MenuTitleHeader, WelcomeButton } from './panels';
import './welcome_screen.css';

/** What the flows reach outside the screen; tests replace parts of it. */
export interface WelcomeDeps {
  /**
   * Resolves with the server's account record. `profileFromReply` reads it and throws unless
   * "userId" and "authToken" are texts, so a replacement has to supply at least those two.
   */
  registerGuest: (username: string) => Promise<JsonObject>;
  registerGoogle: (displayName: string, idToken: string) => Promise<JsonObject>;
  registerApple: (displayName: string, idToken: string) => Promise<JsonObject>;
  /**
   * A function rather than the provider itself: the flow calls it on each sign-in, so the provider
   * is looked up at that moment.
   */
  google: () => GoogleIdentity;
  apple: () => AppleIdentity;
  mainMenu: () => Screen;
  createProfile: () => Screen;
  /** Opens the local match on top of the stack. */
  playLocal: (nav: Navigator) => void;
}

/**
 * The arrows defer each lookup on `NetworkClient`, `identityProviders` and `routes` until a flow
 * runs, so loading this module touches none of their members.
 */
export const welcomeDeps: WelcomeDeps = {
  registerGuest: (name) => NetworkClient.registerGuest(name),
  registerGoogle: (name, token) => NetworkClient.registerGoogle(name, token),
  registerApple: (name, token) => NetworkClient.registerApple(name, token),
  google: () => identityProviders.google,
  apple: () => identityProviders.apple,
  mainMenu: mainMenuScreen,
  createProfile: createProfileScreen,
  // Does nothing while no local-match route is registered; the player then stays on the main menu
  // that `_playLocal` has just opened.
  playLocal: (nav) => routes.playLocal?.(nav),
};

/** A failure as text: server reasons and fixed texts arrive as strings, everything else as errors. */
export function failureText(err: unknown): string {
  // An Error goes first because its message is not enumerable: `JSON.stringify(new Error('x'))`
  // gives `{}` and the reason would be lost. A plain string is returned as it is, without the
  // quotes JSON would add, while an object such as `{ reason: 'full' }` reads `{"reason":"full"}`.
  if (err instanceof Error) return err.message;
  if (typeof err === 'string') return err;
  try {
    return JSON.stringify(err);
  } catch {
    // Reached when stringifying throws, as it does for an object that refers to itself or holds a
    // BigInt.
    return String(err);
  }
}

function stackOf(err: unknown): string {
  return err instanceof Error && err.stack ? err.stack : '';
}

/** The screen's state and flows; every wait is followed by the still-shown check. */
export class WelcomeFlows {
  /**
   * Raised from the tap until the flow ends. Each flow returns at once while it is up, so a second
   * tap cannot start another registration, and the four buttons show it as loading.
   */
  busy = false;
  error: string | null = null;

  constructor(
    private readonly _nav: Navigator,
    private readonly _handle: ScreenHandle,
    private readonly _redraw: () => void,
    private readonly _deps: WelcomeDeps = welcomeDeps,
  ) {}

  /**
   * Writes both fields before asking for a redraw. They are plain members that Preact does not
   * observe, so a change made without `_redraw` stays invisible until something else renders.
   * Passing null as `error` also clears the message of an earlier attempt.
   */
  private _set(busy: boolean, error: string | null): void {
    this.busy = busy;
    this.error = error;
    this._redraw();
  }

  /**
   * Registers a guest only when no profile is stored; with one, nothing is requested and the match
   * opens directly. A failed registration ends the flow here with its reason on the screen.
   */
  async _playLocal(): Promise<void> {
    if (this.busy) return;
    this._set(true, null);
    try {
      if (!ProfileStore.instance.current) {
        const name = GuestProfile.suggestName();
        debugLog(`[playLocal] registering guest "${name}"`);
        const reply = await this._deps.registerGuest(name);
        // The suggested name serves as fallback, so a reply without "username" still gives a
        // complete profile.
        const profile = profileFromReply(reply, name);
        // Saving comes before the store is set: if it throws, `ProfileStore` keeps its former
        // value and the catch reports the failure.
        await profile.save();
        ProfileStore.instance.set(profile);
        debugLog(`[playLocal] guest saved userId=${profile.userId}`);
      }
    } catch (err) {
      if (this._handle.shown) this._set(false, `Could not start: ${failureText(err)}`);
      return;
    }
    // By now the profile is stored even if the player has left the screen; only the navigation is
    // skipped.
    if (!this._handle.shown) return;
    this.busy = false;
    // The menu has to replace the stack first, because the local match opens on top of it. In the
    // reverse order `replaceAll` would remove the match.
    this._nav.replaceAll(this._deps.mainMenu());
    this._deps.playLocal(this._nav);
  }

  /** Refuses a new account while one is signed in; true when it did. */
  private _refuseSecondAccount(): boolean {
    const taken = accountExistsText();
    if (taken) this._set(false, taken);
    return taken != null;
  }

  /**
   * Has no wait, so `busy` is never raised. The profile form is pushed, which keeps this screen
   * beneath it.
   */
  _continueAsGuest(): void {
    if (this.busy || this._refuseSecondAccount()) return;
    this._nav.push(this._deps.createProfile());
  }

  /**
   * Runs the account check, then the server check, and only then opens Google's dialog. The ID
   * token is exchanged for an account record, which `_store` turns into the profile.
   */
  async _signInWithGoogle(): Promise<void> {
    if (this.busy || this._refuseSecondAccount()) return;
    if (!serverReachable()) return this._set(false, L10n.tr(noServerText));
    debugLog('[google] button tapped');
    this._set(true, null);
    try {
      const account = await this._deps.google().signIn();
      if (!account) {
        debugLog('[google] user cancelled');
        // Cancelling is no failure: the buttons are released and no message appears.
        if (this._handle.shown) this._set(false, null);
        return;
      }
      debugLog(`[google] got account email=${account.email} hasIdToken=${account.idToken != null}`);
      // Thrown inside the try so it ends in the catch below like a server refusal, reading in
      // English "Google sign-in failed: No ID token returned from Google".
      if (account.idToken == null) throw new Error(L10n.tr('No ID token returned from Google'));
      const reply = await this._deps.registerGoogle(account.displayName, account.idToken);
      debugLog(`[google] server ok userId=${String(reply.userId)}`);
      // The await matters: without it a rejected save or an unreadable reply would escape this
      // try, and `busy` would stay up with no message.
      await this._store(reply);
    } catch (err) {
      debugLog(`[google] exception: ${failureText(err)}\n${stackOf(err)}`);
      if (this._handle.shown) this._set(false, `${L10n.tr('Google sign-in failed:')} ${failureText(err)}`);
    }
  }

  /**
   * Follows the Google flow with two differences: availability is asked first, and cancelling
   * arrives as a thrown `AppleAuthorizationError` instead of an empty result.
   */
  async _signInWithApple(): Promise<void> {
    if (this.busy || this._refuseSecondAccount()) return;
    if (!serverReachable()) return this._set(false, L10n.tr(noServerText));
    debugLog('[apple] button tapped — checking availability');
    this._set(true, null);
    try {
      const apple = this._deps.apple();
      const available = await apple.isAvailable();
      debugLog(`[apple] isAvailable=${available}`);
      if (!available) {
        if (this._handle.shown) {
          this._set(
            false,
            L10n.tr(
              'Sign in with Apple not available on this device. Needs iOS 13+ and the capability enabled.',
            ),
          );
        }
        return;
      }
      debugLog('[apple] requesting credential');
      const credential = await apple.requestCredential();
      debugLog(
        `[apple] got credential userId=${credential.userIdentifier ?? ''} hasToken=${credential.identityToken != null}`,
      );
      if (credential.identityToken == null) throw new Error(L10n.tr('No identity token returned'));
      const reply = await this._deps.registerApple(credential.displayName, credential.identityToken);
      debugLog(`[apple] server ok userId=${String(reply.userId)}`);
      await this._store(reply);
    } catch (err) {
      if (err instanceof AppleAuthorizationError) {
        debugLog(`[apple] auth exception code=${err.code} message=${err.message}`);
        if (!this._handle.shown) return;
        // The cancel code only releases the buttons; other codes show Apple's own message.
        if (err.code === appleCancelCode) this._set(false, null);
        else this._set(false, `${L10n.tr('Apple sign-in failed:')} ${err.message}`);
        return;
      }
      debugLog(`[apple] generic exception: ${failureText(err)}\n${stackOf(err)}`);
      if (this._handle.shown) this._set(false, `${L10n.tr('Sign-in failed:')} ${failureText(err)}`);
    }
  }

  /** Stores the signed-in profile and leaves for the main menu; `busy` stays up, the screen is gone. */
  private async _store(reply: JsonObject): Promise<void> {
    // With null as fallback, a reply without "username" throws here, before anything is saved, and
    // the calling flow shows the reason.
    const profile = profileFromReply(reply, null);
    await profile.save();
    ProfileStore.instance.set(profile);
    if (this._handle.shown) this._nav.replaceAll(this._deps.mainMenu());
  }
}

/**
 * Takes `size` so it can stand in the `icon` slot beside the lucide icons. The letter is drawn at
 * 0.8 of the box, so the default 20 px gives a 16 px font.
 */
function GoogleMark({ size = 20 }: { size?: number }) {
  return (
    <span
      aria-hidden="true"
      style={{
        display: 'inline-block',
        width: `${size}px`,
        height: `${size}px`,
        fontWeight: 900,
        fontSize: `${size * 0.8}px`,
        lineHeight: `${size}px`,
        textAlign: 'center',
      }}
    >
      G
    </span>
  );
}

export function WelcomeScreen({ deps = welcomeDeps }: { deps?: WelcomeDeps }) {
  const nav = useNavigator();
  const handle = useScreenHandle();
  // The count itself is never read; a new number on each call is what makes Preact render again.
  const [, bump] = useReducer((n: number) => n + 1, 0);
  const redraw = (): void => bump(undefined);
  // One instance has to outlive the redraws, since a new one would lose `busy` and `error`.
  // `redraw` can stay out of the list: the reducer's dispatch keeps its identity, so the first
  // closure goes on working.
  const flows = useMemo(() => new WelcomeFlows(nav, handle, redraw, deps), [nav, handle, deps]);
  return (
    <MenuScaffold>
      <div style={{ width: '100%', maxWidth: '440px', padding: '12px 16px' }}>
        <GoldFramedPanel inset="14px 18px 16px">
          <MenuTitleHeader />
          {/* Signing in needs the server: a network that reaches nothing says so before any tap. */}
          <NoConnectionNotice compact />
          <div class="lang-caption welcome-caption">{L10n.tr('SIGN IN TO PLAY ONLINE')}</div>
          {/* Above the buttons: under them it fell below the screen on a landscape phone. */}
          {flows.error != null && (
            <div role="alert" data-testid="welcome-error" class="welcome-error">
              {flows.error}
            </div>
          )}
          <div class="welcome-buttons">
            <WelcomeButton
              primary
              icon={Apple}
              label={L10n.tr('SIGN IN WITH APPLE')}
              loading={flows.busy}
              onTap={() => void flows._signInWithApple()}
            />
            <WelcomeButton
              icon={GoogleMark}
              label={L10n.tr('CONTINUE WITH GOOGLE')}
              loading={flows.busy}
              onTap={() => void flows._signInWithGoogle()}
            />
            <WelcomeButton
              icon={User}
              label={L10n.tr('CONTINUE AS GUEST')}
              loading={flows.busy}
              onTap={() => flows._continueAsGuest()}
            />
            <div class="lang-caption welcome-or">{L10n.tr('OR')}</div>
            <WelcomeButton
              icon={Gamepad2}
              label={L10n.tr('PLAY LOCAL · FREE')}
              loading={flows.busy}
              onTap={() => void flows._playLocal()}
            />
          </div>
        </GoldFramedPanel>
      </div>
    </MenuScaffold>
  );
}

export function welcomeScreen(): Screen {
  return screen('WelcomeScreen', () => <WelcomeScreen />);
}
