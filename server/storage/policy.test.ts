/*
 * Tests ticket issuing, form checking, media path rules and the resize suffix by calling the
 * functions directly, with no server or disk. A ticket from issueTicket is turned by formFor into
 * the fields a client would post, and checkForm judges them against the same fixed clock, so
 * expiry does not depend on when the tests run. Refusal cases start from such a form and alter it,
 * so the expected status shows which check stopped it.
 */
import { describe, expect, it } from 'vitest';
import { isOwnUpload, isSafeKey } from './keys.ts';
import { checkForm, issueTicket, signPolicy } from './policy.ts';
import { parseResize } from './cdn.ts';

const creds = { publicUrl: 'http://store.test', ossAccessId: 'id-1', ossSecret: 'secret-1' };
const now = new Date('2024-05-06T10:00:00Z');

/**
 * The signature covers the policy and not the key, so a case can pass another key without signing
 * again. The default ".png" suits picture kinds; cover and voice cases give their own key.
 */
function formFor(ticket: ReturnType<typeof issueTicket>, key = `${ticket.dir}/${ticket.filename}.png`) {
  return { key, policy: ticket.policy, signature: ticket.signature, OSSAccessKeyId: ticket.accessid, success_action_status: '200' };
}

describe('upload tickets', () => {
  it('signs a policy that limits the key and the size', () => {
    const t = issueTicket(creds, 'voice', 7, now);
    expect(t.host).toBe('http://store.test/oss');
    // The folder carries the local date while `now` is in UTC: 10:00Z is 6 May in UTC but already
    // 7 May at UTC+14.
    expect(t.dir).toMatch(/^voice\/2024050[67]$/);
    expect(t.filename).toMatch(/^u7-[0-9a-f]{24}$/);
    expect(t.signature).toBe(signPolicy(t.policy, 'secret-1'));
    const doc = JSON.parse(Buffer.from(t.policy, 'base64').toString());
    expect(doc.conditions).toEqual([
      ['starts-with', '$key', `${t.dir}/${t.filename}`],
      ['content-length-range', 1, 5 * 1024 * 1024],
    ]);
    expect(Date.parse(doc.expiration) - now.getTime()).toBe(15 * 60 * 1000);
  });

  it('accepts its own form and answers the asked status', () => {
    const t = issueTicket(creds, 'moment', 3, now);
    expect(checkForm(formFor(t), creds, now.getTime())).toEqual({
      ok: true,
      key: `${t.dir}/${t.filename}.png`,
      ticket: `${t.dir}/${t.filename}`,
      kind: 'moment',
      minSize: 1,
      maxSize: 10 * 1024 * 1024,
      status: 200,
    });
  });

  // Made while the tests are collected, because the it.each table below needs the values before
  // any test runs.
  const t = issueTicket(creds, 'moment', 3, now);
  const cover = issueTicket(creds, 'cover', 3, now);
  const voice = issueTicket(creds, 'voice', 3, now);
  // One second before `now` and signed with the right secret, so the form gets past the signature
  // and stops at the expiry check, which runs before the missing size range is noticed.
  const expired = Buffer.from(JSON.stringify({ expiration: '2024-05-06T09:59:59Z', conditions: [['starts-with', '$key', 'moment/']] })).toString('base64');
  const noRange = Buffer.from(JSON.stringify({ expiration: '2030-01-01T00:00:00Z', conditions: [['starts-with', '$key', 'moment/']] })).toString('base64');
  // The escaping key does begin with the ticket's name, but isSafeKey runs before the prefix
  // comparison and rejects the ".." segment, hence 400 where the other cases give 403.
  it.each([
    ['a wrong access id', { ...formFor(t), OSSAccessKeyId: 'other' }, 403],
    ['a forged signature', { ...formFor(t), signature: signPolicy(t.policy, 'guessed') }, 403],
    ['a missing signature', { ...formFor(t), signature: '' }, 403],
    ['an expired policy', { ...formFor(t), policy: expired, signature: signPolicy(expired, 'secret-1'), key: 'moment/x.png' }, 403],
    ['a policy without size range', { ...formFor(t), policy: noRange, signature: signPolicy(noRange, 'secret-1'), key: 'moment/x.png' }, 403],
    ['a key outside the ticket', formFor(t, `moment/20240506/u4-${'0'.repeat(24)}.png`), 403],
    ['a key escaping the folder', formFor(t, `${t.dir}/${t.filename}/../../../etc/passwd`), 400],
    // One ticket, one file: its own name with an extension of its kind, nothing beside it.
    ['a second name after the ticket\'s', formFor(t, `${t.dir}/${t.filename}-2.png`), 403],
    ['a file under the ticket\'s name', formFor(t, `${t.dir}/${t.filename}/a.png`), 403],
    ['letters after the ticket\'s name', formFor(t, `${t.dir}/${t.filename}b.webp`), 403],
    ['an extension the kind does not take', formFor(t, `${t.dir}/${t.filename}.html`), 403],
    ['a double extension', formFor(t, `${t.dir}/${t.filename}.png.png`), 403],
    ['no extension for a moment picture', formFor(t, `${t.dir}/${t.filename}`), 403],
    ['an extension on a cover', formFor(cover, `${cover.dir}/${cover.filename}.png`), 403],
    ['a picture on a voice ticket', formFor(voice, `${voice.dir}/${voice.filename}.png`), 403],
  ])('refuses %s', (_name, form, status) => {
    const check = checkForm(form, creds, now.getTime());
    expect(check.ok).toBe(false);
    expect(check.status).toBe(status);
  });
});

