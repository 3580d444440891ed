// Login tokens: 256 random bits from the CSPRNG, handed to the client once and stored only as a hash.
import { createHash, randomBytes } from 'node:crypto';

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** SHA-256 is enough here: the tokens carry full entropy, so there is nothing to guess or stretch. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}
