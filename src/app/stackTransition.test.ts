/*
 * Checks the functions that decide how a stack step looks, with plain values and no DOM. The
 * stacks before and after a step give a direction, and direction, device and role together give
 * one screen's keyframes. The edge swipe is a path of its own: whether a touch starts it, how far
 * it has come, and whether letting go completes it.
 */
import { describe, expect, it } from 'vitest';
import { motionOf, swipeCompletes, swipeProgress, swipeStarts, transitionOf } from './stackTransition';

/**
 * `key` tells which screen it is, `position` where it stands in the history: the same position
 * with a new key is a redirect.
 */
const at = (key: number, position: number) => ({ key, position });

describe('the motion of a stack step', () => {
  it.each([
    ['a push', [at(1, 0)], [at(1, 0), at(2, 1)], 'forward'],
    ['a redirect (same place, new screen)', [at(1, 0), at(2, 1)], [at(1, 0), at(3, 1)], 'forward'],
    ['a relaunch', [at(1, 0), at(2, 1)], [at(3, 1)], 'forward'],
    ['back to a screen still open', [at(1, 0), at(2, 1)], [at(1, 0)], 'back'],
    ['a tab switch that closes the screens above the tabs', [at(1, 0), at(2, 1)], [at(1, 1)], 'back'],
    ['the history back to a screen opened afresh', [at(1, 0), at(2, 2)], [at(1, 0), at(3, 1)], 'back'],
    ['the same top screen (a tab switch inside the tab page)', [at(1, 0)], [at(1, 0)], null],
    ['the first screen', [], [at(1, 0)], null],
  ])('%s', (_what, before, after, direction) => {
    // An open key decides before positions do: `at(1, 1)` after `at(2, 1)` is `back` although the
    // positions are equal. For an unknown key positions decide: 1 after 2 is `back`, 1 after 1 is
    // `forward`.
    expect(transitionOf(before, after)).toBe(direction);
  });

  it('iOS moves both screens; Android moves only the screen that comes or goes', () => {
    // `at(0)` is where a screen starts and `at(-1)` where it ends; the tests pin the end that lies
    // off the resting place.
    expect(motionOf('ios', 'forward', 'entering')?.keyframes.at(0)).toMatchObject({ transform: 'translateX(100%)' });
    expect(motionOf('ios', 'forward', 'leaving')?.keyframes.at(-1)).toMatchObject({ transform: 'translateX(-33%)' });
    expect(motionOf('ios', 'back', 'leaving')?.keyframes.at(-1)).toMatchObject({ transform: 'translateX(100%)' });
    expect(motionOf('android', 'forward', 'entering')?.keyframes.at(0)).toMatchObject({ opacity: 0 });
    expect(motionOf('android', 'forward', 'leaving')).toBeNull();
    expect(motionOf('android', 'back', 'entering')).toBeNull();
    expect(motionOf('android', 'back', 'leaving')?.keyframes.at(-1)).toMatchObject({ transform: 'translateY(40px)', opacity: 0 });
  });
});

describe('edge-swipe back', () => {
  it.each([
    ['at the edge on iOS with a screen below', 'ios', 8, 1, true],
    ['at the edge but nothing below', 'ios', 8, 0, false],
    ['away from the edge', 'ios', 60, 2, false],
    ['on Android', 'android', 8, 1, false],
  ] as const)('starts %s: %s', (_what, device, x, below, starts) => {
    expect(swipeStarts(device, x, below)).toBe(starts);
  });

  it.each([
    ['past the middle, let go slowly', 0.6, 0.05, true],
    ['short of the middle', 0.3, 0, false],
    ['short of the middle but flicked', 0.2, 0.8, true],
    ['past the middle but pulled back fast', 0.7, -0.8, false],
  ])('%s', (_what, progress, speed, back) => {
    // Speed is judged before distance, with a limit of 0.3 px per ms: 0.8 completes at 0.2 of the
    // width, -0.8 cancels at 0.7. At 0.05 the halfway mark decides.
    expect(swipeCompletes(progress, speed)).toBe(back);
  });

  it('follows the finger between 0 and 1', () => {
    // 195 / 390 is 0.5; -20 and 500 are clamped to 0 and 1. A width of 0 gives 0, where dividing
    // would give Infinity and clamp to 1.
    expect([swipeProgress(-20, 390), swipeProgress(195, 390), swipeProgress(500, 390), swipeProgress(10, 0)]).toEqual([0, 0.5, 1, 0]);
  });
});
