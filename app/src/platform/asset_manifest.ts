// Which pictures the build ships. Every picture may be missing and has a drawn fallback; asking the server
// for one that is not there costs a round trip (and a console error) each time, so screens skip those.
// The list is injected at build time; without it (unit tests) every picture is tried.

declare const __IMAGE_ASSETS__: readonly string[] | undefined;

const shipped: ReadonlySet<string> | undefined =
  typeof __IMAGE_ASSETS__ !== 'undefined' ? new Set(__IMAGE_ASSETS__) : undefined;

/** False only when the build knows the picture is not shipped. `path` is relative to the app root. */
export function assetMayExist(path: string, known: ReadonlySet<string> | undefined = shipped): boolean {
  if (known === undefined) return true;
  return known.has(path.replace(/^\.?\//, ''));
}
