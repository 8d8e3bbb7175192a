import { randomBytes } from 'node:crypto';
import { hostname } from 'node:os';
import { createAdapter } from '@socket.io/redis-streams-adapter';
import { createClient } from 'redis';
import type { Claim, Gone, Revoked, SharedState } from './state.ts';

type Client = ReturnType<typeof createClient>;

const prefix = 'yomble:';
const holderKey = (userId: number) => `${prefix}holder:${userId}`;
const roomsKey = (userId: number) => `${prefix}rooms:${userId}`;
const aliveKey = (nodeId: string) => `${prefix}node:${nodeId}`;
const connsKey = (nodeId: string) => `${prefix}node:${nodeId}:conns`;
const nodesKey = `${prefix}nodes`;
const revokedChannel = `${prefix}revoked`;

// Each script is one atomic step on a user's holder and memberships, so two processes never
// interleave their reads and writes of them.

/** KEYS holder, rooms, conns of the node; ARGV connection, node, rank, prefix, user, again (1 or 0), listed rooms… */
const claimScript = `
local h = redis.call('HMGET', KEYS[1], 'c', 'n', 'r')
local replaced = h[1] and h[1] ~= ARGV[1]
if replaced and (ARGV[6] == '1' or tonumber(h[3]) > tonumber(ARGV[3])) and redis.call('EXISTS', ARGV[4] .. 'node:' .. h[2]) == 1 then
  return {0}
end
redis.call('HSET', KEYS[1], 'c', ARGV[1], 'n', ARGV[2], 'r', ARGV[3])
redis.call('SADD', KEYS[3], ARGV[5] .. ':' .. ARGV[1])
local rooms = {}
for i = 7, #ARGV do
  local under = redis.call('HGET', KEYS[2], ARGV[i])
  if (not under) or under == '' or under == ARGV[1] then
    redis.call('HSET', KEYS[2], ARGV[i], ARGV[1])
    rooms[#rooms + 1] = ARGV[i]
  end
end
if replaced then return {1, rooms, h[1], h[2], h[3]} end
return {1, rooms}`;

/** The rooms held by a connection, taken away; the holder too when it is that connection. */
const dropConnection = `
local function drop(holder, rooms, c)
  local out = {}
  local all = redis.call('HGETALL', rooms)
  for i = 1, #all, 2 do
    if all[i + 1] == c then
      redis.call('HDEL', rooms, all[i])
      out[#out + 1] = all[i]
    end
  end
  if redis.call('HGET', holder, 'c') == c then redis.call('DEL', holder) end
  return out
end`;

/** KEYS holder, rooms, conns of the node; ARGV connection, conns member. */
const releaseScript = `${dropConnection}
redis.call('SREM', KEYS[3], ARGV[2])
return drop(KEYS[1], KEYS[2], ARGV[1])`;

/** KEYS alive, conns, nodes; ARGV prefix, node: a node whose beat lapsed, cleared once. */
const sweepScript = `${dropConnection}
if redis.call('EXISTS', KEYS[1]) == 1 then return {} end
local out = {}
for _, m in ipairs(redis.call('SMEMBERS', KEYS[2])) do
  local at = string.find(m, ':', 1, true)
  local u = string.sub(m, 1, at - 1)
  local rooms = drop(ARGV[1] .. 'holder:' .. u, ARGV[1] .. 'rooms:' .. u, string.sub(m, at + 1))
  out[#out + 1] = u
  out[#out + 1] = table.concat(rooms, ',')
end
redis.call('DEL', KEYS[2])
redis.call('SREM', KEYS[3], ARGV[2])
return out`;

/** KEYS holder, rooms; ARGV room. */
const enteredScript = `
redis.call('HSET', KEYS[2], ARGV[1], redis.call('HGET', KEYS[1], 'c') or '')`;

/** KEYS alive, nodes; ARGV node, ttl ms: answers 1 when the node was not listed, i.e. new or swept. */
const beatScript = `
redis.call('SET', KEYS[1], '1', 'PX', ARGV[2])
return redis.call('SADD', KEYS[2], ARGV[1])`;

/** KEYS window; ARGV window ms. */
const hitScript = `
local n = redis.call('INCR', KEYS[1])
if n == 1 then redis.call('PEXPIRE', KEYS[1], ARGV[1]) end
return n`;

/** KEYS window: one use fewer while the window runs. */
const unhitScript = `
if tonumber(redis.call('GET', KEYS[1]) or '0') > 0 then redis.call('DECR', KEYS[1]) end`;

/** KEYS lock; ARGV its owner's mark. */
const unlockScript = `
if redis.call('GET', KEYS[1]) == ARGV[1] then return redis.call('DEL', KEYS[1]) end
return 0`;

export interface RedisStateOptions {
  /** How often this process says it is alive; it counts as dead after five beats missed. */
  heartbeatMs: number;
  onError?(err: Error): void;
  /** The beat's timer (a test holds it back, as a stalled event loop would). */
  timers?: { setTimeout: typeof setTimeout; clearTimeout: typeof clearTimeout };
}

