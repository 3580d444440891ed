// Display names the server accepts, and the ones it picks itself (a sign-in that brings no usable name).
import { randomInt } from 'node:crypto';
import { cutToLength, sanitizeUsername, usernameMaxLength, usernameProblem } from '@zendril/wire';

const adjectives = ['Swift', 'Silent', 'Sharp', 'Lucky', 'Iron', 'Neon', 'Royal', 'Cosmic', 'Rogue', 'Quick'];
const nouns = ['Cue', 'Shark', 'Striker', 'Break', 'Rail', 'Hustler', 'Ace', 'Champ', 'Pocket', 'Eight'];

export function suggestName(): string {
  return `${adjectives[randomInt(adjectives.length)]}${nouns[randomInt(nouns.length)]}${randomInt(100, 1000)}`;
}

/** The cleaned name when the shared name rule accepts it, else null. */
export function validUsername(raw: string): string | null {
  const name = sanitizeUsername(raw);
  return usernameProblem(name) == null ? name : null;
}

/** A provider's display name made fit for use (cut to the length limit), or a picked name. */
export function nameFromProvider(raw: string | undefined): string {
  const name = cutToLength(sanitizeUsername(raw ?? ''), usernameMaxLength).trim();
  return usernameProblem(name) == null ? name : suggestName();
}
