// Safari's engine as Debian ships it (WebKitGTK): its MiniBrowser driven by WebKitWebDriver through
// WebdriverIO, on an Xvfb display of its own. Each phone owns its display, driver and browser, and closing
// it ends all three. The driver takes touch actions but hands them to the page as a mouse, so presses here
// are mouse presses.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { join } from 'node:path';
import { remote } from 'webdriverio';
import type { EnginePage, Point } from './engine_page';
import { keptErrors } from './page_proxy';
import { phoneViewport, screenshotDir } from './harness';

/** MiniBrowser from Debian's WebKitGTK package (or WEBKIT_MINIBROWSER). */
export function miniBrowserPath(): string {
  if (process.env.WEBKIT_MINIBROWSER) return process.env.WEBKIT_MINIBROWSER;
  for (const lib of ['/usr/lib/x86_64-linux-gnu', '/usr/lib/aarch64-linux-gnu', '/usr/lib']) {
    if (!existsSync(lib)) continue;
    for (const dir of readdirSync(lib)
      .filter((d) => /^webkit(2)?gtk-/.test(d))
      .sort()
      .reverse()) {
      const path = join(lib, dir, 'MiniBrowser');
      if (existsSync(path)) return path;
    }
  }
  throw new Error('WebKitGTK MiniBrowser not found: apt-get install -y webkit2gtk-driver');
}

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = (probe.address() as AddressInfo)!;
      probe.close(() => done(port));
    });
  });
}

function stop(child: ChildProcess | undefined): Promise<void> {
  if (!child || child.exitCode != null || child.signalCode != null) return Promise.resolve();
  return new Promise((done) => {
    const force = setTimeout(() => child.kill('SIGKILL'), 5000);
    child.once('exit', () => {
      clearTimeout(force);
      done();
    });
    child.kill('SIGTERM');
  });
}

/** An X display of our own; Xvfb picks a free number and tells it. */
async function startXvfb(): Promise<{ display: string; child: ChildProcess }> {
  const child = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '2048x1024x24', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
  });
  let err = '';
  child.stderr!.on('data', (c: Buffer) => (err += c.toString()));
  const display = await new Promise<string>((done, fail) => {
    let out = '';
    child.stdio[3]!.on('data', (c: Buffer) => {
      out += c.toString();
      if (out.includes('\n')) done(`:${out.trim()}`);
    });
    child.once('error', fail);
    child.once('exit', (code) => fail(new Error(`Xvfb exited (${code}): ${err}`)));
  });
  return { display, child };
}

async function startDriver(display: string): Promise<{ port: number; child: ChildProcess }> {
  const port = await freePort();
  const child = spawn('WebKitWebDriver', [`--port=${port}`, '--host=local'], {
    // Two device pixels to the page's pixel, like a phone.
    env: { ...process.env, DISPLAY: display, GDK_SCALE: '2' },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  const exited = new Promise<never>((_, fail) =>
    child.once('exit', (code) => fail(new Error(`WebKitWebDriver exited (${code})`))),
  );
  for (let i = 0; i < 100; i++) {
    const up = await Promise.race([
      fetch(`http://127.0.0.1:${port}/status`).then(
        (r) => r.ok,
        () => false,
      ),
      exited,
    ]);
    if (up) return { port, child };
    await new Promise((r) => setTimeout(r, 50));
  }
  await stop(child);
  throw new Error('WebKitWebDriver did not answer');
}

/** A WebKitGTK phone: a fresh browser (empty storage) whose page is 844 × 390 at a pixel ratio of 2. */
export async function launchWebKit(viewport = phoneViewport): Promise<EnginePage> {
  let xvfb: ChildProcess | undefined;
  let driver: ChildProcess | undefined;
  try {
    const x = await startXvfb();
    xvfb = x.child;
    const d = await startDriver(x.display);
    driver = d.child;
    const browser = await remote({
      hostname: '127.0.0.1',
      port: d.port,
      logLevel: 'error',
      connectionRetryCount: 0,
      capabilities: {
        browserName: 'MiniBrowser',
        // This driver speaks classic WebDriver only.
        'wdio:enforceWebDriverClassic': true,
        'webkitgtk:browserOptions': { binary: miniBrowserPath(), args: ['--automation'] },
      } as WebdriverIO.Capabilities,
    });
    // The window's size less its frame is the page's.
    await browser.setWindowSize(viewport.width, viewport.height);
    const inner = await browser.execute(() => [innerWidth, innerHeight]);
    await browser.setWindowSize(viewport.width * 2 - inner[0]!, viewport.height * 2 - inner[1]!);
    const at = (p: Point) => ({ x: Math.round(p.x), y: Math.round(p.y), origin: 'viewport' as const });
    const mouse = () => browser.action('pointer', { parameters: { pointerType: 'mouse' } });
    const owned = [xvfb, driver];
    return {
      engine: 'webkit',
      input: 'mouse',
      goto: (url) => browser.url(url).then(() => undefined),
      reload: () => browser.refresh(),
      evaluate: <R, A>(fn: (arg: A) => R | Promise<R>, arg?: A) =>
        browser.execute(fn as (...args: unknown[]) => R, arg) as Promise<R>,
      async drag(points) {
        const [first, ...rest] = points;
        let a = mouse().move(at(first!)).down();
        for (const p of rest) a = a.move({ ...at(p), duration: 16 });
        await a.up().perform();
      },
      tap: (p) => mouse().move(at(p)).down().pause(30).up().perform(),
      async type(selector, text) {
        await (await browser.$(selector)).setValue(text);
      },
      async screenshot(name) {
        mkdirSync(screenshotDir, { recursive: true });
        const path = join(screenshotDir, `${name}.png`);
        await browser.saveScreenshot(path);
        return path;
      },
      errors: () => browser.execute(keptErrors) as Promise<string[]>,
      async close() {
        await browser.deleteSession().catch(() => undefined);
        for (const child of owned) await stop(child);
      },
    };
  } catch (err) {
    await stop(driver);
    await stop(xvfb);
    throw err;
  }
}
