// A bare Socket.IO server of the same version, in a process of its own: every connection in one
// room, each message sent on to it, either as the message record the app needs (id, time and
// sender made up in memory) or, for comparison, as the payload came. Prints its port.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server } from 'socket.io';

const as = process.env.BARE_AS === 'payload' ? 'payload' : 'record';
const http = createServer();
const io = new Server(http, { serveClient: false });
let id = 0;
const card = { nickname: '压测0', avatar: '', sex: 0 };
io.on('connection', (socket) => {
  void socket.join('room');
  socket.on('room', (payload: Record<string, unknown>) =>
    io.to('room').emit('room', as === 'payload' ? payload : { id: ++id, ...payload, senderId: 1, sendTime: new Date().toISOString().slice(0, 19).replace('T', ' '), ...card }),
  );
});
http.listen(0, '127.0.0.1', () => process.stdout.write(`${(http.address() as AddressInfo).port}\n`));
// Exits through node's own exit on being stopped, so a profile asked for with --cpu-prof is written.
process.on('SIGTERM', () => process.exit(0));
