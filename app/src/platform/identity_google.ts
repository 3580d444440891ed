// Google Identity Services in the browser: the One Tap / account chooser prompt returns an ID token.
import { loadScript, unverifiedClaims, type GoogleAccount, type GoogleIdentity } from './identity_common';

const gisScript = 'https://accounts.google.com/gsi/client';

interface PromptNotification {
  isNotDisplayed?(): boolean;
  isSkippedMoment(): boolean;
  isDismissedMoment(): boolean;
  getNotDisplayedReason?(): string;
  getDismissedReason?(): string;
}

interface GoogleAccountsId {
  initialize(options: {
    client_id: string;
    callback: (response: { credential?: string }) => void;
    cancel_on_tap_outside?: boolean;
    use_fedcm_for_prompt?: boolean;
  }): void;
  prompt(listener?: (n: PromptNotification) => void): void;
  cancel(): void;
}

function accountsId(): GoogleAccountsId | undefined {
  return (globalThis as { google?: { accounts?: { id?: GoogleAccountsId } } }).google?.accounts?.id;
}

export function browserGoogleIdentity(clientId: () => string): GoogleIdentity {
  return {
    async signIn(): Promise<GoogleAccount | null> {
      // Read once, so the id checked here is the same one passed to initialize() after the wait
      // for the script.
      const id = clientId();
      if (id === '') throw new Error('Google sign-in is not available');
      // A failed load rejects signIn() with loadScript's error; the lookup is then repeated, since
      // a loaded script may still not have set the global.
      if (!accountsId()) await loadScript(gisScript);
      const gis = accountsId();
      if (!gis) throw new Error('Google sign-in is not available');
      return new Promise<GoogleAccount | null>((resolve, reject) => {
        let done = false;
        // The credential callback and the prompt listener can both report on one attempt; the
        // first outcome settles the promise and later ones are ignored.
        const finish = (outcome: () => void) => {
          if (done) return;
          done = true;
          outcome();
        };
        // Repeated for every sign-in, because the callback closes over this call's promise. It has
        // to come before prompt(), which uses this configuration.
        gis.initialize({
          client_id: id,
          cancel_on_tap_outside: true,
          use_fedcm_for_prompt: true,
          callback: (response) => {
            // A response without a credential still resolves to an account, with a null token and
            // empty texts; null is kept for a cancelled sign-in.
            const token = typeof response.credential === 'string' ? response.credential : null;
            const claims = token ? unverifiedClaims(token) : {};
            const account: GoogleAccount = {
              email: typeof claims.email === 'string' ? claims.email : '',
              displayName: typeof claims.name === 'string' ? claims.name : '',
              idToken: token,
            };
            finish(() => resolve(account));
          },
        });
        gis.prompt((n) => {
          // Some of these are not offered under FedCM; call what exists.
          if (typeof n.isNotDisplayed === 'function' && n.isNotDisplayed()) {
            const reason = n.getNotDisplayedReason?.() ?? 'unknown';
            // A prompt that could not be shown is a failure, unlike the skipped and dismissed
            // cases below, which count as the player cancelling.
            finish(() => reject(new Error(`Google sign-in could not be shown (${reason})`)));
          } else if (n.isSkippedMoment()) {
            finish(() => resolve(null));
          } else if (n.isDismissedMoment() && n.getDismissedReason?.() !== 'credential_returned') {
            finish(() => resolve(null));
          }
        });
      });
    },
  };
}
