// Framing of the avatar crop. Everything lives in a 260 x 260 reference frame: the zoom starts at the cover
// scale (the picture just covers the frame) and the offset moves the picture's centre from the frame's
// centre. The preview and the saved 192 x 192 picture are drawn with the same mapping, scaled.

export const cropFrame = 260;
export const avatarSide = 192;
/** 192 / 260: the saved picture is the reference frame scaled down. */
export const saveScale = avatarSide / cropFrame;
export const maxZoomFactor = 6;

export interface Point {
  x: number;
  y: number;
}

export interface CropState {
  zoom: number;
  offset: Point;
}

export function coverScale(width: number, height: number): number {
  return Math.max(cropFrame / width, cropFrame / height);
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** The start of a crop: cover scale, centred. */
export function initialCrop(width: number, height: number): CropState {
  return { zoom: coverScale(width, height), offset: { x: 0, y: 0 } };
}

/** How far the picture's centre may move at `zoom` before it uncovers the frame. */
export function offsetLimit(width: number, height: number, zoom: number): Point {
  return {
    x: Math.max(0, (width * zoom - cropFrame) / 2),
    y: Math.max(0, (height * zoom - cropFrame) / 2),
  };
}

/**
 * One update of a drag or pinch: `start` is the state when the gesture began, `scale` the gesture's total
 * scale and `moved` the total movement of its focal point, both since the start.
 */
export function gestureUpdate(
  start: CropState,
  scale: number,
  moved: Point,
  width: number,
  height: number,
): CropState {
  const cover = coverScale(width, height);
  const zoom = clamp(start.zoom * scale, cover, maxZoomFactor * cover);
  const limit = offsetLimit(width, height, zoom);
  return {
    zoom,
    offset: {
      x: clamp(start.offset.x + moved.x, -limit.x, limit.x),
      y: clamp(start.offset.y + moved.y, -limit.y, limit.y),
    },
  };
}

/** A uniform scale then a translation: canvas transform (s, 0, 0, s, dx, dy). */
export interface Placement {
  scale: number;
  dx: number;
  dy: number;
}

/**
 * Where the image is drawn in a box of side `side` whose centre is the frame's centre, the 260 frame's
 * numbers multiplied by `frameScale` (1 for the preview, 192 / 260 for the saved picture): from the centre,
 * scale by zoom x frameScale, then move by (offset / zoom - image size / 2).
 */
export function placement(
  crop: CropState,
  width: number,
  height: number,
  side: number,
  frameScale: number,
): Placement {
  const s = crop.zoom * frameScale;
  return {
    scale: s,
    dx: side / 2 + s * (crop.offset.x / crop.zoom - width / 2),
    dy: side / 2 + s * (crop.offset.y / crop.zoom - height / 2),
  };
}

/** The preview's side on a screen whose shorter side is `shortest`: 260 at most, 140 at least. */
export function previewSide(shortest: number): number {
  return clamp(Math.min(cropFrame, shortest - 160), 140, cropFrame);
}
