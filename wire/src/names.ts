// Display-name cleaning shared by the server and the game, so both count the same characters.

/** Control characters U+0000..U+001F and U+007F. */
// eslint-disable-next-line no-control-regex
const controlChars = /[\u0000-\u001f\u007f]/g;

/** Removes control characters, trims, and folds every run of white space into one space. */
export function sanitizeUsername(name: string): string {
  return name.replace(controlChars, '').trim().replace(/\s+/g, ' ');
}
