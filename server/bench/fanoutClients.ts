// A worker thread holding some of the clients of a fan-out run: it sends what it is told to
// from its clients, as the app sends a room message, and reports each message once every one of
// its clients has it.
import { parentPort, workerData } from 'node:worker_threads';
import { connect } from '../realtime/fixture.ts';

export interface ClientsJob {
  ioUrl: string;
  tokens: string[];
}

/** From the coordinator: send `content` from client `from`, or stop. */
export type ToClients = { send: string; from: number; roomId: number } | { close: true };
/** To the coordinator: ready, or every client here has `done`. */
export type FromClients = { ready: true } | { done: string };

const job = workerData as ClientsJob;
const port = parentPort!;
const sockets = await Promise.all(job.tokens.map((t) => connect(job.ioUrl, t)));
const left = new Map<string, number>();
for (const s of sockets) {
  s.on('room', (m: { content: string }) => {
    const n = (left.get(m.content) ?? sockets.length) - 1;
    if (n > 0) return void left.set(m.content, n);
    left.delete(m.content);
    port.postMessage({ done: m.content } satisfies FromClients);
  });
}
port.on('message', (m: ToClients) => {
  if ('close' in m) {
    for (const s of sockets) s.close();
    port.close();
    return;
  }
  // As the app sends: with its own id of the message, asking for the acknowledgement.
  sockets[m.from].emit('room', { roomId: m.roomId, messageType: 1, content: m.send, clientMsgId: m.send }, () => {});
});
port.postMessage({ ready: true } satisfies FromClients);
