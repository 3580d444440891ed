// Landscape lock. Browsers allow it only for installed apps or in full screen; elsewhere the manifest's
// orientation and the landscape layout carry the intent, so a refusal is ignored and screens that need
// landscape ask the player to turn the phone.

interface LockableOrientation {
  lock?: (orientation: string) => Promise<void>;
}

let locked = false;

/** Tries the lock; resolves whether the platform holds the screen in landscape now. */
export async function lockLandscape(): Promise<boolean> {
  try {
    const o = (globalThis.screen as { orientation?: LockableOrientation } | undefined)?.orientation;
    if (!o?.lock) return false;
    await o.lock('landscape');
    locked = true;
  } catch {
    // Not allowed here.
  }
  return locked;
}

/** Whether the lock is in force (then the platform turns the screen itself). */
export function orientationLocked(): boolean {
  return locked;
}

/** A window taller than wide, which the platform does not turn for us. */
export function isPortraitViewport(): boolean {
  if (locked || typeof window === 'undefined') return false;
  return window.innerHeight > window.innerWidth;
}

/** Calls `fn` with `isPortraitViewport()` whenever the window's shape may have changed. */
export function watchPortrait(fn: (portrait: boolean) => void): () => void {
  if (typeof window === 'undefined') return () => {};
  let last = isPortraitViewport();
  const check = () => {
    const now = isPortraitViewport();
    if (now !== last) {
      last = now;
      fn(now);
    }
  };
  window.addEventListener('resize', check);
  window.addEventListener('orientationchange', check);
  return () => {
    window.removeEventListener('resize', check);
    window.removeEventListener('orientationchange', check);
  };
}
