/*
 * Sends requests through `myreq` to a local HTTP server and reads back what arrived, then checks
 * the form encoding and the result codes as plain functions. The server's hooks empty the recorded
 * requests and restore the 11111 answer before each test, so a test that needs another reply sets
 * it before calling `myreq`.
 */
import { describe, expect, it, vi } from 'vitest';
import { useRecordingServer } from './testing/recordingServer';
import { formBody, isOk, isRefused, myreq, REQUEST_TIMEOUT_MS } from './request';

/**
 * Called at the top level because it registers hooks. The object is empty until `beforeAll` fills
 * it, so its members can be read inside tests but not while the file loads.
 */
const server = useRecordingServer();

describe('myreq', () => {
  it('posts to the base address with both headers and an empty body when there are no fields', async () => {
    await myreq('/user/logout', 'post', undefined, 'tok-1');
    const [req] = server.requests;
    expect(req.method).toBe('POST');
    expect(req.path).toBe('/mapi/user/logout');
    expect(req.headers.user_token).toBe('tok-1');
    expect(req.headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect(req.body).toBe('');
  });

  it('sends the fields form-encoded in the given order, a list as one field per element', async () => {
    await myreq('/moment/add', 'POST', { groupId: '', content: 'a&b=c 好', images: ['k/1.png', 'k/2.png'], open: 1 });
    expect(server.fieldsOf(server.requests[0])).toEqual([
      ['groupId', ''],
      ['content', 'a&b=c 好'],
      ['images', 'k/1.png'],
      ['images', 'k/2.png'],
      ['open', '1'],
    ]);
  });

  it('resolves with the envelope whatever the status', async () => {
    server.answerWith((_req, res) => {
      res.statusCode = 500;
      res.setHeader('content-type', 'application/json');
      res.end(JSON.stringify({ code: 50000, message: 'broken' }));
    });
    await expect(myreq('/x', 'post')).resolves.toEqual({ code: 50000, message: 'broken' });
  });

  it.each([
    ['an HTML error page', '<html>bad gateway</html>'],
    ['a JSON scalar', '42'],
    ['an empty body', ''],
  ])('resolves %s as its text', async (_what, text) => {
    // `42` is valid JSON but no object, so `parse` returns the original text '42' and not the
    // number.
    server.answerWith((_req, res) => res.end(text));
    await expect(myreq('/x', 'post')).resolves.toBe(text);
  });

  it('rejects when the server answers after the time-out', async () => {
    server.answerWith((_req, res) => {
      // The answer is due at 4000 ms, 1000 after the client gives up; `unref` keeps this timer
      // from holding the process open.
      setTimeout(() => res.end('{"code":11111}'), REQUEST_TIMEOUT_MS + 1000).unref();
    });
    const started = Date.now();
    await expect(myreq('/slow', 'post')).rejects.toThrow();
    // Together the bounds accept 2950 up to 3900 ms, which ends before the server's answer at
    // 4000, so it is the client's own timer that ended the wait.
    expect(Date.now() - started).toBeGreaterThanOrEqual(REQUEST_TIMEOUT_MS - 50);
    expect(Date.now() - started).toBeLessThan(REQUEST_TIMEOUT_MS + 900);
  });

  it('rejects when nothing listens', async () => {
    vi.stubEnv('VITE_API_BASE', 'http://127.0.0.1:1/mapi');
    await expect(myreq('/x', 'post')).rejects.toThrow();
    // `beforeAll` sets the base just once for the file, so it is put back by hand.
    vi.stubEnv('VITE_API_BASE', server.base);
  });
});

describe('formBody', () => {
  it.each([
    ['an empty list still sends its field', { images: [] }, 'images='],
    ['an absent value is left out', { content: 'a', image: undefined }, 'content=a'],
    ['null is sent empty', { groupId: null }, 'groupId='],
    ['numbers and booleans as text', { current: 2, top: false }, 'current=2&top=false'],
  ])('%s', (_what, fields, body) => {
    expect(formBody(fields)).toBe(body);
  });
});

describe('result codes', () => {
  it.each([
    [11111, true],
    ['11111', true],
    [11112, false],
    ['', false],
    [undefined, false],
    ['11111 ', false],
  ])('isOk(%j) is %s', (code, ok) => {
    expect(isOk(code)).toBe(ok);
  });

  it.each([
    ['00000', true],
    [0, true],
    ['0', true],
    ['', false],
    [null, false],
    [11111, false],
  ])('isRefused(%j) is %s', (code, refused) => {
    // '' and null must not pass as a refusal, although `Number` would turn both into 0, just like
    // '00000'.
    expect(isRefused(code)).toBe(refused);
  });
});
