// An <img> of a shipped picture that lets the browser take the WebP beside it and fall back to the
// PNG/JPEG the code names; `onError` still fires when neither loads, so callers draw their fallback.
import type { ImgHTMLAttributes } from 'preact';
import { webpVariant } from '../platform/asset_manifest';

export function AssetPicture(props: ImgHTMLAttributes<HTMLImageElement> & { src: string }) {
  const webp = webpVariant(props.src);
  const img = <img {...props} />;
  if (!webp) return img;
  return (
    <picture>
      <source type="image/webp" srcSet={webp} />
      {img}
    </picture>
  );
}
