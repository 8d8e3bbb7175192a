import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import * as platform from '@/platform';
import { detailInfo, editInfo } from '@/api/userSettings';
import { pickAvatar } from '@/common/avatar';
import { stored, toasts } from '@/common/testing/fakePlatform';
import { uploadMedia, UploadError, type LocalFile } from '@/common/upload';
import { useStore } from '@/store';
import { NO_SIGNATURE, useProfileEditing } from './editMyInfo';

vi.mock('@/platform', () => import('@/common/testing/fakePlatform'));
vi.mock('@/api/userSettings');
vi.mock('@/common/avatar', () => ({ pickAvatar: vi.fn() }));
vi.mock('@/common/upload', async (real) => ({ ...(await real<typeof import('@/common/upload')>()), uploadMedia: vi.fn() }));

const TODAY = new Date(2026, 11, 24);
const picture: LocalFile = { blob: new Blob(['x'], { type: 'image/png' }), name: 'me.png' };

beforeEach(() => {
  vi.resetAllMocks();
  vi.useFakeTimers();
  stored.clear();
  setActivePinia(createPinia());
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  useStore().login({ id: 7, nickname: '小七', avatar: 'avatar/old.png', sex: 1 });
  vi.mocked(editInfo).mockResolvedValue({ code: 11111 });
});
afterEach(() => vi.useRealTimers());

function opened() {
  const screen = useProfileEditing(TODAY);
  return screen;
}

describe('loading the profile', () => {
  it.each([
    ['a number and a signature', { birthday: '2000-02-29', mobeileNo: '13812345678', signature: '你好' }, ['2000-02-29', '138****5678', true, '你好']],
    ['no number and no signature', { birthday: '1999-01-01', mobeileNo: '', signature: '' }, ['1999-01-01', '', false, NO_SIGNATURE]],
    ['absent fields', {}, ['', '', false, NO_SIGNATURE]],
  ])('with %s', async (_case, data, [birthday, phone, hasPhone, briefIntro]) => {
    vi.mocked(detailInfo).mockResolvedValue({ code: 11111, data });
    const screen = opened();
    await screen.onShow();
    expect([screen.state.birthday, screen.state.phone, screen.state.hasPhone, screen.state.briefIntro]).toEqual([birthday, phone, hasPhone, briefIntro]);
  });

  it.each([
    ['a refusal', () => vi.mocked(detailInfo).mockResolvedValue({ code: 20002, data: { birthday: '2000-01-01' } })],
    ['no answer', () => vi.mocked(detailInfo).mockRejectedValue(new Error('timeout'))],
  ])('after %s keeps what it shows', async (_case, answer) => {
    answer();
    const screen = opened();
    await screen.onShow();
    expect(screen.state.birthday).toBe('');
  });

  it('starts the avatar from the store', () => {
    expect(opened().state.myAvatar).toMatch(/\/avatar\/old\.png$/);
  });
});

describe('the birthday', () => {
  async function withBirthday(birthday: string) {
    vi.mocked(detailInfo).mockResolvedValue({ code: 11111, data: { birthday } });
    const screen = opened();
    await screen.onShow();
    return screen;
  }

  it('opening and closing the wheels the first time offers today; confirming saves it', async () => {
    const screen = await withBirthday('2000-02-29');
    screen.selectBirth();
    expect(screen.state.isShowPicker).toBe(true);
    screen.selectBirth();
    await vi.runAllTimersAsync();
    expect(platform.showModal).toHaveBeenCalledWith({ title: '提示', content: '确定要把生日修改成 2026-12-24 吗？' });
    expect(editInfo).toHaveBeenCalledWith('2026-12-24', 3);
    expect(screen.state.birthday).toBe('2026-12-24');
    expect(toasts()).toEqual(['修改成功']);

    // Unchanged a second time: nothing is asked.
    screen.selectBirth();
    screen.closePicker();
    await vi.runAllTimersAsync();
    expect(platform.showModal).toHaveBeenCalledTimes(1);
  });

  it('asks nothing when the birthday is today already', async () => {
    const screen = await withBirthday('2026-12-24');
    screen.selectBirth();
    screen.closePicker();
    await vi.runAllTimersAsync();
    expect(platform.showModal).not.toHaveBeenCalled();
  });

  it('sends February 31 as chosen, with two-digit month and day', async () => {
    const screen = await withBirthday('2000-01-01');
    screen.selectBirth();
    screen.bindChange([30, 1, 30]);
    screen.selectBirth();
    await vi.runAllTimersAsync();
    expect(editInfo).toHaveBeenCalledWith('2000-02-31', 3);
  });

  it('cancelling the dialog or a refusal keeps the birthday', async () => {
    const screen = await withBirthday('2000-01-01');
    vi.mocked(platform.showModal).mockResolvedValueOnce({ confirm: false, cancel: true });
    screen.selectBirth();
    screen.selectBirth();
    await vi.runAllTimersAsync();
    expect(editInfo).not.toHaveBeenCalled();
    vi.mocked(editInfo).mockResolvedValueOnce({ code: 40000 });
    screen.selectBirth();
    screen.selectBirth();
    await vi.runAllTimersAsync();
    expect(screen.state.birthday).toBe('2000-01-01');
    expect(toasts()).toEqual([]);
  });

  it('a tap in the content while the wheels are closed asks nothing', async () => {
    const screen = await withBirthday('2000-01-01');
    screen.closePicker();
    await vi.runAllTimersAsync();
    expect(platform.showModal).not.toHaveBeenCalled();
  });
});

