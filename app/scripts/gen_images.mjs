/* global URL, console, process */
// Draws and encodes the game's pictures: arena backdrops, the table, ball images, HUD balls, the cue, the
// logo and the install icons (one module each under pictures/). Deterministic (seeded noise, pinned renderer
// and fonts), so running it again reproduces the committed files byte for byte. Each picture is written as
// WebP (what the game loads) and, where a browser without WebP would need one, as the PNG/JPEG fallback the
// code names.
//   node app/scripts/gen_images.mjs [--out DIR] [--only name,name]
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createCanvas } from '@napi-rs/canvas';
import { arenaPictures } from './pictures/arenas.mjs';
import { ballPictures } from './pictures/balls.mjs';
import { cuePicture } from './pictures/cue.mjs';
import { logoPictures } from './pictures/logo.mjs';
import { setRenderScale } from './pictures/paint_kit.mjs';
import { tablePicture } from './pictures/table.mjs';

/**
 * Every picture: its path under assets/images (the name the code asks for), size, painter and encodings.
 * `fallback` is written at the named path; WebP beside it with the same base name.
 */
function pictures() {
  return [...arenaPictures(), tablePicture, ...ballPictures(), cuePicture, ...logoPictures()];
}

function render(p, scale = 1) {
  setRenderScale(scale);
  const canvas = createCanvas(Math.round(p.w * scale), Math.round(p.h * scale));
  const ctx = canvas.getContext('2d');
  ctx.scale(scale, scale);
  p.paint(ctx);
  return canvas;
}

function webpName(name) {
  return name.replace(/\.(png|jpg)$/, '.webp');
}

function main() {
  const args = process.argv.slice(2);
  // Without --out, files go to a folder found relative to this script, whatever the working
  // directory; a relative --out is taken from the working directory.
  const outAt = args.indexOf('--out');
  const out =
    outAt >= 0 ? args[outAt + 1] : fileURLToPath(new URL('../public/assets/images/', import.meta.url));
  const onlyAt = args.indexOf('--only');
  // Names must match the list in full, with folder and extension, such as 'table.png,balls/8.png'.
  // Unknown names select nothing and raise no error.
  const only = onlyAt >= 0 ? new Set(args[onlyAt + 1].split(',')) : undefined;
  let total = 0;
  for (const p of pictures()) {
    if (only && !only.has(p.name)) continue;
    const write = (name, buf) => {
      const file = join(out, name);
      mkdirSync(dirname(file), { recursive: true });
      writeFileSync(file, buf);
      total += buf.length;
    };
    const full = render(p);
    // The install icons have no webp quality, so only their PNG is written.
    if (p.webp) write(webpName(p.name), full.toBuffer('image/webp', p.webp));
    // Only the table is rendered again, at half size; the others encode the same canvas a second
    // time.
    const fb = p.fallbackScale ? render(p, p.fallbackScale) : full;
    write(p.name, p.fallback === 'jpeg' ? fb.toBuffer('image/jpeg', p.q) : fb.toBuffer('image/png'));
  }
  console.log(`pictures written to ${out}: ${(total / 1024).toFixed(0)} KiB`);
}

// Stays at the bottom because the painters read module-level constants and renderScale, which must
// be initialised before the first picture.
main();
