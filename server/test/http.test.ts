import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from './support/harness';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
  const dist = h.settings.appDist;
  mkdirSync(join(dist, 'assets', 'audio'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Zendril</title>');
  writeFileSync(join(dist, 'assets', 'index-Ab_d12-4.js'), 'console.log(1)');
  writeFileSync(join(dist, 'assets', 'audio', 'cue-strike-sound.mp3'), 'mp3');
});
afterAll(() => h.close());

const get = (path: string, headers: Record<string, string> = {}) =>
  fetch(`${h.server.url}${path}`, { headers });

describe('serving the built game', () => {
  it.each([
    ['/', 200, 'text/html; charset=utf-8', 'no-cache'],
    ['/settings', 200, 'text/html; charset=utf-8', 'no-cache'],
    [
      '/assets/index-Ab_d12-4.js',
      200,
      'text/javascript; charset=utf-8',
      'public, max-age=31536000, immutable',
    ],
    ['/assets/audio/cue-strike-sound.mp3', 200, 'audio/mpeg', 'no-cache'],
    ['/assets/missing-12345678.js', 404, null, null],
    ['/..%2f..%2fpackage.json', 404, null, null],
  ])('GET %s', async (path, status, type, cache) => {
    const res = await get(path);
    expect(res.status).toBe(status);
    if (type) expect(res.headers.get('content-type')).toBe(type);
    if (cache) expect(res.headers.get('cache-control')).toBe(cache);
  });

  it('answers a matching ETag with 304 and refuses other methods', async () => {
    const first = await get('/');
    const etag = first.headers.get('etag')!;
    expect((await get('/', { 'If-None-Match': etag })).status).toBe(304);
    expect((await fetch(`${h.server.url}/`, { method: 'POST' })).status).toBe(405);
  });

  it('reports health with the database reachable', async () => {
    const res = await get('/healthz');
    expect(res.headers.get('cache-control')).toBe('no-store');
    expect(await res.json()).toEqual({ status: 'ok', sockets: 0 });
  });
});
