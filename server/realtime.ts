import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyBaseLogger } from 'fastify';
import { Server, type Socket } from 'socket.io';
import { idleRealtime, type Ctx } from './context.ts';
import { tokenHash, tokenIssuedAt, tokenRank } from './db/auth.ts';
import { enterRoom } from './db/rooms.ts';
import { processMetrics } from './ops/metrics.ts';
import { cutStalledConnections } from './shutdown.ts';
import { tokenBucket } from './realtime/bucket.ts';
import { chatRoom, presence, userRoom, type NodeEvents, type SocketData } from './realtime/presence.ts';
import {
  badPayload,
  privateMessage,
  roomMessage,
  tooFast,
  type AckAnswer,
  type Answer,
  type Outbox,
  type Sender,
} from './realtime/messages.ts';
import { toId } from './realtime/content.ts';
import { coalesceFlushes } from './realtime/coalesce.ts';

export interface RealtimeServer {
  /** The port actually listened on (useful with port 0). */
  port: number;
  close(): Promise<void>;
}

type Logger = Pick<FastifyBaseLogger, 'info' | 'warn' | 'error'>;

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

type Conn = Socket<ClientEvents, ServerEvents, NodeEvents, SocketData>;

function originAllowed(ctx: Ctx, origin: string | undefined): boolean {
  // Native clients and the tests send no origin; browsers must come from the app (at its public address,
  // or served by this backend under any host name), the phone shell or a local dev server.
  if (!origin) return true;
  if (origin === new URL(ctx.config.publicUrl).origin || origin === 'capacitor://localhost') return true;
  const url = URL.canParse(origin) ? new URL(origin) : undefined;
  if (!url || !/^https?:$/.test(url.protocol)) return false;
  return url.port === String(ctx.config.apiPort) || url.hostname === 'localhost' || url.hostname === '127.0.0.1';
}

/** The chat room a Socket.IO room stands for, if it is one. */
function chatRoomId(room: string): number | undefined {
  const id = toId(room.split(':')[1]);
  return id && chatRoom(id) === room ? id : undefined;
}

function tokenOf(socket: Conn): string {
  const t = socket.handshake.query.token ?? (socket.handshake.auth as { token?: unknown }).token;
  return typeof t === 'string' ? t : '';
}

