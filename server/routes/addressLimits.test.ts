/*
 * Runs a real HTTP server with small limits and checks the envelope codes and texts it answers.
 * The tests share one server and whatever it has counted, so each takes new addresses and phone
 * numbers from two running counters instead of resetting anything. Requests for codes, checks and
 * tickets pass through one helper that sets the client address. Codes are read back from the
 * development SMS route, and the end of a window is reached by moving the clock, not by waiting.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ADDRESS_WINDOW_MS } from '../addressLimit.ts';
import { Code } from '../envelope.ts';
import { startTestServer, type Answer, type TestServer } from '../testkit.ts';

// One client address asking codes for many numbers, guessing across them, or fetching many
// sign-up tickets is refused past its limit; other addresses go on. Addresses come from
// X-Forwarded-For, as behind the reverse proxy the setting is meant for.

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({
    env: { TRUST_PROXY: '1', CODES_PER_ADDRESS: '3', WRONG_CODES_PER_ADDRESS: '4', SIGNUP_TICKETS_PER_ADDRESS: '2' },
  });
});
afterAll(() => server.close());
// Without this the frozen date set by later() would carry over into the tests that follow.
afterEach(() => {
  vi.useRealTimers();
});

let n = 0;
let addresses = 0;
/**
 * Gives 13600000001, 13600000002 and so on, eleven digits each. A number used twice could be
 * refused for its own wait and hide what the address limit did.
 */
const freshPhone = () => `1360000${String((n += 1)).padStart(4, '0')}`;
/** An address no test used before. */
const freshAddress = () => `203.0.113.${(addresses += 1)}`;

/**
 * The HTTP status is not looked at: a refusal is read from the code in the JSON body.
 */
async function from(address: string, path: string, fields: Record<string, string> = {}): Promise<Answer> {
  const res = await fetch(`${server.base}/mapi${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': address },
    body: new URLSearchParams(fields),
  });
  return res.json();
}

const askCode = (address: string, phone: string) => from(address, '/user/loginGetVerifyCode', { phone });
const check = (address: string, phone: string, code: string) =>
  from(address, '/user/loginCheckVerifyCode', { phone, code, device: 'android', ver: '1' });
const smsCode = async (phone: string) => ((await (await fetch(`${server.base}/dev/sms?phone=${phone}`)).json()) as { code: string }).code;
/**
 * The remainder keeps the result at four digits and different from the input: 0042 gives 0043, and
 * 9999 wraps to 0000.
 */
const wrong = (code: string) => String((Number(code) + 1) % 10_000).padStart(4, '0');
/**
 * Fakes Date alone, so the timers that fetch and the server depend on keep running. The clock then
 * stands still, one full window ahead.
 */
const later = () => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(Date.now() + ADDRESS_WINDOW_MS);
};

describe('verification codes per address', () => {
  it('sends codes for as many new numbers as the limit allows, then refuses; another address goes on, and so does this one after the window', async () => {
    const crowd = freshAddress();
    const answers = [];
    for (let i = 0; i < 4; i++) answers.push(await askCode(crowd, freshPhone()));
    expect(answers.map((a) => a.code)).toEqual([Code.ok, Code.ok, Code.ok, Code.refused]);
    expect(answers[3].message).toBe('请勿频繁获取验证码');
    expect((await askCode(freshAddress(), freshPhone())).code).toBe(Code.ok);
    later();
    expect((await askCode(crowd, freshPhone())).code).toBe(Code.ok);
  });

  it('asked all at once, for codes or with guesses, an address still gets only its limit', async () => {
    const sender = freshAddress();
    // Six requests start before any has answered. A limit that read its count first and wrote it
    // later would let more than three through.
    const sends = await Promise.all(Array.from({ length: 6 }, () => askCode(sender, freshPhone())));
    expect(sends.filter((a) => a.code === Code.ok)).toHaveLength(3);

    const guesser = freshAddress();
    const phone = freshPhone();
    expect((await askCode(freshAddress(), phone)).code).toBe(Code.ok);
    const code = await smsCode(phone);
    const guesses = await Promise.all(Array.from({ length: 6 }, () => check(guesser, phone, wrong(code))));
    // Six guesses less the four allowed leaves two refused for the address.
    expect(guesses.filter((a) => a.message === '验证码错误次数过多，请稍后再试')).toHaveLength(2);
  });

  it("a number's own wait refused does not use up the address", async () => {
    const address = freshAddress();
    const phone = freshPhone();
    expect((await askCode(address, phone)).code).toBe(Code.ok);
    // Were these refusals counted, the address would stand at four of its three codes and the new
    // number below would be refused too.
    for (let i = 0; i < 3; i++) expect((await askCode(address, phone)).code).toBe(Code.refused);
    expect((await askCode(address, freshPhone())).code).toBe(Code.ok);
  });

  it('wrong codes spread over numbers count together: past the limit even the right code is refused from that address, not from another', async () => {
    const guesser = freshAddress();
    const phones = [freshPhone(), freshPhone()];
    for (const phone of phones) expect((await askCode(freshAddress(), phone)).code).toBe(Code.ok);
    const codes = await Promise.all(phones.map(smsCode));
    // Two wrong tries per number: under the five a number allows, four in all from one address.
    for (const [i, phone] of phones.entries()) {
      for (let t = 0; t < 2; t++) expect((await check(guesser, phone, wrong(codes[i]))).message).toBe('验证码不正确');
    }
    // The code is right this time, so the address's four wrong tries are the one reason left to
    // refuse it.
    const refused = await check(guesser, phones[0], codes[0]);
    expect([refused.code, refused.message]).toEqual([Code.refused, '验证码错误次数过多，请稍后再试']);
    // The refusal used no try of the number: its owner, elsewhere, gets in with the code.
    expect((await check(freshAddress(), phones[0], codes[0])).code).toBe(Code.noAccount);
    // A window later the address may try again (with a fresh code: the old one has expired by then).
    later();
    // A right code for a number without an account answers noAccount, so that code below is the
    // sign that the check passed.
    expect((await askCode(freshAddress(), phones[1])).code).toBe(Code.ok);
    expect((await check(guesser, phones[1], await smsCode(phones[1]))).code).toBe(Code.noAccount);
  });
});

describe('sign-up tickets per address', () => {
  it('gives as many as the limit allows, then refuses with a clear text; another address still gets one', async () => {
    const address = freshAddress();
    const answers = [];
    for (let i = 0; i < 3; i++) answers.push(await from(address, '/user/registerPreUpload'));
    expect(answers.map((a) => a.code)).toEqual([Code.ok, Code.ok, Code.refused]);
    expect(answers[2].message).toBe('操作太频繁，请稍后再试');
    expect((await from(freshAddress(), '/user/registerPreUpload')).code).toBe(Code.ok);
  });
});
