// A worker thread of a relay load process: picks and plays the bench's shots on the engine (play_shot.ts),
// off the thread that times the sockets, so a shot being played never delays a receipt being timed. Plain
// JavaScript so the thread starts without a loader flag; it registers the TypeScript loader itself.
import { parentPort } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

register();
const { pickShot, rollingSteps } = await import('./play_shot.ts');

parentPort.on('message', (job) => {
  try {
    if (job.kind === 'pick') {
      parentPort.postMessage({ id: job.id, ok: true, value: pickShot(job.arena, job.table) });
    } else {
      parentPort.postMessage({ id: job.id, ok: true, value: rollingSteps(job.arena, job.table, job.shot) });
    }
  } catch (err) {
    parentPort.postMessage({ id: job.id, ok: false, message: String(err?.stack ?? err) });
  }
});
parentPort.postMessage({ ready: true });
