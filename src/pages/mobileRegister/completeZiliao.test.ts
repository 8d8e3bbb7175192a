import { beforeEach, describe, expect, it, vi } from 'vitest';
import * as platform from '@/platform';
import { getRandNickname, loginByToken, register } from '@/api/account';
import { completeSignIn } from '@/app/signIn';
import { uploadMedia, UploadError, type LocalFile } from '@/common/upload';
import { cropImage, pickImages } from '@/platform/media';
import { stored, toasts } from '@/common/testing/fakePlatform';
import { wheelIndex } from '@/common/dateWheels';
import { nicknameFits, useProfileCompletion, type CompletionParams } from './completeZiliao';

vi.mock('@/platform', () => import('@/common/testing/fakePlatform'));
vi.mock('@/api/account');
vi.mock('@/app/signIn', () => ({ completeSignIn: vi.fn(() => true) }));
vi.mock('@/platform/media', () => ({ pickImages: vi.fn(), cropImage: vi.fn() }));
vi.mock('@/common/upload', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/common/upload')>()),
  uploadMedia: vi.fn(),
}));

const TODAY = new Date(2024, 4, 17);
const none: CompletionParams = { phone: '', nickname: '', sex: '', avatar: '', openId: '' };
const phoneSignUp: CompletionParams = { ...none, phone: '13900000001', nickname: '快乐的西瓜12' };
const wechatSignUp: CompletionParams = { ...none, nickname: 'Amy', sex: '1', avatar: 'https://img.example/a.png', openId: 'wx-dev-amy' };
const picture: LocalFile = { blob: new Blob(['png'], { type: 'image/png' }), name: 'face.PNG' };
const signInData = { token: 'session', id: 20, nickname: 'Amy', avatar: 'register/x.png', sex: 1 };

/** The screen with a picture chosen here. */
function withPicture(params: CompletionParams) {
  const screen = useProfileCompletion(params, TODAY);
  screen.myUpload(picture);
  return screen;
}

/** The fields of the one registration request, by name. */
function registered(): Record<string, unknown> {
  const names = ['nickname', 'mobileNo', 'avatar', 'birthday', 'sex', 'device', 'ver', 'openId', 'registerChannel'];
  const [args] = vi.mocked(register).mock.calls;
  return Object.fromEntries(names.map((name, i) => [name, args[i]]));
}

beforeEach(() => {
  vi.resetAllMocks();
  stored.clear();
  stored.set('registerchannel', 1);
  vi.mocked(register).mockResolvedValue({ code: 11111, message: 'new-token' });
  vi.mocked(loginByToken).mockResolvedValue({ code: 11111, data: signInData });
  vi.mocked(uploadMedia).mockResolvedValue('register/20240517/u0-abc.png');
});

