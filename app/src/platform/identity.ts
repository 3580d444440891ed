// Sign-in with Google and Apple, as the welcome screen sees it. The browser forms (Google Identity Services,
// Sign in with Apple JS) are in identity_google.ts and identity_apple.ts; each is enabled by a client id
// configured at build time (VITE_GOOGLE_CLIENT_ID, VITE_APPLE_CLIENT_ID) and reports itself as not available
// without one. Tests put in-memory doubles in `identityProviders`.
import { browserAppleIdentity } from './identity_apple';
import type { AppleIdentity, GoogleIdentity } from './identity_common';
import { browserGoogleIdentity } from './identity_google';

export * from './identity_common';

function envText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

export const identityConfig = {
  googleClientId: envText(import.meta.env?.VITE_GOOGLE_CLIENT_ID),
  appleClientId: envText(import.meta.env?.VITE_APPLE_CLIENT_ID),
};

export const identityProviders: { google: GoogleIdentity; apple: AppleIdentity } = {
  google: browserGoogleIdentity(() => identityConfig.googleClientId),
  apple: browserAppleIdentity(() => identityConfig.appleClientId),
};
