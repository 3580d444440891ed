// The browser's brain: requests go to a dedicated worker; without Worker support the search runs inline.

import { inlineBrain, type BotBrain, type ThinkReply, type ThinkRequest } from './brain';

interface Pending {
  resolve: (r: ThinkReply) => void;
  reject: (e: Error) => void;
}

export function workerBrain(): BotBrain {
  if (typeof Worker === 'undefined') return inlineBrain();
  let worker: Worker;
  try {
    worker = new Worker(new URL('./bot_worker.ts', import.meta.url), { type: 'module' });
  } catch {
    return inlineBrain();
  }
  let nextId = 1;
  // Requests awaiting a reply, keyed by id, so replies can settle the right promise in any order.
  const pending = new Map<number, Pending>();
  worker.onmessage = (e: MessageEvent<{ id: number; reply?: ThinkReply; error?: string }>) => {
    const p = pending.get(e.data.id);
    // An id already settled by a worker error or by dispose has no entry left, so its late reply
    // is dropped.
    if (!p) return;
    pending.delete(e.data.id);
    if (e.data.reply) p.resolve(e.data.reply);
    else p.reject(new Error(e.data.error ?? 'bot failed'));
  };
  worker.onerror = (e) => {
    // The error event names no request, so every waiting one is rejected; the worker itself is
    // kept for later calls.
    for (const p of pending.values()) p.reject(new Error(e.message || 'bot worker failed'));
    pending.clear();
  };
  return {
    think(request: ThinkRequest): Promise<ThinkReply> {
      const id = nextId++;
      return new Promise((resolve, reject) => {
        pending.set(id, { resolve, reject });
        worker.postMessage({ id, request });
      });
    },
    dispose() {
      worker.terminate();
      // A terminated worker sends no more replies, so callers still waiting would hang without
      // this rejection.
      for (const p of pending.values()) p.reject(new Error('bot stopped'));
      pending.clear();
    },
  };
}
