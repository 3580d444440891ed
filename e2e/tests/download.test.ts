// The built game as the real server sends it: compressed by Accept-Encoding, no source maps, and a first
// screen whose JavaScript stays small (the match comes in a chunk of its own).
import { request } from 'node:http';
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { appDist, ensureAppBuilt, hasGameServer, serverSuite, startGameServer } from '../harness';

const suite = serverSuite(async () => {
  ensureAppBuilt();
  return startGameServer();
});

function get(path: string, headers: Record<string, string> = {}) {
  return new Promise<{ status: number; headers: Record<string, unknown>; bytes: number; text: string }>(
    (resolve, reject) => {
      request(`${suite.server.url}${path}`, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const body = Buffer.concat(chunks);
          resolve({
            status: res.statusCode!,
            headers: res.headers,
            bytes: body.length,
            text: body.toString(),
          });
        });
      })
        .on('error', reject)
        .end();
    },
  );
}

describe.runIf(hasGameServer)('the download', () => {
  it('sends the first screen compressed, under 90 KB of JavaScript, and no source map', async () => {
    const page = await get('/', { 'Accept-Encoding': 'gzip' });
    expect(page.headers['content-encoding']).toBe('gzip');
    const plain = await get('/');
    // The first screen's code is the entry script and every chunk the page preloads beside it: a chunk
    // split off but still fetched up front would otherwise escape the limit.
    const scripts = [
      ...plain.text.matchAll(
        /<(?:script[^>]*\ssrc|link[^>]*rel="modulepreload"[^>]*\shref)="\.?\/?(assets\/[^"]+\.js)"/g,
      ),
    ].map((m) => m[1]!);
    expect(scripts.length).toBeGreaterThan(0);
    let gzipped = 0;
    let firstScreenCode = '';
    for (const src of scripts) {
      const br = await get(`/${src}`, { 'Accept-Encoding': 'gzip, deflate, br' });
      expect(br.headers['content-encoding']).toBe('br');
      const gz = await get(`/${src}`, { 'Accept-Encoding': 'gzip' });
      expect(gz.headers['content-encoding']).toBe('gzip');
      gzipped += gz.bytes;
      const raw = await get(`/${src}`);
      expect(raw.headers['content-encoding']).toBeUndefined();
      firstScreenCode += raw.text;
      expect(br.bytes).toBeLessThan(raw.bytes / 2);
      expect(raw.text).not.toContain('sourceMappingURL');
      expect((await get(`/${src}.map`)).status).toBe(404);
    }
    expect(gzipped).toBeLessThan(90 * 1024);
    const files = readdirSync(join(appDist, 'assets'), { recursive: true }).map(String);
    expect(files.filter((f) => f.endsWith('.map'))).toEqual([]);
    // The match is a chunk of its own and the music a compressed file.
    expect(files.some((f) => /^match_entries-.*\.js$/.test(f))).toBe(true);
    // So are the friends, leaderboard and profile screens (markers of their markup), which the first
    // screen does not show.
    for (const marker of ['friends-header', 'lb-screen', 'profile-actions']) {
      expect(firstScreenCode, marker).not.toContain(marker);
      const chunks = files.filter((f) => f.endsWith('.js'));
      const holders = chunks.filter((f) => readFileSync(join(appDist, 'assets', f), 'utf8').includes(marker));
      expect(holders, marker).toHaveLength(1);
    }
    expect(files).toContain(join('audio', 'background.mp3'));
  });

  it('serves the service worker fresh and every file under its own type, compressed or not', async () => {
    // The name carries a part that changes with the build, so it is looked up on disk rather than
    // written here.
    const workbox = readdirSync(appDist).find((f) => /^workbox-.*\.js$/.test(f));
    expect(workbox).toBeDefined();
    const hashed = readdirSync(join(appDist, 'assets')).find((f) => /^index-.*\.js$/.test(f))!;
    // [path, type, cached for a year]
    const cases: [string, RegExp, boolean][] = [
      ['/sw.js', /^text\/javascript/, false],
      [`/${workbox}`, /^text\/javascript/, false],
      ['/manifest.webmanifest', /^application\/manifest\+json/, false],
      ['/index.html', /^text\/html/, false],
      [`/assets/${hashed}`, /^text\/javascript/, true],
      ['/assets/audio/cue_hit.wav', /^audio\/(wav|x-wav|wave)/, false],
      ['/assets/audio/background.mp3', /^audio\/mpeg/, false],
    ];
    for (const [path, type, immutable] of cases) {
      for (const encoding of ['br', 'gzip', 'identity']) {
        const res = await get(path, { 'Accept-Encoding': encoding });
        expect(res.status, `${path} ${encoding}`).toBe(200);
        expect(res.headers['content-type'], `${path} ${encoding}`).toMatch(type);
        const cache = String(res.headers['cache-control']);
        // A name with a content hash may be kept for good, since new content gets a new name. The
        // other paths must be `no-cache`: the browser may store them but has to ask the server
        // before using them again.
        if (immutable) expect(cache).toContain('immutable');
        else expect(cache, path).toBe('no-cache');
      }
    }
    // The worker's own script does come compressed when asked.
    expect((await get('/sw.js', { 'Accept-Encoding': 'br' })).headers['content-encoding']).toBe('br');
  });
});
