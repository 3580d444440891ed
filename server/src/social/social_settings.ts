// Policy values of presence, search and friendly invitations, read from environment variables.

export interface SocialSettings {
  /** FRIEND_INVITE_TTL_MS, default 30000: an unanswered friendly invitation expires after this long. */
  inviteTtlMs: number;
  /** PAIRING_TOKEN_TTL_MS, default 120000: both players must queue with the token within this time. */
  pairingTokenTtlMs: number;
  /** FRIEND_SEARCHES_PER_MINUTE, default 30: per account. */
  searchesPerMinute: number;
  /** Accounts sharing one name that a search looks at; the rest are not considered. */
  searchCandidates: number;
}

type Env = Record<string, string | undefined>;

function int(env: Env, key: string, fallback: number, min: number): number {
  const raw = env[key];
  if (raw == null || raw.trim() === '') return fallback;
  const n = Number(raw);
  if (!Number.isSafeInteger(n) || n < min)
    throw new Error(`${key} must be an integer >= ${min}, got "${raw}"`);
  return n;
}

export function loadSocialSettings(env: Env = process.env): SocialSettings {
  return {
    inviteTtlMs: int(env, 'FRIEND_INVITE_TTL_MS', 30_000, 1),
    pairingTokenTtlMs: int(env, 'PAIRING_TOKEN_TTL_MS', 120_000, 1),
    searchesPerMinute: int(env, 'FRIEND_SEARCHES_PER_MINUTE', 30, 1),
    searchCandidates: 50,
  };
}
