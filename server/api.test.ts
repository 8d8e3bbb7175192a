import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './testkit.ts';

describe('request bodies', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer();
  });
  afterAll(() => s.close());

  const send = (body: string, type: string) =>
    fetch(`${s.base}/mapi/user/loginGetVerifyCode`, { method: 'POST', headers: { 'content-type': type }, body }).then((r) => r.json());

  it.each([
    ['a number where text is expected', '{"phone":13900000001}', 11111],
    ['an object where text is expected', '{"phone":{"x":1}}', 40000],
    ['a list of objects', '{"phone":[{"x":1}]}', 40000],
  ])('answers %s with an envelope, never a server fault', async (_name, body, code) => {
    expect((await send(body, 'application/json')).code).toBe(code);
  });

  it('answers a malformed form body with an envelope', async () => {
    expect((await send('{not json', 'application/json')).code).toBe(40000);
  });
});
