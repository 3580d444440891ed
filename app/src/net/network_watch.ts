// A phone that loses its network keeps a dead WebSocket open until heartbeats time out, long after the
// browser already knows it is offline. On the browser's "offline" notice the match connection drops its
// transport at once, so its automatic reconnection (and then the resume) starts as soon as it can.

import type { Socket } from './one_shot_socket';

export function dropOnBrowserOffline(
  socket: Socket,
  target: Pick<EventTarget, 'addEventListener' | 'removeEventListener'> | undefined = typeof window !==
  'undefined'
    ? window
    : undefined,
): () => void {
  if (!target) return () => {};
  const offline = (): void => {
    if (socket.connected) socket.io.engine?.close();
  };
  target.addEventListener('offline', offline);
  return () => target.removeEventListener('offline', offline);
}
