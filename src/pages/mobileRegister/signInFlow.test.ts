/*
 * Tests the guard that keeps a sign-in from being submitted twice, the way a successful sign-in
 * ends in the home tab, and the reading of a text from a page query. The guard tests hold a task
 * open with pending() and finish it by hand, so a second submission can be tried while the first
 * one runs. The enterHome tests mock the platform and the shared sign-in steps, and fake the clock
 * only where a delay is measured.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as platform from '@/platform';
import { completeSignIn } from '@/app/signIn';
import { queryText } from '@/common/query';
import { createGuard, enterHome } from './signInFlow';

vi.mock('@/platform', () => import('@/common/testing/fakePlatform'));
vi.mock('@/app/signIn', () => ({ completeSignIn: vi.fn(() => true) }));

/** A task the test finishes by hand. */
function pending() {
  let finish: (ok: boolean) => void = () => undefined;
  let fail: (err: Error) => void = () => undefined;
  const task = vi.fn(() => new Promise<boolean>((resolve, reject) => ((finish = resolve), (fail = reject))));
  // The wrappers look up finish and fail when called. Both are replaced only once the task runs,
  // so returning them directly would hand out the empty placeholders.
  return { task, finish: (ok: boolean) => finish(ok), fail: (err: Error) => fail(err) };
}

beforeEach(() => vi.resetAllMocks());
afterEach(() => vi.useRealTimers());

describe('createGuard', () => {
  it('ignores a second submission while the first one runs', async () => {
    const guard = createGuard();
    const first = pending();
    // Not awaited, since the task stays open until first.finish is called below.
    const running = guard.run(first.task);
    const second = vi.fn(async () => true);
    await guard.run(second);
    expect(second).not.toHaveBeenCalled();
    first.finish(false);
    await running;
  });

  it.each([
    ['a failure opens it again at once', false, true],
    ['a success keeps it shut', true, false],
  ])('%s', async (_name, outcome, runsAgain) => {
    const guard = createGuard();
    await guard.run(async () => outcome);
    const next = vi.fn(async () => false);
    await guard.run(next);
    expect(next.mock.calls.length > 0).toBe(runsAgain);
  });

  it('opens again after a success once the screen was left', async () => {
    const guard = createGuard();
    await guard.run(async () => true);
    guard.release();
    const next = vi.fn(async () => false);
    await guard.run(next);
    expect(next).toHaveBeenCalledOnce();
  });

  it('opens again when the task throws, and hands the error on', async () => {
    const guard = createGuard();
    const first = pending();
    const running = guard.run(first.task);
    // This reaches the promise only because run has already called the task; before that, fail
    // does nothing and the test would hang.
    first.fail(new Error('boom'));
    await expect(running).rejects.toThrow('boom');
    expect(guard.busy).toBe(false);
  });
});

describe('enterHome', () => {
  it('opens the home tab at once without a delay', () => {
    expect(enterHome({ token: 't' })).toBe(true);
    expect(completeSignIn).toHaveBeenCalledWith({ token: 't' });
    expect(platform.switchTab).toHaveBeenCalledWith('/pages/homePage/homePage');
  });

  it('opens the home tab only when the delay has passed', () => {
    vi.useFakeTimers();
    enterHome({ token: 't' }, 500);
    // One millisecond short of the delay, so together with the next step the exact limit of 500 is
    // tested.
    vi.advanceTimersByTime(499);
    expect(platform.switchTab).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(platform.switchTab).toHaveBeenCalledOnce();
  });

  it('stays on the screen when the sign-in could not be completed', () => {
    vi.mocked(completeSignIn).mockReturnValue(false);
    expect(enterHome({})).toBe(false);
    expect(platform.switchTab).not.toHaveBeenCalled();
  });
});

describe('small helpers', () => {
  it.each([
    [{ phone: '13800000002' }, '13800000002'],
    [{ phone: ['first', 'second'] }, 'first'],
    [{ phone: null }, ''],
    [{}, ''],
  ])('queryText(%j) is %j', (query, text) => {
    expect(queryText(query, 'phone')).toBe(text);
  });
});
