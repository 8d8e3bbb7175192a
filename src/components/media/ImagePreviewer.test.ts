// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { mount } from '@/common/testing/mount';
import ImagePreviewer from './ImagePreviewer.vue';

/**
 * Mounts the previewer and hands back readers and gestures for it. `closed` counts the `onDone`
 * calls, so a test can tell no close from one or two; it is a function because a plain number
 * would stay at the 0 it had on return. The readers query the DOM on each call and so see what the
 * last awaited gesture drew.
 */
function open(urls: string[], current: number) {
  let closed = 0;
  const { root } = mount(ImagePreviewer, { urls, current, onDone: () => (closed += 1) });
  return {
    root,
    closed: () => closed,
    counter: () => root.querySelector('.image-previewer-counter')!.textContent,
    sources: () => [...root.querySelectorAll('img')].map((img) => img.getAttribute('src')),
    // Throws when the selector finds nothing, so clicking an arrow that is not drawn fails the
    // test instead of passing unnoticed.
    click: async (selector: string) => {
      (root.querySelector(selector) as HTMLElement).click();
      await nextTick();
    },
    // Plays a whole swipe from x = 200 with one move, lifting where the move ended, so `dx` alone
    // decides the outcome. Events dispatched by script bring no click of their own; a test that
    // needs the tap after a swipe sends it itself.
    drag: async (dx: number) => {
      const track = root.querySelector('.image-previewer-track')!;
      const at = (type: string, x: number) => track.dispatchEvent(new PointerEvent(type, { pointerId: 1, clientX: x, bubbles: true }));
      at('pointerdown', 200);
      at('pointermove', 200 + dx);
      at('pointerup', 200 + dx);
      await nextTick();
    },
  };
}

const urls = ['https://cdn.test/a.png', 'https://cdn.test/b.png', 'https://cdn.test/c.png', 'https://cdn.test/d.png'];

describe('ImagePreviewer', () => {
  it('starts at the given picture and fetches only it and its neighbours', () => {
    const view = open(urls, 2);
    expect(view.counter()).toBe('3/4');
    // Index 2 has the neighbours 1 and 3, so the first address must be missing here.
    expect(view.sources()).toEqual(['https://cdn.test/b.png', 'https://cdn.test/c.png', 'https://cdn.test/d.png']);
  });

  it('moves with the arrows and offers none past the ends', async () => {
    const view = open(urls, 0);
    expect(view.root.querySelector('.image-previewer-prev')).toBeNull();
    await view.click('.image-previewer-next');
    await view.click('.image-previewer-next');
    await view.click('.image-previewer-next');
    expect(view.counter()).toBe('4/4');
    expect(view.root.querySelector('.image-previewer-next')).toBeNull();
    await view.click('.image-previewer-prev');
    expect(view.counter()).toBe('3/4');
  });

  // 20 px lies under the 40 px floor that paging.ts sets at any width, so the second picture
  // stays.
  it.each([
    [-200, '3/4'],
    [200, '1/4'],
    [-20, '2/4'],
  ])('a drag of %i px from the second picture shows %s', async (dx, expected) => {
    const view = open(urls, 1);
    await view.drag(dx);
    expect(view.counter()).toBe(expected);
  });

  it('a tap beside the picture closes it, a tap on the picture does not', async () => {
    const view = open(urls, 0);
    await view.click('.image-previewer-picture');
    expect(view.closed()).toBe(0);
    await view.click('.image-previewer-slide');
    expect(view.closed()).toBe(1);
  });

  // A browser may send a click after the finger lifts; the first click plays that one and must be
  // swallowed. The second must close again, which shows that a swipe swallows one click and no
  // more.
  it('the tap that ends a swipe does not close it', async () => {
    const view = open(urls, 0);
    await view.drag(-200);
    await view.click('.image-previewer-slide');
    expect(view.closed()).toBe(0);
    await view.click('.image-previewer-slide');
    expect(view.closed()).toBe(1);
  });

  it.each([
    ['ArrowRight', '3/4', 0],
    ['ArrowLeft', '1/4', 0],
    ['Escape', '2/4', 1],
  ])('the %s key: %s, closed %i times', async (key, counter, closed) => {
    const view = open(urls, 1);
    // Sent to `window` itself, so it reaches listeners there and none on the previewer's own
    // elements.
    window.dispatchEvent(new KeyboardEvent('keydown', { key }));
    await nextTick();
    expect(view.counter()).toBe(counter);
    expect(view.closed()).toBe(closed);
  });

  // Pasted into HTML, the quote and bracket would end the `src` attribute and let a script element
  // begin.
  it('shows an address with markup as a plain source, never as markup', () => {
    const view = open(['https://cdn.test/"><script>x</script>.png'], 0);
    expect(view.root.querySelector('script')).toBeNull();
    expect(view.sources()).toEqual(['https://cdn.test/"><script>x</script>.png']);
    expect(view.counter()).toBe('1/1');
  });
});
