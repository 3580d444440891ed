/* global window, document, requestAnimationFrame, OffscreenCanvas */
// Delivered frames: requestAnimationFrame intervals in the real match screen over a full-power break, and
// while a held finger aims (60 moves a second), side by side with a plain page that blits 17 ball sprites
// on one canvas of the same size and is given the same moves, both in the same browser at the same CPU
// throttle, alternating so that machine noise hits both alike.
import { phone, returningPlayerScript } from '../support/browser_app.mjs';

const windowMs = 2500;

/** Records rAF timestamps for `ms` on the page; resolves with the intervals. */
function recordFrames(ms) {
  return new Promise((resolve) => {
    const times = [];
    const tick = (t) => {
      times.push(t);
      if (t - times[0] < ms) requestAnimationFrame(tick);
      else resolve(times.slice(1).map((v, i) => v - times[i]));
    };
    requestAnimationFrame(tick);
  });
}

/** The plain page: one opaque canvas, cleared and drawn with 17 moving sprites every frame (and a line to
 * the pointer while one is held). */
function plainPage({ cssWidth, cssHeight, dpr, ms }) {
  const c = document.createElement('canvas');
  c.width = Math.round(cssWidth * dpr);
  c.height = Math.round(cssHeight * dpr);
  c.style.cssText = `position:absolute;left:0;top:0;width:${cssWidth}px;height:${cssHeight}px`;
  document.body.style.margin = '0';
  document.body.appendChild(c);
  const ctx = c.getContext('2d', { alpha: false });
  const r = Math.round(c.height / 32);
  const sprite = new OffscreenCanvas(2 * r + 4, 2 * r + 4);
  const s = sprite.getContext('2d');
  const g = s.createRadialGradient(r * 0.7, r * 0.6, 1, r + 2, r + 2, r);
  g.addColorStop(0, '#fff');
  g.addColorStop(1, '#a22');
  s.fillStyle = g;
  s.beginPath();
  s.arc(r + 2, r + 2, r, 0, Math.PI * 2);
  s.fill();
  const balls = Array.from({ length: 17 }, (_, i) => ({
    x: (i * 97) % c.width,
    y: (i * 53) % c.height,
    vx: 3 + (i % 5),
    vy: 2 + (i % 3),
  }));
  let pointer;
  c.addEventListener(
    'pointermove',
    (e) => (pointer = e.buttons ? [e.offsetX * dpr, e.offsetY * dpr] : undefined),
  );
  return new Promise((resolve) => {
    const times = [];
    const tick = (t) => {
      times.push(t);
      ctx.fillStyle = '#1D2A48';
      ctx.fillRect(0, 0, c.width, c.height);
      for (const b of balls) {
        b.x += b.vx;
        b.y += b.vy;
        if (b.x < 0 || b.x > c.width - sprite.width) b.vx = -b.vx;
        if (b.y < 0 || b.y > c.height - sprite.height) b.vy = -b.vy;
        ctx.drawImage(sprite, b.x, b.y);
      }
      if (pointer) {
        ctx.strokeStyle = '#fff';
        ctx.lineWidth = dpr;
        ctx.beginPath();
        ctx.moveTo(c.width / 2, c.height / 2);
        ctx.lineTo(pointer[0], pointer[1]);
        ctx.stroke();
      }
      if (t - times[0] < ms) requestAnimationFrame(tick);
      else resolve(times.slice(1).map((v, i) => v - times[i]));
    };
    requestAnimationFrame(tick);
  });
}

function summary(intervals) {
  const total = intervals.reduce((a, b) => a + b, 0);
  const late = intervals.filter((v) => v > 16.7 * 1.25).length;
  return {
    frames: intervals.length,
    fps: (1000 * intervals.length) / total,
    lateShare: late / intervals.length,
  };
}

