/*
 * Checks how pictures are fetched by name and kept, using a fake fetch that records the URLs asked
 * for and rejects those it was not told about.
 */
import { describe, expect, it } from 'vitest';
import { ImageCache, type ImageSource } from '../../src/game_loop/image_cache';

function fetcher(existing: string[]) {
  const asked: string[] = [];
  // Success gives a plain object, not a picture; the tests compare identity and look at the
  // requests, so its contents do not matter.
  const fetch = (url: string): Promise<ImageSource> => {
    asked.push(url);
    return existing.includes(url)
      ? Promise.resolve({ url } as unknown as ImageSource)
      : Promise.reject(new Error(`missing ${url}`));
  };
  return { asked, fetch };
}

describe('ImageCache', () => {
  it('loads by asset path under assets/images/ and reuses the result', async () => {
    const f = fetcher(['assets/images/cue.png']);
    const cache = new ImageCache(f.fetch);
    const a = await cache.load('cue.png');
    const b = await cache.load('cue.png');
    expect(a).toBe(b);
    expect(f.asked).toEqual(['assets/images/cue.png']);
  });

  it('a missing picture fails on load and gives undefined on tryLoad', async () => {
    const cache = new ImageCache(fetcher([]).fetch);
    await expect(cache.load('table.png')).rejects.toThrow('missing');
    // The same name that rejected on load resolves here, so a caller can treat the picture as
    // optional.
    expect(await cache.tryLoad('table.png')).toBeUndefined();
  });

  it('emptying the cache makes the next load fetch again', async () => {
    const f = fetcher(['assets/images/balls/1.png']);
    const cache = new ImageCache(f.fetch);
    await cache.load('balls/1.png');
    cache.clear();
    expect(cache.size).toBe(0);
    await cache.load('balls/1.png');
    // Two requests for one name show that the second load did not come from the cache.
    expect(f.asked).toHaveLength(2);
  });
});
