// The app's own version, written into the bundle at build time from app/package.json.

declare const __APP_VERSION__: string | undefined;

/** Throws when the build did not inject a version (start-up logs it and skips the version check). */
export function appVersion(): string {
  const v = typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '';
  if (v === '') throw new Error('app version not injected');
  return v;
}