/** Opens a local match and fires a full-power break through the power bar, recording frames as it rolls. */
async function matchBreak(context, url, throttle, trace = undefined) {
  const page = await context.newPage();
  await page.goto(url);
  await page.getByRole('button', { name: 'PLAY LOCAL · FREE' }).click();
  await page.waitForSelector('.pool-screen[data-loaded="true"]', { timeout: 30_000 });
  await page.waitForTimeout(500);
  const table = page.locator('.table-canvas');
  const box = await table.boundingBox();
  const size = await table.evaluate((c) => ({
    cssWidth: c.clientWidth,
    cssHeight: c.clientHeight,
    dpr: window.devicePixelRatio,
    canvases: document.querySelectorAll('.pool-screen canvas').length,
  }));
  const scale = Math.min(box.width / 22.35, box.height / 12.95);
  const apex = { x: box.x + box.width / 2 + 5 * scale, y: box.y + box.height / 2 };
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  // Stroke aim: a drag from the rack locks the aim; then the power bar from the middle to the top fires.
  await page.mouse.move(apex.x, apex.y);
  await page.mouse.down();
  await page.mouse.move(apex.x, apex.y + 20, { steps: 4 });
  await page.mouse.move(apex.x, apex.y + 12, { steps: 2 });
  await page.mouse.up();
  const bar = await page.locator('.power-bar').boundingBox();
  const barX = bar.x + bar.width - 10;
  await page.mouse.move(barX, bar.y + bar.height * 0.5);
  await page.mouse.down();
  await page.mouse.move(barX, bar.y + 1, { steps: 5 });
  if (trace) await trace.start(cdp);
  const recording = page.evaluate(recordFrames, windowMs);
  await page.mouse.up();
  const intervals = await recording;
  if (trace) await trace.stop(cdp);
  const rolling = await page.locator('.pool-screen').getAttribute('data-shot-in-progress');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await page.close();
  return { intervals, size, rolling: rolling === 'true' };
}

/** A held finger circling around `from`, 60 moves a second for `ms`; resolves with the moves sent. */
async function circleFinger(page, from, ms) {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  const t0 = Date.now();
  let moves = 0;
  while (Date.now() - t0 < ms) {
    moves++;
    const a = (moves / 60) * Math.PI;
    await page.mouse.move(from.x + 40 * Math.sin(a), from.y + 40 * (1 - Math.cos(a)));
    const wait = t0 + (moves * 1000) / 60 - Date.now();
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
  }
  await page.mouse.up();
  return moves;
}

/** Opens a local match and aims with a held finger (stroke aim) while recording frames. */
async function matchAim(context, url, throttle, trace = undefined) {
  const page = await context.newPage();
  await page.goto(url);
  await page.getByRole('button', { name: 'PLAY LOCAL · FREE' }).click();
  await page.waitForSelector('.pool-screen[data-loaded="true"]', { timeout: 30_000 });
  await page.waitForTimeout(500);
  const table = page.locator('.table-canvas');
  const box = await table.boundingBox();
  const size = await table.evaluate((c) => ({
    cssWidth: c.clientWidth,
    cssHeight: c.clientHeight,
    dpr: window.devicePixelRatio,
    canvases: document.querySelectorAll('.pool-screen canvas').length,
  }));
  const scale = Math.min(box.width / 22.35, box.height / 12.95);
  const from = { x: box.x + box.width / 2 + 5 * scale, y: box.y + box.height / 2 - 60 };
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  if (trace) await trace.start(cdp);
  const recording = page.evaluate(recordFrames, windowMs);
  const moves = await circleFinger(page, from, windowMs + 200);
  const intervals = await recording;
  if (trace) await trace.stop(cdp);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await page.close();
  return { intervals, size, moves, rolling: true };
}

async function plain(context, size, throttle, trace = undefined, aim = false) {
  const page = await context.newPage();
  await page.setContent('<!doctype html><title>plain sprites</title>');
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  if (trace) await trace.start(cdp);
  const run = page.evaluate(plainPage, { ...size, ms: windowMs });
  if (aim)
    await circleFinger(page, { x: size.cssWidth / 2 + 100, y: size.cssHeight / 2 - 60 }, windowMs + 200);
  const intervals = await run;
  if (trace) await trace.stop(cdp);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await page.close();
  return intervals;
}

/** Runs `rounds` pairs of a break (or, with `aim`, of aiming); prints and returns the figures. */
export async function deliveredFrames(browser, url, throttle, rounds = 3, aim = false) {
  const context = await browser.newContext(phone);
  await context.addInitScript(returningPlayerScript);
  const match = [];
  const reference = [];
  let size;
  for (let i = 0; i < rounds; i++) {
    const m = await (aim ? matchAim : matchBreak)(context, url, throttle);
    if (!m.rolling) console.log('  (the break had stopped rolling before the window ended)');
    size = m.size;
    match.push(...m.intervals);
    reference.push(...(await plain(context, m.size, throttle, undefined, aim)));
  }
  await context.close();
  const a = summary(match);
  const b = summary(reference);
  const pct = (v) => `${(100 * v).toFixed(0)} %`;
  console.log(
    `\ndelivered frames, ${rounds} × ${windowMs / 1000} s at CPU ${throttle}×, table canvas ` +
      `${size.cssWidth}×${size.cssHeight} CSS px @ DPR ${size.dpr} (${size.canvases} canvases in the match screen)`,
  );
  const what = aim ? 'aiming, 60 moves/s:     ' : 'full-power break:       ';
  console.log(
    `  match screen, ${what} ${a.fps.toFixed(1)} fps, ${pct(a.lateShare)} of frames late (> 20.9 ms)`,
  );
  console.log(
    `  plain page, 17 sprites:          ${b.fps.toFixed(1)} fps, ${pct(b.lateShare)} of frames late`,
  );
  console.log(
    `  ratio match / plain:             ${pct(a.fps / b.fps)} (target at least ${aim ? 95 : 98} %)`,
  );
  return { match: a, plain: b, ratio: a.fps / b.fps, size };
}

