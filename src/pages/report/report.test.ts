/*
 * Checks the report screen: choosing a reason, sending it, and what happens after success or
 * failure. Every test builds the screen through setup with stubbed calls, while the delayed return
 * uses the real later of the navigation module. That is why the stack depth and the fake clock are
 * set before each test and put back afterwards. Tests move time by hand, so the wait before going
 * back costs no real time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Envelope } from '@/common/request';
import { setStackDepth, thisScreen } from '@/platform/navigation';
import { BACK_DELAY_MS, createReport } from './report';

function setup(answer: Envelope | Error | Promise<Envelope> = { code: 11111 }, query = { type: '2', id: '42' }) {
  const deps = {
    tipOff: vi.fn(async () => {
      // Thrown inside an async function, so the screen sees a rejected promise, as with a lost
      // request.
      if (answer instanceof Error) throw answer;
      return answer;
    }),
    showToast: vi.fn(),
    navigateBack: vi.fn(),
    later: thisScreen().later,
  };
  return { screen: createReport(deps, query), deps };
}

// The report screen is on top of the moment it reports.
beforeEach(() => {
  vi.useFakeTimers();
  setStackDepth(1, 'report');
});
afterEach(() => {
  vi.useRealTimers();
  setStackDepth(0);
});

describe('report screen', () => {
  it('lists the six reasons in order, none chosen', () => {
    const { screen } = setup();
    expect(screen.state.list.map((r) => [r.id, r.title, r.isSelected])).toEqual([
      ['1', '辱骂威胁', false],
      ['2', '色情骚扰', false],
      ['3', '垃圾广告', false],
      ['4', '发布低俗内容', false],
      ['5', '违法行为', false],
      ['6', '用户资料含敏感信息', false],
    ]);
  });

  it('marks only the last chosen reason and sends it with the target, then goes back after 500 ms', async () => {
    const { screen, deps } = setup();
    screen.selectType('3');
    screen.selectType('5');
    expect(screen.state.list.filter((r) => r.isSelected).map((r) => r.id)).toEqual(['5']);
    await screen.report();
    expect(deps.tipOff).toHaveBeenCalledWith('42', '5', '2');
    expect(deps.showToast).toHaveBeenCalledWith('举报成功', 'success');
    // 499 ms must not be enough; the one further millisecond reaches 500 and triggers the return.
    vi.advanceTimersByTime(BACK_DELAY_MS - 1);
    expect(deps.navigateBack).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(deps.navigateBack).toHaveBeenCalledTimes(1);
  });

  it('the user went back before the 500 ms were over: the screen below stays', async () => {
    const { screen, deps } = setup();
    await screen.report();
    vi.advanceTimersByTime(BACK_DELAY_MS / 2);
    // At 250 ms the stack drops to depth 0, so the step due at 500 ms finds another screen on top
    // and does nothing.
    setStackDepth(0, 'the moment');
    vi.runAllTimers();
    expect(deps.navigateBack).not.toHaveBeenCalled();
  });

  it('sends an empty reason when none was chosen', async () => {
    const { screen, deps } = setup({ code: 11111 }, { type: '4', id: '7' });
    await screen.report();
    expect(deps.tipOff).toHaveBeenCalledWith('7', '', '4');
  });

  it.each([
    ['a refused report', { code: 40400, message: '举报对象不存在' }, '举报失败'],
    ['a text answer', '<html>502</html>', '举报失败'],
    ['no answer', new Error('request timed out: /report/tipOff'), '举报失败，网络连接失败，请稍后重试'],
  ])('after %s stays open with the choice kept and can send again', async (_what, answer, toast) => {
    const { screen, deps } = setup(answer as Envelope | Error);
    screen.selectType('1');
    await screen.report();
    expect(deps.showToast).toHaveBeenCalledWith(toast);
    vi.runAllTimers();
    expect(deps.navigateBack).not.toHaveBeenCalled();
    expect(screen.state.reason).toBe('1');
    await screen.report();
    // A failed send returns false, which opens the guard again; the second call proves it.
    expect(deps.tipOff).toHaveBeenCalledTimes(2);
  });

  it('ignores taps while the report is under way and after it went out', async () => {
    let answer!: (reply: Envelope) => void;
    const { screen, deps } = setup(new Promise<Envelope>((resolve) => (answer = resolve)));
    const first = screen.report();
    // This call must resolve without waiting for the first, whose answer is only given on the next
    // line.
    await screen.report();
    answer({ code: 11111 });
    await first;
    await screen.report();
    expect(deps.tipOff).toHaveBeenCalledTimes(1);
  });
});
