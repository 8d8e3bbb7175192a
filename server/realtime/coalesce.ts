import type { Server } from 'socket.io';

type Corkable = { cork(): void; uncork(): void };

/** The TCP connection under an engine.io socket's WebSocket transport, where there is one. */
export const tcpOf = (socket: unknown): Corkable | undefined =>
  (socket as { transport?: { socket?: { _socket?: Corkable } } }).transport?.socket?._socket;

/**
 * Engine.io writes every packet as a WebSocket frame of its own, and each frame is a system call
 * of its own: a connection that gets several messages at once (the committed batch of a busy
 * room) made as many calls, the most costly part of delivering to a room. Held from the flush
 * to the end of the tick, the frames of one flush reach the kernel in one call. Where the
 * transport is not the one expected, nothing changes.
 */
export function coalesceFlushes(engine: Server['engine']): void {
  engine.on('flush', (socket: unknown) => {
    const tcp = tcpOf(socket);
    if (!tcp) return;
    tcp.cork();
    process.nextTick(() => tcp.uncork());
  });
}
