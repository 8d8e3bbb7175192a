// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Envelope } from '@/common/request';
import { pressBackKey, showingPage } from '@/common/testing/backKey';
import { onBackPress } from '@/platform/backButton';
import { navigateBack, setStackDepth, thisScreen } from '@/platform/navigation';
import type { LocalFile } from '@/common/upload';
import { createMoment, type CreateDeps } from './createDongtai';

vi.mock('@/platform/navigation', async (original) => ({ ...(await original<typeof import('@/platform/navigation')>()), navigateBack: vi.fn() }));

const file = (name: string): LocalFile => ({ blob: new Blob(['x']), name });
const files = (n: number, from = 1) => Array.from({ length: n }, (_, i) => file(`p${from + i}.PNG`));

function setup(overrides: Partial<CreateDeps> = {}) {
  const base = {
    addDongtai: vi.fn(async (): Promise<Envelope> => ({ code: 11111, data: 77 })),
    listMyJoined: vi.fn(async (): Promise<Envelope> => ({ code: 11111, data: { records: [{ id: 3, title: '吃瓜' }] } })),
    upload: vi.fn(async (f: LocalFile) => `moment/${f.name}`),
    pickImages: vi.fn(async () => files(3)),
    previewImage: vi.fn(),
    showToast: vi.fn(),
    showLoading: vi.fn(),
    hideLoading: vi.fn(),
    showModal: vi.fn(async () => ({ confirm: true })),
    navigateBack: vi.fn(),
    redirectTo: vi.fn(),
    localUrl: vi.fn((f: LocalFile) => `blob:${f.name}`),
    emitEvent: vi.fn(),
    later: thisScreen().later,
  } satisfies CreateDeps;
  const deps = { ...base, ...overrides } as typeof base;
  return { deps, moment: createMoment(deps) };
}

/** A screen whose `addDongtai` answers only when told. */
function withHeldPublication() {
  let answer!: (reply: Envelope) => void;
  const made = setup({ addDongtai: vi.fn(() => new Promise<Envelope>((resolve) => (answer = resolve))) });
  return { ...made, answer: (reply: Envelope) => answer(reply) };
}

beforeEach(() => {
  setStackDepth(1, 'create moment');
  vi.useFakeTimers();
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  setStackDepth(0);
});

describe('choosing pictures', () => {
  it('appends picked files with their lower-case extension, stopping at nine', async () => {
    const { moment, deps } = setup();
    deps.pickImages.mockResolvedValueOnce(files(5));
    await moment.chooseImg();
    deps.pickImages.mockResolvedValueOnce(files(6, 6));
    await moment.chooseImg();
    expect(moment.state.imgArr.map((p) => p.file.name)).toEqual(files(9).map((f) => f.name));
    expect(moment.state.imgArr[0]).toMatchObject({ type: 'png', path: 'blob:p1.PNG' });
    expect(deps.showToast).not.toHaveBeenCalled();
    await moment.chooseImg();
    expect(deps.showToast).toHaveBeenCalledWith('图片最多为9张');
    expect(deps.pickImages).toHaveBeenCalledTimes(2);
  });

  it('removes a picture and previews the local ones at the tapped picture', async () => {
    const { moment, deps } = setup();
    await moment.chooseImg();
    moment.del(1);
    moment.previewImg(1);
    expect(deps.previewImage).toHaveBeenCalledWith({ urls: ['blob:p1.PNG', 'blob:p3.PNG'], current: 1 });
  });
});