/** The shared state of several processes, in the Redis server at `url`. */
export async function redisState(url: string, opts: RedisStateOptions): Promise<SharedState & { client: Client }> {
  // While Redis is away a call fails at once (the request answers, readiness says so) instead of
  // waiting for it to come back; the client keeps reconnecting meanwhile.
  const client: Client = createClient({
    url,
    disableOfflineQueue: true,
    socket: { reconnectStrategy: (tries) => Math.min(tries * 100, 2000) },
  });
  client.on('error', (err: Error) => opts.onError?.(err));
  await client.connect();
  const nodeId = `${hostname()}-${process.pid}-${randomBytes(4).toString('hex')}`;

  // Revocations come on a connection of their own. While it is down some may be missed: every
  // listener hears `any`, and nothing remembered of tokens is to be trusted until it is back.
  const revocations: ((what: Revoked) => void)[] = [];
  const tell = (what: Revoked) => {
    for (const told of revocations) told(what);
  };
  let hears = false;
  const listener: Client = client.duplicate();
  listener.on('error', (err: Error) => opts.onError?.(err));
  for (const lost of ['end', 'reconnecting']) {
    listener.on(lost, () => {
      hears = false;
      tell({ any: true });
    });
  }
  listener.on('ready', () => (hears = true));
  await listener.connect();
  await listener.subscribe(revokedChannel, (message) => tell(JSON.parse(message) as Revoked));
  hears = true;
  const ttlMs = opts.heartbeatMs * 5;
  const run = (script: string, keys: string[], args: (string | number)[]) =>
    client.eval(script, { keys, arguments: args.map(String) });

  /** Whether this process was no longer listed among the living. */
  const beat = async () => Number(await run(beatScript, [aliveKey(nodeId), nodesKey], [nodeId, ttlMs])) === 1;
  await beat();

  const sweep = async (node: string): Promise<Gone[]> => {
    const flat = (await run(sweepScript, [aliveKey(node), connsKey(node), nodesKey], [prefix, node])) as string[];
    const gone: Gone[] = [];
    for (let i = 0; i < flat.length; i += 2) {
      gone.push({ userId: Number(flat[i]), rooms: flat[i + 1] ? flat[i + 1].split(',').map(Number) : [] });
    }
    return gone;
  };
  let onGone: ((gone: Gone[]) => void) | undefined;
  let onSwept: (() => void) | undefined;
  const tick = async () => {
    if (await beat()) onSwept?.();
    if (!onGone) return;
    const others = (await client.sMembers(nodesKey)).filter((n) => n !== nodeId);
    const gone = (await Promise.all(others.map(sweep))).flat();
    if (gone.length) onGone(gone);
  };
  let closed = false;
  const timers = opts.timers ?? { setTimeout, clearTimeout };
  let timer: NodeJS.Timeout | undefined;
  const loop = () => {
    timer = timers.setTimeout(() => {
      tick()
        .catch((err: Error) => opts.onError?.(err))
        .finally(() => {
          if (!closed) loop();
        });
    }, opts.heartbeatMs);
  };
  loop();

  return {
    client,
    nodeId,
    async claim(userId, holder, listed, claimOpts): Promise<Claim> {
      const [held, rooms, c, n, r] = (await run(
        claimScript,
        [holderKey(userId), roomsKey(userId), connsKey(holder.nodeId)],
        [holder.connectionId, holder.nodeId, holder.rank, prefix, userId, claimOpts?.again ? 1 : 0, ...listed],
      )) as [number, string[]?, string?, string?, string?];
      if (!held) return { held: false };
      const replaced = c && n ? { connectionId: c, nodeId: n, rank: Number(r) } : undefined;
      return { held: true, replaced, rooms: (rooms ?? []).map(Number) };
    },
    async release(userId, connectionId) {
      const rooms = (await run(
        releaseScript,
        [holderKey(userId), roomsKey(userId), connsKey(nodeId)],
        [connectionId, `${userId}:${connectionId}`],
      )) as string[];
      return rooms.map(Number);
    },
    async entered(userId, roomId) {
      await run(enteredScript, [holderKey(userId), roomsKey(userId)], [roomId]);
    },
    async left(userId, roomId) {
      await client.hDel(roomsKey(userId), String(roomId));
    },
    async holds(userId, roomId, connectionId) {
      return (await client.hGet(roomsKey(userId), String(roomId))) === connectionId;
    },
    async hit(key, limit, windowMs) {
      return Number(await run(hitScript, [`${prefix}hit:${key}`], [windowMs])) <= limit;
    },
    async unhit(key) {
      await run(unhitScript, [`${prefix}hit:${key}`], []);
    },
    async lock(name, ttlMs) {
      const key = `${prefix}lock:${name}`;
      const mark = randomBytes(8).toString('hex');
      if ((await client.set(key, mark, { NX: true, PX: ttlMs })) !== 'OK') return undefined;
      return async () => {
        await run(unlockScript, [key], [mark]);
      };
    },
    // Broadcasts go through one stream every process reads; a process handing its connections
    // over on shutdown leaves their sessions there for the process they reconnect to.
    socketAdapter: () => createAdapter(client, { streamName: `${prefix}io`, sessionKeyPrefix: `${prefix}session:`, onlyPlaintext: true }),
    async revoke(what) {
      tell(what);
      await client.publish(revokedChannel, JSON.stringify(what));
    },
    watchRevoked(onRevoked) {
      revocations.push(onRevoked);
    },
    get hearsRevocations() {
      return hears && listener.isReady;
    },
    async ping() {
      await client.ping();
    },
    watchNodes(handler) {
      onGone = handler;
    },
    watchSelf(handler) {
      onSwept = handler;
    },
    async close() {
      closed = true;
      timers.clearTimeout(timer);
      // Gone on purpose: the others need not wait out the beats.
      if (client.isReady) await client.del(aliveKey(nodeId)).catch(() => {});
      if (client.isOpen) client.destroy();
      if (listener.isOpen) listener.destroy();
    },
  };
}
