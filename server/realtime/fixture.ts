// Helpers for tests and the load run: users with login tokens, and socket clients.
import { io as connectClient, type Socket } from 'socket.io-client';
import type { Ctx } from '../context.ts';
import { issueToken } from '../db/auth.ts';
import { timeText } from '../db/time.ts';

export interface TestUser {
  id: number;
  token: string;
  nickname: string;
}

export async function addTestUser(
  ctx: Ctx,
  nickname: string,
  extra: { avatar?: string; sex?: 0 | 1; signature?: string } = {},
): Promise<TestUser> {
  const id = (await ctx.db.value<number>('INSERT INTO users (nickname, avatar, sex, signature, created_at) VALUES (?, ?, ?, ?, ?) RETURNING id', [
    nickname,
    extra.avatar ?? '',
    extra.sex ?? 0,
    extra.signature ?? '',
    timeText(),
  ])) as number;
  return { id, token: await issueToken(ctx.db, id), nickname };
}

/**
 * A connected client; rejects with the server's refusal when the connection is not allowed.
 * `early` gets the client before it is connected, for listeners that must not miss what the
 * server sends at once.
 */
export function connect(ioUrl: string, token: string, origin?: string, early?: (socket: Socket) => void): Promise<Socket> {
  const socket = connectClient(ioUrl, {
    query: { token },
    transports: ['websocket'],
    reconnection: false,
    forceNew: true,
    extraHeaders: origin ? { origin } : undefined,
  });
  early?.(socket);
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve(socket));
    socket.once('connect_error', (err) => {
      socket.close();
      reject(err);
    });
  });
}

/** The next event of that name, or a rejection after `ms`. */
export function nextEvent<T = Record<string, unknown>>(socket: Socket, event: string, ms = 3000): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      socket.off(event, on);
      reject(new Error(`no "${event}" event within ${ms} ms`));
    }, ms);
    const on = (payload: T) => {
      clearTimeout(timer);
      resolve(payload);
    };
    socket.once(event, on);
  });
}

/** The first event of that name whose `content` is that text, or a rejection after `ms`. */
export function heardText(socket: Socket, event: string, content: string, ms = 5000): Promise<Record<string, unknown>> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no "${event}" with ${content} within ${ms} ms`)), ms);
    const on = (payload: Record<string, unknown>) => {
      if (payload.content !== content) return;
      clearTimeout(timer);
      socket.off(event, on);
      resolve(payload);
    };
    socket.on(event, on);
  });
}

/** Every event of that name that arrives within `ms`. */
export function collect<T = Record<string, unknown>>(socket: Socket, event: string, ms: number): Promise<T[]> {
  const seen: T[] = [];
  const on = (payload: T) => seen.push(payload);
  socket.on(event, on);
  return new Promise((resolve) =>
    setTimeout(() => {
      socket.off(event, on);
      resolve(seen);
    }, ms),
  );
}

/** Emits with an acknowledgement and answers it. */
export function emitAck<T = Record<string, unknown>>(socket: Socket, event: string, payload: unknown): Promise<T> {
  return socket.timeout(3000).emitWithAck(event, payload) as Promise<T>;
}