describe('publishing', () => {
  it('a text-only moment goes out with an empty picture list and no group; then the details replace the screen', async () => {
    const { moment, deps } = setup();
    moment.composer.text = '你好[大笑]';
    await moment.sendDongtai();
    expect(deps.addDongtai).toHaveBeenCalledWith('', '你好[大笑]', [], 1);
    expect(deps.showToast).toHaveBeenCalledWith('发表成功', 'success');
    expect(deps.redirectTo).not.toHaveBeenCalled();
    vi.advanceTimersByTime(500);
    expect(deps.redirectTo).toHaveBeenCalledWith('/pages/dongtaiDetails/dongtaiDetails?id=77');
    expect(deps.emitEvent).toHaveBeenCalledWith('momentPublished', 77);
    expect(moment.composer.text).toBe('');
  });

  it.each([
    ['after "发表成功"', false],
    ['while the publication was under way', true],
  ])('the user went back %s: the details take the place of no other screen', async (_when, early) => {
    const { moment, deps } = setup();
    moment.composer.text = '发完就走';
    const sent = moment.sendDongtai();
    if (early) setStackDepth(0, 'the tab');
    await sent;
    vi.advanceTimersByTime(200);
    setStackDepth(0, 'the tab');
    vi.runAllTimers();
    expect(deps.redirectTo).not.toHaveBeenCalled();
    // Published all the same: the feed still hears of it.
    expect(deps.emitEvent).toHaveBeenCalledWith('momentPublished', 77);
  });

  it('covered by another screen and shown again before the pause is over, it still opens the details', async () => {
    const { moment, deps } = setup();
    moment.composer.text = '看一眼再回来';
    await moment.sendDongtai();
    setStackDepth(2, 'the picture previewer');
    setStackDepth(1, 'create moment');
    vi.runAllTimers();
    expect(deps.redirectTo).toHaveBeenCalledTimes(1);
  });

  it('nothing written and no picture: the indicator goes and nothing is sent', async () => {
    const { moment, deps } = setup();
    await moment.sendDongtai();
    expect(deps.showLoading).toHaveBeenCalledWith('请稍候');
    expect(deps.hideLoading).toHaveBeenCalled();
    expect(deps.addDongtai).not.toHaveBeenCalled();
  });

  it('pictures upload at once and are published in the order they were chosen, whatever order the uploads finish in, in the chosen group', async () => {
    const finish: Record<string, () => void> = {};
    const { moment, deps } = setup({
      upload: vi.fn((f: LocalFile) => new Promise<string>((resolve) => (finish[f.name] = () => resolve(`moment/${f.name}`)))),
    });
    await moment.chooseImg();
    await moment.showGroup();
    moment.chooseGroup(moment.state.joinedGroup[0]);
    const sent = moment.sendDongtai();
    expect(deps.upload).toHaveBeenCalledTimes(3);
    for (const name of ['p2.PNG', 'p3.PNG', 'p1.PNG']) {
      finish[name]();
      await Promise.resolve();
    }
    await sent;
    expect(deps.addDongtai).toHaveBeenCalledWith(3, '', ['moment/p1.PNG', 'moment/p2.PNG', 'moment/p3.PNG'], 1);
    expect(moment.state.imgArr).toEqual([]);
    expect(moment.state.choosedGroupId).toBe('');
  });

  it('left while the pictures go up (the back key passes the indicator): the indicator goes with it and nothing is published', async () => {
    const finish: (() => void)[] = [];
    const { moment, deps } = setup({
      upload: vi.fn((f: LocalFile) => new Promise<string>((resolve) => finish.push(() => resolve(`moment/${f.name}`)))),
    });
    moment.composer.text = '不发了';
    await moment.chooseImg();
    const sent = moment.sendDongtai();
    moment.onUnload();
    expect(deps.hideLoading).toHaveBeenCalledTimes(1);
    finish.forEach((done) => done());
    await sent;
    expect(deps.addDongtai).not.toHaveBeenCalled();
    expect(deps.showToast).not.toHaveBeenCalled();
    expect(deps.hideLoading).toHaveBeenCalledTimes(1);
  });

  it('left once the moment went out: it is published, the feed hears of it, and no screen is replaced', async () => {
    const { moment, deps, answer } = withHeldPublication();
    moment.composer.text = '已经发出';
    const sent = moment.sendDongtai();
    await Promise.resolve();
    moment.onUnload();
    setStackDepth(1, 'the tab below');
    answer({ code: 11111, data: 5 });
    await sent;
    vi.runAllTimers();
    expect(deps.emitEvent).toHaveBeenCalledWith('momentPublished', 5);
    expect(deps.hideLoading).toHaveBeenCalledTimes(1);
    expect(deps.redirectTo).not.toHaveBeenCalled();
  });

  it('a second tap while publishing is ignored, and after success it stays blocked', async () => {
    const { moment, deps, answer } = withHeldPublication();
    moment.composer.text = 'hi';
    const first = moment.sendDongtai();
    await moment.sendDongtai();
    answer({ code: 11111, data: 1 });
    await first;
    await moment.sendDongtai();
    expect(deps.addDongtai).toHaveBeenCalledTimes(1);
  });

  it('a failed upload hides the indicator, says "发表失败", keeps text and pictures; the next try starts afresh', async () => {
    let failing = true;
    const { moment, deps } = setup({
      upload: vi.fn(async (f: LocalFile) => {
        if (failing && f.name === 'p2.PNG') throw new Error('store said 403');
        return `moment/${f.name}`;
      }),
    });
    moment.composer.text = '三张图';
    await moment.chooseImg();
    await moment.sendDongtai();
    expect(deps.hideLoading).toHaveBeenCalled();
    expect(deps.showToast).toHaveBeenCalledWith('发表失败');
    expect(deps.addDongtai).not.toHaveBeenCalled();
    expect(moment.composer.text).toBe('三张图');
    expect(moment.state.imgArr).toHaveLength(3);
    failing = false;
    await moment.sendDongtai();
    expect(moment.state.uploadFileNum).toBe(3);
    expect(deps.addDongtai).toHaveBeenCalledWith('', '三张图', ['moment/p1.PNG', 'moment/p2.PNG', 'moment/p3.PNG'], 1);
  });

  it.each([
    ['a refusal', async (): Promise<Envelope> => ({ code: 40000, message: 'no' }), '发表失败'],
    ['a failed request', async (): Promise<Envelope> => Promise.reject(new TypeError('Failed to fetch')), '发表失败，网络连接失败，请稍后重试'],
  ])('after %s the text and pictures stay and publishing can be tried again', async (_what, addDongtai, toast) => {
    const { moment, deps } = setup({ addDongtai: vi.fn(addDongtai) });
    moment.composer.text = 'x';
    await moment.chooseImg();
    await moment.sendDongtai();
    expect(deps.showToast).toHaveBeenCalledWith(toast);
    expect([moment.composer.text, moment.state.imgArr.length]).toEqual(['x', 3]);
    expect(deps.emitEvent).not.toHaveBeenCalled();
    await moment.sendDongtai();
    expect(deps.addDongtai).toHaveBeenCalledTimes(2);
    expect(deps.redirectTo).not.toHaveBeenCalled();
  });
});

