import { engineBuildId } from '../engine/build_id.mjs';
import { defineConfig, type Plugin } from 'vite';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { extname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { pictureCheck } from './vite_pictures';
import { zendrilPwa } from './vite_pwa';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

/** Pictures under public/assets/images, as paths relative to the app root ("assets/images/..."). */
function shippedImages(): string[] {
  const pub = fileURLToPath(new URL('./public/', import.meta.url));
  const out: string[] = [];
  const walk = (dir: string): void => {
    if (!existsSync(dir)) return;
    for (const e of readdirSync(dir, { withFileTypes: true })) {
      const full = join(dir, e.name);
      if (e.isDirectory()) walk(full);
      else out.push(relative(pub, full).split('\\').join('/'));
    }
  };
  walk(join(pub, 'assets', 'images'));
  return out.sort();
}

/** Files the server may send compressed; pictures, fonts and sounds are compressed formats already. */
const compressible = new Set([
  '.js',
  '.mjs',
  '.css',
  '.html',
  '.svg',
  '.json',
  '.webmanifest',
  '.txt',
  '.wav',
]);

/**
 * Writes a Brotli (.br) and a gzip (.gz) copy beside every compressible file of the build, once, at the
 * highest levels; the server picks one by the request's Accept-Encoding. A copy that saves less than a
 * tenth is left out, and the file is sent as it is.
 */
function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'zendril-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir.startsWith('/')
        ? config.build.outDir
        : join(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      handler() {
        const walk = (dir: string): string[] =>
          readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
            e.isDirectory() ? walk(join(dir, e.name)) : [join(dir, e.name)],
          );
        for (const file of walk(outDir)) {
          if (!compressible.has(extname(file)) || statSync(file).size < 1024) continue;
          const raw = readFileSync(file);
          const br = brotliCompressSync(raw, {
            params: {
              [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY,
              [zlib.BROTLI_PARAM_SIZE_HINT]: raw.length,
            },
          });
          const gz = gzipSync(raw, { level: 9 });
          if (br.length < raw.length * 0.9) writeFileSync(`${file}.br`, br);
          if (gz.length < raw.length * 0.9) writeFileSync(`${file}.gz`, gz);
        }
      },
    },
  };
}

export default defineConfig({
  // Relative asset paths so the build works under any path the server mounts it on.
  base: './',
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __ENGINE_BUILD__: JSON.stringify(engineBuildId()),
    __IMAGE_ASSETS__: JSON.stringify(shippedImages()),
    __BUILD_ID__: JSON.stringify(process.env.ZENDRIL_BUILD_ID ?? `${pkg.version}+${Date.now().toString(36)}`),
  },
  // No source maps: they would publish the sources and weigh four times the code.
  build: { outDir: 'dist', sourcemap: false },
  // Compression runs last so that it also covers the service worker the PWA plugin writes.
  plugins: [pictureCheck(), ...zendrilPwa(), precompress()],
});
