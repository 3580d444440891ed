// The pictures a match shows from its first frame, by the names the image cache takes. The start-up
// fetches them ahead of the first match (a small module: it goes into the first screen's code).

export const tablePicture = 'table.png';
export const cuePicture = 'cue.png';
export const ballPicture = (n: number): string => `balls/${n}.png`;

/** The table, the cue and the sixteen balls. */
export function matchPictures(): string[] {
  return [tablePicture, cuePicture, ...Array.from({ length: 16 }, (_, n) => ballPicture(n))];
}
