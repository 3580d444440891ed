// HTTP side of the server: the built game as static files, the health and readiness endpoints, and the
// metrics when they are served on this port (behind their token).
// Files are served by sirv: the Brotli or gzip copy written at build time when the request accepts it,
// ETags, and the single-page fallback (a path without an extension loads the entry page).
import { stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join } from 'node:path';
import sirv from 'sirv';

export interface HttpOptions {
  appDist: string;
  /** Answers the health check; throws when the server cannot serve (the database is gone). */
  health: () => Promise<Record<string, unknown>>;
  /** Whether the process can take players now; `reason` names what is missing when it cannot. */
  ready?: () => Promise<{ ready: true } | { ready: false; reason: string }>;
  /** Answers /metrics; when left out, /metrics is not found here. */
  metrics?: (req: IncomingMessage, res: ServerResponse) => Promise<void>;
  /** How often the build folder is checked for a new build, in ms (2 s). */
  rescanMs?: number;
}

type FileHandler = (req: IncomingMessage, res: ServerResponse, next: () => void) => void;

/** Bundled files directly under /assets/ carry the bundler's 8-character content hash and never change. */
const hashedAsset = /^\/assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;
/** Text files whose Content-Type names the charset (sirv only adds it for HTML). */
const textTypes: Record<string, string> = {
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.svg': 'image/svg+xml; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
};
/** A build that changes while the server runs is picked up within this time. */
const defaultRescanMs = 2000;

function cacheHeaders(res: ServerResponse, pathname: string): void {
  res.setHeader(
    'Cache-Control',
    hashedAsset.test(pathname) ? 'public, max-age=31536000, immutable' : 'no-cache',
  );
}

function filesOf(appDist: string): FileHandler {
  return sirv(appDist, {
    single: true,
    brotli: true,
    gzip: true,
    etag: true,
    dotfiles: false,
    // Only routes fall back to the entry page; a missing file with an extension is not found.
    ignores: ['\\.[A-Za-z0-9]+$'],
    setHeaders: (res, pathname) => {
      cacheHeaders(res, pathname);
      const type = textTypes[extname(pathname).toLowerCase()];
      if (type) res.setHeader('Content-Type', type);
    },
  }) as FileHandler;
}

/**
 * sirv lists the build once, so the list is made again when the entry page changes (a new build); until
 * the folder exists, every file is not found.
 */
class BuildFiles {
  private _handler: FileHandler | null = null;
  private _stamp = '';
  private _checkedAt = -Infinity;
  private _checking: Promise<void> | null = null;

  constructor(
    private readonly _dist: string,
    private readonly _rescanMs: number,
  ) {}

  async handler(): Promise<FileHandler | null> {
    const now = Date.now();
    if (now - this._checkedAt >= this._rescanMs) {
      this._checking ??= this._check().finally(() => {
        this._checkedAt = Date.now();
        this._checking = null;
      });
      await this._checking;
    }
    return this._handler;
  }

  private async _check(): Promise<void> {
    let stamp = '';
    try {
      const s = await stat(join(this._dist, 'index.html'));
      stamp = `${s.size}:${s.mtimeMs}`;
      // The build writes the compressed copies last, this one among the very last.
      const br = await stat(join(this._dist, 'index.html.br')).catch(() => null);
      if (br) stamp += `:${br.mtimeMs}`;
    } catch {
      // No build yet.
    }
    if (stamp === this._stamp) return;
    this._stamp = stamp;
    try {
      this._handler = stamp ? filesOf(this._dist) : null;
    } catch {
      this._handler = null;
    }
  }
}

function notFound(res: ServerResponse): void {
  res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-cache' });
  res.end('not found');
}

export function httpHandler(options: HttpOptions) {
  const files = new BuildFiles(options.appDist, options.rescanMs ?? defaultRescanMs);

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
    if (url.pathname === '/readyz' && options.ready) {
      const verdict = await options.ready().catch(() => ({ ready: false, reason: 'error' }) as const);
      res.writeHead(verdict.ready ? 200 : 503, {
        'Content-Type': 'application/json',
        'Cache-Control': 'no-store',
      });
      res.end(
        JSON.stringify(verdict.ready ? { status: 'ready' } : { status: 'not_ready', reason: verdict.reason }),
      );
      return;
    }
    if (url.pathname === '/metrics') {
      if (options.metrics) return options.metrics(req, res);
      return notFound(res);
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
    // Source maps would publish the sources; the build writes none, and none is ever served.
    if (pathname.toLowerCase().endsWith('.map') || pathname.includes('\0')) return notFound(res);
    const handler = await files.handler();
    if (!handler) return notFound(res);
    // A file removed under a running server (a new build) fails its read stream; end that response
    // instead of letting the error escape.
    res.once('pipe', (source) => source.once('error', () => res.destroy()));
    handler(req, res, () => notFound(res));
  };
}
