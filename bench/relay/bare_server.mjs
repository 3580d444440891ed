// The reference for the relay benchmark: a bare Socket.IO server with the same transport options that pairs
// two sockets by a key and forwards their table messages unchecked. Its CPU per message is the floor set by
// Socket.IO, ws, JSON and the kernel; the game server's relay is measured against it.
import { createServer } from 'node:http';
import { Server } from 'socket.io';

const http = createServer();
const io = new Server(http, { path: '/socket.io', transports: ['websocket'], serveClient: false });
const waiting = new Map();
io.on('connection', (socket) => {
  let peer = null;
  socket.on('pair', (key) => {
    const other = waiting.get(key);
    if (!other) {
      waiting.set(key, socket);
      return;
    }
    waiting.delete(key);
    peer = other;
    other.emit('paired', { breaker: other.id });
    socket.emit('paired', { breaker: other.id });
    other.data.peer = socket;
  });
  for (const event of ['state_snapshot', 'aim']) {
    socket.on(event, (payload) => {
      const to = peer ?? socket.data.peer;
      to?.emit(`opponent_${event}`, payload);
    });
  }
});
http.listen(0, '127.0.0.1', () =>
  console.log(`bare relay running at http://127.0.0.1:${http.address().port}/`),
);
