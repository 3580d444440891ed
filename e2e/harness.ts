// Shared pieces of the browser tests: the built game, a static server or the real game server on
// 127.0.0.1, Debian's Chromium with a landscape phone viewport, and screenshots under e2e/screenshots/.
import { execSync, spawn, type ChildProcess } from 'node:child_process';
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
} from 'node:fs';
import { createServer, type Server as HttpServer } from 'node:http';
import { createServer as createNetServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, expect } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { Server as SocketServer, type Socket as ServerSocket } from 'socket.io';

export const repoRoot = fileURLToPath(new URL('..', import.meta.url));
export const appDist = join(repoRoot, 'app', 'dist');
export const screenshotDir = join(repoRoot, 'e2e', 'screenshots');

/** A landscape phone. */
export const phoneViewport = { width: 844, height: 390 };

function newestMtime(path: string): number {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs;
  for (const name of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, name)));
  return newest;
}

/** What a build of the game is made of besides its app folder's `inputs`: the engine and the wire contract. */
function newestSource(inputs: string[]): number {
  return Math.max(
    newestMtime(join(repoRoot, 'engine', 'src')),
    newestMtime(join(repoRoot, 'wire', 'src')),
    ...inputs.map((p) => newestMtime(join(repoRoot, 'app', p))),
  );
}

let built = false;

/** Builds the game unless app/dist is newer than every source of it. */
export function ensureAppBuilt(): void {
  if (built) return;
  const distIndex = join(appDist, 'index.html');
  const sources = newestSource(['src', 'public', 'index.html', 'vite.config.ts', 'package.json']);
  if (!existsSync(distIndex) || statSync(distIndex).mtimeMs < sources) {
    execSync('npm run build --workspace app', { cwd: repoRoot, stdio: 'inherit' });
  }
  built = true;
}

export const e2eAppDist = join(repoRoot, 'e2e', 'dist', 'app');

/**
 * Builds the test build of the game (e2e/dist/app, the only one with the hook `window.__zendrilMatch`) unless
 * it is newer than the sources of the game, the engine and the wire contract.
 */
export function ensureE2eAppBuilt(): void {
  const index = join(e2eAppDist, 'index.html');
  const sources = newestSource([
    'src',
    'public',
    'index.html',
    'package.json',
    'vite.config.ts',
    'vite_pictures.ts',
    'vite_pwa.ts',
  ]);
  if (!existsSync(index) || statSync(index).mtimeMs < sources) {
    execSync('npm run build:e2e --workspace app', { cwd: repoRoot, stdio: 'inherit' });
  }
}

const mimeTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wav': 'audio/wav',
  '.mp3': 'audio/mpeg',
  '.map': 'application/json',
};

export interface StaticServer {
  url: string;
  /** Socket.IO on the same port, so the game's default server address (its own origin) reaches it. */
  io: SocketServer;
  close(): Promise<void>;
}

/**
 * Serves `dir` on 127.0.0.1 at an ephemeral port, with a Socket.IO endpoint whose connections go to
 * `onSocket` (none by default: the game's version check then hears nothing and goes on).
 */
export async function startStaticServer(
  options: { dir?: string; onSocket?: (socket: ServerSocket) => void } = {},
): Promise<StaticServer> {
  const root = resolve(options.dir ?? appDist);
  const http: HttpServer = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = normalize(join(root, path));
    if (!file.startsWith(root + sep) && file !== root) {
      res.writeHead(403).end();
      return;
    }
    if (!existsSync(file) || statSync(file).isDirectory()) file = join(root, 'index.html');
    res.writeHead(200, { 'content-type': mimeTypes[extname(file)] ?? 'application/octet-stream' });
    res.end(readFileSync(file));
  });
  const io = new SocketServer(http, { transports: ['websocket'] });
  io.on('connection', (socket) => options.onSocket?.(socket));
  await new Promise<void>((done) => http.listen(0, '127.0.0.1', done));
  const { port } = http.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    io,
    close: () => new Promise<void>((done) => io.close(() => done())),
  };
}

export interface GameServer {
  url: string;
  process: ChildProcess;
  output: () => string;
  close(): Promise<void>;
}

export const hasGameServer = existsSync(join(repoRoot, 'server', 'package.json'));

/** Starts the real game server (serving app/dist) with a throw-away database on an ephemeral port. */
export async function startGameServer(env: Record<string, string> = {}): Promise<GameServer> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: repoRoot,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DB_PATH: ':memory:', APP_DIST: appDist, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  const url = await new Promise<string>((done, fail) => {
    const onData = (chunk: Buffer) => {
      out += chunk.toString();
      const m = /running at (http:\/\/[^\s/]+)/.exec(out);
      if (m) done(m[1]!);
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', (c: Buffer) => (out += c.toString()));
    child.on('exit', (code) => fail(new Error(`game server exited (${code}):\n${out}`)));
  });
  return {
    url,
    process: child,
    output: () => out,
    close: () =>
      new Promise<void>((done) => {
        if (child.exitCode != null) return done();
        child.once('exit', () => done());
        // SIGINT stops at once; SIGTERM would let matches still in play finish first.
        child.kill('SIGINT');
      }),
  };
}

/** A line of the server's JSON log. */
export type LogLine = Record<string, unknown> & { msg: string; pid?: number };

export interface ClusterServer {
  url: string;
  /** The log lines so far, in order, from the primary and every worker (workers' lines carry `pid`). */
  lines(): LogLine[];
  /** Process ids of the workers started so far (dead ones included). */
  workerPids(): number[];
  close(): Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createNetServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => done(port));
    });
  });
}

/**
 * Runs `npm run cluster`'s server (server/src/cluster.ts) with `workers` workers on one ephemeral port, and
 * the local PostgreSQL and Redis it starts, with their data in a temporary folder removed on close.
 */
