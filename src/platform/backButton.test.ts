// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { pressBackKey, showingPage } from '@/common/testing/backKey';
import { backPressTaken, onBackPress } from './backButton';
import { navigateBack } from './navigation';
import { exitApp } from './system';

vi.mock('./navigation', () => ({ navigateBack: vi.fn() }));
vi.mock('./system', () => ({ exitApp: vi.fn() }));

/**
 * The holds live in a module-level list in backButton.ts and would outlast a test, so their
 * releases are collected here.
 */
const releases: (() => void)[] = [];
const hold = (handler: () => unknown, when?: () => boolean) => releases.push(onBackPress(handler, when));

afterEach(() => {
  // splice(0) empties the list while handing back its content, so a release is not run again after
  // the next test.
  releases.splice(0).forEach((release) => release());
  vi.mocked(navigateBack).mockClear();
  vi.mocked(exitApp).mockClear();
  // An overlay element left in the page would match the open-dialog selector and swallow the
  // presses of later tests.
  document.body.innerHTML = '';
});

describe('the system back key', () => {
  it.each([
    ['the entry screen leaves the app', '/pages/mobileRegister/mobileInit', 'exit'],
    ['a tab screen leaves the app', '/pages/session/session', 'exit'],
    ['any other screen goes back one screen', '/pages/chat/chat', 'back'],
  ])('with no screen holding it, %s', async (_case, path, outcome) => {
    showingPage(path);
    await pressBackKey();
    expect(exitApp).toHaveBeenCalledTimes(outcome === 'exit' ? 1 : 0);
    expect(navigateBack).toHaveBeenCalledTimes(outcome === 'back' ? 1 : 0);
  });

  it('runs the showing screen’s own back control instead, and only while that screen holds it', async () => {
    showingPage('/pages/createDongtai/createDongtai');
    const back = vi.fn();
    const release = onBackPress(back);
    await pressBackKey();
    expect(back).toHaveBeenCalledOnce();
    expect(navigateBack).not.toHaveBeenCalled();
    release();
    await pressBackKey();
    expect(back).toHaveBeenCalledOnce();
    expect(navigateBack).toHaveBeenCalledOnce();
  });

  it('takes the press only while the screen says so (nothing to lose: the usual back)', async () => {
    showingPage('/pages/createDongtai/createDongtai');
    let written = false;
    const back = vi.fn();
    hold(back, () => written);
    // The condition is asked anew at each press, not once at registration, so flipping written is
    // enough to change the outcome.
    expect(backPressTaken()).toBe(false);
    await pressBackKey();
    written = true;
    expect(backPressTaken()).toBe(true);
    await pressBackKey();
    expect(navigateBack).toHaveBeenCalledOnce();
    expect(back).toHaveBeenCalledOnce();
  });

  it('the screen on top decides; letting go of a covered screen’s hold leaves the top one in place', async () => {
    showingPage('/pages/chat/chat');
    const below = vi.fn();
    const top = vi.fn();
    const releaseBelow = onBackPress(below);
    hold(top);
    // A release removes its own hold by identity. Dropping the last entry instead would take away
    // the hold of the screen on top.
    releaseBelow();
    await pressBackKey();
    expect(top).toHaveBeenCalledOnce();
    expect(below).not.toHaveBeenCalled();
  });

  it('ignores presses while the screen’s dialog is still open, so it is never asked twice', async () => {
    showingPage('/pages/createDongtai/createDongtai');
    // Each run of the handler parks its resolve function here, so the test decides when the dialog
    // is answered.
    const answers: (() => void)[] = [];
    const back = vi.fn(() => new Promise<void>((resolve) => answers.push(resolve)));
    hold(back);
    const first = pressBackKey();
    // pressBack keeps no flag of its own; it only returns a promise that lasts as long as the
    // handler, and a press made before that settles is ignored.
    await pressBackKey();
    expect(back).toHaveBeenCalledOnce();
    answers[0]();
    await first;
    const second = pressBackKey();
    expect(back).toHaveBeenCalledTimes(2);
    answers[1]();
    await second;
  });

  it.each([
    ['a dialog', 0, 'ion-alert', ''],
    ['a sheet', 0, 'ion-action-sheet', ''],
    ['a dismissed dialog', 1, 'ion-alert', 'overlay-hidden'],
    ['a toast', 1, 'ion-toast', ''],
    ['a loading indicator', 0, 'ion-loading', ''],
    ['a loading indicator gone', 1, 'ion-loading', 'overlay-hidden'],
  ])('with %s showing, an inner screen goes back %d times', async (_case, backs, tag, cls) => {
    // This screen has no hold and does not leave the app, so a press either goes back once or is
    // swallowed by the overlay.
    showingPage('/pages/chat/chat');
    const el = document.createElement(tag);
    // The selector skips elements with this class, so a dismissed overlay still in the page no
    // longer blocks the key. A toast is not in the selector at all.
    if (cls) el.classList.add(cls);
    document.body.appendChild(el);
    await pressBackKey();
    expect(navigateBack).toHaveBeenCalledTimes(backs);
  });
});
