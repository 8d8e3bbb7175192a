/*
 * Turns the box of a picture message into the pixels it would fill in a frame 180 wide, and
 * compares those with worked sizes. One table covers proportion, enlargement and cropping, the
 * other the sizes that give no proportion and fall back to a square.
 */
import { describe, expect, it } from 'vitest';
import { pictureBox } from './pictureBox';

// The frame (the bubble's width) and the drawn box of a picture of a given size.
const FRAME = 180;
function drawn(size: { width: number; height: number } | null | undefined) {
  const box = pictureBox(size);
  // A null maxWidth leaves the whole frame; a 40 px picture allows 80, which is below 180 and
  // wins.
  const width = Math.min(FRAME, box.maxWidth ?? FRAME);
  // toEqual compares numbers exactly, so a float remainder is rounded off. For 300 x 1200 the
  // proportion 0.25 is raised to 0.75, and 180 / 0.75 = 240.
  return { width, height: Math.round((width / box.aspect) * 10) / 10, cropped: box.cropped };
}

describe('the box of a picture message', () => {
  it.each([
    ['a tall picture stops at 4:3 of the width, cropped', { width: 300, height: 1200 }, { width: 180, height: 240, cropped: true }],
    ['a wide picture takes the frame at its proportion', { width: 2000, height: 300 }, { width: 180, height: 27, cropped: false }],
    ['a tiny picture is drawn at twice its size, not more', { width: 40, height: 40 }, { width: 80, height: 80, cropped: false }],
    ['a square one as wide as the frame', { width: 640, height: 640 }, { width: 180, height: 180, cropped: false }],
    ['a 3:4 portrait fits whole', { width: 300, height: 400 }, { width: 180, height: 240, cropped: false }],
  ])('%s', (_what, size, box) => {
    expect(drawn(size)).toEqual(box);
  });

  it.each([
    ['not measured yet', undefined],
    ['not loadable', null],
    ['with no size', { width: 0, height: 0 }],
  ])('a picture %s takes a square frame', (_what, size) => {
    expect(drawn(size)).toEqual({ width: FRAME, height: FRAME, cropped: false });
  });
});
