// The app's own version, written into the bundle at build time from app/package.json.

declare const __APP_VERSION__: string | undefined;
declare const __ENGINE_BUILD__: string | undefined;

/** Throws when the build did not inject a version (start-up logs it and skips the version check). */
export function appVersion(): string {
  const v = typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '';
  if (v === '') throw new Error('app version not injected');
  return v;
}

/**
 * The engine build this bundle plays (a hash of the engine's sources); the server refuses a match to a
 * device whose engine is not its own. Empty when the build did not write it in (unit tests).
 */
export function engineBuild(): string {
  return typeof __ENGINE_BUILD__ === 'string' ? __ENGINE_BUILD__ : '';
}
