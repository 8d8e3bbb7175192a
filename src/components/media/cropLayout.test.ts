/*
 * Checks the zoom and shift that bring a picture back over a fixed frame, first against exact
 * expected moves, then by applying the result and testing that all four edges are covered. The
 * second check repeats the order coverFix assumes: scale about the picture's centre first, then
 * shift.
 */
import { describe, expect, it } from 'vitest';
import { coverFix, type Rect } from './cropLayout';

/**
 * Its right edge is at 200 and its bottom at 340. A picture ending at 320 therefore has to come
 * down 20.
 */
const frame: Rect = { x: 100, y: 200, width: 100, height: 140 };
const at = (x: number, y: number, width: number, height: number): Rect => ({ x, y, width, height });

describe('coverFix', () => {
  it.each([
    ['a picture over the frame stays', at(50, 150, 300, 300), { scale: 1, dx: 0, dy: 0 }],
    ['exactly the frame stays', at(100, 200, 100, 140), { scale: 1, dx: 0, dy: 0 }],
    ['dragged right past the left edge goes back to it', at(130, 150, 300, 300), { scale: 1, dx: -30, dy: 0 }],
    ['dragged up past the bottom edge comes down to it', at(50, 20, 300, 300), { scale: 1, dx: 0, dy: 20 }],
    ['dragged off a corner goes back on both axes', at(-250, 250, 300, 300), { scale: 1, dx: 150, dy: -50 }],
    // 200 × 70 under a 100 × 140 frame: twice as high is needed, 400 × 140 about its centre (100, 235), then 35 down.
    ['zoomed out below the frame is zoomed back to cover and moved over it', at(0, 200, 200, 70), { scale: 2, dx: 0, dy: 35 }],
    ['a wide low picture zoomed to cover, then shifted to the frame', at(300, 0, 200, 70), { scale: 2, dx: -100, dy: 235 }],
  ])('%s', (_case, picture, fix) => {
    const got = coverFix(picture, frame);
    expect(got.scale).toBeCloseTo(fix.scale);
    expect(got.dx).toBeCloseTo(fix.dx);
    expect(got.dy).toBeCloseTo(fix.dy);
  });

  it('after the fix no part of the frame is left blank', () => {
    for (const picture of [at(0, 0, 10, 10), at(500, -400, 90, 500), at(120, 210, 60, 60), at(-1000, 0, 3000, 20)]) {
      const { scale, dx, dy } = coverFix(picture, frame);
      const width = picture.width * scale;
      const height = picture.height * scale;
      // Zooming about the centre moves the left edge by half the growth: 10 wide at scale 14
      // becomes 140 wide and starts at -65, so dx must be 125 to reach 200.
      const x = picture.x + (picture.width - width) / 2 + dx;
      const y = picture.y + (picture.height - height) / 2 + dy;
      // The slack takes up floating-point rounding. It is tighter than the 0.01 px gap coverFix
      // ignores, so a picture added above that falls between the two would fail here.
      expect(x).toBeLessThanOrEqual(frame.x + 1e-6);
      expect(y).toBeLessThanOrEqual(frame.y + 1e-6);
      expect(x + width).toBeGreaterThanOrEqual(frame.x + frame.width - 1e-6);
      expect(y + height).toBeGreaterThanOrEqual(frame.y + frame.height - 1e-6);
    }
  });
});
