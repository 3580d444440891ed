// The avatar editor: pick a photo, frame it in the circle by dragging and pinching, upload a 192 x 192 PNG.
import { useEffect, useRef, useState } from 'preact/hooks';
import type { Navigator } from '../app/navigator';
import { useScreenHandle } from '../app/navigator';
import { AppToast } from '../menus/app_toast';
import { Spinner } from '../menus/panels';
import { NetworkClient } from '../net/network_client';
import { ProfileStore } from '../state/guest_profile';
import { failureText } from '../social/friends_model';
import { gestureUpdate, initialCrop, previewSide, type CropState, type Point } from './crop_geometry';
import { drawCrop, renderAvatar } from './crop_render';
import { pickPhoto } from './photo_picker';

/**
 * What update() measures an ongoing drag or pinch against: the crop as it stood when the gesture,
 * or its current set of fingers, began. It is replaced whole by restart(), never edited in place.
 */
interface Gesture {
  start: CropState;
  /** Pointer positions when the gesture (or its current pointer count) began. */
  from: Map<number, Point>;
}

/**
 * Average of the given points, used as the focal point of the gesture. An empty list would divide
 * by zero, so update() returns before calling it with no pointers.
 */
const mid = (ps: Point[]): Point => ({
  x: ps.reduce((s, p) => s + p.x, 0) / ps.length,
  y: ps.reduce((s, p) => s + p.y, 0) / ps.length,
});
/**
 * Distance between the first two points; further fingers do not count towards the zoom. With fewer
 * than two points it is 0, which update() treats as no zoom.
 */
const spread = (ps: Point[]): number =>
  ps.length < 2 ? 0 : Math.hypot(ps[0]!.x - ps[1]!.x, ps[0]!.y - ps[1]!.y);

/**
 * Decodes the picked bytes, lets the pointers and the wheel change one CropState, and redraws the
 * preview from it. SAVE renders that same state and uploads it. close gets the avatar string after
 * a successful save and undefined on CANCEL.
 */
