/*
 * Drives picture measuring with a fake image and a hand-run frame queue, so each test decides when
 * the size, the load, the error or the timeout comes. The module is imported inside each test,
 * after the registry was reset, because it keeps its sizes and pending loads at module level.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// A picture that the test feeds: its size becomes known first, the whole file later, or never.
class FakeImage {
  static made: FakeImage[] = [];
  naturalWidth = 0;
  naturalHeight = 0;
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  src = '';
  constructor() {
    FakeImage.made.push(this);
  }
  /** The file's first bytes are in: the browser knows the size. */
  header(width: number, height: number): void {
    this.naturalWidth = width;
    this.naturalHeight = height;
  }
}

let frames: (() => void)[] = [];
const nextFrame = () => {
  // The queue is swapped out before it runs: a callback that asks for another frame lands in the
  // new list and waits for the next call, where looping over the same growing list would never
  // end.
  const run = frames;
  frames = [];
  for (const f of run) f();
};

beforeEach(() => {
  vi.resetModules();
  vi.useFakeTimers();
  FakeImage.made = [];
  frames = [];
  vi.stubGlobal('Image', FakeImage);
  vi.stubGlobal('requestAnimationFrame', (f: () => void) => frames.push(f));
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('measuring a picture before it is drawn', () => {
  it('takes the size as soon as the file tells it, without waiting for the whole picture, and loads each address once', async () => {
    const { measure, sizeOf } = await import('./pictureSize');
    const first = measure('/cdn/a.png');
    const again = measure('/cdn/a.png');
    // The second call gets the promise still pending for that address, so no second image is made.
    expect(FakeImage.made).toHaveLength(1);
    // The size is still 0 × 0 in this frame, so the check queues itself again and nothing is
    // stored.
    nextFrame();
    expect(sizeOf('/cdn/a.png')).toBeUndefined();
    FakeImage.made[0].header(300, 200);
    nextFrame();
    await expect(first).resolves.toEqual({ width: 300, height: 200 });
    await expect(again).resolves.toEqual({ width: 300, height: 200 });
    expect(sizeOf('/cdn/a.png')).toEqual({ width: 300, height: 200 });
    // Known now: asking again loads nothing.
    await measure('/cdn/a.png');
    expect(FakeImage.made).toHaveLength(1);
  });

  it('a picture that fails to load has no size', async () => {
    const { measure } = await import('./pictureSize');
    const size = measure('/cdn/broken.png');
    FakeImage.made[0].onerror?.();
    await expect(size).resolves.toBeNull();
  });

  it('a picture not measured within the wait counts as of unknown size; its size still counts once it comes', async () => {
    const { measureWithin, sizeOf } = await import('./pictureSize');
    const size = measureWithin('/cdn/slow.png', 2000);
    // This fires the timeout that wins the race; the measuring itself is not cancelled and can
    // still store a size.
    await vi.advanceTimersByTimeAsync(2000);
    await expect(size).resolves.toBeNull();
    FakeImage.made[0].header(100, 400);
    FakeImage.made[0].onload?.();
    // The size is stored in a promise callback after onload settles, not during the call, hence
    // the wait.
    await vi.waitFor(() => expect(sizeOf('/cdn/slow.png')).toEqual({ width: 100, height: 400 }));
  });
});
