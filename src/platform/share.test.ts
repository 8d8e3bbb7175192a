/*
 * Checks the order in which shareWebPage tries its ways out: the kit registered for the page's
 * target, then the system share sheet, then the link on the clipboard. The Capacitor share plugin
 * and the clipboard are replaced by fakes, while the kit registry is the real one, so tests fill
 * it through registerShareKit and it is emptied after each test. A failure on any of the three
 * ways has to reach the caller as a rejection.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerShareKit, shareWebPage, type WebPageShare } from './share';

/**
 * vi.mock calls are lifted above the imports, so the fakes their factories use must be hoisted
 * too.
 */
const fakes = vi.hoisted(() => ({ canShare: vi.fn(), share: vi.fn(), setClipboardData: vi.fn() }));
vi.mock('@capacitor/share', () => ({ Share: { canShare: fakes.canShare, share: fakes.share } }));
vi.mock('./device', () => ({ setClipboardData: fakes.setClipboardData }));

const page: WebPageShare = {
  target: 'wechat',
  scene: 'timeline',
  title: 'T',
  summary: 'S',
  href: 'https://yomble.example/m',
  imageUrl: 'https://cdn.example/logo.png',
};

beforeEach(() => {
  // Clearing forgets the calls but keeps the implementations, so the successful defaults are set
  // again after a test that made one reject.
  vi.clearAllMocks();
  fakes.share.mockResolvedValue({});
  fakes.setClipboardData.mockResolvedValue(undefined);
});
afterEach(() => {
  registerShareKit('qq', null);
  registerShareKit('wechat', null);
});

describe('shareWebPage', () => {
  it('hands the page to the kit of its target when one is plugged in', async () => {
    const wechat = vi.fn().mockResolvedValue(undefined);
    const qq = vi.fn();
    registerShareKit('wechat', wechat);
    registerShareKit('qq', qq);
    expect(await shareWebPage(page)).toBe('shared');
    expect(wechat).toHaveBeenCalledWith(page);
    expect(qq).not.toHaveBeenCalled();
    expect(fakes.share).not.toHaveBeenCalled();
  });

  it('rejects when the kit reports a failure', async () => {
    registerShareKit('wechat', () => Promise.reject(new Error('not installed')));
    await expect(shareWebPage(page)).rejects.toThrow('not installed');
  });

  it('uses the system share sheet where there is one', async () => {
    fakes.canShare.mockResolvedValue({ value: true });
    expect(await shareWebPage(page)).toBe('shared');
    // Target, scene and image address are not passed on; the title also serves as the dialog
    // title.
    expect(fakes.share).toHaveBeenCalledWith({ title: 'T', text: 'S', url: page.href, dialogTitle: 'T' });
    expect(fakes.setClipboardData).not.toHaveBeenCalled();
  });

  // The last column picks the way out: true reaches the share sheet, false the clipboard.
  it.each([
    ['the share sheet is cancelled', () => fakes.share.mockRejectedValue(new Error('AbortError')), true],
    ['the clipboard refuses the link', () => fakes.setClipboardData.mockRejectedValue(new Error('denied')), false],
  ])('rejects when %s', async (_what, arrange, canShare) => {
    fakes.canShare.mockResolvedValue({ value: canShare });
    arrange();
    await expect(shareWebPage(page)).rejects.toThrow();
  });

  it('copies the link when nothing can share', async () => {
    fakes.canShare.mockResolvedValue({ value: false });
    expect(await shareWebPage(page)).toBe('copied');
    expect(fakes.setClipboardData).toHaveBeenCalledWith(page.href);
    expect(fakes.share).not.toHaveBeenCalled();
  });
});