describe('media paths', () => {
  // Nothing is decoded first: "%2e%2e" fails because "%" is not an allowed character, and
  // "moment//x.png" because its middle segment is empty.
  it.each([
    ['moment/20240506/u1-ab.png', true],
    ['cover/20240506/u1-ab', true],
    ['../etc/passwd', false],
    ['/etc/passwd', false],
    ['moment/../../x', false],
    ['moment\\x.png', false],
    ['moment//x.png', false],
    ['.hidden', false],
    ['moment/x .png', false],
    ['moment/%2e%2e/x', false],
    ['', false],
  ])('%s is safe: %s', (key, safe) => {
    expect(isSafeKey(key)).toBe(safe);
  });

  // The dash after the id matters: user 5 needs "u5-", so "u55-0af3.png" does not match. The seed
  // path is a safe key, but its folder is not eight digits.
  it.each([
    ['moment/20240506/u5-0af3.png', 'moment', 5, true],
    ['cover/20240506/u5-0af3', 'cover', 5, true],
    ['moment/20240506/u55-0af3.png', 'moment', 5, false],
    ['chat/20240506/u5-0af3.png', 'moment', 5, false],
    ['moment/seed/m1-1.jpg', 'moment', 5, false],
  ] as const)('%s belongs to a %s upload of user %i: %s', (key, kind, user, own) => {
    expect(isOwnUpload(key, kind, user)).toBe(own);
  });
});

describe('resize suffix', () => {
  // Numbers out of range are clamped, not refused: 999999 becomes 4096 and 0 becomes 1. A width
  // that is no number, or another operation, gives undefined.
  it.each([
    ['image/resize,w_80,m_lfit', { width: 80 }],
    ['image/resize,h_100,m_lfit', { height: 100 }],
    ['image/resize,w_375,h_200,m_lfit', { width: 375, height: 200 }],
    ['image/resize,w_999999,m_lfit', { width: 4096 }],
    ['image/resize,w_0', { width: 1 }],
    ['image/resize,w_abc', undefined],
    ['video/snapshot,t_1', undefined],
    [undefined, undefined],
  ])('%s → %o', (process, expected) => {
    expect(parseResize(process)).toEqual(expected);
  });
});
