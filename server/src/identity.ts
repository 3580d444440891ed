// Verifies Google and Apple identity tokens: signature against the provider's published keys (fetched
// once and cached by jose), issuer, audience among our client ids, expiry.
import { createRemoteJWKSet, jwtVerify, type JWTVerifyGetKey } from 'jose';
import type { IdentityProviderSettings } from './settings';

/**
 * Checks a provider's identity token and reduces it to a subject with an optional name and email.
 * The verifier builds its key source once, in the constructor, and reuses it for each check.
 * Refusals come back as a reason in the result, so callers branch on ok.
 */
export interface VerifiedIdentity {
  /** The provider's stable account id ("sub"). */
  subject: string;
  name?: string;
  email?: string;
}

export type IdentityCheck =
  { ok: true; identity: VerifiedIdentity } | { ok: false; reason: 'not_configured' | 'invalid_id_token' };

export class IdentityVerifier {
  /**
   * Null when no client id is configured; verify then refuses before looking at the token.
   */
  private readonly _keys: JWTVerifyGetKey | null;

  constructor(private readonly _settings: IdentityProviderSettings) {
    this._keys =
      _settings.clientIds.length > 0
        ? createRemoteJWKSet(new URL(_settings.jwksUrl), { cooldownDuration: 30_000, timeoutDuration: 5000 })
        : null;
  }

  get configured(): boolean {
    return this._keys != null;
  }

  async verify(idToken: string): Promise<IdentityCheck> {
    if (!this._keys) return { ok: false, reason: 'not_configured' };
    try {
      // The tolerance is in seconds: a token expiring at 12:00:00 still passes at 12:00:29.
      const { payload } = await jwtVerify(idToken, this._keys, {
        issuer: this._settings.issuers,
        audience: this._settings.clientIds,
        algorithms: ['RS256', 'ES256'],
        requiredClaims: ['sub', 'exp'],
        clockTolerance: 30,
      });
      // requiredClaims only proves that sub is present, so an empty or non-string one is refused
      // here.
      if (typeof payload.sub !== 'string' || payload.sub === '')
        return { ok: false, reason: 'invalid_id_token' };
      return {
        ok: true,
        identity: {
          subject: payload.sub,
          name: typeof payload.name === 'string' ? payload.name : undefined,
          email: typeof payload.email === 'string' ? payload.email : undefined,
        },
      };
    } catch {
      // A failed key fetch also ends here, with the same reason as a bad token.
      return { ok: false, reason: 'invalid_id_token' };
    }
  }
}
