import type { Socket } from 'socket.io-client';

// A stand-in for a socket.io connection: records what is sent, and lets a test fire events.
export class FakeSocket {
  readonly sent: { event: string; payload: unknown; ack?: (answer: unknown) => void }[] = [];
  closed = false;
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

  disconnect(): this {
    this.closed = true;
    this.fire('disconnect', 'io client disconnect');
    return this;
  }

  /** An event arriving from the server. */
  fire(event: string, ...args: unknown[]): void {
    for (const handler of this.handlers.get(event) ?? []) handler(...args);
  }

  asSocket(): Socket {
    return this as unknown as Socket;
  }
}