export async function startRealtime(ctx: Ctx, opts: { port: number; logger?: Logger }): Promise<RealtimeServer> {
  const log = opts.logger;
  // socket.io answers its own path; anything else gets a plain 404 instead of hanging.
  const http = createServer((_req, res) => res.writeHead(404).end());
  const shared = ctx.shared.socketAdapter?.();
  const io = new Server<ClientEvents, ServerEvents, NodeEvents, SocketData>(http, {
    serveClient: false,
    // No long-polling: any TCP or HTTP balancer works without sticky sessions.
    transports: ['websocket'],
    // Across processes, a connection handed over at shutdown comes back on another with what it
    // missed (the shared adapter keeps the session); the handshake is checked again all the same.
    connectionStateRecovery: shared ? { maxDisconnectionDuration: 2 * 60 * 1000, skipMiddlewares: false } : undefined,
    pingInterval: 20000,
    pingTimeout: 20000,
    connectTimeout: 30000,
    maxHttpBufferSize: 64 * 1024,
    cors: { origin: (origin, cb) => cb(null, originAllowed(ctx, origin)) },
    allowRequest: (req: IncomingMessage, cb) => cb(null, originAllowed(ctx, req.headers.origin)),
  });
  if (shared) io.adapter(shared);
  coalesceFlushes(io.engine);
  const metrics = processMetrics();
  metrics.countSockets(() => io.of('/').sockets.size);
  const members = presence(io, ctx, (err) => log?.warn({ err: err.message }, 'real-time shared state'));
  const { messageRate, messageBurst } = ctx.config;

  const outbox: Outbox = {
    commit: ctx.writes.add,
    commitBatched: ctx.writes.addBatched,
    toRoom: (roomId, except, event, payload) => {
      metrics.messages.inc({ direction: 'out', event });
      (except ? io.to(chatRoom(roomId)).except(except.connectionId) : io.to(chatRoom(roomId))).emit(event, payload);
    },
    toUser: (userId, event, payload) => {
      metrics.messages.inc({ direction: 'out', event });
      io.to(userRoom(userId)).emit(event, payload);
    },
    failed: (userId, event, err) => log?.error({ userId, event, err: err.message }, 'real-time message failed'),
  };

  // Everything the connection needs of the database is read here, before it counts as connected:
  // its handlers are then in place before the first message can arrive.
  const admit = async (socket: Conn): Promise<boolean> => {
    const token = tokenOf(socket);
    const userId = await ctx.tokens.userOf(token);
    if (!userId) return false;
    socket.data.userId = userId;
    socket.data.tokenHash = tokenHash(token);
    socket.data.tokenRank = await tokenRank(ctx.db, token);
    socket.data.issuedAt = await tokenIssuedAt(ctx.db, token);
    socket.data.superseded = false;
    return true;
  };
  io.use((socket, next) => {
    // Settled before the client hears it is connected, so whatever is sent to the user from then on reaches it.
    admit(socket)
      .then(async (ok) => {
        if (!ok) return next(new Error('unauthorized'));
        await members.arrive(socket);
        next();
      })
      .catch((err: Error) => {
        log?.error({ err: err.message }, 'real-time handshake failed');
        next(new Error('unavailable'));
      });
  });

  /** Stops reading a connection until the next turn of the event loop (WebSocket transport only). */
  const holdBack = (conn: Conn) => {
    const ws = (conn.conn.transport as unknown as { socket?: { pause?(): void; resume?(): void; isPaused?: boolean } }).socket;
    if (!ws?.pause || !ws.resume || ws.isPaused) return;
    ws.pause();
    setImmediate(() => ws.resume?.());
  };

  io.on('connection', (socket) => {
    const { userId } = socket.data;
    members.connected(socket);
    log?.info({ userId }, 'real-time connection');

    const sender: Sender = {
      userId,
      connectionId: socket.id,
      inRoom: (roomId) => socket.rooms.has(chatRoom(roomId)),
      echo: (event, payload) => socket.emit(event, payload),
      roomSends: new Map(),
    };
    const allowed = tokenBucket(messageRate, messageBurst);
    // One message after the other, as they came: a later one never overtakes an earlier one
    // that waits for the database.
    let turn = Promise.resolve();
    const on = (event: keyof ClientEvents, handle: typeof roomMessage) => {
      socket.on(event, (payload, ack) => {
        metrics.messages.inc({ direction: 'in', event });
        const answer: Answer = (a: AckAnswer) => {
          if (typeof ack === 'function') ack(a);
        };
        if (socket.data.superseded) return answer(badPayload);
        // Past the limit a message is refused before anything else is done with it, and the
        // connection is read no further in this turn of the event loop, so a flood is taken in
        // small pieces between everybody else's messages.
        if (!allowed()) {
          holdBack(socket);
          return answer(tooFast);
        }
        turn = turn.then(async () => {
          try {
            const roomId = event === 'room' ? toId((payload as Payload | undefined)?.roomId) : undefined;
            if (roomId) await members.inRoom(socket, roomId);
            await handle(ctx, outbox, sender, payload, answer);
          } catch (err) {
            outbox.failed(userId, event, err as Error);
            answer(badPayload);
          }
        });
      });
    };
    on('room', roomMessage);
    on('private', privateMessage);

    socket.on('disconnect', () => void members.depart(socket));
  });

  // Taken for dead while alive (the event loop stalled past the beats): the others cleared this
  // process's sign-ins and memberships. Each connection still open claims its own back, or,
  // when a later one of its user holds the user now, is told it signed in elsewhere.
  const rejoin = async (socket: Conn) => {
    const { userId } = socket.data;
    if (socket.data.superseded) return;
    const rooms = [...socket.rooms].map(chatRoomId).filter((id) => id !== undefined);
    const holder = { connectionId: socket.id, nodeId: ctx.shared.nodeId, rank: socket.data.tokenRank };
    const claim = await ctx.shared.claim(userId, holder, rooms, { again: true });
    if (!claim.held) {
      socket.data.superseded = true;
      return members.connected(socket);
    }
    for (const roomId of claim.rooms) await enterRoom(ctx.db, roomId, userId);
  };
  ctx.shared.watchSelf(() => {
    log?.warn({}, 'taken for dead by the other processes: connections claim their places again');
    for (const socket of io.of('/').sockets.values()) {
      rejoin(socket).catch((err: Error) => log?.warn({ err: err.message }, 'real-time shared state'));
    }
  });

  ctx.realtime.notifyUser = (userId, payload) => io.to(userRoom(userId)).emit('system', payload);
  ctx.realtime.notifyRoom = (roomId, payload, exceptUserId) => {
    const room = io.to(chatRoom(roomId));
    (exceptUserId ? room.except(userRoom(exceptUserId)) : room).emit('system', payload);
  };
  ctx.realtime.enteredRoom = members.entered;
  ctx.realtime.leftRoom = members.left;
  // On every process: the adapter takes these to wherever the connections are.
  ctx.realtime.dropUser = members.dropUser;
  ctx.realtime.dropToken = members.dropToken;

  await new Promise<void>((resolve, reject) => {
    http.once('error', reject);
    http.listen(opts.port, '0.0.0.0', () => resolve());
  });

  return {
    port: (http.address() as AddressInfo).port,
    async close() {
      Object.assign(ctx.realtime, idleRealtime());
      // Every connection is closed as handed over (the client reconnects, to another process when
      // there are several); then what their ends set going in the shared state is waited for.
      cutStalledConnections(http);
      await new Promise<void>((resolve) => {
        void io.close(() => resolve());
      });
      await members.close();
    },
  };
}