export async function startCluster(
  workers: number,
  env: Record<string, string> = {},
): Promise<ClusterServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zendril-e2e-cluster-'));
  // As root, PostgreSQL runs as the postgres user, which must reach its folder inside this one.
  chmodSync(dataDir, 0o755);
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/cluster.ts'], {
    cwd: repoRoot,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      CLUSTER_WORKERS: String(workers),
      CLUSTER_DATA_DIR: dataDir,
      DATABASE_URL: '',
      REDIS_URL: '',
      APP_DIST: appDist,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  const lines: LogLine[] = [];
  let partial = '';
  child.stdout!.on('data', (chunk: Buffer) => {
    out += chunk.toString();
    const parts = (partial + chunk.toString()).split('\n');
    partial = parts.pop()!;
    for (const text of parts) {
      if (!text.startsWith('{')) continue;
      try {
        lines.push(JSON.parse(text) as LogLine);
      } catch {
        // a line that is not a log record
      }
    }
  });
  child.stderr!.on('data', (c: Buffer) => (out += c.toString()));
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  const close = async () => {
    if (child.exitCode == null && child.signalCode == null) {
      // The primary stops its workers at once (SIGTERM would let them drain), then PostgreSQL and Redis.
      child.kill('SIGINT');
      const force = setTimeout(() => child.kill('SIGKILL'), 20_000);
      await exited;
      clearTimeout(force);
    }
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    await new Promise<void>((done, fail) => {
      const check = () => {
        const listening = lines.filter((l) => l.msg === 'server listening').length;
        if (listening >= workers && lines.some((l) => l.msg === 'cluster started')) done();
      };
      child.stdout!.on('data', check);
      child.once('exit', (code) => fail(new Error(`cluster exited (${code}):\n${out}`)));
    });
  } catch (err) {
    await close();
    throw err;
  }
  return {
    url: `http://127.0.0.1:${port}`,
    lines: () => lines,
    workerPids: () => lines.filter((l) => l.msg === 'worker started').map((l) => Number(l.pid)),
    close,
  };
}

/** Debian's Chromium, or the build named by CHROMIUM_PATH. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const cmd of ['chromium', 'chromium-browser']) {
    try {
      const found = execSync(`command -v ${cmd}`, { encoding: 'utf8', shell: '/bin/sh' }).trim();
      if (found) return found;
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: apt-get install -y chromium (or set CHROMIUM_PATH)');
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true });
}

/** What a test file starts before its tests and closes after them. */
export interface Closable {
  close(): Promise<unknown> | unknown;
}

/**
 * The file's shared set-up without a browser: before its tests `start` runs (building what it serves,
 * starting its servers); after them it closes. `server` is there once the tests run.
 */
export function serverSuite<S extends Closable>(
  start: () => Promise<S>,
  timeoutMs?: number,
): { readonly server: S } {
  const suite = {} as { server: S };
  beforeAll(async () => {
    suite.server = await start();
  }, timeoutMs);
  afterAll(async () => {
    await suite.server?.close();
  });
  return suite;
}

export interface BrowserSuite<S extends Closable> {
  readonly browser: Browser;
  readonly server: S;
}

/**
 * The file's shared set-up: before its tests `start` runs (building what it serves, starting its servers)
 * and then Chromium; after them both close, Chromium first. The members are there once the tests run.
 */
export function browserSuite<S extends Closable>(
  start: () => Promise<S>,
  timeoutMs?: number,
): BrowserSuite<S> {
  const suite = {} as { browser: Browser; server: S };
  beforeAll(async () => {
    suite.server = await start();
    suite.browser = await launchBrowser();
  }, timeoutMs);
  afterAll(async () => {
    await suite.browser?.close();
    await suite.server?.close();
  });
  return suite;
}

/** A fresh context (empty storage) with a landscape phone viewport and touch. */
export async function phoneContext(browser: Browser, viewport = phoneViewport): Promise<BrowserContext> {
  return browser.newContext({ viewport, deviceScaleFactor: 2, hasTouch: true, isMobile: true });
}

/** Saves a PNG under e2e/screenshots/ and returns its path. */
export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(screenshotDir, { recursive: true });
  const path = join(screenshotDir, `${name}.png`);
  await page.screenshot({ path });
  return path;
}

/** Collects the page's console lines (the app's debug log goes there). */
export function collectConsole(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  page.on('pageerror', (e) => lines.push(`pageerror: ${e.message}`));
  return lines;
}

/** The screen on top (the one below a sliding screen is marked `.screen-below`). */
export const topScreen = (page: Page) => page.locator('.screen:not(.screen-below)');

/** Waits until the screen on top is `name` (its `data-screen`). */
export const expectScreen = (page: Page, name: string, timeout = 15_000) =>
  expect.poll(() => topScreen(page).getAttribute('data-screen'), { timeout }).toBe(name);

/**
 * Resolves once the page has drawn at least `frames` animation frames spanning at least `ms` of its own
 * time: proof that a screen ran for that long (a clock that should hold had the chance to move), not a
 * guess at how long the host needs.
 */
export function framesPass(page: Page, frames: number, ms: number): Promise<void> {
  return page.evaluate(
    ([n, span]) =>
      new Promise<void>((resolve) => {
        let count = 0;
        let first: number | undefined;
        const tick = (t: number) => {
          first ??= t;
          if (++count >= n && t - first >= span) resolve();
          else requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      }),
    [frames, ms] as const,
  );
}

/** Two animation frames: what the page did with the input and promises before has been drawn. */
export const twoFrames = (page: Page): Promise<void> =>
  page.evaluate(
    () => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))),
  );
