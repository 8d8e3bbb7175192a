import { io, type Socket } from 'socket.io-client';
import { inject } from 'vitest';

// A second party on the real-time server, without a browser: connects with a login token and
// sends private messages, as another phone would.

export async function connectAs(token: string): Promise<Socket> {
  const socket = io(inject('ioURL'), { query: { token }, transports: ['websocket'], forceNew: true, reconnection: false });
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', () => resolve());
    socket.once('connect_error', reject);
  });
  return socket;
}

/** Sends a text to `receiverId`; resolves the acknowledgement's state (1 accepted). */
export async function sendPrivate(socket: Socket, receiverId: number, content: string): Promise<number> {
  const ack = (await socket.timeout(10_000).emitWithAck('private', { receiverId, messageType: 1, content })) as { state: number };
  return ack.state;
}