export function AvatarPickerSheet(props: { bytes: Uint8Array; close: (avatar?: string) => void }) {
  const handle = useScreenHandle();
  const [image, setImage] = useState<ImageBitmap | null>(null);
  const [crop, setCrop] = useState<CropState | null>(null);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  // Live position of each pressed pointer by its id. Kept in a ref because moves need no render of
  // their own; only the crop computed from them does.
  const pointers = useRef(new Map<number, Point>());
  const gesture = useRef<Gesture | null>(null);
  // Changes at once, unlike the busy state, which a handler sees only after the next render. This
  // is what stops a second tap from starting a second upload.
  const busyRef = useRef(false);
  const side = previewSide(Math.min(window.innerWidth, window.innerHeight));

  useEffect(() => {
    // Held outside the state so that the cleanup, which comes from the first render and would see
    // image as null, can still release the decoded bitmap.
    let bitmap: ImageBitmap | null = null;
    createImageBitmap(new Blob([props.bytes as Uint8Array<ArrayBuffer>]))
      .then((b) => {
        bitmap = b;
        if (!handle.shown) return;
        setImage(b);
        setCrop(initialCrop(b.width, b.height));
      })
      .catch((err: unknown) => setError(`Failed to load image: ${failureText(err)}`));
    return () => bitmap?.close();
  }, []);

  // The canvas is mounted only once image and crop are both set, so this effect first draws after
  // the render that follows decoding, and again on every change of the crop.
  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas || !image || !crop) return;
    const dpr = window.devicePixelRatio || 1;
    // The backing store is in device pixels while the style stays in CSS pixels, which keeps the
    // preview sharp. With side 260 and a ratio of 2 the canvas is 520 wide and the frame scale
    // passed to drawCrop is 520 / 260 = 2.
    canvas.width = Math.round(side * dpr);
    canvas.height = Math.round(side * dpr);
    const ctx = canvas.getContext('2d');
    if (ctx) drawCrop(ctx, image, crop, canvas.width, canvas.width / side);
  }, [image, crop, side]);

  // Takes the current crop and finger positions as the new baseline. It has to run whenever a
  // finger lands or lifts: the midpoint and spread of one finger and of two are not comparable,
  // and the picture would jump.
  const restart = () => {
    if (!crop) return;
    gesture.current = pointers.current.size > 0 ? { start: crop, from: new Map(pointers.current) } : null;
  };
  const update = () => {
    const g = gesture.current;
    if (!g || !image) return;
    // One id list feeds both was and now, so index 0 and 1 mean the same fingers in each.
    const ids = [...g.from.keys()].filter((id) => pointers.current.has(id));
    const was = ids.map((id) => g.from.get(id)!);
    const now = ids.map((id) => pointers.current.get(id)!);
    if (now.length === 0) return;
    const a = mid(was);
    const b = mid(now);
    // Fingers going from x 100 and 200 to x 80 and 240 at equal height give a spread of 100 then
    // 160, so scale is 1.6, and a midpoint of 150 then 160, so the picture moves by 10. Two
    // fingers starting on the same point keep scale 1 instead of dividing by zero.
    const scale = now.length >= 2 && spread(was) > 0 ? spread(now) / spread(was) : 1;
    // Computed from the gesture's start rather than from the last crop, so movement cut off at a
    // limit does not add up as an error over many moves.
    setCrop(gestureUpdate(g.start, scale, { x: b.x - a.x, y: b.y - a.y }, image.width, image.height));
  };

  const save = async () => {
    const profile = ProfileStore.instance.current;
    if (!profile || !image || !crop || busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    setError(null);
    try {
      let dataUrl: string;
      try {
        dataUrl = await renderAvatar(image, crop);
      } catch {
        // Whatever went wrong while rendering, the outer catch gets this one plain text to report.
        throw 'crop failed';
      }
      const reply = await NetworkClient.setAvatar(profile.userId, profile.authToken, dataUrl);
      // The server's version of the avatar wins when the reply carries one; otherwise the uploaded
      // data URL is stored and returned.
      const stored = typeof reply.avatar === 'string' ? reply.avatar : undefined;
      await ProfileStore.instance.setAvatar(stored ?? dataUrl);
      props.close(stored ?? dataUrl);
    } catch (err) {
      // Released before the shown check so that SAVE can be tried again with the same crop.
      busyRef.current = false;
      if (!handle.shown) return;
      setBusy(false);
      setError(`Upload failed: ${failureText(err)}`);
    }
  };

  return (
    <div class="avatar-sheet" role="dialog" aria-modal="true" aria-label="CROP PROFILE PICTURE">
      <div
        class="avatar-preview"
        data-testid="avatar-preview"
        style={{ width: `${side}px`, height: `${side}px` }}
        onPointerDown={(e) => {
          // Capture keeps move and up events coming here when the finger slides off the preview.
          (e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId);
          pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
          restart();
        }}
        onPointerMove={(e) => {
          // A mouse hovering without a pressed button also sends moves; it has no entry and is
          // ignored.
          if (!pointers.current.has(e.pointerId)) return;
          pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
          update();
        }}
        onPointerUp={(e) => {
          pointers.current.delete(e.pointerId);
          restart();
        }}
        onPointerCancel={(e) => {
          pointers.current.delete(e.pointerId);
          restart();
        }}
        onWheel={(e) => {
          // Desktop stand-in for the pinch.
          if (!image || !crop) return;
          e.preventDefault();
          // The exponential makes equal turns cancel out: a deltaY of 100 scales by about 0.82 and
          // -100 by about 1.22, whose product is 1, as long as the zoom limits are not reached.
          setCrop(gestureUpdate(crop, Math.exp(-e.deltaY / 500), { x: 0, y: 0 }, image.width, image.height));
        }}
      >
        {image && crop ? (
          <canvas
            ref={canvasRef}
            class="avatar-preview-canvas"
            style={{ width: `${side}px`, height: `${side}px` }}
          />
        ) : (
          !error && <Spinner size={28} />
        )}
      </div>
      <div class="avatar-side">
        <div class="avatar-sheet-title">CROP PROFILE PICTURE</div>
        <div class="avatar-hint">Drag to move · Pinch to zoom</div>
        {error && <div class="avatar-error">{error}</div>}
        <div class="avatar-actions">
          <button type="button" class="avatar-cancel" disabled={busy} onClick={() => props.close(undefined)}>
            CANCEL
          </button>
          <button type="button" class="avatar-save" disabled={!image || busy} onClick={() => void save()}>
            {busy ? <Spinner size={16} /> : 'SAVE'}
          </button>
        </div>
      </div>
    </div>
  );
}

/** Picks, frames and uploads a new avatar; the new avatar string, or undefined when cancelled or failed. */
export async function pickAndUploadAvatar(
  nav: Navigator,
  stillShown: () => boolean,
): Promise<string | undefined> {
  try {
    const photo = await pickPhoto(1600, 0.92);
    // Picking can take long, so the caller's screen is checked again before a dialog is put on top
    // of it.
    if (!photo || !stillShown()) return undefined;
    return await nav.showDialog<string>((close) => <AvatarPickerSheet bytes={photo.bytes} close={close} />, {
      dismissible: false,
    });
  } catch (err) {
    // Decoding and upload errors are shown inside the sheet; this toast covers failures of picking
    // or of opening the dialog.
    AppToast.show(`Failed to pick image: ${failureText(err)}`, 'error', 3000);
    return undefined;
  }
}
