import { startPostgres } from './postgres.ts';

/** With YOMBLE_TEST_DB=postgres the server tests run on a PostgreSQL of their own, started here for the whole run. */
export default async function setup(): Promise<(() => Promise<void>) | undefined> {
  if (process.env.YOMBLE_TEST_DB !== 'postgres') return undefined;
  const server = await startPostgres();
  process.env.YOMBLE_TEST_PG_URL = server.url;
  return () => server.stop();
}
