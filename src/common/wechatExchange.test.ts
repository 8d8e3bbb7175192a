/*
 * Runs the exchange of a sign-in code against a mocked server call, so no request is sent. A full
 * answer is followed through to the sign-in and user details it becomes. A table of failing
 * answers then checks that each rejects with a text fit to show the user.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { wxExchangeCode } from '@/api/account';
import { exchangeWechatCode } from './wechatExchange';

vi.mock('@/api/account');

const answered = {
  openId: 'o-amy',
  accessToken: 'wx-access-1',
  nickname: 'Amy',
  headimgurl: 'https://thirdwx.example.com/a',
  sex: 2,
  ticket: 'tkt-1',
};

// Clears arranged answers and recorded calls, so no case can pass on the answer of the one before.
beforeEach(() => vi.resetAllMocks());

describe('the WeChat code exchange', () => {
  it('gives the sign-in with its ticket and the WeChat details in the kit’s shape', async () => {
    vi.mocked(wxExchangeCode).mockResolvedValue({ code: 11111, data: answered });
    expect(await exchangeWechatCode('code-1')).toEqual({
      auth: { openId: 'o-amy', accessToken: 'wx-access-1', ticket: 'tkt-1' },
      info: { nickName: 'Amy', avatarUrl: 'https://thirdwx.example.com/a', gender: 2 },
    });
    expect(wxExchangeCode).toHaveBeenCalledWith('code-1');
  });

  // Each arrangement is a function because it has to run inside its test, after the reset; an
  // answer set while the table is built would be wiped.
  it.each([
    ['the server’s refusal', () => vi.mocked(wxExchangeCode).mockResolvedValue({ code: '00000', message: '服务器未开通微信登录' }), '服务器未开通微信登录'],
    ['no answer', () => vi.mocked(wxExchangeCode).mockRejectedValue(new Error('request timed out: /user/wxExchangeCode')), '与服务器失去连接'],
    ['a text answer', () => vi.mocked(wxExchangeCode).mockResolvedValue('<html>502</html>'), '请稍后重试'],
    ['a refusal without a reason', () => vi.mocked(wxExchangeCode).mockResolvedValue({ code: 50000 }), '请稍后重试'],
    ['a success without a ticket', () => vi.mocked(wxExchangeCode).mockResolvedValue({ code: 11111, data: { ...answered, ticket: '' } }), '请稍后重试'],
  ])('rejects on %s with a reason the user can read', async (_case, arrange, reason) => {
    arrange();
    await expect(exchangeWechatCode('code-1')).rejects.toThrow(reason);
  });
});
