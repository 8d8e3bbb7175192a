// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createApp, h, nextTick, reactive, type App } from 'vue';
import ListBody from './ListBody.vue';

/**
 * Vitest lifts vi.mock above the imports, so the object its factory reads has to be hoisted too.
 * It is read at each call, which lets a test switch the bounce before it mounts.
 */
const system = vi.hoisted(() => ({ bounce: false }));
// Everything else in the module stays real; a mock without the spread would leave its other
// exports undefined.
vi.mock('@/platform/system', async (original) => ({ ...(await original<object>()), listsBounce: () => system.bounce }));

let app: App | null = null;

/**
 * The props are read inside the render function, so a test that passes a reactive object can
 * change it later and the list re-renders on the next tick. The app is kept in `app` for afterEach
 * to unmount, one per test.
 */
function mount(props: Record<string, unknown>) {
  const el = document.createElement('div');
  document.body.appendChild(el);
  app = createApp({ render: () => h(ListBody, props, () => h('p', 'row')) });
  app.mount(el);
  return el;
}

// Unmounting comes before the body is emptied, so the list can release its listeners while its
// elements are still there. `app` may already be null when a test closed the list itself.
afterEach(() => {
  system.bounce = false;
  app?.unmount();
  app = null;
  document.body.innerHTML = '';
});

/** Fires an Ionic list event and resolves once the list has ended the indicator. */
async function fire(el: Element, name: 'ionRefresh' | 'ionInfinite'): Promise<ReturnType<typeof vi.fn>> {
  // Ionic's list elements have a complete() method that ends the indicator; the spy takes its
  // place on the element the event is fired at. If the list does not call it, waitFor times out
  // and the test fails.
  const complete = vi.fn();
  Object.assign(el, { complete });
  el.dispatchEvent(new CustomEvent(name, { bubbles: true }));
  await vi.waitFor(() => expect(complete).toHaveBeenCalled());
  return complete;
}

describe('ListBody', () => {
  it('shows the screen rows and no indicators it was not asked for', () => {
    const el = mount({});
    expect(el.textContent).toContain('row');
    expect(el.querySelector('ion-refresher')).toBeNull();
    expect(el.querySelector('ion-infinite-scroll')).toBeNull();
  });

  it.each([
    ['works', () => Promise.resolve()],
    ['fails', () => Promise.reject(new Error('offline'))],
    ['throws at once', () => {
      throw new Error('bad');
    }],
  ])('pull-down refresh that %s ends its indicator only when the work has ended', async (_name, work) => {
    // The failing cases may log a warning, which is kept out of the test output until mockRestore.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Set only after the 10 ms timer. An indicator ended as soon as the event came would let
    // `fire` return while this is still false.
    let settled = false;
    const refresh = vi.fn(async () => {
      await new Promise((r) => setTimeout(r, 10));
      settled = true;
      return work();
    });
    const el = mount({ refresh });
    const complete = await fire(el.querySelector('ion-refresher')!, 'ionRefresh');
    expect(refresh).toHaveBeenCalledOnce();
    expect(settled).toBe(true);
    expect(complete).toHaveBeenCalledOnce();
    warn.mockRestore();
  });

  it.each([
    ['Material one where lists stop at their ends (Android, browsers)', false, 'md'],
    ["iOS one where they bounce (its spinner stands in the bounce)", true, 'ios'],
  ])('the pull-down refresher is the %s', (_case, bounce, mode) => {
    // Set before mounting, so the refresher is created with the mode under test.
    system.bounce = bounce;
    const el = mount({ refresh: () => undefined });
    for (const part of ['ion-refresher', 'ion-refresher-content']) expect(el.querySelector(part)?.getAttribute('mode')).toBe(mode);
  });

  it('reach-bottom loading runs the next page and stops once the list is finished', async () => {
    const props = reactive({ loadMore: vi.fn(async () => undefined), finished: false });
    const el = mount(props);
    const scroll = el.querySelector('ion-infinite-scroll')!;
    await fire(scroll, 'ionInfinite');
    expect(props.loadMore).toHaveBeenCalledOnce();
    // `disabled` is read as a property of the element, not as an attribute. One loaded page must
    // leave it false; only `finished` turns it on.
    expect((scroll as unknown as { disabled: boolean }).disabled).toBe(false);
    props.finished = true;
    await nextTick();
    expect((scroll as unknown as { disabled: boolean }).disabled).toBe(true);
  });

  it('a list that has more again (a new search, another tab) gets an infinite scroll that was never spent', async () => {
    // The last page disabled the old one before its indicator ended, which leaves Ionic's spent for good.
    const props = reactive({ loadMore: vi.fn(async () => undefined), finished: true });
    const el = mount(props);
    // Kept for the identity check below: switching `disabled` back on the same element would not
    // pass, the list has to put a new one in its place.
    const spent = el.querySelector('ion-infinite-scroll')!;
    props.finished = false;
    await nextTick();
    const fresh = el.querySelector('ion-infinite-scroll')!;
    expect(fresh).not.toBe(spent);
    expect((fresh as unknown as { disabled: boolean }).disabled).toBe(false);
    await fire(fresh, 'ionInfinite');
    expect(props.loadMore).toHaveBeenCalledOnce();
  });
});

