/** What a process closes on SIGTERM, in order. */
export interface Drainable {
  log: { info(msg: string): void; error(obj: object, msg: string): void };
  /** Answers unready from now on. */
  drain(): void;
  /** How long to stay up unready, so a balancer's health check sees it first. */
  drainMs: number;
  /** Hands the real-time connections over (each client reconnects, through the balancer, elsewhere). */
  closeRealtime(): Promise<void>;
  /** Takes no new requests and waits for those under way. */
  closeHttp(): Promise<void>;
}

/**
 * A graceful stop: unready first, then the real-time connections handed over, then the HTTP
 * requests under way finished; the process exits once all of that is done.
 */
export function stopGracefully(p: Drainable, exit: (code: number) => void = (code) => process.exit(code)) {
  let stopping: Promise<void> | undefined;
  return (): Promise<void> =>
    (stopping ??= (async () => {
      p.log.info('stopping: no new connections; handing over the open ones');
      p.drain();
      await new Promise((r) => setTimeout(r, p.drainMs));
      try {
        await p.closeRealtime();
        await p.closeHttp();
        exit(0);
      } catch (err) {
        p.log.error({ err: (err as Error).message }, 'stopping failed');
        exit(1);
      }
    })());
}
