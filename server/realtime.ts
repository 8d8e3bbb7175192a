import type { Ctx } from './context.ts';

export interface RealtimeServer {
  /** The port actually listened on (useful with port 0). */
  port: number;
  close(): Promise<void>;
}

// Placeholder until the real-time server lands.
export async function startRealtime(_ctx: Ctx, opts: { port: number; logger?: unknown }): Promise<RealtimeServer> {
  return { port: opts.port, close: async () => undefined };
}