describe('ListBody scroll', () => {
  // Ionic scrolls an inner element, not ion-content itself, and gives it out through a promise;
  // scroll events have to be fired on that inner one.
  const scrollArea = (el: Element) => (el.querySelector('ion-content') as HTMLIonContentElement).getScrollElement();
  const scrollTo = (el: Element, top: number) => {
    // The offset is set before the event is sent, so a handler that reads it sees the new value.
    (el as HTMLElement).scrollTop = top;
    el.dispatchEvent(new Event('scroll'));
  };

  it('emits the offset once a frame, the last one of the frame', async () => {
    const onScroll = vi.fn();
    const el = mount({ onScroll });
    const content = await scrollArea(el);
    // The list takes hold of its scroll area some time after mounting, and a scroll before that
    // goes unheard. Hence the scroll is repeated until one gets through, and mockClear then drops
    // those calls from the count.
    await vi.waitFor(() => {
      scrollTo(content, 10);
      expect(onScroll).toHaveBeenCalled();
    });
    onScroll.mockClear();
    scrollTo(content, 40);
    scrollTo(content, 90);
    scrollTo(content, 120);
    await vi.waitFor(() => expect(onScroll).toHaveBeenCalled());
    // Over two frames at 60 Hz (about 17 ms each), so a second emission for the offsets 40 or 90
    // would show up in the calls.
    await new Promise((r) => setTimeout(r, 40));
    expect(onScroll.mock.calls).toEqual([[120]]);
  });

  it('stops emitting once the list is closed', async () => {
    const onScroll = vi.fn();
    const el = mount({ onScroll });
    const content = await scrollArea(el);
    await vi.waitFor(() => {
      scrollTo(content, 10);
      expect(onScroll).toHaveBeenCalled();
    });
    onScroll.mockClear();
    // This scroll may still be waiting for its frame when the list is unmounted, and the one to 60
    // comes after. Neither may reach the handler, so closing has to drop the pending frame as well
    // as the listener.
    scrollTo(content, 50);
    app?.unmount();
    app = null;
    scrollTo(content, 60);
    await new Promise((r) => setTimeout(r, 40));
    expect(onScroll).not.toHaveBeenCalled();
  });
});