describe('panels, emoji and leaving', () => {
  it('the group panel asks for the groups on every toggle and closes the emoji panel', async () => {
    const { moment, deps } = setup();
    moment.showEmoj();
    await moment.showGroup();
    expect(deps.listMyJoined).toHaveBeenCalledWith(1, 50, 1);
    expect([moment.state.isShowTeamView, moment.state.isShowEmoj, moment.state.isShowSafe]).toEqual([true, false, false]);
    await moment.showGroup();
    expect(deps.listMyJoined).toHaveBeenCalledTimes(2);
    expect([moment.state.isShowTeamView, moment.state.isShowSafe]).toEqual([false, true]);
  });

  it('an emoji goes in at the caret read on blur', () => {
    const { moment } = setup();
    moment.pickEmoj({ msg: '[大笑]' });
    moment.composer.text = 'ab';
    moment.blurInput(1);
    moment.pickEmoj({ msg: '[大笑]' });
    expect(moment.composer.text).toBe('a[大笑]b');
  });

  it.each([
    ['nothing written leaves at once', '', true, 0, 1],
    ['written text asks first, and stays when not confirmed', 'x', false, 1, 0],
    ['written text leaves when confirmed', 'x', true, 1, 1],
  ])('%s', async (_what, text, confirm, asked, left) => {
    const { moment, deps } = setup({ showModal: vi.fn(async () => ({ confirm })) });
    moment.composer.text = text;
    await moment.back();
    expect(deps.showModal).toHaveBeenCalledTimes(asked);
    if (asked) expect(deps.showModal).toHaveBeenCalledWith({ title: '提示', content: '当前页面编辑的内容将会丢失，确定要退出吗？' });
    expect(deps.navigateBack).toHaveBeenCalledTimes(left);
  });
});

describe('the system back key', () => {
  it.each([
    ['nothing written: it goes back as on any screen, without asking', '', 0, true, 0, 1],
    ['written text: it asks as the back arrow does, and stays when not confirmed', 'x', 0, false, 1, 0],
    ['written text: it leaves once confirmed', 'x', 0, true, 1, 0],
    ['pictures only: it asks too', '', 2, false, 1, 0],
  ])('%s', async (_case, text, pictures, confirm, asked, platformBacks) => {
    vi.mocked(navigateBack).mockClear();
    showingPage('/pages/createDongtai/createDongtai');
    const { moment, deps } = setup({ showModal: vi.fn(async () => ({ confirm })), pickImages: vi.fn(async () => files(pictures)) });
    const release = onBackPress(moment.back, moment.hasContent);
    moment.composer.text = text;
    if (pictures) await moment.chooseImg();
    await pressBackKey();
    release();
    expect(deps.showModal).toHaveBeenCalledTimes(asked);
    if (asked) expect(deps.showModal).toHaveBeenCalledWith({ title: '提示', content: '当前页面编辑的内容将会丢失，确定要退出吗？' });
    expect(deps.navigateBack).toHaveBeenCalledTimes(asked && confirm ? 1 : 0);
    expect(navigateBack).toHaveBeenCalledTimes(platformBacks);
  });
});
