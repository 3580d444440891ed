// HTTP side of the server: the built game as static files, and a health endpoint.
import { createReadStream, type Stats } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.mp3': 'audio/mpeg',
  '.ogg': 'audio/ogg',
  '.wav': 'audio/wav',
  '.txt': 'text/plain; charset=utf-8',
};

export interface HttpOptions {
  appDist: string;
  /** Answers the health check; throws when the server cannot serve (the database is gone). */
  health: () => Promise<Record<string, unknown>>;
}

/**
 * Bundled files directly under assets/ carry the bundler's 8-character content hash in their name and never
 * change; everything else (the entry page, copied pictures and sounds) is revalidated.
 */
function cacheControl(relative: string): string {
  const parts = relative.split(sep);
  if (parts.length === 2 && parts[0] === 'assets' && /-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/.test(parts[1]!)) {
    return 'public, max-age=31536000, immutable';
  }
  return 'no-cache';
}

async function fileAt(path: string): Promise<Stats | null> {
  try {
    const s = await stat(path);
    return s.isFile() ? s : null;
  } catch {
    return null;
  }
}

export function httpHandler(options: HttpOptions) {
  const root = normalize(options.appDist + sep);

  return async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    // socket.io answers its own path before this handler runs.
    const url = new URL(req.url ?? '/', 'http://local');
    res.setHeader('X-Content-Type-Options', 'nosniff');
    if (url.pathname === '/healthz') {
      try {
        const body = await options.health();
        res.writeHead(200, { 'Content-Type': 'application/json', 'Cache-Control': 'no-store' });
        res.end(JSON.stringify({ status: 'ok', ...body }));
      } catch {
        res.writeHead(503, { 'Content-Type': 'application/json', 'Cache-Control': 'no-store' });
        res.end(JSON.stringify({ status: 'unavailable' }));
      }
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD' });
      res.end();
      return;
    }
    let pathname: string;
    try {
      pathname = decodeURIComponent(url.pathname);
    } catch {
      res.writeHead(400);
      res.end();
      return;
    }
    // Resolve inside the build folder only; anything that climbs out of it is not found.
    const candidate = normalize(join(root, pathname.endsWith('/') ? `${pathname}index.html` : pathname));
    let path = candidate.startsWith(root) && !pathname.includes('\0') ? candidate : null;
    let info = path ? await fileAt(path) : null;
    if (!info && extname(pathname) === '') {
      // Routes of the single-page game all load its entry page.
      path = join(root, 'index.html');
      info = await fileAt(path);
    }
    if (!info || !path) {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('not found');
      return;
    }
    const relative = path.slice(root.length);
    const etag = `W/"${info.size.toString(16)}-${Math.floor(info.mtimeMs).toString(16)}"`;
    const headers = {
      'Content-Type': contentTypes[extname(path).toLowerCase()] ?? 'application/octet-stream',
      'Cache-Control': cacheControl(relative),
      ETag: etag,
    };
    if (req.headers['if-none-match'] === etag) {
      res.writeHead(304, headers);
      res.end();
      return;
    }
    res.writeHead(200, { ...headers, 'Content-Length': info.size });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    const stream = createReadStream(path);
    stream.on('error', () => res.destroy());
    stream.pipe(res);
  };
}