describe('ListBody pulled up while too short to scroll', () => {
  const touch = (target: Element, type: 'touchstart' | 'touchmove', y: number) => {
    const ev = new Event(type, { bubbles: true });
    // A plain Event has no touches, so a single finger with its clientY is defined on it.
    Object.defineProperty(ev, 'touches', { value: [{ clientY: y }] });
    target.dispatchEvent(ev);
  };
  // Two moves make one pull: 500 to 400 goes through 450. A list that asked at every move would
  // ask twice, which the "once per pull" case rules out. A falling y is a finger moving up.
  const pull = (target: Element, from: number, to: number) => {
    touch(target, 'touchstart', from);
    touch(target, 'touchmove', (from + to) / 2);
    touch(target, 'touchmove', to);
  };

  /** A list whose scroll area has this much content in a 600 px high window. */
  async function list(contentHeight: number, props: { loadMore: () => unknown; finished?: boolean }) {
    const onScroll = vi.fn();
    const el = mount({ finished: false, ...props, onScroll });
    const content = el.querySelector('ion-content') as HTMLIonContentElement;
    const area = await content.getScrollElement();
    // The test DOM does no layout, so the sizes are given by hand. As in a browser, scrollHeight
    // is never below clientHeight: 400 px of content reads as 600 (nothing to scroll), 1200 px
    // leaves 600 px to scroll.
    Object.defineProperty(area, 'clientHeight', { configurable: true, value: 600 });
    Object.defineProperty(area, 'scrollHeight', { configurable: true, value: Math.max(600, contentHeight) });
    // The list has taken its scroll area once it passes its scrolls on.
    await vi.waitFor(() => {
      area.dispatchEvent(new Event('scroll'));
      expect(onScroll).toHaveBeenCalled();
    });
    return content;
  }

  it.each([
    ['a short list pulled up asks for the next page once per pull', 400, false, 'up', 1],
    ['a list that scrolls leaves the next page to its end', 1200, false, 'up', 0],
    ['a finished list asks for nothing', 400, true, 'up', 0],
    ['a pull down (the refresh gesture) asks for nothing', 400, false, 'down', 0],
  ] as const)('%s', async (_case, height, finished, direction, calls) => {
    const loadMore = vi.fn(async () => undefined);
    const content = await list(height, { loadMore, finished });
    if (direction === 'up') pull(content, 500, 400);
    else pull(content, 100, 300);
    // Leaves time for a late request, which matters most in the cases that expect 0 calls.
    await new Promise((r) => setTimeout(r, 10));
    expect(loadMore).toHaveBeenCalledTimes(calls);
  });

  it('a second pull while the page is still coming asks for nothing more; a pull after it does', async () => {
    // Filled with the resolver of the page being loaded, so the test decides when that page
    // arrives. Until then the second pull has to be ignored.
    let done: () => void = () => undefined;
    const loadMore = vi.fn(() => new Promise<void>((resolve) => (done = resolve)));
    const content = await list(300, { loadMore });
    pull(content, 500, 400);
    pull(content, 500, 400);
    expect(loadMore).toHaveBeenCalledOnce();
    done();
    // Lets the list notice that the page has arrived; a pull in the same tick as done() could
    // still count as made during loading.
    await new Promise((r) => setTimeout(r, 10));
    pull(content, 500, 400);
    expect(loadMore).toHaveBeenCalledTimes(2);
  });

  it('a wheel turned down on a short list asks for the next page (a desktop browser)', async () => {
    const loadMore = vi.fn(async () => undefined);
    const content = await list(300, { loadMore });
    // A positive deltaY is a turn downwards. The request is expected while the event is being
    // handled, so there is no wait before the check.
    content.dispatchEvent(new WheelEvent('wheel', { deltaY: 100, bubbles: true }));
    expect(loadMore).toHaveBeenCalledOnce();
  });
});

