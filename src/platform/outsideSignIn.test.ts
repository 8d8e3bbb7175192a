/*
 * Checks sign-in through outside accounts on both sides: the browser kits that ask in a sheet, and
 * the choice between those and kits installed for a phone. The platform check and the alert
 * controller are mocked, so a test sets the platform and queues the sheet's answer before it calls
 * a kit. The browser kits remember the account name from `authorize` for `userInfo`, hence most
 * tests of them build a fresh one. Installed native kits live in module state that no reset here
 * clears, so the order of the last group matters.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { alertController } from './overlays';
import { isNative } from './system';
import { BAD_ACCOUNT, CANCELLED, createWebApple, createWebWechat, readGender } from './outsideSignIn/web';
import { apple, installNativeSignIn, wechat } from './outsideSignIn';

vi.mock('./system', () => ({ isNative: vi.fn(() => false) }));
vi.mock('./overlays', () => ({ alertController: { create: vi.fn() } }));

/** The next sheet is answered with this button and these field values; returns its options. */
function answerSheet(role: 'confirm' | 'cancel', values: Record<string, string> = {}) {
  // Returned while still empty and filled once the kit opens its sheet, so read it only after
  // awaiting the kit's call.
  const seen: { inputs?: { name: string; value?: string }[] }[] = [];
  // Answers queue up and serve one sheet each; a flow with two sheets needs two calls, the second
  // made before its sheet opens.
  vi.mocked(alertController.create).mockImplementationOnce(async (opts) => {
    seen.push(opts as (typeof seen)[number]);
    return {
      present: async () => undefined,
      onDidDismiss: async () => ({ role, data: { values } }),
    } as unknown as HTMLIonAlertElement;
  });
  return seen;
}

// Also drops unused sheet answers and the platform set by the previous test.
beforeEach(() => vi.resetAllMocks());

describe('web WeChat stand-in', () => {
  // The blanks around the first name are trimmed, so both sign-ins give the same open id while the
  // token's 32 hex digits are drawn anew.
  it('makes the development open id from the account name and a fresh access token each time', async () => {
    const kit = createWebWechat();
    answerSheet('confirm', { account: ' tom_1 ' });
    const first = await kit.authorize();
    answerSheet('confirm', { account: 'tom_1' });
    const second = await kit.authorize();
    expect(first.openId).toBe('wx-dev-tom_1');
    expect(second.openId).toBe('wx-dev-tom_1');
    expect(first.accessToken).toMatch(/^wx-dev-access-[0-9a-f]{32}$/);
    expect(first.accessToken).not.toBe(second.accessToken);
  });

  // The cancelled case carries a valid name, which shows that the button is judged before the
  // name. The others break the pattern of 1 to 64 letters, digits, `_` or `-`: none, a `&`, and 65
  // characters.
  it.each([
    ['cancelled', 'cancel', { account: 'tom' }, CANCELLED],
    ['an empty name', 'confirm', { account: '' }, BAD_ACCOUNT],
    ['a name the backend would not take', 'confirm', { account: 'tom&jerry' }, BAD_ACCOUNT],
    ['a name too long', 'confirm', { account: 'a'.repeat(65) }, BAD_ACCOUNT],
  ] as const)('%s rejects with a reason', async (_name, role, values, reason) => {
    answerSheet(role, values);
    await expect(createWebWechat().authorize()).rejects.toThrow(reason);
  });

  it('asks for the details with the account name as the proposed nickname', async () => {
    const kit = createWebWechat();
    answerSheet('confirm', { account: 'amy' });
    await kit.authorize();
    const sheet = answerSheet('confirm', { nickName: 'Amy & Bo #1', gender: '2', avatarUrl: '' });
    expect(await kit.userInfo()).toEqual({ nickName: 'Amy & Bo #1', avatarUrl: '', gender: 2 });
    expect(sheet[0].inputs?.find((i) => i.name === 'nickName')?.value).toBe('amy');
  });

  it('gives no details before a sign-in', async () => {
    await expect(createWebWechat().userInfo()).rejects.toThrow();
    // The kit refuses before it opens a sheet.
    expect(alertController.create).not.toHaveBeenCalled();
  });

  // An empty text converts to 0 and 'x' to NaN; like 3, neither is 1 or 2, so the result is 0.
  it.each([
    ['1', 1],
    ['2', 2],
    ['0', 0],
    ['3', 0],
    ['', 0],
    ['x', 0],
  ])('readGender(%j) is %i', (text, gender) => {
    expect(readGender(text)).toBe(gender);
  });
});

describe('web Apple stand-in', () => {
  it('gives the development open id and an identity token after a sign-in', async () => {
    const kit = createWebApple();
    await expect(kit.userInfo()).rejects.toThrow();
    // One answer is enough, since Apple's `userInfo` opens no sheet.
    answerSheet('confirm', { account: 'ann-2' });
    await kit.authorize();
    const info = await kit.userInfo();
    expect(info.openId).toBe('apple-dev-ann-2');
    expect(info.identityToken).not.toBe('');
  });
});

describe('choosing the kit', () => {
  // Has to run before the next test, whose installed WeChat kit would stay and be used here.
  it('a phone without an installed kit refuses with a reason', async () => {
    vi.mocked(isNative).mockReturnValue(true);
    await expect(wechat.authorize()).rejects.toThrow('未安装微信登录组件');
    await expect(apple.userInfo()).rejects.toThrow('未安装苹果登录组件');
  });

  it('a phone uses the installed kit', async () => {
    vi.mocked(isNative).mockReturnValue(true);
    const nativeWechat = { authorize: vi.fn(async () => ({ openId: 'o', accessToken: 'a' })), userInfo: vi.fn() };
    installNativeSignIn({ wechat: nativeWechat });
    expect(await wechat.authorize()).toEqual({ openId: 'o', accessToken: 'a' });
    expect(alertController.create).not.toHaveBeenCalled();
  });

  // The kit is chosen at each call, so the browser sheet is used although a native kit is still
  // installed.
  it('a browser uses the sheet', async () => {
    vi.mocked(isNative).mockReturnValue(false);
    answerSheet('confirm', { account: 'web' });
    expect((await wechat.authorize()).openId).toBe('wx-dev-web');
  });
});
