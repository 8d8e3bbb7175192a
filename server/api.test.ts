/*
 * Posts awkward bodies to a real test server and checks the envelope code that comes back. All
 * cases share one server, started before them and closed after. The prototype of the parsed fields
 * can't be seen over HTTP, so fieldsOf is also called directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fieldsOf } from './api.ts';
import { startTestServer, type TestServer } from './testkit.ts';

describe('request bodies', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer();
  });
  afterAll(() => s.close());

  const send = (body: string, type: string) =>
    fetch(`${s.base}/mapi/user/loginGetVerifyCode`, { method: 'POST', headers: { 'content-type': type }, body }).then((r) => r.json());

  // The number becomes the text "13900000001" and is accepted; the object turns into undefined and
  // the list into [], leaving no phone text.
  it.each([
    ['a number where text is expected', '{"phone":13900000001}', 11111],
    ['an object where text is expected', '{"phone":{"x":1}}', 40000],
    ['a list of objects', '{"phone":[{"x":1}]}', 40000],
  ])('answers %s with an envelope, never a server fault', async (_name, body, code) => {
    expect((await send(body, 'application/json')).code).toBe(code);
  });

  it.each([
    ['a form body', '__proto__=a&__proto__=b&phone=13900000002', 'application/x-www-form-urlencoded', 11111],
    // The JSON reader refuses such a body outright.
    ['a JSON body', '{"__proto__":["a","b"],"phone":"13900000003"}', 'application/json', 40000],
  ])('takes "__proto__" in %s as a field, never as the prototype of the fields', async (_case, body, type, code) => {
    expect((await send(body, type)).code).toBe(code);
    // JSON.parse makes "__proto__" an own key. Assigning it on an ordinary object would make the
    // array its prototype, and fields.map would then be the array method.
    const fields = fieldsOf(JSON.parse('{"__proto__":["a","b"],"phone":"1"}'));
    expect(Object.getPrototypeOf(fields)).toBeNull();
    expect(Object.keys(fields)).toEqual(['__proto__', 'phone']);
    expect(fields.map).toBeUndefined();
  });

  it('answers a malformed form body with an envelope', async () => {
    expect((await send('{not json', 'application/json')).code).toBe(40000);
  });
});
