import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyBaseLogger } from 'fastify';
import { Server, type Socket } from 'socket.io';
import { idleRealtime, type Ctx } from './context.ts';
import { tokenHash, tokenIssuedAt, tokenRank, userIdForToken } from './db/auth.ts';
import { leaveAllRooms, leaveRoomsEnteredBefore, roomsOf } from './db/rooms.ts';
import { tokenBucket } from './realtime/bucket.ts';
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

export interface RealtimeServer {
  /** The port actually listened on (useful with port 0). */
  port: number;
  close(): Promise<void>;
}

type Logger = Pick<FastifyBaseLogger, 'info' | 'warn' | 'error'>;

interface SocketData {
  userId: number;
  /** The login token it was opened with (its hash): revoking the token closes the connection. */
  tokenHash: string;
  /** Its token's place in the order of issue: the latest sign-in's connections win. */
  tokenRank: number;
  /** When its token was issued, i.e. when the sign-in it belongs to took place. */
  issuedAt: string;
  /** A newer connection of the same user took over; this one is told and closed shortly. */
  superseded: boolean;
  /** The chat rooms the user is in, read during the handshake. */
  rooms: number[];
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
/** The Socket.IO room of a chat room: its members' connections, kept in step with the members table. */
const chatRoom = (roomId: number) => `room:${roomId}`;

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
  const byToken = new Map<string, Set<Conn>>();
  const timers = new Set<NodeJS.Timeout>();
  const { messageRate, messageBurst } = ctx.config;

  const outbox: Outbox = {
    commit: ctx.writes.add,
    commitBatched: ctx.writes.addBatched,
    toRoom: (roomId, except, event, payload) => (except ? io.to(chatRoom(roomId)).except(except.connectionId) : io.to(chatRoom(roomId))).emit(event, payload),
    toUser: (userId, event, payload) => io.to(userRoom(userId)).emit(event, payload),
    failed: (userId, event, err) => log?.error({ userId, event, err: err.message }, 'real-time message failed'),
  };

  // Everything the connection needs of the database is read here, before it counts as connected:
  // its handlers are then in place before the first message can arrive.
  const admit = async (socket: Conn): Promise<boolean> => {
    const token = tokenOf(socket);
    const userId = await userIdForToken(ctx.db, token);
    if (!userId) return false;
    socket.data.userId = userId;
    socket.data.tokenHash = tokenHash(token);
    socket.data.tokenRank = await tokenRank(ctx.db, token);
    socket.data.issuedAt = await tokenIssuedAt(ctx.db, token);
    socket.data.superseded = false;
    // A room entered before this sign-in was entered from a screen of an earlier one (another
    // phone, now told it signed in elsewhere, or this one before the app started again): this
    // connection gets no talk of it, and the user is no longer listed in it.
    await leaveRoomsEnteredBefore(ctx.db, userId, socket.data.issuedAt);
    socket.data.rooms = await roomsOf(ctx.db, userId);
    return true;
  };
  io.use((socket, next) => {
    admit(socket).then(
      (ok) => next(ok ? undefined : new Error('unauthorized')),
      (err: Error) => {
        log?.error({ err: err.message }, 'real-time handshake failed');
        next(new Error('unavailable'));
      },
    );
  });

  /** Stops reading a connection until the next turn of the event loop (WebSocket transport only). */
  const holdBack = (conn: Conn) => {
    const ws = (conn.conn.transport as unknown as { socket?: { pause?(): void; resume?(): void; isPaused?: boolean } }).socket;
    if (!ws?.pause || !ws.resume || ws.isPaused) return;
    ws.pause();
    setImmediate(() => ws.resume?.());
  };

  const supersede = (old: Conn) => {
    old.data.superseded = true;
    // Out of its user's and chat rooms at once: the new connection gets everything from now on.
    for (const room of old.rooms) if (room !== old.id) void old.leave(room);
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
    // A phone back from a dropped connection with the token of a sign-in made before the one now
    // connected was signed in elsewhere meanwhile: it is told so, and the newer sign-in keeps on.
    if ([...mine].some((c) => c.data.tokenRank > socket.data.tokenRank)) return supersede(socket);
    for (const old of mine) supersede(old);
    mine.clear();
    mine.add(socket);
    connections.set(userId, mine);
    const sameToken = byToken.get(socket.data.tokenHash) ?? new Set<Conn>();
    sameToken.add(socket);
    byToken.set(socket.data.tokenHash, sameToken);
    void socket.join([userRoom(userId), ...socket.data.rooms.map(chatRoom)]);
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
        turn = turn.then(() =>
          handle(ctx, outbox, sender, payload, answer).catch((err: Error) => {
            outbox.failed(userId, event, err);
            answer(badPayload);
          }),
        );
      });
    };
    on('room', roomMessage);
    on('private', privateMessage);

    socket.on('disconnect', () => {
      const tokenConns = byToken.get(socket.data.tokenHash);
      tokenConns?.delete(socket);
      if (!tokenConns?.size) byToken.delete(socket.data.tokenHash);
      const set = connections.get(userId);
      set?.delete(socket);
      // Being in a room lasts as long as the user is connected.
      if (!set?.size) {
        connections.delete(userId);
        leaveAllRooms(ctx.db, userId).catch((err: Error) => log?.warn({ userId, err: err.message }, 'could not leave rooms'));
      }
    });
  });

  ctx.realtime.notifyUser = (userId, payload) => io.to(userRoom(userId)).emit('system', payload);
  ctx.realtime.notifyRoom = (roomId, payload, exceptUserId) => {
    const room = io.to(chatRoom(roomId));
    (exceptUserId ? room.except(userRoom(exceptUserId)) : room).emit('system', payload);
  };
  ctx.realtime.enteredRoom = (roomId, userId) => io.in(userRoom(userId)).socketsJoin(chatRoom(roomId));
  ctx.realtime.leftRoom = (roomId, userId) => io.in(userRoom(userId)).socketsLeave(chatRoom(roomId));
  ctx.realtime.dropUser = (userId) => {
    for (const conn of connections.get(userId) ?? []) conn.disconnect(true);
  };
  ctx.realtime.dropToken = (token) => {
    for (const conn of byToken.get(tokenHash(token)) ?? []) conn.disconnect(true);
  };

  await new Promise<void>((resolve, reject) => {
    http.once('error', reject);
    http.listen(opts.port, '0.0.0.0', () => resolve());
  });

  return {
    port: (http.address() as AddressInfo).port,
    async close() {
      for (const t of timers) clearTimeout(t);
      Object.assign(ctx.realtime, idleRealtime());
      await new Promise<void>((resolve) => {
        void io.close(() => resolve());
      });
    },
  };
}
