// Display-name rules shared by the server and the game, so both clean and accept names the same way.

/** The longest display name, counted in UTF-16 code units after cleaning. */
export const usernameMaxLength = 20;

/** Control characters U+0000..U+001F and U+007F. */
// eslint-disable-next-line no-control-regex
const controlChars = /[\u0000-\u001f\u007f]/g;

/** Embeddings, overrides, isolates and direction marks: they reorder the text shown around the name. */
const bidiControls = /\p{Bidi_Control}/gu;

/** A surrogate half without its partner; storage would turn it into U+FFFD. */
const loneSurrogate = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/**
 * Characters that draw nothing although their category says letter or symbol (U+3164 and the other Hangul
 * fillers are letters, U+2800 is a symbol), plus format characters such as zero-width spaces and joiners.
 */
const drawsNothing = /[\p{Default_Ignorable_Code_Point}\u2800]/gu;
const visible = /[\p{L}\p{N}\p{P}\p{S}]/u;

/**
 * Removes control and bidirectional control characters, trims, and folds every run of white space into one
 * space. May return "".
 */
export function sanitizeUsername(name: string): string {
  return name.replace(controlChars, '').replace(bidiControls, '').trim().replace(/\s+/g, ' ');
}

export type UsernameProblem = 'empty' | 'too_long' | 'ill_formed' | 'invisible';

/** Why a cleaned name cannot be used, or null when it can. */
export function usernameProblem(clean: string): UsernameProblem | null {
  if (clean === '') return 'empty';
  if (clean.length > usernameMaxLength) return 'too_long';
  if (loneSurrogate.test(clean)) return 'ill_formed';
  if (!visible.test(clean.replace(drawsNothing, ''))) return 'invisible';
  return null;
}

/** True when the text has no surrogate half without its partner. */
export function isWellFormedText(text: string): boolean {
  return !loneSurrogate.test(text);
}

/** At most `max` UTF-16 code units of `text`, never splitting a surrogate pair. */
export function cutToLength(text: string, max: number): string {
  if (text.length <= max) return text;
  const end = /[\ud800-\udbff]/.test(text[max - 1] ?? '') ? max - 1 : max;
  return text.slice(0, end);
}
