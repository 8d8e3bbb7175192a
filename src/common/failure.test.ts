/*
 * Checks which failure texts reach the user unchanged and which are replaced by the plain network
 * message.
 */
import { describe, expect, it } from 'vitest';
import { failureText, NETWORK_FAILURE } from './failure';

describe('the text of a failure', () => {
  it.each([
    ['a kit’s reason', new Error('服务器未开通微信登录'), '服务器未开通微信登录'],
    ['a reason given as text', '已取消', '已取消'],
    ['Chromium’s network failure', new TypeError('Failed to fetch'), `，${NETWORK_FAILURE}`],
    ['Firefox’s network failure', new TypeError('NetworkError when attempting to fetch resource.'), `，${NETWORK_FAILURE}`],
    ['Safari’s network failure', new TypeError('Load failed'), `，${NETWORK_FAILURE}`],
    ['a request’s time-out, which names the address', new Error('request timed out: /user/loginWx'), `，${NETWORK_FAILURE}`],
    ['an English text', 'socket hang up', `，${NETWORK_FAILURE}`],
    ['an error without text', new Error(''), ''],
    ['something that is no error', { code: 1 }, ''],
    ['nothing', undefined, ''],
  ])('%s', (_case, err, text) => {
    expect(failureText(err)).toBe(text);
  });

  // The words before already end in a comma, so the default joiner would double it.
  it('puts the given joiner before the stand-in, never before a reason written for the user', () => {
    expect(`与服务器失去连接，${failureText(new TypeError('Failed to fetch'), '')}`).toBe('与服务器失去连接，网络连接失败，请稍后重试');
    expect(`与服务器失去连接，${failureText(new Error('请稍后重试'), '')}`).toBe('与服务器失去连接，请稍后重试');
  });
});
