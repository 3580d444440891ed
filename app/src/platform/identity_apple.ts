// Sign in with Apple JS in the browser, in its pop-up form.
import {
  AppleAuthorizationError,
  loadScript,
  unverifiedClaims,
  type AppleCredential,
  type AppleIdentity,
} from './identity_common';

const appleScript = 'https://appleid.cdn-apple.com/appleauth/static/jsapi/appleid/1/en_US/appleid.auth.js';

interface AppleSignInResponse {
  authorization?: { id_token?: string; code?: string };
  user?: { email?: string; name?: { firstName?: string; lastName?: string } };
}

interface AppleIdAuth {
  init(options: { clientId: string; scope: string; redirectURI: string; usePopup: boolean }): void;
  signIn(): Promise<AppleSignInResponse>;
}

/**
 * Looked up afresh on each call, because the global appears only after Apple's script has run;
 * undefined until then.
 */
function appleAuth(): AppleIdAuth | undefined {
  return (globalThis as { AppleID?: { auth?: AppleIdAuth } }).AppleID?.auth;
}

export function browserAppleIdentity(clientId: () => string): AppleIdentity {
  let initialised = false;
  return {
    async isAvailable(): Promise<boolean> {
      if (clientId() === '') return false;
      if (!appleAuth()) {
        try {
          // A failed load counts as "not available" rather than an error. loadScript forgets
          // failed loads, so a later call tries again.
          await loadScript(appleScript);
        } catch {
          return false;
        }
      }
      return appleAuth() != null;
    },

    // Does not load the script itself, so isAvailable() must have resolved true first. Nothing is
    // awaited before signIn(), which lets a call made straight from a click open the pop-up while
    // browsers still allow it.
    async requestCredential(): Promise<AppleCredential> {
      const auth = appleAuth();
      if (!auth) throw new AppleAuthorizationError('unavailable', 'Sign in with Apple is not loaded');
      // Runs once per provider object, so the client id read here stays in use for later sign-ins.
      if (!initialised) {
        auth.init({
          clientId: clientId(),
          scope: 'name email',
          redirectURI: globalThis.location?.origin ?? '',
          usePopup: true,
        });
        initialised = true;
      }
      let response: AppleSignInResponse;
      try {
        response = await auth.signIn();
      } catch (err) {
        // A rejection carrying a text `error`, such as "popup_closed_by_user", keeps it as the
        // code, which callers can compare with appleCancelCode; anything else becomes "unknown".
        const code = (err as { error?: unknown } | null)?.error;
        throw new AppleAuthorizationError(
          typeof code === 'string' ? code : 'unknown',
          typeof code === 'string' ? code : String(err),
        );
      }
      const token = response.authorization?.id_token ?? null;
      const first = response.user?.name?.firstName ?? '';
      // With only a last name "Lee", the join gives " Lee" and the trim below leaves "Lee".
      const last = response.user?.name?.lastName ?? '';
      const subject = token ? unverifiedClaims(token).sub : undefined;
      return {
        userIdentifier: typeof subject === 'string' ? subject : null,
        identityToken: token,
        displayName: `${first} ${last}`.trim(),
        email: response.user?.email ?? null,
      };
    },
  };
}
