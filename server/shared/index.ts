import { memoryState } from './memory.ts';
import { redisState } from './redis.ts';
import type { SharedState } from './state.ts';

export type { Claim, Gone, Holder, Revoked, SharedState } from './state.ts';

/** Redis when several processes share the work (`REDIS_URL`), else this process's memory. */
export function openSharedState(
  config: { redisUrl: string; heartbeatMs: number },
  onError?: (err: Error) => void,
): Promise<SharedState> {
  if (!config.redisUrl) return Promise.resolve(memoryState());
  return redisState(config.redisUrl, { heartbeatMs: config.heartbeatMs, onError });
}
