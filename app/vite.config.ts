import { defineConfig } from 'vite';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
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

export default defineConfig({
  // Relative asset paths so the build works under any path the server mounts it on.
  base: './',
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __IMAGE_ASSETS__: JSON.stringify(shippedImages()),
    __BUILD_ID__: JSON.stringify(process.env.ZENDRIL_BUILD_ID ?? `${pkg.version}+${Date.now().toString(36)}`),
  },
  plugins: [pictureCheck(), ...zendrilPwa()],
  build: { outDir: 'dist', sourcemap: true },
});
