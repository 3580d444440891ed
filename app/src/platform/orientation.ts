// Landscape lock. Browsers allow it only for installed apps or in full screen; elsewhere the manifest's
// orientation and the landscape layout carry the intent, so a refusal is ignored.

interface LockableOrientation {
  lock?: (orientation: string) => Promise<void>;
}

export async function lockLandscape(): Promise<void> {
  try {
    const o = (globalThis.screen as { orientation?: LockableOrientation } | undefined)?.orientation;
    await o?.lock?.('landscape');
  } catch {
    // Not allowed here.
  }
}