describe('the avatar', () => {
  it('is replaced on the screen and in the store only after the server took it', async () => {
    vi.mocked(pickAvatar).mockResolvedValue(picture);
    vi.mocked(uploadMedia).mockResolvedValue('avatar/20261224/u7-new.png');
    let answer!: (value: { code: number }) => void;
    vi.mocked(editInfo).mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const screen = opened();
    const done = screen.chooseAvatar();
    await vi.waitFor(() => expect(editInfo).toHaveBeenCalledWith('avatar/20261224/u7-new.png', 1));
    expect(uploadMedia).toHaveBeenCalledWith(picture, 'avatar');
    expect(platform.showLoading).toHaveBeenCalledWith('正在上传');
    expect(useStore().state.avatar).toBe('avatar/old.png');
    expect(screen.state.myAvatar).toMatch(/old\.png$/);
    answer({ code: 11111 });
    await done;
    expect(useStore().state.avatar).toBe('avatar/20261224/u7-new.png');
    expect(screen.state.myAvatar).toMatch(/\/avatar\/20261224\/u7-new\.png$/);
    expect(toasts()).toEqual(['修改成功']);
    expect(platform.hideLoading).toHaveBeenCalled();
  });

  it.each([
    ['the user backs out', () => vi.mocked(pickAvatar).mockResolvedValue(null), false],
    ['the upload fails at the store', () => vi.mocked(uploadMedia).mockRejectedValue(new UploadError('store', 'refused', 403)), true],
    ['the server refuses the new avatar', () => vi.mocked(editInfo).mockResolvedValue({ code: 40000, message: 'x' }), true],
    ['the server does not answer', () => vi.mocked(editInfo).mockRejectedValue(new Error('timeout')), true],
  ])('nothing changes when %s', async (_case, arrange, uploaded) => {
    vi.mocked(pickAvatar).mockResolvedValue(picture);
    vi.mocked(uploadMedia).mockResolvedValue('avatar/x.png');
    arrange();
    const screen = opened();
    await screen.chooseAvatar();
    expect(useStore().state.avatar).toBe('avatar/old.png');
    expect(screen.state.myAvatar).toMatch(/old\.png$/);
    expect(toasts()).toEqual([]);
    expect(vi.mocked(uploadMedia).mock.calls.length > 0).toBe(uploaded);
    if (uploaded) expect(platform.hideLoading).toHaveBeenCalled();
  });

  it('an upload that never ends hides its indicator after 10 seconds', async () => {
    vi.mocked(uploadMedia).mockReturnValue(new Promise(() => undefined));
    void opened().myUpload(picture);
    await vi.advanceTimersByTimeAsync(9999);
    expect(platform.hideLoading).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(platform.hideLoading).toHaveBeenCalledTimes(1);
  });
});

describe('the ways on', () => {
  it.each([
    ['a nickname with "&", "#" and blanks', (s: ReturnType<typeof opened>) => (useStore().state.nickname = 'A & B #1', s.editNickname()), '/pages/editRemark/editRemark?type=1&nickname=A%20%26%20B%20%231'],
    ['a signature', (s: ReturnType<typeof opened>) => ((s.state.briefIntro = '50% 好&坏'), s.editSignature()), '/pages/editRemark/editRemark?type=2&signature=50%25%20%E5%A5%BD%26%E5%9D%8F'],
    ['no signature yet: the editor starts empty', (s: ReturnType<typeof opened>) => ((s.state.briefIntro = NO_SIGNATURE), s.editSignature()), '/pages/editRemark/editRemark?type=2&signature='],
    ['the phone number', (s: ReturnType<typeof opened>) => s.editPhone(), '/pages/my_myx/mobile'],
  ])('%s', (_case, act, url) => {
    act(opened());
    expect(platform.navigateTo).toHaveBeenCalledWith(url);
  });
});
