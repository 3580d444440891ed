// The computer's own avatar: a small robot face painted once into a PNG data URL (the avatar string form).
let cached: string | undefined;

/**
 * Only a finished PNG URL is cached; a failed attempt returns undefined and the next call paints
 * again.
 */
export function computerAvatar(): string | undefined {
  if (cached !== undefined) return cached;
  try {
    const c = document.createElement('canvas');
    c.width = c.height = 96;
    const x = c.getContext('2d');
    if (!x) return undefined;
    const g = x.createLinearGradient(0, 0, 0, 96);
    g.addColorStop(0, '#2E4A7A');
    g.addColorStop(1, '#142640');
    x.fillStyle = g;
    x.fillRect(0, 0, 96, 96);
    x.fillStyle = '#C9D6E8';
    // The stem spans x 46 to 50, centred on 48, and ends at y 24, where the head begins.
    x.fillRect(46, 12, 4, 12);
    x.beginPath();
    x.arc(48, 12, 5, 0, Math.PI * 2);
    x.fillStyle = '#E0B860';
    x.fill();
    x.fillStyle = '#C9D6E8';
    x.beginPath();
    x.roundRect(20, 24, 56, 48, 12);
    x.fill();
    x.fillStyle = '#0E1A2E';
    for (const ex of [36, 60]) {
      x.beginPath();
      x.arc(ex, 44, 7, 0, Math.PI * 2);
      x.fill();
    }
    x.fillStyle = '#18FFFF';
    // Same centres as the dark discs, so radius 3 inside 7 leaves a 4-pixel dark ring.
    for (const ex of [36, 60]) {
      x.beginPath();
      x.arc(ex, 44, 3, 0, Math.PI * 2);
      x.fill();
    }
    x.fillStyle = '#0E1A2E';
    x.fillRect(36, 58, 24, 5);
    const url = c.toDataURL('image/png');
    // Keeps any non-PNG result out of the cache.
    if (!url.startsWith('data:image/png')) return undefined;
    cached = url;
    return url;
  } catch {
    // Also reached where the canvas lacks `roundRect`, since calling it throws.
    return undefined;
  }
}