describe('opening the screen', () => {
  it.each([
    ['a phone sign-up', phoneSignUp, false],
    ['an Apple sign-up', { ...none, openId: 'apple-dev-amy' }, false],
    ['a WeChat sign-up with sex 1', wechatSignUp, true],
    ['a WeChat sign-up with sex 0', { ...wechatSignUp, sex: '0' }, false],
  ])('%s starts with the right sex chosen', (_name, params, boy) => {
    const { state } = useProfileCompletion(params, TODAY);
    expect([state.isBoy, state.isGirl]).toEqual([boy, !boy]);
  });

  it('takes a WeChat avatar address as the avatar to register, unchanged', () => {
    const { state } = useProfileCompletion(wechatSignUp, TODAY);
    expect(state.url).toBe('https://img.example/a.png');
    expect(state.avatarObj).toEqual({ path: 'https://img.example/a.png' });
  });

  it('starts the birthday at today, the year wheel past its end on the last year', () => {
    const screen = useProfileCompletion(phoneSignUp, TODAY);
    const { state } = screen;
    expect([state.year, state.month, state.day]).toEqual([2024, 5, 17]);
    expect(state.birth).toEqual([9999, 4, 16]);
    expect(state.years[0]).toBe(1970);
    expect(state.years.at(-1)).toBe(2024);
    expect(state.months).toHaveLength(12);
    expect(state.days).toHaveLength(31);
    expect(screen.wheelPositions()).toEqual([2024 - 1970, 4, 16]);
  });

  it('fills in a random nickname when none was given, and the refresh icon replaces it', async () => {
    vi.mocked(getRandNickname).mockResolvedValueOnce({ code: 11111, message: '安静的橘猫42' });
    const screen = useProfileCompletion(none, TODAY);
    await screen.setup();
    expect(screen.state.nickname).toBe('安静的橘猫42');
    vi.mocked(getRandNickname).mockResolvedValueOnce({ code: 11111, message: '勇敢的海豚7' });
    await screen.refreshNick();
    expect(screen.state.nickname).toBe('勇敢的海豚7');
  });

  it.each([
    ['a refusal', () => vi.mocked(getRandNickname).mockResolvedValue({ code: 40000, message: 'nope' })],
    ['no answer', () => vi.mocked(getRandNickname).mockRejectedValue(new Error('down'))],
  ])('a nickname refresh with %s keeps the nickname', async (_name, arrange) => {
    arrange();
    const screen = useProfileCompletion(phoneSignUp, TODAY);
    await screen.refreshNick();
    expect(screen.state.nickname).toBe('快乐的西瓜12');
  });

  it('a proposal that comes after the user began typing leaves the typed nickname', async () => {
    let answer!: (reply: { code: number; message: string }) => void;
    vi.mocked(getRandNickname).mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    const screen = useProfileCompletion(none, TODAY);
    const opened = screen.setup();
    screen.state.nickname = '小明';
    answer({ code: 11111, message: '安静的橘猫42' });
    await opened;
    expect(screen.state.nickname).toBe('小明');
  });

  it('keeps a given nickname without asking for one', async () => {
    await useProfileCompletion(wechatSignUp, TODAY).setup();
    expect(getRandNickname).not.toHaveBeenCalled();
  });
});

describe('choices', () => {
  it.each([
    [1, true],
    [2, false],
    [0, false],
  ])('chooseSex(%i): male %s', (sex, boy) => {
    const screen = useProfileCompletion(phoneSignUp, TODAY);
    screen.chooseSex(sex);
    expect([screen.state.isBoy, screen.state.isGirl]).toEqual([boy, !boy]);
  });

  it('a wheel turn sets year, month and day; positions past an end stand on the nearest entry', () => {
    const screen = useProfileCompletion(phoneSignUp, TODAY);
    screen.bindChange([30, 1, 30]);
    expect([screen.state.year, screen.state.month, screen.state.day]).toEqual([2000, 2, 31]);
    screen.bindChange([-3, 99, 99]);
    expect([screen.state.year, screen.state.month, screen.state.day]).toEqual([1970, 12, 31]);
  });

  it.each([
    [9999, 5, 4],
    [-1, 5, 0],
    [2, 5, 2],
  ])('wheelIndex(%i, %i) is %i', (index, length, expected) => {
    expect(wheelIndex(index, length)).toBe(expected);
  });

  it('the arrow opens and closes the picker, a tap beside it closes it', () => {
    const screen = useProfileCompletion(phoneSignUp, TODAY);
    screen.selectBirth();
    expect(screen.state.isShowPicker).toBe(true);
    screen.selectBirth();
    expect(screen.state.isShowPicker).toBe(false);
    screen.selectBirth();
    screen.close();
    expect(screen.state.isShowPicker).toBe(false);
  });

  it('a picked and cropped picture becomes the avatar; cancelling either step changes nothing', async () => {
    const screen = useProfileCompletion(wechatSignUp, TODAY);
    vi.mocked(pickImages).mockResolvedValueOnce([]);
    await screen.chooseAvatar();
    vi.mocked(pickImages).mockResolvedValue([picture]);
    vi.mocked(cropImage).mockResolvedValueOnce(null);
    await screen.chooseAvatar();
    expect(screen.state.url).toBe('https://img.example/a.png');

    const cropped: LocalFile = { blob: new Blob(['c'], { type: 'image/png' }), name: 'crop.png' };
    vi.mocked(cropImage).mockResolvedValueOnce(cropped);
    await screen.chooseAvatar();
    expect(cropImage).toHaveBeenLastCalledWith(picture, { width: 500, height: 500, round: true });
    expect(screen.state.url).toMatch(/^blob:/);
    expect(screen.state.avatarObj).toEqual({ path: screen.state.url, file: cropped });
  });

  it('a picker or cropper that fails leaves the avatar as it was', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const screen = useProfileCompletion(wechatSignUp, TODAY);
    vi.mocked(pickImages).mockRejectedValueOnce(new Error('no camera'));
    await expect(screen.chooseAvatar()).resolves.toBeUndefined();
    vi.mocked(pickImages).mockResolvedValueOnce([picture]);
    vi.mocked(cropImage).mockRejectedValueOnce(new Error('cropper did not load'));
    await expect(screen.chooseAvatar()).resolves.toBeUndefined();
    expect(screen.state.url).toBe('https://img.example/a.png');
  });
});

