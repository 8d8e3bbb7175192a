/*
 * Checks the CORS headers a test server gives to two app origins and to a foreign page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './testkit.ts';

// The app in a phone's web view calls the API from its own origin.
describe('API calls from the phone app', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer();
  });
  afterAll(() => s.close());

  // A browser sends this request by itself before a cross-origin POST with a custom header. Node's
  // fetch does not, so the test builds it.
  const preflight = (origin: string) =>
    fetch(`${s.base}/mapi/user/loginByToken`, {
      method: 'OPTIONS',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'user_token' },
    });

  it.each(['capacitor://localhost', 'https://localhost'])('lets the app at %s send its token header and read the answer', async (origin) => {
    const check = await preflight(origin);
    expect(check.status).toBe(204);
    expect(check.headers.get('access-control-allow-origin')).toBe(origin);
    expect(check.headers.get('access-control-allow-headers')).toContain('user_token');

    const answer = await fetch(`${s.base}/mapi/user/loginByToken`, {
      method: 'POST',
      headers: { origin, 'content-type': 'application/x-www-form-urlencoded', user_token: '' },
      body: 'token=nope&device=android&ver=1.4.0',
    });
    // The real answer needs the header as well, or the browser would keep it from the page. The
    // token is unknown, so this covers a refusal.
    expect(answer.headers.get('access-control-allow-origin')).toBe(origin);
    expect((await answer.json()).code).toBe(20002);
  });

  it('lets no other web page in', async () => {
    const check = await preflight('https://evil.example');
    // Without this header the browser blocks the page's call.
    expect(check.headers.get('access-control-allow-origin')).toBeNull();
  });
});
