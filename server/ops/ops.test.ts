import { PassThrough } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addTestUser, connect } from '../realtime/fixture.ts';
import { onPostgres, startTestServer, type TestServer } from '../testkit.ts';
import { stopGracefully } from './drain.ts';

let server: TestServer;
let logs = '';
beforeAll(async () => {
  const logStream = new PassThrough();
  // Chunks may split or join lines, so they are only appended here and cut into lines when read.
  logStream.on('data', (chunk: Buffer) => (logs += chunk.toString()));
  server = await startTestServer({ logStream });
});
afterAll(() => server.close());

const get = (path: string) => fetch(`${server.base}${path}`);

describe('health', () => {
  it('is alive, and ready while the database and the shared state answer', async () => {
    expect(await (await get('/healthz')).json()).toEqual({ status: 'ok' });
    const ready = await get('/readyz');
    expect([ready.status, await ready.json()]).toEqual([200, { status: 'ready', checks: { database: 'ok', shared: 'ok' } }]);
  });

  it('answers unready, naming the part, when one does not answer', async () => {
    // The server is shared, so the real `ping` is kept and put back in `finally`; otherwise a
    // failed expectation here would leave later tests with an unready server.
    const ping = server.ctx.shared.ping;
    server.ctx.shared.ping = async () => {
      throw new Error('connection refused');
    };
    try {
      const res = await get('/readyz');
      expect([res.status, await res.json()]).toEqual([
        503,
        { status: 'unready', checks: { database: 'ok', shared: 'failed: connection refused' } },
      ]);
    } finally {
      server.ctx.shared.ping = ping;
    }
  });
});

describe('metrics and request lines', () => {
  it('counts requests by route and status, and the open connections', async () => {
    const u = await addTestUser(server.ctx, '计数');
    const socket = await connect(server.ioUrl, u.token);
    // The count below is exact and the metrics live as long as the process, so another test in it
    // that posts to this route earlier would break the 3.
    for (let i = 0; i < 3; i++) await server.post('/room/detail', { roomId: 999_999 }, u.token);
    // Scraped while the socket is still open, because the gauge reads the live count at that
    // moment.
    const text = await (await get('/metrics')).text();
    socket.close();
    expect(text).toMatch(/yomble_http_requests_total\{method="POST",route="\/mapi\/room\/detail",status="200"\} 3/);
    expect(text).toMatch(/yomble_http_request_duration_seconds_count\{method="POST",route="\/mapi\/room\/detail"\} 3/);
    expect(text).toMatch(/^yomble_sockets [1-9]/m);
    expect(text).toMatch(/^nodejs_eventloop_lag_seconds /m);
  });

  it.runIf(onPostgres)('reports the database pool on PostgreSQL', async () => {
    // A request that makes the server use its database first, so that the pool holds at least one
    // connection when scraped.
    await server.post('/room/home', { current: 1, size: 10 });
    const text = await (await get('/metrics')).text();
    expect(text).toMatch(/^yomble_db_pool_connections\{state="total"\} [1-9]/m);
    expect(text).toMatch(/^yomble_db_pool_connections\{state="waiting"\} \d/m);
  });

  it('writes one line per request, with its path and status and without the token', async () => {
    const u = await addTestUser(server.ctx, '日志');
    const linesOf = async (send: () => Promise<unknown>) => {
      // Emptied first, so the lines returned are those written from this request on.
      logs = '';
      await send();
      // The line is written when the answer completes, which can be just after the client has it;
      // without this pause `logs` might still be empty.
      await new Promise((r) => setTimeout(r, 50));
      return logs.trim().split('\n').map((l) => JSON.parse(l));
    };
    expect(await linesOf(() => server.post('/user/simpleInfo', { userId: u.id }, u.token))).toEqual([
      expect.objectContaining({ msg: 'request', method: 'POST', path: '/mapi/user/simpleInfo', status: 200 }),
    ]);
    expect(await linesOf(() => get(`/no/such/page?token=${u.token}`))).toEqual([
      expect.objectContaining({ msg: 'request', method: 'GET', path: '/no/such/page', status: 404 }),
    ]);
    // `logs` now holds the output of the second request, which carried the token in its query; the
    // logged path ends before the `?`.
    expect(logs).not.toContain(u.token);
  });
});

describe('a graceful stop', () => {
  it('answers unready first, then closes the real-time side, then HTTP, then exits', async () => {
    const steps: string[] = [];
    // A code the stop never passes, so the 0 expected below proves that `exit` was called.
    let exitCode = -1;
    const stop = stopGracefully(
      {
        log: { info: () => {}, error: () => {} },
        drain: () => steps.push('unready'),
        drainMs: 10,
        closeRealtime: async () => void steps.push('real-time'),
        closeHttp: async () => void steps.push('http'),
      },
      (code) => (exitCode = code),
    );
    // Two calls at once stand for a repeated signal: both get the same promise, so each step
    // appears once in `steps`. A second run would list them twice.
    await Promise.all([stop(), stop()]);
    expect([steps, exitCode]).toEqual([['unready', 'real-time', 'http'], 0]);
  });
});