describe('nicknameFits', () => {
  it.each([
    ['一', false],
    ['一二', true],
    ['a'.repeat(15), true],
    ['a'.repeat(16), false],
    ['😀😀', true],
    ['', false],
  ])('%j: %s', (nickname, fits) => {
    expect(nicknameFits(nickname)).toBe(fits);
  });
});

describe('registerRequest', () => {
  it('without an avatar only asks for one', async () => {
    await useProfileCompletion(phoneSignUp, TODAY).registerRequest();
    expect(toasts()).toEqual(['请添加你的头像']);
    expect(uploadMedia).not.toHaveBeenCalled();
    expect(register).not.toHaveBeenCalled();
  });

  it.each([
    ['1 character', '西', false],
    ['2 characters', '西瓜', true],
    ['15 characters', '一二三四五六七八九十一二三四五', true],
    ['16 characters', '一二三四五六七八九十一二三四五六', false],
  ])('a nickname of %s is %s', async (_name, nickname, accepted) => {
    const screen = withPicture(phoneSignUp);
    screen.state.nickname = nickname;
    await screen.registerRequest();
    expect(register).toHaveBeenCalledTimes(accepted ? 1 : 0);
    expect(toasts()).toEqual(accepted ? [] : ['昵称必须为2到15个字符']);
  });

  it('uploads a chosen picture and registers the phone sign-up with its media path', async () => {
    const screen = withPicture(phoneSignUp);
    screen.chooseSex(1);
    screen.bindChange([30, 1, 30]);
    await screen.registerRequest();

    expect(uploadMedia).toHaveBeenCalledWith(picture, 'register');
    expect(registered()).toEqual({
      nickname: '快乐的西瓜12',
      mobileNo: '13900000001',
      avatar: 'register/20240517/u0-abc.png',
      birthday: '2000-02-31',
      sex: 1,
      device: 'ios',
      ver: '1',
      openId: '',
      registerChannel: 1,
    });
    expect(loginByToken).toHaveBeenCalledWith('new-token', 'ios', '1');
    expect(completeSignIn).toHaveBeenCalledWith(signInData);
    expect(platform.switchTab).toHaveBeenCalledWith('/pages/homePage/homePage');
  });

  it('registers a WeChat avatar address unchanged, without an upload, with two-digit month and day', async () => {
    stored.set('registerchannel', 2);
    const screen = useProfileCompletion(wechatSignUp, TODAY);
    screen.bindChange([20, 0, 4]);
    await screen.registerRequest();
    expect(uploadMedia).not.toHaveBeenCalled();
    expect(registered()).toMatchObject({
      avatar: 'https://img.example/a.png',
      birthday: '1990-01-05',
      sex: 1,
      mobileNo: '',
      openId: 'wx-dev-amy',
      registerChannel: 2,
    });
  });

  it('a female choice is sent as 0', async () => {
    const screen = withPicture(phoneSignUp);
    await screen.registerRequest();
    expect(registered().sex).toBe(0);
  });

  it('a failed upload ends the attempt silently; the next tap uploads again', async () => {
    vi.mocked(uploadMedia).mockRejectedValueOnce(new UploadError('store', 'upload refused with status 403', 403));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const screen = withPicture(phoneSignUp);
    await screen.registerRequest();
    expect(register).not.toHaveBeenCalled();
    expect(toasts()).toEqual([]);
    await screen.registerRequest();
    expect(uploadMedia).toHaveBeenCalledTimes(2);
    expect(register).toHaveBeenCalledOnce();
    warn.mockRestore();
  });

  it('a taken number says so and the screen stays', async () => {
    vi.mocked(register).mockResolvedValue({ code: 10007, message: '手机号码已注册' });
    await withPicture(phoneSignUp).registerRequest();
    expect(toasts()).toEqual(['手机号码已注册']);
    expect(loginByToken).not.toHaveBeenCalled();
  });

  it.each([
    ['another code', () => vi.mocked(register).mockResolvedValue({ code: 40300, message: '请先验证手机号码' })],
    ['success without a token', () => vi.mocked(register).mockResolvedValue({ code: 11111, message: '' })],
    ['no answer', () => vi.mocked(register).mockRejectedValue(new Error('down'))],
  ])('a registration with %s stops without a message and may be tried again', async (_name, arrange) => {
    arrange();
    const screen = withPicture(phoneSignUp);
    await screen.registerRequest();
    expect(toasts()).toEqual([]);
    expect(loginByToken).not.toHaveBeenCalled();
    await screen.registerRequest();
    expect(register).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['20002 opens the phone number screen', { code: 20002 }, '/pages/mobileRegister/mobileRegister'],
    ['another code stays', { code: 40000 }, undefined],
  ])('the sign-in after registering: %s', async (_name, reply, opened) => {
    vi.mocked(loginByToken).mockResolvedValue(reply);
    await withPicture(phoneSignUp).registerRequest();
    expect(vi.mocked(platform.navigateTo).mock.calls[0]?.[0]).toBe(opened);
    expect(completeSignIn).not.toHaveBeenCalled();
    expect(platform.switchTab).not.toHaveBeenCalled();
  });

  it.each([
    ['no answer', () => vi.mocked(loginByToken).mockRejectedValueOnce(new Error('timeout'))],
    ['another code', () => vi.mocked(loginByToken).mockResolvedValueOnce({ code: 40000 })],
  ])('the sign-in after registering gets %s: the next tap signs in with the same token, not registering again', async (_name, arrange) => {
    arrange();
    const screen = withPicture(phoneSignUp);
    await screen.registerRequest();
    expect(platform.switchTab).not.toHaveBeenCalled();
    await screen.registerRequest();
    expect(uploadMedia).toHaveBeenCalledOnce();
    expect(register).toHaveBeenCalledOnce();
    expect(vi.mocked(loginByToken).mock.calls).toEqual([
      ['new-token', 'ios', '1'],
      ['new-token', 'ios', '1'],
    ]);
    expect(platform.switchTab).toHaveBeenCalledWith('/pages/homePage/homePage');
  });

  it('a second tap while registering is ignored, and after success nothing more is sent', async () => {
    let answer: (reply: object) => void = () => undefined;
    vi.mocked(register).mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    const screen = withPicture(phoneSignUp);
    const first = screen.registerRequest();
    await screen.registerRequest();
    answer({ code: 11111, message: 'new-token' });
    await first;
    await screen.registerRequest();
    expect(uploadMedia).toHaveBeenCalledOnce();
    expect(register).toHaveBeenCalledOnce();
  });
});
