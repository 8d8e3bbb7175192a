// A bare Socket.IO server for the adapter comparison: each connection in the room its query
// names, each message passed on to that room, across processes through the adapter asked for.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createShardedAdapter } from '@socket.io/redis-adapter';
import { createAdapter as createStreamsAdapter } from '@socket.io/redis-streams-adapter';
import { createClient } from 'redis';
import { Server } from 'socket.io';

const [kind, redisUrl] = process.argv.slice(2);
const http = createServer();
const io = new Server(http, { serveClient: false, transports: ['websocket'] });
if (kind === 'streams') {
  const client = createClient({ url: redisUrl });
  await client.connect();
  io.adapter(createStreamsAdapter(client, { onlyPlaintext: true }));
} else if (kind === 'sharded') {
  const pub = createClient({ url: redisUrl });
  const sub = pub.duplicate();
  await Promise.all([pub.connect(), sub.connect()]);
  io.adapter(createShardedAdapter(pub, sub, { subscriptionMode: 'dynamic' }));
}
io.on('connection', (socket) => {
  const room = `r${String(socket.handshake.query.token)}`;
  void socket.join(room);
  socket.on('room', (payload: { roomId: number }) => io.to(`r${payload.roomId}`).emit('room', payload));
});
http.listen(0, '127.0.0.1', () => console.info(`port ${(http.address() as AddressInfo).port}`));
