// Loaded into each benchmarked server process with --import: appends the process's memory and event-loop
// delay once a second to $MEMORY_PROBE_DIR/<pid>.jsonl (MB, ms), so a bench can show whether memory stays
// flat under held load and whether a latency tail comes from the server's own loop stalling.
import { appendFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';

const dir = process.env.MEMORY_PROBE_DIR;
if (dir) {
  mkdirSync(dir, { recursive: true });
  const file = join(dir, `${process.pid}.jsonl`);
  const mb = (n) => Math.round((n / 1048576) * 10) / 10;
  const delay = monitorEventLoopDelay({ resolution: 5 });
  delay.enable();
  setInterval(() => {
    const m = process.memoryUsage();
    const sample = {
      t: Date.now(),
      rss: mb(m.rss),
      heapUsed: mb(m.heapUsed),
      external: mb(m.external),
      loopP99: Math.round(delay.percentile(99) / 1e4) / 100,
      loopMax: Math.round(delay.max / 1e4) / 100,
    };
    delay.reset();
    appendFileSync(file, JSON.stringify(sample) + '\n');
  }, 1000).unref();
}
