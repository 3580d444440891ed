// The game's pictures: the generator reproduces the committed files byte for byte, the build check finds
// every picture the code names (and fails on a missing one), and the WebP-first lookup.
import { execFileSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { missingImages, referencedImages, shippedImages } from '../../vite_pictures';
import { pictureCandidates, webpVariant } from '../../src/platform/asset_manifest';

/**
 * The application folder, two levels above this test's folder entry, found from the module's
 * address so that the working directory does not matter.
 */
const app = new URL('../../', import.meta.url).pathname;
const committed = join(app, 'public', 'assets', 'images');
/**
 * One temporary folder for the whole file. The tests use separate subfolders (gen, public, src)
 * and the hook removes everything at the end.
 */
const scratch = mkdtempSync(join(tmpdir(), 'zendril-pictures-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/**
 * Lists a folder tree as sorted paths relative to its root, so two trees in different places can
 * be compared directly.
 */
function files(dir: string): string[] {
  const out: string[] = [];
  const walk = (d: string): void => {
    for (const e of readdirSync(d, { withFileTypes: true })) {
      if (e.isDirectory()) walk(join(d, e.name));
      else out.push(relative(dir, join(d, e.name)));
    }
  };
  walk(dir);
  return out.sort();
}

describe('picture generator', () => {
  it('re-running it reproduces every committed picture byte for byte', () => {
    const out = join(scratch, 'gen');
    // Runs the generator with the same Node executable as the tests. A non-zero exit throws and
    // fails the test, and the piped output stays out of the test report.
    execFileSync(process.execPath, [join(app, 'scripts', 'gen_images.mjs'), '--out', out], { stdio: 'pipe' });
    const made = files(out);
    // Comparing the names first catches missing or extra files, and it guarantees that each file
    // read below exists in both trees.
    expect(made).toEqual(files(committed));
    const differing = made.filter(
      (f) => !readFileSync(join(out, f)).equals(readFileSync(join(committed, f))),
    );
    // Comparing the list of differing names with an empty one makes a failure show which pictures
    // changed.
    expect(differing).toEqual([]);
  }, 60_000);
});

describe('build picture check', () => {
  it('finds the pictures the code names, expanded, and all of them are shipped', () => {
    const { paths, unknown } = referencedImages();
    // A path the check cannot expand lands in unknown, so this list must be empty before the found
    // paths can be taken as complete.
    expect(unknown).toEqual([]);
    for (const p of [
      'assets/images/table.png',
      'assets/images/cue.png',
      'assets/images/balls/0.png',
      'assets/images/balls/15.png',
      'assets/images/balls_ui/9.png',
      'assets/images/logo.png',
      'assets/images/arenas/zoriz.jpg',
      'assets/images/arenas/erbil.jpg',
      'assets/images/arenas/sulaymaniyah.jpg',
      'assets/images/arenas/baghdad.jpg',
    ]) {
      expect(paths).toContain(p);
    }
    expect(paths.some((p) => p.includes('balls_rotations'))).toBe(false);
    // No template placeholder may be left over: numbered pictures such as balls/0.png to
    // balls/15.png must appear as finished paths.
    expect(paths.some((p) => p.includes('${'))).toBe(false);
    expect(missingImages()).toEqual([]);
  });

  it('reports a missing picture and a path it cannot expand', () => {
    const pub = join(scratch, 'public');
    // Works on a copy, so that deleting pictures does not touch the committed ones.
    cpSync(join(app, 'public', 'assets'), join(pub, 'assets'), { recursive: true });
    rmSync(join(pub, 'assets', 'images', 'balls', '7.png'));
    rmSync(join(pub, 'assets', 'images', 'cue.png'));
    // Passing undefined keeps the default source folder while the picture folder is replaced.
    // Exactly the two deleted files are reported.
    expect(missingImages(undefined, pub)).toEqual(['assets/images/balls/7.png', 'assets/images/cue.png']);

    const src = join(scratch, 'src');
    mkdirSync(src, { recursive: true });
    // The line is written in ordinary quotes, so the placeholder reaches the file as text. Its
    // parameter is a plain string with no fixed set of values, hence a path that cannot be
    // expanded.
    writeFileSync(
      join(src, 'x.ts'),
      'export const a = (who: string) => `assets/images/avatars/${who}.png`;\n',
    );
    const where = join(relative(app, src), 'x.ts');
    expect(missingImages(src)).toEqual([`cannot check ${where}: assets/images/avatars/\${who}.png`]);
  });
});

describe('WebP-first lookup', () => {
  const built = new Set(shippedImages());
  // Where a WebP version was built it comes first and the named file second, and a leading ./ is
  // kept. The icon is offered under its own name alone, and the balls_rotations path gives no
  // candidates.
  it.each([
    ['assets/images/table.png', ['assets/images/table.webp', 'assets/images/table.png']],
    [
      'assets/images/arenas/baghdad.jpg',
      ['assets/images/arenas/baghdad.webp', 'assets/images/arenas/baghdad.jpg'],
    ],
    ['./assets/images/logo.png', ['./assets/images/logo.webp', './assets/images/logo.png']],
    ['assets/images/icons/icon_192.png', ['assets/images/icons/icon_192.png']],
    ['assets/images/balls_rotations/ball_3_frame_07.png', []],
  ])('%s', (path, expected) => {
    expect(pictureCandidates(path, built)).toEqual(expected);
  });

  // An unknown list is not the same as an empty one: with undefined, the named file is still
  // tried, but no WebP version is guessed.
  it('tries the named file alone when the build gave no list', () => {
    expect(webpVariant('assets/images/table.png', undefined)).toBeUndefined();
    expect(pictureCandidates('assets/images/table.png', undefined)).toEqual(['assets/images/table.png']);
  });
});
