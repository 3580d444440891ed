// The Web Worker that runs the bot's search off the frame loop: one request in, one reply out.

import { answer, type ThinkRequest } from './brain';

interface WorkerScope {
  onmessage: ((e: MessageEvent<{ id: number; request: ThinkRequest }>) => void) | null;
  postMessage(message: unknown): void;
}

const scope = self as unknown as WorkerScope;
scope.onmessage = (e) => {
  const { id, request } = e.data;
  try {
    scope.postMessage({ id, reply: answer(request) });
  } catch (err) {
    scope.postMessage({ id, error: err instanceof Error ? err.message : String(err) });
  }
};
