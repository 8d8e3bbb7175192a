import type { Socket } from 'socket.io-client';

// A stand-in for a socket.io connection: records what is sent, and lets a test fire events.
/** The answer callback of a send with a deadline. */
export type Answer = (err: Error | null, ack?: unknown) => void;

export class FakeSocket {
  readonly sent: { event: string; payload: unknown; ack?: (answer: unknown) => void }[] = [];
  /** The deadlines of sends made through `timeout(ms)`, and their answer callbacks. */
  readonly deadlines: number[] = [];
  readonly answers: Answer[] = [];
  closed = false;
  /** Up unless a test says otherwise: "connect" and "disconnect" events set it, as the protocol client does. */
  connected = true;
  private handlers = new Map<string, ((...args: unknown[]) => void)[]>();

  constructor(
    readonly url = '',
    readonly options: Record<string, unknown> = {},
  ) {}

  on(event: string, handler: (...args: unknown[]) => void): this {
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler]);
    return this;
  }

  removeAllListeners(): this {
    this.handlers.clear();
    return this;
  }

  emit(event: string, payload: unknown, ack?: (answer: unknown) => void): this {
    this.sent.push({ event, payload, ack });
    return this;
  }

  /** socket.io's send with an answer deadline: the answer comes as (err, ack); the test gives it. */
  timeout(ms: number) {
    return {
      emit: (event: string, payload: unknown, answer: Answer) => {
        this.deadlines.push(ms);
        this.answers.push(answer);
        return this.emit(event, payload, (ack) => answer(null, ack));
      },
    };
  }

  disconnect(): this {
    this.closed = true;
    this.fire('disconnect', 'io client disconnect');
    return this;
  }

  /** An event arriving from the server. */
  fire(event: string, ...args: unknown[]): void {
    if (event === 'connect' || event === 'disconnect') this.connected = event === 'connect';
    for (const handler of this.handlers.get(event) ?? []) handler(...args);
  }

  asSocket(): Socket {
    return this as unknown as Socket;
  }
}

/** A stand-in for the socket.io client module: every connection is a FakeSocket, kept in `sockets`. */
export function fakeIoModule(sockets: unknown[]) {
  return {
    io: (url: string, options: Record<string, unknown>) => {
      const socket = new FakeSocket(url, options);
      sockets.push(socket);
      return socket;
    },
  };
}
