// How the screen stack animates a step: the platform's push and pop, as Ionic draws its
// own stack (iOS slides the new screen in from the right over the old one, Android fades
// it up from below), and the edge-swipe back of iOS.

export type Direction = 'forward' | 'back';
/** The screen that becomes the top one, and the one that stops being it. */
export type Role = 'entering' | 'leaving';

interface Keyed {
  key: number;
  position: number;
}

/**
 * The animation a change of the stack needs: none when the top screen stays; back when a
 * screen that was open already comes to the top again or the history went back; forward
 * for a newly opened screen (push, redirect, relaunch).
 */
export function transitionOf(before: readonly Keyed[], after: readonly Keyed[]): Direction | null {
  const from = before.at(-1);
  const to = after.at(-1);
  if (!from || !to || from.key === to.key) return null;
  if (before.some((e) => e.key === to.key)) return 'back';
  return to.position >= from.position ? 'forward' : 'back';
}

export interface Motion {
  keyframes: Keyframe[];
  options: KeyframeAnimationOptions;
}

const IOS_EASING = 'cubic-bezier(0.32, 0.72, 0, 1)';
const IOS_MS = 540;
// The covered screen moves a third of the way and dims a little.
const IOS_COVERED = { transform: 'translateX(-33%)', opacity: 0.8 };
const IOS_SHOWN = { transform: 'translateX(0)', opacity: 1 };
const IOS_OFF = { transform: 'translateX(100%)', opacity: 1 };

const MD_HIDDEN = { transform: 'translateY(40px)', opacity: 0 };
const MD_SHOWN = { transform: 'translateY(0)', opacity: 1 };

/** The motion of one screen in one step; null: it stands still (but stays drawn). */
export function motionOf(device: 'ios' | 'android', direction: Direction, role: Role): Motion | null {
  if (device === 'ios') {
    const options = { duration: IOS_MS, easing: IOS_EASING, fill: 'both' as const };
    if (direction === 'forward') {
      return { keyframes: role === 'entering' ? [IOS_OFF, IOS_SHOWN] : [IOS_SHOWN, IOS_COVERED], options };
    }
    return { keyframes: role === 'entering' ? [IOS_COVERED, IOS_SHOWN] : [IOS_SHOWN, IOS_OFF], options };
  }
  if (direction === 'forward') {
    return role === 'entering'
      ? { keyframes: [MD_HIDDEN, MD_SHOWN], options: { duration: 280, easing: 'cubic-bezier(0.36, 0.66, 0.04, 1)', fill: 'both' } }
      : null;
  }
  return role === 'leaving'
    ? { keyframes: [MD_SHOWN, MD_HIDDEN], options: { duration: 200, easing: 'cubic-bezier(0.47, 0, 0.745, 0.715)', fill: 'both' } }
    : null;
}

// Edge-swipe back (iOS): a finger that starts at the left edge drags the top screen to
// the right and reveals the one below; let go past the middle (or flicked), it goes back.

/** px from the app's left edge within which a touch starts the swipe. */
export const EDGE_PX = 20;
/** A flick this fast (px per ms) to the right completes the swipe wherever it stands. */
export const FLICK_SPEED = 0.3;

/** Whether a touch at `x` (px from the app's left edge) starts a swipe back. */
export function swipeStarts(device: 'ios' | 'android', x: number, screensBelow: number): boolean {
  return device === 'ios' && screensBelow > 0 && x >= 0 && x <= EDGE_PX;
}

/** How far the swipe has come, from 0 to 1, for a drag of `dx` px on a screen `width` wide. */
export function swipeProgress(dx: number, width: number): number {
  if (width <= 0) return 0;
  return Math.min(Math.max(dx / width, 0), 1);
}

/** On letting go: back when past the middle, or flicked to the right while not pulled back. */
export function swipeCompletes(progress: number, speed: number): boolean {
  if (speed > FLICK_SPEED) return true;
  if (speed < -FLICK_SPEED) return false;
  return progress > 0.5;
}

/** The styles of the two screens at a point of the swipe (iOS back motion at `progress`). */
export function swipeFrame(progress: number): { top: Keyframe; below: Keyframe } {
  return {
    top: { transform: `translateX(${progress * 100}%)` },
    below: { transform: `translateX(${-33 * (1 - progress)}%)`, opacity: 0.8 + 0.2 * progress },
  };
}
