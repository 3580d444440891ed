// Images by asset path under "assets/images/", loaded once and kept until the cache is emptied. A failed
// load rejects every time it is asked for, so callers fall back to drawn pictures.

import { pictureCandidates } from '../platform/asset_manifest';

export type ImageSource = HTMLImageElement | ImageBitmap;

export type ImageFetcher = (url: string) => Promise<ImageSource>;

export const imageAssetBase = 'assets/images/';

/** Resolves once the browser has decoded the image; rejects on a missing or undecodable file. */
function fetchOne(url: string): Promise<ImageSource> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.decoding = 'async';
    img.onload = () => {
      if (img.naturalWidth > 0) {
        img
          .decode()
          .catch(() => undefined)
          .then(() => resolve(img));
      } else reject(new Error(`empty image ${url}`));
    };
    img.onerror = () => reject(new Error(`cannot load ${url}`));
    img.src = url;
  });
}

/** The shipped WebP first, the PNG/JPEG the code names when that fails; rejects when neither loads. */
export async function fetchImageElement(url: string): Promise<ImageSource> {
  const candidates = pictureCandidates(url);
  if (candidates.length === 0) throw new Error(`not shipped: ${url}`);
  let failure: unknown;
  for (const candidate of candidates) {
    try {
      return await fetchOne(candidate);
    } catch (e) {
      failure = e;
    }
  }
  throw failure;
}

export class ImageCache {
  private readonly _entries = new Map<string, Promise<ImageSource>>();

  constructor(
    private readonly _fetch: ImageFetcher = fetchImageElement,
    private readonly _base: string = imageAssetBase,
  ) {}

  get size(): number {
    return this._entries.size;
  }

  load(path: string): Promise<ImageSource> {
    let entry = this._entries.get(path);
    if (!entry) {
      entry = this._fetch(this._base + path);
      this._entries.set(path, entry);
    }
    return entry;
  }

  /** Like `load`, but resolves to undefined instead of failing. */
  async tryLoad(path: string): Promise<ImageSource | undefined> {
    try {
      return await this.load(path);
    } catch {
      return undefined;
    }
  }

  /** Forgets every image; bitmaps are closed so their memory goes at once. */
  clear(): void {
    for (const entry of this._entries.values()) {
      entry.then(
        (img) => {
          if ('close' in img) img.close();
        },
        () => undefined,
      );
    }
    this._entries.clear();
  }
}
