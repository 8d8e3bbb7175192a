import type { AlertInput } from '@ionic/vue';
import type { AppleSignIn, WechatSignIn } from '../outsideSignIn';
import { randomHex } from '../random';

// Browser stand-ins for WeChat and Apple sign-in. There is no outside service here, so a
// sheet asks for a test account name and the ids are made in the form the development
// backend accepts ("wx-dev-<name>", "apple-dev-<name>"). The same name is the same account.

const ACCOUNT_NAME = /^[A-Za-z0-9_-]{1,64}$/;

export const CANCELLED = '已取消';
export const BAD_ACCOUNT = '测试账号只能由1到64个字母、数字、_或-组成';

/** Shows a sheet of text fields; resolves their values, rejects when the user cancels. */
async function askFor(header: string, inputs: AlertInput[]): Promise<Record<string, string>> {
  const { alertController } = await import('../overlays');
  const sheet = await alertController.create({
    header,
    inputs,
    backdropDismiss: false,
    cssClass: 'yb-modal',
    buttons: [
      { text: '取消', role: 'cancel' },
      { text: '确定', role: 'confirm' },
    ],
  });
  await sheet.present();
  const { role, data } = await sheet.onDidDismiss<{ values?: Record<string, unknown> }>();
  if (role !== 'confirm') throw new Error(CANCELLED);
  const values = data?.values ?? {};
  return Object.fromEntries(Object.entries(values).map(([name, value]) => [name, String(value ?? '').trim()]));
}

async function askAccount(header: string): Promise<string> {
  const { account } = await askFor(header, [{ name: 'account', type: 'text', placeholder: '测试账号', attributes: { maxlength: 64 } }]);
  if (!ACCOUNT_NAME.test(account ?? '')) throw new Error(BAD_ACCOUNT);
  return account;
}

/** WeChat's gender: 1 male, 2 female; anything else is 0, not given. */
export function readGender(text: string): number {
  const gender = Number(text);
  return gender === 1 || gender === 2 ? gender : 0;
}

export function createWebWechat(): WechatSignIn {
  let account = '';
  return {
    async authorize() {
      account = await askAccount('微信登录（测试账号）');
      return { openId: `wx-dev-${account}`, accessToken: `wx-dev-access-${randomHex()}` };
    },
    async userInfo() {
      if (!account) throw new Error('尚未授权');
      const values = await askFor('微信资料（测试账号）', [
        { name: 'nickName', type: 'text', value: account, placeholder: '昵称' },
        { name: 'gender', type: 'number', value: '0', placeholder: '性别：0 未知，1 男，2 女', min: 0, max: 2 },
        { name: 'avatarUrl', type: 'url', placeholder: '头像地址（可不填）' },
      ]);
      return { nickName: values.nickName ?? '', avatarUrl: values.avatarUrl ?? '', gender: readGender(values.gender ?? '') };
    },
  };
}

export function createWebApple(): AppleSignIn {
  let account = '';
  return {
    async authorize() {
      account = await askAccount('Apple 登录（测试账号）');
    },
    async userInfo() {
      if (!account) throw new Error('尚未授权');
      return { identityToken: `apple-dev-identity-${randomHex()}`, openId: `apple-dev-${account}` };
    },
  };
}

export const webWechat = createWebWechat();
export const webApple = createWebApple();
