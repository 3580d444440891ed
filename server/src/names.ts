// Display names the server picks itself (a sign-in that brings no usable name).
import { randomInt } from 'node:crypto';
import { sanitizeUsername, usernameMaxLength } from '@zendril/wire';

const adjectives = ['Swift', 'Silent', 'Sharp', 'Lucky', 'Iron', 'Neon', 'Royal', 'Cosmic', 'Rogue', 'Quick'];
const nouns = ['Cue', 'Shark', 'Striker', 'Break', 'Rail', 'Hustler', 'Ace', 'Champ', 'Pocket', 'Eight'];

export function suggestName(): string {
  return `${adjectives[randomInt(adjectives.length)]}${nouns[randomInt(nouns.length)]}${randomInt(100, 1000)}`;
}

/** The cleaned name when it is 1 to 20 UTF-16 code units long, else null. */
export function validUsername(raw: string): string | null {
  const name = sanitizeUsername(raw);
  return name.length >= 1 && name.length <= usernameMaxLength ? name : null;
}

/** A provider's display name made fit for use, cut to the length limit, or a picked name. */
export function nameFromProvider(raw: string | undefined): string {
  const name = sanitizeUsername(raw ?? '')
    .slice(0, usernameMaxLength)
    .trim();
  return name !== '' ? name : suggestName();
}
