import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Envelope } from '@/common/request';
import type { LocalFile } from '@/common/upload';
import { checkGroupForm, createEstablishGroup, type EstablishDeps } from './establishGroup';

const icon: LocalFile = { blob: new Blob(['i']), name: 'icon.jpg' };

function setup(overrides: Partial<EstablishDeps> = {}) {
  const base = {
    addGroup: vi.fn(async (): Promise<Envelope> => ({ code: 11111, data: 5 })),
    upload: vi.fn(async () => 'cover/abc'),
    pickIcon: vi.fn(async (): Promise<LocalFile | null> => icon),
    localUrl: vi.fn(() => 'blob:icon'),
    showToast: vi.fn(),
    navigateTo: vi.fn(),
    navigateBack: vi.fn(),
    // Fires without looking at whether the screen is on top, so in these tests the form's own
    // `closed` flag is what must stop a late navigation.
    later: (ms: number, go: () => void) => void setTimeout(go, ms),
  } satisfies EstablishDeps;
  // The cast keeps the mock types of `base`, so tests can queue answers such as
  // `mockResolvedValueOnce` on a dependency.
  const deps = { ...base, ...overrides } as typeof base;
  return { deps, form: createEstablishGroup(deps) };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => vi.useRealTimers());

describe('the create-group form', () => {
  // The rows pin the order of the checks: name, length, icon, introduction. With '吃瓜' and neither
  // icon nor introduction, the icon is asked for first.
  it.each([
    ['', '', '', '请输入小组名字'],
    ['吃', 'intro', 'blob:x', '小组名字太短'],
    ['吃瓜', '', '', '请上传图标'],
    ['吃瓜', '', 'blob:x', '请填写小组简介'],
    ['吃瓜', '一起', 'blob:x', null],
  ])('title %j, intro %j, icon %j → %s', (title, intro, url, refusal) => {
    expect(checkGroupForm({ title, intro, url })).toBe(refusal);
  });

  it('uploads the cropped icon, creates the group, then opens the group-created screen after 2 s', async () => {
    const { form, deps } = setup();
    await form.clk();
    expect(form.state.url).toBe('blob:icon');
    Object.assign(form.state, { title: '吃瓜小组', intro: '一起吃瓜' });
    await form.sub();
    // The waiting toast comes first and the success toast last; neither is the result of a check.
    expect(deps.showToast).toHaveBeenNthCalledWith(1, '请稍候', 'loading');
    expect(deps.upload).toHaveBeenCalledWith(icon);
    expect(deps.addGroup).toHaveBeenCalledWith('吃瓜小组', '一起吃瓜', 'cover/abc');
    expect(deps.showToast).toHaveBeenLastCalledWith('添加成功', 'success');
    // One millisecond short of the 2000 nothing has opened; the next one fires the step.
    vi.advanceTimersByTime(1999);
    expect(deps.navigateTo).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(deps.navigateTo).toHaveBeenCalledWith('/pages/establishGroupSucceed/establishGroupSucceed');
    // Done: another tap creates nothing more.
    await form.sub();
    expect(deps.addGroup).toHaveBeenCalledTimes(1);
  });

  it('a second tap while creating is ignored', async () => {
    // Assigned only when `addGroup` is called, and that happens after the upload has been awaited.
    // Hence the `waitFor` below: answering earlier would call an undefined function.
    let answer!: (reply: Envelope) => void;
    const { form, deps } = setup({ addGroup: vi.fn(() => new Promise<Envelope>((resolve) => (answer = resolve))) });
    await form.clk();
    Object.assign(form.state, { title: '吃瓜小组', intro: '一起吃瓜' });
    const first = form.sub();
    await form.sub();
    await vi.waitFor(() => expect(deps.addGroup).toHaveBeenCalledTimes(1));
    // A reply without data is enough here: the form looks at the code alone and needs no id of the
    // new group.
    answer({ code: 11111 });
    await first;
    expect(deps.upload).toHaveBeenCalledTimes(1);
  });

  // The upload row fails by rejection, which is caught; the other row gets a normal reply with a
  // code that is not ok. Both make `create` return false before the success toast and the timer.
  it.each([
    ['a failed upload', { upload: vi.fn(async () => Promise.reject(new Error('403'))) }],
    ['a refusal', { addGroup: vi.fn(async (): Promise<Envelope> => ({ code: 40000 })) }],
  ])('after %s the form keeps what was entered and can be sent again', async (_what, overrides) => {
    const { form, deps } = setup(overrides);
    await form.clk();
    Object.assign(form.state, { title: '吃瓜小组', intro: '一起吃瓜' });
    await form.sub();
    expect(form.state).toMatchObject({ title: '吃瓜小组', intro: '一起吃瓜', url: 'blob:icon' });
    // The one toast is '请稍候'; the form adds none of its own for a failure.
    expect(deps.showToast).toHaveBeenCalledTimes(1);
    vi.runAllTimers();
    expect(deps.navigateTo).not.toHaveBeenCalled();
  });

  // Values are trimmed before the check, so ' 吃 ' counts as one character and ' \n ' as empty.
  it.each([
    ['a name of blanks', { title: '   ', intro: '一起吃瓜' }, '请输入小组名字'],
    ['one character between blanks', { title: ' 吃 ', intro: '一起吃瓜' }, '小组名字太短'],
    ['an introduction of blanks', { title: '吃瓜小组', intro: ' \n ' }, '请填写小组简介'],
  ])('refuses %s with its toast and sends nothing', async (_case, input, toast) => {
    const { form, deps } = setup();
    await form.clk();
    Object.assign(form.state, input);
    await form.sub();
    expect(deps.showToast.mock.calls).toEqual([[toast]]);
    expect(deps.upload).not.toHaveBeenCalled();
    expect(deps.addGroup).not.toHaveBeenCalled();
  });

  it('sends the name and introduction without the blanks around them', async () => {
    const { form, deps } = setup();
    await form.clk();
    // The inner text is untouched; only the blanks and the line break at the ends go.
    Object.assign(form.state, { title: ' 吃瓜小组 ', intro: '\n一起吃瓜 ' });
    await form.sub();
    expect(deps.addGroup).toHaveBeenCalledWith('吃瓜小组', '一起吃瓜', 'cover/abc');
  });

  it.each(['after the group was made', 'while the icon is uploading'])(
    'does not open the group-created screen over another screen once this one has closed %s',
    async (when) => {
      let finishUpload: (key: string) => void = () => undefined;
      const { form, deps } = setup({ upload: vi.fn(() => new Promise<string>((resolve) => (finishUpload = resolve))) });
      await form.clk();
      Object.assign(form.state, { title: '吃瓜小组', intro: '一起吃瓜' });
      const creating = form.sub();
      // Closing now does not stop the creation: the group is still made and the timer still set,
      // but its callback finds `closed` true.
      if (when === 'while the icon is uploading') form.onUnload();
      // Until the upload has been called, `finishUpload` is the empty placeholder and calling it
      // would leave the creation pending for good.
      await vi.waitFor(() => expect(deps.upload).toHaveBeenCalled());
      finishUpload('cover/abc');
      await creating;
      form.onUnload();
      vi.runAllTimers();
      expect(deps.addGroup).toHaveBeenCalledTimes(1);
      expect(deps.navigateTo).not.toHaveBeenCalled();
    },
  );

  it('a cancelled or failing picker leaves the icon as it was', async () => {
    const { form, deps } = setup();
    // A cancelled picker answers null and returns early; the rejection further down is caught and
    // logged. Neither touches `state.url`, so it is still empty at the end.
    deps.pickIcon.mockResolvedValueOnce(null);
    await form.clk();
    deps.pickIcon.mockRejectedValueOnce(new Error('cropper'));
    await form.clk();
    expect(form.state.url).toBe('');
  });
});