describe('ListBody whose end is in view without a scroll', () => {
  /** A list in a window of `viewport` px, scrolled to `scrollTop`, whose pages each add `pageHeight` px (0: the page failed). */
  async function list(props: { finished: boolean; pageHeight: number; height?: number; scrollTop?: number; viewport?: number }) {
    // The getters below read this object each time, so when loadMore adds pageHeight the list sees
    // a taller scroll area without the properties being defined again.
    const layout = { height: props.height ?? 700, viewport: props.viewport ?? 600 };
    const onScroll = vi.fn();
    const state = reactive({
      finished: props.finished,
      loadMore: vi.fn(async () => {
        await new Promise((r) => setTimeout(r, 20));
        layout.height += props.pageHeight;
      }),
      onScroll,
    });
    const el = mount(state);
    const area = await (el.querySelector('ion-content') as HTMLIonContentElement).getScrollElement();
    Object.defineProperty(area, 'clientHeight', { configurable: true, get: () => layout.viewport });
    Object.defineProperty(area, 'scrollHeight', { configurable: true, get: () => Math.max(layout.viewport, layout.height) });
    // Writable, so the list can still set the offset as it would on a real element.
    Object.defineProperty(area, 'scrollTop', { configurable: true, writable: true, value: props.scrollTop ?? 100 });
    // The list has taken its scroll area once it passes its scrolls on.
    await vi.waitFor(() => {
      area.dispatchEvent(new Event('scroll'));
      expect(onScroll).toHaveBeenCalled();
    });
    return { el, state, area };
  }
  // A page takes 20 ms, so 150 ms has room for several in a row; a list that did not stop in time
  // would show extra calls.
  const calm = () => new Promise((r) => setTimeout(r, 150));

  it('a list resting at its end when page 1 comes again (more pages now) asks for pages until its end leaves the view', async () => {
    // 700 px of rows scrolled by 100 in a 600 px window: the end is in view.
    const { state } = await list({ finished: true, pageHeight: 50 });
    state.finished = false;
    await calm();
    // 700 → 750 (the end 50 px below the window, within reach) → 800 (100 px below: past it).
    expect(state.loadMore).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['scrolled away from its end', { scrollTop: 0, height: 2000 }],
    ['not on the screen (no size)', { viewport: 0 }],
  ])('a list %s asks for nothing when it has more again', async (_case, shape) => {
    // `shape` overrides the defaults: the first case has its end 2000 − 0 − 600 = 1400 px below
    // the window, the second has a clientHeight of 0, as a hidden list does.
    const { state } = await list({ finished: true, pageHeight: 150, ...shape });
    state.finished = false;
    await calm();
    expect(state.loadMore).not.toHaveBeenCalled();
  });

  it('after a page that did not come it asks no more by itself', async () => {
    // With 0 px added the end stays in view at 700 px, so distance alone would make the list ask
    // again every 20 ms. Seeing that the height did not grow has to stop it, or a failing server
    // would be called without pause.
    const { state } = await list({ finished: true, pageHeight: 0 });
    state.finished = false;
    await calm();
    expect(state.loadMore).toHaveBeenCalledOnce();
  });

  it("a page asked for by Ionic's reach-bottom that leaves the end in view is followed by the next", async () => {
    const { el, state } = await list({ finished: false, pageHeight: 50 });
    // Here the first page comes from the event, not from `finished` changing, so the check for a
    // following page has to run after this kind of load too.
    await fire(el.querySelector('ion-infinite-scroll')!, 'ionInfinite');
    await calm();
    // 700 → 750 (the end 50 px below the window, within reach) → 800 (100 px below: past it).
    expect(state.loadMore).toHaveBeenCalledTimes(2);
  });

  it("Ionic's reach-bottom event while a page is coming does not ask for it twice", async () => {
    // One page of 1000 px puts the end 1700 − 100 − 600 = 1000 px below the window, so a second
    // call could only come from the event.
    const { el, state } = await list({ finished: true, pageHeight: 1000 });
    state.finished = false;
    // Polled every 1 ms because the page takes just 20 ms: at waitFor's default interval of 50 ms
    // the event would come after the load had ended.
    await vi.waitFor(() => expect(state.loadMore).toHaveBeenCalledOnce(), { interval: 1 });
    const complete = await fire(el.querySelector('ion-infinite-scroll')!, 'ionInfinite');
    // The event asks for no page, yet its indicator must still be ended, or Ionic's would stay up.
    expect(complete).toHaveBeenCalledOnce();
    await calm();
    expect(state.loadMore).toHaveBeenCalledOnce();
  });
});
