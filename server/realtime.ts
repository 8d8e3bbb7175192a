import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyBaseLogger } from 'fastify';
import { Server, type Socket } from 'socket.io';
import type { Ctx } from './context.ts';
import { userIdForToken } from './db/auth.ts';
import { leaveAllRooms, memberIds } from './db/rooms.ts';
import { privateMessage, roomMessage, type AckAnswer, type SendToUsers } from './realtime/messages.ts';

export interface RealtimeServer {
  /** The port actually listened on (useful with port 0). */
  port: number;
  close(): Promise<void>;
}

type Logger = Pick<FastifyBaseLogger, 'info' | 'warn' | 'error'>;

interface SocketData {
  userId: number;
  /** A newer connection of the same user took over; this one is told and closed shortly. */
  superseded: boolean;
}

type Payload = Record<string, unknown>;

interface ClientEvents {
  room(payload: unknown, ack?: (answer: AckAnswer) => void): void;
  private(payload: unknown, ack?: (answer: AckAnswer) => void): void;
}

interface ServerEvents {
  room(payload: Payload): void;
  private(payload: Payload): void;
  system(payload: Payload): void;
}

type Conn = Socket<ClientEvents, ServerEvents, Record<string, never>, SocketData>;

/** The exact text the app matches. */
export const signedInElsewhere = '该账号在其他地方登陆';
/** How long a replaced connection stays open to receive its notice. */
const supersedeDelayMs = 500;

const userRoom = (userId: number) => `user:${userId}`;

function originAllowed(ctx: Ctx, origin: string | undefined): boolean {
  // Native clients and the tests send no origin; browsers must come from the app (at its public address,
  // or served by this backend under any host name), the phone shell or a local dev server.
  if (!origin) return true;
  if (origin === new URL(ctx.config.publicUrl).origin || origin === 'capacitor://localhost') return true;
  const url = URL.canParse(origin) ? new URL(origin) : undefined;
  if (!url || !/^https?:$/.test(url.protocol)) return false;
  return url.port === String(ctx.config.apiPort) || url.hostname === 'localhost' || url.hostname === '127.0.0.1';
}

function tokenOf(socket: Conn): string {
  const t = socket.handshake.query.token ?? (socket.handshake.auth as { token?: unknown }).token;
  return typeof t === 'string' ? t : '';
}

export async function startRealtime(ctx: Ctx, opts: { port: number; logger?: Logger }): Promise<RealtimeServer> {
  const log = opts.logger;
  // socket.io answers its own path; anything else gets a plain 404 instead of hanging.
  const http = createServer((_req, res) => res.writeHead(404).end());
  const io = new Server<ClientEvents, ServerEvents, Record<string, never>, SocketData>(http, {
    serveClient: false,
    pingInterval: 20000,
    pingTimeout: 20000,
    connectTimeout: 30000,
    maxHttpBufferSize: 64 * 1024,
    cors: { origin: (origin, cb) => cb(null, originAllowed(ctx, origin)) },
    allowRequest: (req: IncomingMessage, cb) => cb(null, originAllowed(ctx, req.headers.origin)),
  });
  const connections = new Map<number, Set<Conn>>();
  const timers = new Set<NodeJS.Timeout>();

  const emitTo: SendToUsers = (userIds, event, payload) => {
    if (userIds.length) io.to(userIds.map(userRoom)).emit(event, payload);
  };

  io.use((socket, next) => {
    const userId = userIdForToken(ctx.db, tokenOf(socket));
    if (!userId) return next(new Error('unauthorized'));
    socket.data.userId = userId;
    socket.data.superseded = false;
    next();
  });

  const supersede = (old: Conn) => {
    old.data.superseded = true;
    void old.leave(userRoom(old.data.userId));
    old.emit('system', { type: 2, message: signedInElsewhere });
    const timer = setTimeout(() => {
      timers.delete(timer);
      old.disconnect(true);
    }, supersedeDelayMs);
    timers.add(timer);
  };

  io.on('connection', (socket) => {
    const { userId } = socket.data;
    const mine = connections.get(userId) ?? new Set<Conn>();
    for (const old of mine) supersede(old);
    mine.clear();
    mine.add(socket);
    connections.set(userId, mine);
    void socket.join(userRoom(userId));
    log?.info({ userId }, 'real-time connection');

    const on = (event: keyof ClientEvents, handle: typeof roomMessage) => {
      socket.on(event, (payload, ack) => {
        let answer: AckAnswer = { state: 0 };
        try {
          if (!socket.data.superseded) answer = handle(ctx, emitTo, userId, payload);
        } catch (err) {
          log?.error({ userId, event, err: (err as Error).message }, 'real-time message failed');
        }
        if (typeof ack === 'function') ack(answer);
      });
    };
    on('room', roomMessage);
    on('private', privateMessage);

    socket.on('disconnect', () => {
      const set = connections.get(userId);
      set?.delete(socket);
      // Being in a room lasts as long as the user is connected.
      if (!set?.size) {
        connections.delete(userId);
        try {
          leaveAllRooms(ctx.db, userId);
        } catch (err) {
          log?.warn({ userId, err: (err as Error).message }, 'could not leave rooms');
        }
      }
    });
  });

  ctx.realtime.notifyUser = (userId, payload) => emitTo([userId], 'system', payload);
  ctx.realtime.notifyRoom = (roomId, payload, exceptUserId) =>
    emitTo(
      memberIds(ctx.db, roomId).filter((id) => id !== exceptUserId),
      'system',
      payload,
    );
  ctx.realtime.dropUser = (userId) => {
    for (const conn of connections.get(userId) ?? []) conn.disconnect(true);
  };

  await new Promise<void>((resolve, reject) => {
    http.once('error', reject);
    http.listen(opts.port, '0.0.0.0', () => resolve());
  });

  return {
    port: (http.address() as AddressInfo).port,
    async close() {
      for (const t of timers) clearTimeout(t);
      ctx.realtime.notifyUser = () => {};
      ctx.realtime.notifyRoom = () => {};
      ctx.realtime.dropUser = () => {};
      await new Promise<void>((resolve) => io.close(() => resolve()));
    },
  };
}
