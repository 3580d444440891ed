/*
 * Checks over real HTTP how a built game is served: paths, content types, caching, compressed
 * copies, ETags and the health answer. A small build is written to disk, then requested through a
 * client that leaves bodies undecoded, so headers and bytes can be compared with the source
 * buffers. The first two groups share one harness and its build. The last group runs the handler
 * on a server of its own, with a separate directory that changes between requests; its steps
 * depend on one another and must stay in order.
 */
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { httpHandler } from '../src/http_static';
import { startHarness, type Harness } from './support/harness';

interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A plain request: no automatic decompression, so the bytes on the wire can be checked. */
function raw(
  base: string,
  path: string,
  headers: Record<string, string> = {},
  method = 'GET',
): Promise<Reply> {
  // Resolves for any status, including 404 and 405, and rejects when the connection or the
  // response breaks off. Tests can therefore tell a refusal from a failed transfer.
  return new Promise((resolve, reject) => {
    const req = request(`${base}${path}`, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Both fixtures are highly repetitive, so their compressed copies fall well below the quarter of
 * the original size demanded later.
 */
const script = Buffer.from(`console.log(${JSON.stringify('x'.repeat(4000))});\n`.repeat(4));
const page = Buffer.from(`<!doctype html><title>Zendril</title>${'<p>table</p>'.repeat(200)}`);

/** A build as the app's build writes it: hashed bundles with .br and .gz copies beside them. */
function writeBuild(dist: string): void {
  // The recursive option also creates dist itself, which the rebuild test relies on, as its
  // directory does not exist beforehand.
  mkdirSync(join(dist, 'assets', 'audio'), { recursive: true });
  const put = (rel: string, data: Buffer, compressed = true) => {
    writeFileSync(join(dist, rel), data);
    if (!compressed) return;
    writeFileSync(join(dist, `${rel}.br`), brotliCompressSync(data));
    writeFileSync(join(dist, `${rel}.gz`), gzipSync(data));
  };
  put('assets/index-Ab_d12-4.js', script);
  put('index.html', page);
  // Has hyphens in its name but no hash, and must be served with no-cache. Treating the last
  // hyphenated part as a hash would wrongly make it immutable.
  put('assets/audio/cue-strike-sound.mp3', Buffer.from('mp3'), false);
  // A stray map left by some other build must still not be served.
  put('assets/index-Ab_d12-4.js.map', Buffer.from('{"sources":["secret.ts"]}'), false);
}

let h: Harness;
let base: string;
// The build is written after the server has started, so the tests also need it to be found without
// a restart.
beforeAll(async () => {
  h = await startHarness();
  writeBuild(h.settings.appDist);
  base = h.server.url;
});
afterAll(() => h.close());

describe('serving the built game', () => {
  // A null skips that header check. The escaped rows matter because %6D decodes to "m", which
  // turns the path into the map file, and %2f to a slash, which would climb out of the directory.
  // The path /settings has no file and gets the page.
  it.each([
    ['/', 200, 'text/html;charset=utf-8', 'no-cache'],
    ['/settings', 200, 'text/html;charset=utf-8', 'no-cache'],
    [
      '/assets/index-Ab_d12-4.js',
      200,
      'text/javascript; charset=utf-8',
      'public, max-age=31536000, immutable',
    ],
    ['/assets/audio/cue-strike-sound.mp3', 200, 'audio/mpeg', 'no-cache'],
    ['/assets/missing-12345678.js', 404, null, null],
    ['/assets/index-Ab_d12-4.js.map', 404, null, null],
    ['/assets/index-Ab_d12-4.js.%6Dap', 404, null, null],
    ['/..%2f..%2fpackage.json', 404, null, null],
  ])('GET %s', async (path, status, type, cache) => {
    const res = await raw(base, path);
    expect(res.status).toBe(status);
    if (type) expect(res.headers['content-type']).toBe(type);
    if (cache) expect(res.headers['cache-control']).toBe(cache);
    // The stray map contains this word, so a refusal that leaked its content would be caught.
    if (status === 404) expect(res.body.toString()).not.toContain('secret');
  });

  // The second row lists br last and still expects it: the server's preference decides, not the
  // order in the header.
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate, br;q=1', 'br'],
    ['gzip', 'gzip'],
    ['identity', undefined],
    ['', undefined],
  ])('sends the copy Accept-Encoding "%s" asks for', async (accept, encoding) => {
    for (const [path, original] of [
      ['/assets/index-Ab_d12-4.js', script],
      ['/', page],
    ] as const) {
      // The empty row sends no Accept-Encoding header at all, rather than an empty one.
      const res = await raw(base, path, accept ? { 'Accept-Encoding': accept } : {});
      expect(res.status).toBe(200);
      expect(res.headers['content-encoding']).toBe(encoding);
      // Expected on uncompressed answers as well, since a shared cache could otherwise hand a
      // stored plain copy to everyone, or a compressed one to a client that cannot read it.
      expect(res.headers.vary).toBe('Accept-Encoding');
      // The length must count the bytes sent, so for br and gzip it is the compressed size.
      expect(Number(res.headers['content-length'])).toBe(res.body.length);
      const decoded =
        encoding === 'br'
          ? brotliDecompressSync(res.body)
          : encoding === 'gzip'
            ? gunzipSync(res.body)
            : res.body;
      expect(decoded.equals(original)).toBe(true);
      if (encoding) expect(res.body.length).toBeLessThan(original.length / 4);
    }
  });

  it('answers a matching ETag with 304 per encoding and refuses other methods', async () => {
    const plain = await raw(base, '/');
    const br = await raw(base, '/', { 'Accept-Encoding': 'br' });
    // With one tag for both forms, a cache could confirm a stored brotli body against the plain
    // one.
    expect(br.headers.etag).not.toBe(plain.headers.etag);
    expect((await raw(base, '/', { 'If-None-Match': String(plain.headers.etag) })).status).toBe(304);
    const head = await raw(base, '/assets/index-Ab_d12-4.js', {}, 'HEAD');
    // HEAD announces the length a GET would have, here the full uncompressed script, but sends no
    // body.
    expect([head.status, head.body.length, Number(head.headers['content-length'])]).toEqual([
      200,
      0,
      script.length,
    ]);
    expect((await raw(base, '/', {}, 'POST')).status).toBe(405);
  });

  it('reports health with the database reachable', async () => {
    const res = await raw(base, '/healthz');
    expect(res.headers['cache-control']).toBe('no-store');
    // The count is 0 because this file makes plain HTTP requests and opens no socket.
    expect(JSON.parse(res.body.toString())).toEqual({ status: 'ok', sockets: 0 });
  });
});

describe('a build that changes under the running server', () => {
  let server: Server;
  let url: string;
  let dist: string;
  beforeAll(async () => {
    dist = join(h.settings.appDist, '..', 'rebuilt');
    // With rescanMs at 0 the test can change files and expect the next request to see them,
    // without waiting.
    server = createServer(httpHandler({ appDist: dist, health: async () => ({}), rescanMs: 0 }));
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((done) => server.close(() => done())));

  it('serves nothing before the first build, then the new build, and survives a vanished file', async () => {
    expect((await raw(url, '/')).status).toBe(404);
    writeBuild(dist);
    expect((await raw(url, '/assets/index-Ab_d12-4.js')).status).toBe(200);

    // The bundle disappears while the list still names it: that request fails, the server goes on.
    rmSync(join(dist, 'assets', 'index-Ab_d12-4.js'));
    // Either an error status or a broken connection is acceptable here; what counts is that the
    // requests after it are answered.
    await raw(url, '/assets/index-Ab_d12-4.js').catch(() => undefined);

    writeFileSync(join(dist, 'assets', 'next-Zz_9y8x7.js'), 'console.log(2)');
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Zendril 2</title>');
    const next = await raw(url, '/assets/next-Zz_9y8x7.js');
    expect([next.status, next.body.toString()]).toEqual([200, 'console.log(2)']);
    expect((await raw(url, '/healthz')).status).toBe(200);
  });
});
