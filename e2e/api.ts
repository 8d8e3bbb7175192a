import { inject } from 'vitest';

// Talking to the backend of this run straight, as the tests' own setup does.

export interface Reply {
  code: number | string;
  // Each call reads the fields of its own endpoint.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  data?: any;
  message?: string;
}

export async function api(path: string, fields: Record<string, string | number> = {}, token = ''): Promise<Reply> {
  const res = await fetch(`${inject('baseURL')}/mapi${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', user_token: token },
    body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])),
  });
  return (await res.json()) as Reply;
}

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The last verification code the development backend sent to a number. */
export async function lastCode(phone: string): Promise<string> {
  const answer = (await (await fetch(`${inject('baseURL')}/dev/sms?phone=${phone}`)).json()) as { code: string };
  return answer.code;
}

/**
 * Signs an existing account in with a code, as the app does; gives the sign-in `data` (token and profile).
 * A number asked for within the last minute waits its turn.
 */
export async function signInByCode(phone: string): Promise<{ token: string; id: number; nickname: string }> {
  for (let attempt = 0; attempt < 14; attempt++) {
    if (Number((await api('/user/loginGetVerifyCode', { phone })).code) !== 11111) {
      await sleep(5000);
      continue;
    }
    const answer = await api('/user/loginCheckVerifyCode', { phone, code: await lastCode(phone), device: 'web', ver: '1' });
    if (Number(answer.code) !== 11111) throw new Error(`sign-in refused: ${JSON.stringify(answer)}`);
    return answer.data;
  }
  throw new Error(`no verification code for ${phone}`);
}
