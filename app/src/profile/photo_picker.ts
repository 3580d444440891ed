// The platform photo picker: one picture from the gallery (a file input), scaled down to at most
// `maxSide` on its longer side and re-compressed as JPEG at `quality`. Null when the player cancels.

export interface PickedPhoto {
  bytes: Uint8Array;
  type: string;
}

/**
 * Shows a hidden file input and waits for one of two events: `change` gives the first chosen file,
 * `cancel` gives null. Both go through `done`, which takes the input out of the page again.
 */
function chooseFile(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.style.display = 'none';
    input.dataset.testid = 'photo-picker';
    const done = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => done(null), { once: true });
    document.body.appendChild(input);
    input.click();
  });
}

async function scaled(file: File, maxSide: number, quality: number): Promise<PickedPhoto> {
  const bitmap = await createImageBitmap(file);
  try {
    // The cap of 1 means a picture is never enlarged. With maxSide 1600, 4000×3000 gives 0.4 and
    // becomes 1600×1200, while 800×600 would give 2 and stays as it is.
    const factor = Math.min(1, maxSide / Math.max(bitmap.width, bitmap.height));
    const canvas = document.createElement('canvas');
    // A very thin picture could round to nothing: 5000×1 has factor 0.32, so its height rounds to
    // 0 and is raised to 1.
    canvas.width = Math.max(1, Math.round(bitmap.width * factor));
    canvas.height = Math.max(1, Math.round(bitmap.height * factor));
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no 2D canvas');
    ctx.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', quality));
    if (!blob) throw new Error('could not re-compress the picture');
    return { bytes: new Uint8Array(await blob.arrayBuffer()), type: 'image/jpeg' };
  } finally {
    // Frees the decoded picture on failure as well as on success.
    bitmap.close();
  }
}

export async function pickPhoto(maxSide = 1600, quality = 0.92): Promise<PickedPhoto | null> {
  const file = await chooseFile();
  if (!file) return null;
  return scaled(file, maxSide, quality);
}
