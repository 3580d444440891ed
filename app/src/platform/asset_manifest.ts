// Which pictures the build ships. Every picture may be missing and has a drawn fallback; asking the server
// for one that is not there costs a round trip (and a console error) each time, so screens skip those.
// The list is injected at build time; without it (unit tests) every picture is tried.
//
// The code names pictures by their PNG/JPEG path; the build ships a smaller WebP beside most of them,
// which every browser able to run the game decodes. The PNG/JPEG stays as the fallback.

declare const __IMAGE_ASSETS__: readonly string[] | undefined;

const shipped: ReadonlySet<string> | undefined =
  typeof __IMAGE_ASSETS__ !== 'undefined' ? new Set(__IMAGE_ASSETS__) : undefined;

const bare = (path: string): string => path.replace(/^\.?\//, '');

/** False only when the build knows the picture is not shipped. `path` is relative to the app root. */
export function assetMayExist(path: string, known: ReadonlySet<string> | undefined = shipped): boolean {
  if (known === undefined) return true;
  return known.has(bare(path));
}

/** The WebP sibling of a PNG/JPEG picture when the build ships one. */
export function webpVariant(
  path: string,
  known: ReadonlySet<string> | undefined = shipped,
): string | undefined {
  if (known === undefined || !/\.(png|jpe?g)$/i.test(path)) return undefined;
  const webp = path.replace(/\.(png|jpe?g)$/i, '.webp');
  return known.has(bare(webp)) ? webp : undefined;
}

/** The files to try for a picture, best first; empty when the build ships none of them. */
export function pictureCandidates(path: string, known: ReadonlySet<string> | undefined = shipped): string[] {
  const out: string[] = [];
  const webp = webpVariant(path, known);
  if (webp) out.push(webp);
  if (assetMayExist(path, known)) out.push(path);
  return out;
}

/** Every shipped WebP picture (the forms the game loads), for warming the offline cache. */
export function shippedWebp(known: ReadonlySet<string> | undefined = shipped): string[] {
  return known ? [...known].filter((p) => p.endsWith('.webp')) : [];
}
