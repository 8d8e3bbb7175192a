import { expect, inject } from 'vitest';
import sharp from 'sharp';
import { CODE_INTERVAL_MS } from './backend';

// Talking to the backend of this run straight, as the tests' own setup does.

export interface Reply {
  code: number | string;
  // Each call reads the fields of its own endpoint.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  data?: any;
  message?: string;
}

/** `base`: another backend than the run's (a test with a backend of its own). */
export async function api(path: string, fields: Record<string, string | number> = {}, token = '', base = inject('baseURL')): Promise<Reply> {
  const res = await fetch(`${base}/mapi${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', user_token: token },
    body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])),
  });
  return (await res.json()) as Reply;
}

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The last verification code the development backend sent to a number. */
export async function lastCode(phone: string, base = inject('baseURL')): Promise<string> {
  const answer = (await (await fetch(`${base}/dev/sms?phone=${phone}`)).json()) as { code: string };
  return answer.code;
}

/** Asks for a sign-in code for a number and gives it; a number asked for within the backend's wait gets its code once the wait is over. */
export async function requestCode(phone: string, base = inject('baseURL')): Promise<string> {
  for (const deadline = Date.now() + CODE_INTERVAL_MS + 10_000; Date.now() < deadline; await sleep(100)) {
    if (Number((await api('/user/loginGetVerifyCode', { phone }, '', base)).code) === 11111) return lastCode(phone, base);
  }
  throw new Error(`no verification code for ${phone}`);
}

/** An account's sign-in `data`: its token and login profile. */
export interface SignedIn {
  token: string;
  id: number;
  nickname: string;
}

/** Signs an existing account in with a code, as the app does; gives the sign-in `data` (token and profile). */
export async function signInByCode(phone: string, base = inject('baseURL')): Promise<SignedIn> {
  const code = await requestCode(phone, base);
  const answer = await api('/user/loginCheckVerifyCode', { phone, code, device: 'web', ver: '1' }, '', base);
  if (Number(answer.code) !== 11111) throw new Error(`sign-in refused: ${JSON.stringify(answer)}`);
  return answer.data;
}

/** Posts one picture to the object store with a ticket; gives the stored media path. */
export async function uploadPicture(ticket: Record<string, string>, withExtension: boolean, colour = '#944EEA'): Promise<string> {
  const key = `${ticket.dir}/${ticket.filename}${withExtension ? '.png' : ''}`;
  const png = await sharp({ create: { width: 64, height: 36, channels: 3, background: colour } }).png().toBuffer();
  const form = new FormData();
  form.append('key', key);
  form.append('policy', ticket.policy);
  form.append('OSSAccessKeyId', ticket.accessid);
  form.append('signature', ticket.signature);
  form.append('success_action_status', '200');
  form.append('file', new Blob([new Uint8Array(png)], { type: 'image/png' }), 'picture.png');
  const res = await fetch(ticket.host, { method: 'POST', body: form });
  expect(res.status).toBe(200);
  return key;
}

/** A number nobody has used in this run. */
export const freshPhone = (): string => `139${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;

/** A new phone user, signed up through the code and registration endpoints. */
export async function registerUser(nickname: string, phone = freshPhone()): Promise<{ token: string; id: number; phone: string }> {
  expect((await api('/user/loginGetVerifyCode', { phone })).code).toBe(11111);
  const code = await lastCode(phone);
  expect((await api('/user/loginCheckVerifyCode', { phone, code, device: 'e2e', ver: '1' })).code).toBe(10001);
  const ticket = (await api('/user/registerPreUpload')).data as Record<string, string>;
  const avatar = await uploadPicture(ticket, true);
  const registered = await api('/user/register', {
    nickname,
    mobileNo: phone,
    avatar,
    birthday: '1999-09-09',
    sex: 0,
    device: 'e2e',
    ver: '1',
    openId: '',
    registerChannel: 1,
  });
  expect(registered.code).toBe(11111);
  return { token: String(registered.message), id: Number(registered.data.id), phone };
}

let backendStopped = false;

/** Stops the backend of this run (both servers), as an outage would. */
export async function stopBackend(): Promise<void> {
  backendStopped = true;
  const res = await fetch(`${inject('backendControlURL')}/stop`, { method: 'POST' });
  if (res.status !== 204) throw new Error(`backend not stopped: ${await res.text()}`);
}

/** Starts the backend again on the same addresses and data; resolves once it answers. */
export async function startBackend(): Promise<void> {
  const res = await fetch(`${inject('backendControlURL')}/start`, { method: 'POST' });
  if (res.status !== 204) throw new Error(`backend not started: ${await res.text()}`);
  backendStopped = false;
}

/** After a test that stopped the backend: starts it again if the test ended before doing so,
 * so one failure does not take every later test down with it. */
export async function backendBack(): Promise<void> {
  if (backendStopped) await startBackend();
}

/** The contents of the private talk with `peerId` as the server keeps it, seen by the holder of `token`, newest page. */
export async function storedTalkWith(peerId: number, token: string): Promise<string[]> {
  const answer = await api('/messageList/history', { targetUserId: peerId, size: 100 }, token);
  return (answer.data.records as { content: string }[]).map((r) => r.content);
}

/** How often a text stands in a list of contents. */
export const countOf = (list: string[], text: string): number => list.filter((c) => c === text).length;
