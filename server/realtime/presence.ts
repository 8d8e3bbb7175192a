import type { Server, Socket } from 'socket.io';
import type { Ctx } from '../context.ts';
import { tokenHash } from '../db/auth.ts';
import { leaveRoom, leaveRoomsEnteredBefore, roomsOf } from '../db/rooms.ts';
import type { SharedState } from '../shared/index.ts';

/** What a connection carries from its handshake on. */
export interface SocketData {
  userId: number;
  /** The login token it was opened with (its hash): revoking the token closes the connection. */
  tokenHash: string;
  /** Its token's place in the order of issue: the latest sign-in's connections win. */
  tokenRank: number;
  /** When its token was issued, i.e. when the sign-in it belongs to took place. */
  issuedAt: string;
  /** A newer connection of the same user took over; this one is told and closed shortly. */
  superseded: boolean;
}

/** Asked of the other processes: "tell and close your connection of this id". */
export interface NodeEvents {
  supersede(connectionId: string): void;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnySocket = Socket<any, any, NodeEvents, SocketData>;
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyServer = Server<any, any, NodeEvents, SocketData>;

/** The exact text the app matches. */
export const signedInElsewhere = '该账号在其他地方登陆';
/** How long a replaced connection stays open to receive its notice. */
const supersedeDelayMs = 500;

export const userRoom = (userId: number) => `user:${userId}`;
/** The Socket.IO room of a chat room: its members' connections, kept in step with the members table. */
export const chatRoom = (roomId: number) => `room:${roomId}`;
/** Every connection opened with one login token (by its hash). */
export const tokenRoom = (hash: string) => `token:${hash}`;

/**
 * Who holds a user's sign-in and which rooms each connection is in, agreed on by every process:
 * the latest sign-in wins wherever its connection is open, and a membership lasts as long as
 * the connection it was entered under.
 */
export function presence(io: AnyServer, ctx: Ctx, onError: (err: Error) => void) {
  const shared: SharedState = ctx.shared;
  const timers = new Set<NodeJS.Timeout>();
  const pending = new Set<Promise<unknown>>();
  const track = <T>(p: Promise<T>): Promise<T> => {
    pending.add(p);
    void p.catch(onError).finally(() => pending.delete(p));
    return p;
  };

  const supersede = (old: AnySocket) => {
    if (old.data.superseded && !old.connected) return;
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
  const supersedeById = (connectionId: string, nodeId: string) => {
    const local = io.of('/').sockets.get(connectionId);
    if (local) supersede(local);
    else if (nodeId !== shared.nodeId) io.serverSideEmit('supersede', connectionId);
  };
  io.on('supersede', (connectionId) => {
    const local = io.of('/').sockets.get(connectionId);
    if (local) supersede(local);
  });

  const leaveAll = async (userId: number, rooms: number[]) => {
    for (const roomId of rooms) await leaveRoom(ctx.db, roomId, userId);
  };
  // The connections of a process that died closed no rooms: they are closed for it.
  shared.watchNodes((gone) => {
    void track(Promise.all(gone.map((g) => leaveAll(g.userId, g.rooms))));
  });

  return {
    /**
     * Before the connection is answered: it takes over the user unless a later sign-in holds
     * it (then it is told and closed once connected), and joins its rooms.
     */
    async arrive(socket: AnySocket): Promise<void> {
      const { userId } = socket.data;
      // A room entered before this sign-in was entered from a screen of an earlier one (another
      // phone, now told it signed in elsewhere, or this one before the app started again): this
      // connection gets no talk of it, and the user is no longer listed in it.
      await leaveRoomsEnteredBefore(ctx.db, userId, socket.data.issuedAt);
      const claim = await shared.claim(
        userId,
        { connectionId: socket.id, nodeId: shared.nodeId, rank: socket.data.tokenRank },
        await roomsOf(ctx.db, userId),
      );
      if (!claim.held) {
        socket.data.superseded = true;
        return;
      }
      if (claim.replaced && claim.replaced.connectionId !== socket.id) supersedeById(claim.replaced.connectionId, claim.replaced.nodeId);
      const rooms = new Set([userRoom(userId), tokenRoom(socket.data.tokenHash), ...claim.rooms.map(chatRoom)]);
      // A recovered connection comes back in the rooms it had; only those it still holds stay.
      for (const room of socket.rooms) if (room !== socket.id && !rooms.has(room)) void socket.leave(room);
      void socket.join([...rooms]);
      // Closed while this was settled: nothing will report its end.
      if (socket.conn.readyState !== 'open') await this.depart(socket);
    },
    /** Once connected: a connection that lost to a later sign-in is told so and closed. */
    connected(socket: AnySocket): void {
      if (socket.data.superseded) return supersede(socket);
      // A client resumes after the last packet it got; one that got none could not. A system
      // event of type 4 changes nothing in the app and gives it that first place.
      if (shared.socketAdapter && !socket.recovered) socket.emit('system', { type: 4 });
    },
    /** The connection ended: the rooms entered under it are left. */
    depart(socket: AnySocket): Promise<void> {
      const { userId } = socket.data;
      return track(shared.release(userId, socket.id).then((rooms) => leaveAll(userId, rooms)));
    },
    /** Whether the connection is in the room; a room entered through another process may not have reached it yet. */
    async inRoom(socket: AnySocket, roomId: number): Promise<boolean> {
      if (socket.rooms.has(chatRoom(roomId))) return true;
      if (socket.data.superseded || !(await shared.holds(socket.data.userId, roomId, socket.id))) return false;
      await socket.join(chatRoom(roomId));
      return true;
    },
    entered(roomId: number, userId: number): Promise<void> {
      io.in(userRoom(userId)).socketsJoin(chatRoom(roomId));
      return track(shared.entered(userId, roomId));
    },
    left(roomId: number, userId: number): Promise<void> {
      io.in(userRoom(userId)).socketsLeave(chatRoom(roomId));
      return track(shared.left(userId, roomId));
    },
    dropUser(userId: number): void {
      io.in(userRoom(userId)).disconnectSockets(true);
    },
    dropToken(token: string): void {
      io.in(tokenRoom(tokenHash(token))).disconnectSockets(true);
    },
    /** Stops the timers and waits for what is under way in the shared state. */
    async close(): Promise<void> {
      for (const t of timers) clearTimeout(t);
      while (pending.size) await Promise.allSettled([...pending]);
    },
  };
}
