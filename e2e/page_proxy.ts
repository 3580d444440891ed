// A proxy in front of a test server for browsers driven without init scripts (WebKitGTK's classic WebDriver):
// it puts a script of ours first in every page it passes (errors kept across reloads, Web Audio's contexts
// and starts counted, the store seeded) and can cut the phone off the network and let it back.
import { createServer, request, type IncomingMessage } from 'node:http';
import { connect, type AddressInfo, type Socket } from 'node:net';

export interface PageProxy {
  url: string;
  /** Requests that the server answered with an error status, as "STATUS /path". */
  failed(): string[];
  /** From now on passes to `target` instead (a new deploy behind the same address). */
  retarget(target: string): void;
  /** Cuts every connection through the proxy and refuses new ones until `restore()`. */
  drop(): void;
  restore(): void;
  close(): Promise<void>;
}

export interface ProxyOptions {
  /** Store entries written before the game's first script when the store holds no settings. */
  seed?: Record<string, string>;
}

/**
 * Runs in the page before anything else: the errors the page reports, what Web Audio makes and starts, the
 * seed. Plain script text, so that no transform of this file reaches into it.
 */
function pageScript(seed: Record<string, string> | undefined): string {
  const body = `
    const seen = JSON.parse(sessionStorage.getItem('__pageErrors') ?? '[]');
    const keep = (line) => {
      seen.push(line);
      sessionStorage.setItem('__pageErrors', JSON.stringify(seen));
    };
    const consoleError = console.error.bind(console);
    console.error = (...args) => {
      keep('console.error: ' + args.map(String).join(' '));
      consoleError(...args);
    };
    addEventListener('error', (e) => {
      const t = e.target;
      keep(e instanceof ErrorEvent ? 'pageerror: ' + e.message : 'failed to load: ' + (t?.src ?? t?.href));
    }, true);
    addEventListener('unhandledrejection', (e) => keep('unhandledrejection: ' + String(e.reason)));
    window.audioStarts = [];
    window.audioContexts = [];
    const Context = window.AudioContext;
    window.AudioContext = class extends Context {
      constructor(...args) {
        super(...args);
        window.audioContexts.push(this);
      }
    };
    const start = AudioBufferSourceNode.prototype.start;
    AudioBufferSourceNode.prototype.start = function (...args) {
      window.audioStarts.push({ loop: this.loop });
      return start.apply(this, args);
    };
    if (seed && localStorage.getItem('app_settings_v1') == null) {
      for (const [k, v] of Object.entries(seed)) localStorage.setItem(k, v);
    }`;
  return `<script>((seed) => {${body}})(${JSON.stringify(seed ?? null)});</script>`;
}

/** The page errors our script kept in this tab (it keeps them across reloads). */
export const keptErrors = "return JSON.parse(sessionStorage.getItem('__pageErrors') ?? '[]')";

/** Starts a proxy on 127.0.0.1 at an ephemeral port in front of `target` (an http://host:port URL). */
export async function startPageProxy(target: string, options: ProxyOptions = {}): Promise<PageProxy> {
  let to = new URL(target);
  const script = pageScript(options.seed);
  const open = new Set<Socket>();
  const failed: string[] = [];
  let dropped = false;
  const track = (s: Socket) => {
    open.add(s);
    s.once('close', () => open.delete(s));
  };
  // The server sees its own origin, as for a page it served itself.
  const headers = (req: IncomingMessage) => ({
    ...req.headers,
    host: to.host,
    ...(req.headers.origin ? { origin: to.origin } : {}),
  });

  const server = createServer((req, res) => {
    const up = request(
      {
        host: to.hostname,
        port: Number(to.port),
        method: req.method,
        path: req.url,
        // Uncompressed, so that a page can take our script.
        headers: { ...headers(req), 'accept-encoding': 'identity' },
      },
      (upRes) => {
        if ((upRes.statusCode ?? 502) >= 400) failed.push(`${upRes.statusCode} ${req.url}`);
        const type = String(upRes.headers['content-type'] ?? '');
        if (!type.startsWith('text/html')) {
          res.writeHead(upRes.statusCode ?? 502, upRes.headers);
          upRes.pipe(res);
          return;
        }
        const chunks: Buffer[] = [];
        upRes.on('data', (c: Buffer) => chunks.push(c));
        upRes.on('end', () => {
          const html = Buffer.concat(chunks)
            .toString('utf8')
            .replace(/<head[^>]*>/i, (m) => m + script);
          const { 'content-length': _l, etag: _e, ...rest } = upRes.headers;
          res.writeHead(upRes.statusCode ?? 502, { ...rest, 'content-length': Buffer.byteLength(html) });
          res.end(html);
        });
      },
    );
    up.on('error', () => res.destroy());
    req.pipe(up);
  });
  server.on('connection', (s: Socket) => (dropped ? s.destroy() : track(s)));
  server.on('upgrade', (req: IncomingMessage, client: Socket, head: Buffer) => {
    if (dropped) return client.destroy();
    const up = connect(Number(to.port), to.hostname, () => {
      const lines = Object.entries(headers(req)).flatMap(([k, v]) =>
        (Array.isArray(v) ? v : [v]).map((one) => `${k}: ${one}`),
      );
      up.write(`${req.method} ${req.url} HTTP/1.1\r\n${lines.join('\r\n')}\r\n\r\n`);
      up.write(head);
      client.pipe(up).pipe(client);
    });
    track(up);
    const end = () => {
      up.destroy();
      client.destroy();
    };
    up.on('error', end);
    client.on('error', end);
    up.on('close', end);
    client.on('close', end);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port: own } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${own}`,
    failed: () => [...failed],
    retarget(next) {
      to = new URL(next);
    },
    drop() {
      dropped = true;
      for (const s of open) s.destroy();
    },
    restore() {
      dropped = false;
    },
    close: () =>
      new Promise<void>((done) => {
        for (const s of open) s.destroy();
        server.close(() => done());
      }),
  };
}
