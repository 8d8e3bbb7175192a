import { startPostgres } from '../testing/postgres.ts';

/**
 * The PostgreSQL server the benchmarks also run on: DATABASE_URL (the user creates a database
 * per run and drops it after), or with `--postgres` a throwaway local one that syncs its commits
 * to disk as a real one does; none otherwise.
 */
export async function benchPostgres(): Promise<{ url: string; stop(): Promise<void> } | undefined> {
  if (process.env.DATABASE_URL) return { url: process.env.DATABASE_URL, stop: async () => {} };
  if (!process.argv.includes('--postgres')) return undefined;
  return startPostgres({ durable: true });
}
