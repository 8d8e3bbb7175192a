import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, vi } from 'vitest';

// A local HTTP server for tests: records every request and answers as the test says.

export interface Recorded {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  body: string;
}

export type Answer = (req: Recorded, res: ServerResponse) => void;

const json = (value: unknown): Answer => (_req, res) => {
  res.setHeader('content-type', 'application/json');
  res.end(JSON.stringify(value));
};

export async function startRecordingServer() {
  const requests: Recorded[] = [];
  let answer: Answer = json({ code: 11111 });
  const server = createServer((req, res) => {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (body += chunk));
    req.on('end', () => {
      const recorded = { method: req.method ?? '', path: req.url ?? '', headers: req.headers, body };
      requests.push(recorded);
      answer(recorded, res);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    base: `http://127.0.0.1:${port}/mapi`,
    requests,
    /** The fields of a recorded form body, in the order sent. */
    fieldsOf: (req: Recorded) => [...new URLSearchParams(req.body)],
    answerWith(next: Answer | object) {
      answer = typeof next === 'function' ? (next as Answer) : json(next);
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export type RecordingServer = Awaited<ReturnType<typeof startRecordingServer>>;

/**
 * One recording server for a test file, with the request layer pointed at it; each test
 * starts with no recorded requests and the answer 11111.
 */
export function useRecordingServer(): RecordingServer {
  const server = {} as RecordingServer;
  beforeAll(async () => {
    Object.assign(server, await startRecordingServer());
    vi.stubEnv('VITE_API_BASE', server.base);
  });
  afterAll(async () => {
    vi.unstubAllEnvs();
    await server.close();
  });
  beforeEach(() => {
    server.requests.length = 0;
    server.answerWith({ code: 11111 });
  });
  return server;
}
