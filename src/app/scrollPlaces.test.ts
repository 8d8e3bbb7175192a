// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HOLD_MS, placeKeeper } from './scrollPlaces';

// A scroll area as an engine keeps one: 100 px seen, the offset clamped to the content, and
// lost (set to 0) when the screen is hidden, as WebKit does with a screen of display:none.
function scrollArea(content: number) {
  const el = document.createElement('div');
  let top = 0;
  // Furthest offset the area allows: 1000 px of content with 100 px seen gives 900. `content` is
  // read on each call, so a resize moves the limit at once.
  const room = () => Math.max(0, content - 100);
  Object.defineProperties(el, {
    clientHeight: { get: () => 100 },
    scrollHeight: { get: () => Math.max(content, 100) },
    scrollTop: {
      get: () => top,
      set: (to: number) => (top = Math.max(0, Math.min(to, room()))),
    },
  });
  return {
    el,
    /** The list now holds this many pixels (a reload landed). */
    resize(to: number) {
      content = to;
      // Shrinking pulls the offset down but growing never raises it: 500 becomes 300 at 400 px and
      // stays 300 at 1000 px unless `putBack` moves it.
      top = Math.min(top, room());
    },
    lose: () => (top = 0),
  };
}

// A screen with a list (Ionic's content, its scroll part in the shadow root) and a frame body.
function screen(list: HTMLElement, body: HTMLElement) {
  const root = document.createElement('div');
  const content = document.createElement('ion-content');
  // The root must be open: `areasIn` finds the list through `shadowRoot`, which is null for a
  // closed one.
  content.attachShadow({ mode: 'open' }).append(list);
  list.setAttribute('part', 'scroll');
  body.className = 'yb-page-body';
  root.append(content, body);
  let laidOut = true;
  // `takePlaces` looks only at the number of rects, so an empty list stands for a screen without
  // layout.
  root.getClientRects = () => (laidOut ? [new DOMRect(0, 0, 390, 800)] : []) as unknown as DOMRectList;
  return { root, hide: (hidden: boolean) => (laidOut = !hidden) };
}

const frame = () => vi.advanceTimersByTime(16);

/** A screen whose list stood 500 px down when it was hidden. */
function hiddenAt500() {
  const list = scrollArea(1000);
  const shown = screen(list.el, scrollArea(0).el);
  list.el.scrollTop = 500;
  const keeper = placeKeeper<string>();
  keeper.hide('home', shown.root);
  return { list, shown, keeper };
}

beforeEach(() => {
  // `putBack` waits on both a timer and animation frames; both are faked so that one
  // `advanceTimersByTime` moves them together.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] });
});
afterEach(() => vi.useRealTimers());

describe('a hidden screen shown again', () => {
  it.each([
    ['the same list', 1000],
    ['a longer list', 1600],
  ])('puts its lists back after a reload giving %s', (_, after) => {
    const list = scrollArea(1000);
    const body = scrollArea(400);
    const { root } = screen(list.el, body.el);
    list.el.scrollTop = 500;
    body.el.scrollTop = 120;
    const keeper = placeKeeper<string>();
    keeper.hide('home', root);
    list.lose();
    body.lose();
    list.resize(after);
    keeper.show('home');
    // No frame is run first, because `show` sets the offsets synchronously. Both fit: the list has
    // room for at least 900 and the body for 300.
    expect([list.el.scrollTop, body.el.scrollTop]).toEqual([500, 120]);
  });

  it('waits at the end of a list made short for a moment and goes back to its place as it grows', () => {
    const { list, keeper } = hiddenAt500();
    list.resize(0);
    keeper.show('home');
    frame();
    list.resize(400);
    frame();
    expect(list.el.scrollTop).toBe(300);
    list.resize(1000);
    frame();
    expect(list.el.scrollTop).toBe(500);
  });

  it('leaves a list that stays shorter at its end, and stops waiting after a while', () => {
    const { list, keeper } = hiddenAt500();
    list.resize(300);
    keeper.show('home');
    expect(list.el.scrollTop).toBe(200);
    // The frame check renews itself while a list is held, so it is the timer that ends this wait;
    // the later growth to 1000 then moves nothing.
    vi.advanceTimersByTime(HOLD_MS);
    list.resize(1000);
    frame();
    expect(list.el.scrollTop).toBe(200);
  });

  it.each([
    ['the finger touches it', (el: HTMLElement) => el.dispatchEvent(new Event('touchstart'))],
    ['the screen scrolls it to its top', (el: HTMLElement) => (el.scrollTop = 0)],
  ])('lets go of a list once %s', (_, move) => {
    const { list, keeper } = hiddenAt500();
    list.resize(300);
    keeper.show('home');
    move(list.el);
    frame();
    // 200 after the touch, which drops the hold without moving the list, and 0 after the scroll to
    // the top, which the next frame check notices.
    const now = list.el.scrollTop;
    list.resize(1000);
    frame();
    expect(list.el.scrollTop).toBe(now);
  });

  it('lets go when released: a tap on the tab takes the list to the top', () => {
    const { list, keeper } = hiddenAt500();
    list.resize(0);
    keeper.show('home');
    // A list moved to 0 looks the same as one clamped to 0, so the check cannot tell them apart.
    // Without this release the growth to 1000 would send it to 500.
    keeper.release('home');
    list.resize(1000);
    frame();
    expect(list.el.scrollTop).toBe(0);
  });
});

describe('places that no longer hold', () => {
  it('a screen hidden already when hidden again does not get an older place back', () => {
    const { list, shown, keeper } = hiddenAt500();
    keeper.show('home');
    // Scrolled on to 100, then hidden under another screen and switched away from there.
    list.el.scrollTop = 100;
    shown.hide(true);
    // With no layout to read, `hide` deletes the 500 kept earlier; otherwise the next `show` would
    // move the list from 100 back to it.
    keeper.hide('home', shown.root);
    shown.hide(false);
    keeper.show('home');
    expect(list.el.scrollTop).toBe(100);
  });

  it('a closed screen is forgotten', () => {
    const { list, keeper } = hiddenAt500();
    // The callback answers whether a key is still open, so false for "home" drops its place.
    keeper.forget((key) => key !== 'home');
    list.lose();
    keeper.show('home');
    expect(list.el.scrollTop).toBe(0);
  });
});
