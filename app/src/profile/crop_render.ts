// Renders the saved avatar: 192 x 192, clipped to a circle on black, encoded as PNG, decoded again and
// re-encoded, so the stored bytes are what a fresh decode of the upload gives.
import { avatarSide, placement, saveScale, type CropState } from './crop_geometry';

export type CropSource = CanvasImageSource & { width: number; height: number };

function canvas2d(side: number): [HTMLCanvasElement, CanvasRenderingContext2D] {
  const canvas = document.createElement('canvas');
  canvas.width = side;
  canvas.height = side;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('crop failed');
  return [canvas, ctx];
}

/** Draws `image` framed by `crop` into `ctx` (a box of `side` pixels), clipped to its circle. */
export function drawCrop(
  ctx: CanvasRenderingContext2D,
  image: CropSource,
  crop: CropState,
  side: number,
  frameScale: number,
  fill?: string,
): void {
  const p = placement(crop, image.width, image.height, side, frameScale);
  ctx.save();
  ctx.clearRect(0, 0, side, side);
  ctx.beginPath();
  ctx.arc(side / 2, side / 2, side / 2, 0, Math.PI * 2);
  ctx.clip();
  if (fill) {
    ctx.fillStyle = fill;
    ctx.fillRect(0, 0, side, side);
  }
  ctx.imageSmoothingQuality = 'high';
  ctx.setTransform(p.scale, 0, 0, p.scale, p.dx, p.dy);
  ctx.drawImage(image, 0, 0);
  ctx.restore();
}

function toPng(canvas: HTMLCanvasElement): Promise<Blob> {
  return new Promise((resolve, reject) =>
    canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('crop failed'))), 'image/png'),
  );
}

function base64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(text);
}

/** The avatar string of the crop: "data:image/png;base64," + the PNG's Base64. */
export async function renderAvatar(image: CropSource, crop: CropState): Promise<string> {
  const [first, ctx] = canvas2d(avatarSide);
  drawCrop(ctx, image, crop, avatarSide, saveScale, '#000000');
  const firstPng = await toPng(first);
  const decoded = await createImageBitmap(firstPng);
  const [second, ctx2] = canvas2d(avatarSide);
  ctx2.drawImage(decoded, 0, 0, avatarSide, avatarSide);
  decoded.close();
  const png = new Uint8Array(await (await toPng(second)).arrayBuffer());
  if (png.length === 0) throw new Error('crop failed');
  return `data:image/png;base64,${base64(png)}`;
}
