// The build's picture list and its check: every picture the code names must be shipped under
// public/assets/images, or the build fails (a missing file would only show as a silent drawn fallback).
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import type { Plugin } from 'vite';
// Relative: Vite bundles its config's own imports, but loads packages from node_modules as plain JS.
import { arenas } from '../engine/src/arena';

const appRoot = new URL('./', import.meta.url).pathname;

/** Files under public/assets/images, as paths relative to the app root ("assets/images/..."). */
export function shippedImages(publicDir = join(appRoot, 'public')): string[] {
  const out: string[] = [];
  const walk = (dir: string): void => {
    if (!existsSync(dir)) return;
    for (const e of readdirSync(dir, { withFileTypes: true })) {
      const full = join(dir, e.name);
      if (e.isDirectory()) walk(full);
      else out.push(relative(publicDir, full).split('\\').join('/'));
    }
  };
  walk(join(publicDir, 'assets', 'images'));
  return out.sort();
}

const ballNumbers = [...Array(16).keys()].map(String);

/** What each interpolation in a picture path stands for. */
const expansions: Record<string, readonly string[]> = {
  n: ballNumbers,
  photo: arenas.map((a) => /arenas\/([\w-]+)\.jpg$/.exec(a.photoPath)![1]!),
};

// Rolling frames are optional by design: a ball's list ends at its first missing frame.
const optional = /^assets\/images\/balls_rotations\//;

/** Every picture path named in the sources (string and template literals), interpolations expanded. */
export function referencedImages(srcDir = join(appRoot, 'src')): { paths: string[]; unknown: string[] } {
  const paths = new Set<string>();
  const unknown: string[] = [];
  const literal = /(['"`])([^'"`\s]*?\.(?:png|jpg))\1/g;
  const walk = (dir: string): void => {
    for (const e of readdirSync(dir, { withFileTypes: true })) {
      const full = join(dir, e.name);
      if (e.isDirectory()) walk(full);
      else if (/\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name)) {
        for (const m of readFileSync(full, 'utf8').matchAll(literal)) {
          const raw = m[2]!;
          if (raw.startsWith('data:')) continue;
          const path = raw.startsWith('assets/images/') ? raw : `assets/images/${raw}`;
          if (optional.test(path)) continue;
          let forms = [path];
          for (const [, name] of path.matchAll(/\$\{(\w+)\}/g)) {
            const values = expansions[name!];
            if (!values) {
              unknown.push(`${relative(appRoot, full)}: ${raw}`);
              forms = [];
              break;
            }
            forms = forms.flatMap((f) => values.map((v) => f.replace('${' + name + '}', v)));
          }
          forms.forEach((f) => paths.add(f));
        }
      }
    }
  };
  walk(srcDir);
  return { paths: [...paths].sort(), unknown };
}

/** Referenced pictures the build does not ship, and paths the check cannot expand. */
export function missingImages(srcDir?: string, publicDir?: string): string[] {
  const shipped = new Set(shippedImages(publicDir));
  const { paths, unknown } = referencedImages(srcDir);
  return [...paths.filter((p) => !shipped.has(p)), ...unknown.map((u) => `cannot check ${u}`)];
}

/** Fails `vite build` when a picture the code names is missing (node app/scripts/gen_images.mjs makes them). */
export function pictureCheck(): Plugin {
  return {
    name: 'zendril-picture-check',
    apply: 'build',
    buildStart() {
      const missing = missingImages();
      if (missing.length > 0) {
        this.error(
          `pictures the code names are missing:\n  ${missing.join('\n  ')}\nrun: node app/scripts/gen_images.mjs`,
        );
      }
    },
  };
}
