/*
 * Drives agree through the dialog, the request and the end of the session, with all three faked.
 * The fake dialog confirms unless a test says otherwise, so most cases only arrange the answer of
 * terminateAccount. Two tests hold a promise open by keeping its resolve function, which lets a
 * second tap arrive at an exact moment.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import * as platform from '@/platform';
import { terminateAccount } from '@/api/userSettings';
import { endSession } from '@/app/signIn';
import { toasts } from '@/common/testing/fakePlatform';
import { useCancellation } from './cancel';

// Vitest hoists these calls above the imports, so the module under test receives the fakes as
// well.
vi.mock('@/platform', () => import('@/common/testing/fakePlatform'));
vi.mock('@/api/userSettings');
vi.mock('@/app/signIn', () => ({ endSession: vi.fn() }));

beforeEach(() => vi.resetAllMocks());

describe('cancellation', () => {
  it('asks first; on success says "提交成功" and ends the session half a second later', async () => {
    vi.mocked(terminateAccount).mockResolvedValue({ code: 11111 });
    await useCancellation().agree();
    expect(platform.showModal).toHaveBeenCalledWith({ title: '提示', content: '注销：即将提交注销账号请求，确认要继续吗？' });
    expect(platform.showToast).toHaveBeenCalledWith('提交成功', 'success');
    expect(endSession).toHaveBeenCalledWith(500);
  });

  it('cancelling the dialog sends nothing', async () => {
    vi.mocked(platform.showModal).mockResolvedValue({ confirm: false, cancel: true });
    await useCancellation().agree();
    expect(terminateAccount).not.toHaveBeenCalled();
  });

  // The last column is the toasts expected: an answer that is no success says "提交失败", while a
  // rejected request returns before any toast.
  it.each([
    ['a refusal', () => vi.mocked(terminateAccount).mockResolvedValue({ code: 40000, message: 'x' }), ['提交失败']],
    ['a text body', () => vi.mocked(terminateAccount).mockResolvedValue('Bad Gateway'), ['提交失败']],
    ['no answer', () => vi.mocked(terminateAccount).mockRejectedValue(new Error('timeout')), []],
  ])('after %s the user stays signed in', async (_case, answer, shown) => {
    // Arranged inside the test, because the reset before each test would wipe anything set while
    // the table is built.
    answer();
    const screen = useCancellation();
    await screen.agree();
    expect(toasts()).toEqual(shown);
    expect(endSession).not.toHaveBeenCalled();
    // The user may try again.
    await screen.agree();
    // Two requests from the same screen show that a failed attempt opens the guard again.
    expect(terminateAccount).toHaveBeenCalledTimes(2);
  });

  it('a second tap while the dialog is open opens no second one; once it is cancelled a tap asks again', async () => {
    let close!: (answer: { confirm: boolean; cancel: boolean }) => void;
    // The first dialog stays open until close is called; later ones take the cancelled answer set
    // on the next line.
    vi.mocked(platform.showModal).mockReturnValueOnce(new Promise((resolve) => (close = resolve)));
    vi.mocked(platform.showModal).mockResolvedValue({ confirm: false, cancel: true });
    const screen = useCancellation();
    const first = screen.agree();
    await screen.agree();
    expect(platform.showModal).toHaveBeenCalledTimes(1);
    close({ confirm: false, cancel: true });
    await first;
    await screen.agree();
    expect(platform.showModal).toHaveBeenCalledTimes(2);
    expect(terminateAccount).not.toHaveBeenCalled();
  });

  it('a second confirmation while the request runs sends nothing more', async () => {
    let answer!: (value: { code: number }) => void;
    vi.mocked(terminateAccount).mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const screen = useCancellation();
    const first = screen.agree();
    // The request goes out only after the dialog's promise has resolved, so the test waits for it;
    // otherwise the second tap would meet the dialog stage, not the running request.
    await vi.waitFor(() => expect(terminateAccount).toHaveBeenCalled());
    await screen.agree();
    answer({ code: 11111 });
    await first;
    expect(terminateAccount).toHaveBeenCalledTimes(1);
    expect(endSession).toHaveBeenCalledTimes(1);
  });
});