/** Chrome trace categories that show where the main thread, compositor and GPU process spend a frame. */
const traceCategories = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'toplevel',
  'blink',
  'cc',
  'gpu',
  'viz',
  'renderer.scheduler',
].join(',');

/**
 * Traces one break in the real match screen and prints, per process and thread, the busiest events by
 * self-inclusive wall time (nested events are counted inside their parents too); the raw trace goes to
 * `results/trace_break.json` for chrome://tracing or Perfetto.
 */
export async function traceBreak(browser, url, throttle, results, aim = false) {
  const context = await browser.newContext(phone);
  await context.addInitScript(returningPlayerScript);
  const name = aim ? 'aim' : 'break';
  const run = aim ? matchAim : matchBreak;
  const m = await traced((trace) => run(context, url, throttle, trace), results, `trace_${name}`);
  await traced((trace) => plain(context, m.size, throttle, trace, aim), results, `trace_plain_${name}`);
  await context.close();
}

async function traced(run, results, name) {
  const { writeFile } = await import('node:fs/promises');
  const { join } = await import('node:path');
  const events = [];
  const trace = {
    async start(cdp) {
      cdp.on('Tracing.dataCollected', (e) => events.push(...e.value));
      await cdp.send('Tracing.start', { categories: traceCategories, transferMode: 'ReportEvents' });
    },
    async stop(cdp) {
      const done = new Promise((r) => cdp.once('Tracing.tracingComplete', r));
      await cdp.send('Tracing.end');
      await done;
    },
  };
  const m = await run(trace);
  await writeFile(join(results, `${name}.json`), JSON.stringify({ traceEvents: events }));
  const names = new Map();
  for (const e of events) {
    if (e.ph === 'M' && e.name === 'thread_name') names.set(`${e.pid}:${e.tid}`, e.args.name);
  }
  const sums = new Map();
  for (const e of events) {
    if (e.ph !== 'X' || !e.dur) continue;
    const thread = names.get(`${e.pid}:${e.tid}`) ?? `${e.pid}:${e.tid}`;
    const key = `${thread}\t${e.name}`;
    sums.set(key, (sums.get(key) ?? 0) + e.dur / 1000);
  }
  const s = summary(m.intervals ?? m);
  console.log(`\n${name}: ${s.frames} frames, ${s.fps.toFixed(1)} fps, ${events.length} events`);
  // Chromium copies every 2D canvas into a new resource at each commit, changed or not; a shown bitmap
  // or an untouched picture costs nothing there. Counted per commit of the page's main thread.
  const commits = events.filter((e) => e.name === 'LayerTreeHost::DoUpdateLayers' && e.ph === 'X');
  const produced = events.filter((e) => e.name === 'Canvas2DResourceProvider::ProduceCanvasResource');
  if (commits.length > 0) {
    const perCommit = commits.map((c) =>
      produced.filter((p) => p.tid === c.tid && p.ts >= c.ts && p.ts <= c.ts + c.dur),
    );
    const n = perCommit.reduce((a, l) => a + l.length, 0) / commits.length;
    const ms =
      perCommit.reduce((a, l) => a + l.reduce((x, p) => x + (p.dur ?? 0) / 1000, 0), 0) / commits.length;
    console.log(`  2D canvases handed to the compositor per commit: ${n.toFixed(1)}, ${ms.toFixed(2)} ms`);
  }
  const rows = [...sums].sort((a, b) => b[1] - a[1]).slice(0, 30);
  for (const [key, ms] of rows) {
    const [thread, event] = key.split('\t');
    console.log(`  ${(ms / s.frames).toFixed(2).padStart(7)} ms/frame  ${thread.padEnd(24)} ${event}`);
  }
  return m;
}
