/* global window, document, requestAnimationFrame, OffscreenCanvas */
// Delivered frames: requestAnimationFrame intervals in the real match screen over a full-power break,
// side by side with a plain page that blits 17 ball sprites on one canvas of the same size, both in the
// same browser at the same CPU throttle, alternating so that machine noise hits both alike.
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

/** The plain page: one opaque canvas, cleared and drawn with 17 moving sprites every frame. */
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

async function plain(context, size, throttle, trace = undefined) {
  const page = await context.newPage();
  await page.setContent('<!doctype html><title>plain sprites</title>');
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  if (trace) await trace.start(cdp);
  const intervals = await page.evaluate(plainPage, { ...size, ms: windowMs });
  if (trace) await trace.stop(cdp);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await page.close();
  return intervals;
}

/** Runs `rounds` pairs; prints and returns the figures. */
export async function deliveredFrames(browser, url, throttle, rounds = 3) {
  const context = await browser.newContext(phone);
  await context.addInitScript(returningPlayerScript);
  const match = [];
  const reference = [];
  let size;
  for (let i = 0; i < rounds; i++) {
    const m = await matchBreak(context, url, throttle);
    if (!m.rolling) console.log('  (the break had stopped rolling before the window ended)');
    size = m.size;
    match.push(...m.intervals);
    reference.push(...(await plain(context, m.size, throttle)));
  }
  await context.close();
  const a = summary(match);
  const b = summary(reference);
  const pct = (v) => `${(100 * v).toFixed(0)} %`;
  console.log(
    `\ndelivered frames, ${rounds} × ${windowMs / 1000} s at CPU ${throttle}×, table canvas ` +
      `${size.cssWidth}×${size.cssHeight} CSS px @ DPR ${size.dpr} (${size.canvases} canvases in the match screen)`,
  );
  console.log(
    `  match screen, full-power break:  ${a.fps.toFixed(1)} fps, ${pct(a.lateShare)} of frames late (> 20.9 ms)`,
  );
  console.log(
    `  plain page, 17 sprites:          ${b.fps.toFixed(1)} fps, ${pct(b.lateShare)} of frames late`,
  );
  console.log(`  ratio match / plain:             ${pct(a.fps / b.fps)} (target at least 90 %)`);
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
export async function traceBreak(browser, url, throttle, results) {
  const context = await browser.newContext(phone);
  await context.addInitScript(returningPlayerScript);
  const m = await traced((trace) => matchBreak(context, url, throttle, trace), results, 'trace_break');
  await traced((trace) => plain(context, m.size, throttle, trace), results, 'trace_plain');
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
  const rows = [...sums].sort((a, b) => b[1] - a[1]).slice(0, 30);
  for (const [key, ms] of rows) {
    const [thread, event] = key.split('\t');
    console.log(`  ${(ms / s.frames).toFixed(2).padStart(7)} ms/frame  ${thread.padEnd(24)} ${event}`);
  }
  return m;
}
