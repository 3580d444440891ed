// Types and helpers shared by the identity providers.

export interface GoogleAccount {
  email: string;
  displayName: string;
  /** The OpenID Connect identity token the server verifies; null when the provider gave none. */
  idToken: string | null;
}

export interface GoogleIdentity {
  /** The signed-in account, or null when the player cancelled. Fails when sign-in is not possible. */
  signIn(): Promise<GoogleAccount | null>;
}

export interface AppleCredential {
  userIdentifier: string | null;
  identityToken: string | null;
  /** Full name as Apple shares it (first sign-in only); may be empty. */
  displayName: string;
  email: string | null;
}

/** What Apple's provider reports for a refused or cancelled authorisation. */
export class AppleAuthorizationError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/** The provider's code for a player who closed the sign-in. */
export const appleCancelCode = 'popup_closed_by_user';

export interface AppleIdentity {
  isAvailable(): Promise<boolean>;
  /** Asks for e-mail and full name; fails with AppleAuthorizationError on a provider error. */
  requestCredential(): Promise<AppleCredential>;
}

/** Loads a provider's script once. */
const loading = new Map<string, Promise<void>>();
export function loadScript(src: string): Promise<void> {
  let pending = loading.get(src);
  if (!pending) {
    pending = new Promise<void>((resolve, reject) => {
      const el = document.createElement('script');
      el.src = src;
      el.async = true;
      el.onload = () => resolve();
      el.onerror = () => {
        loading.delete(src);
        reject(new Error(`could not load ${src}`));
      };
      document.head.appendChild(el);
    });
    loading.set(src, pending);
  }
  return pending;
}

/** The claims of a JWT for display only; the server is what verifies the token. */
export function unverifiedClaims(jwt: string): Record<string, unknown> {
  try {
    const part = jwt.split('.')[1] ?? '';
    const json = atob(part.replace(/-/g, '+').replace(/_/g, '/'));
    const bytes = Uint8Array.from(json, (c) => c.charCodeAt(0));
    const claims: unknown = JSON.parse(new TextDecoder().decode(bytes));
    return claims != null && typeof claims === 'object' ? (claims as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}
