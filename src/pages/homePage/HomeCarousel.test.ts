// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { mount } from '@/common/testing/mount';
import HomeCarousel from './HomeCarousel.vue';

/**
 * The flag comes both as a number and as the string '1', and both must count as clickable; the
 * middle item, with 0, only shows its picture.
 */
const items = [
  { img: '/a.png', bid: 7, clickable: 1 },
  { img: '/b.png', bid: 8, clickable: 0 },
  { img: '/c.png', bid: 9, clickable: '1' },
];

describe('HomeCarousel', () => {
  it('makes only the items that open a moment buttons, named by their place, and a tap hands the item on', async () => {
    const onTap = vi.fn();
    const { root } = mount(HomeCarousel, { items, autoplay: false, interval: 2000, duration: 500, onTap });
    await nextTick();
    const buttons = [...root.querySelectorAll<HTMLButtonElement>('button.carousel-item')];
    // Labels count places among all the items from 1, so the second button is still named 3.
    expect(buttons.map((b) => b.getAttribute('aria-label'))).toEqual(['查看横幅1的动态', '查看横幅3的动态']);
    expect(root.querySelectorAll('.carousel-item')).toHaveLength(3);
    buttons[1]!.click();
    expect(onTap.mock.calls.map((c) => c[0].bid)).toEqual([9]);
  });

  it('turns to an item the keyboard reaches, so the focused picture is the one shown', async () => {
    const { root } = mount(HomeCarousel, { items, autoplay: false, interval: 2000, duration: 500 });
    await nextTick();
    // Button 1 belongs to items[2], as the middle item has no button; hence the zero-based track
    // index '2' below, read after a tick so the DOM has updated.
    root.querySelectorAll<HTMLButtonElement>('button.carousel-item')[1]!.focus();
    await nextTick();
    expect(root.querySelector<HTMLElement>('.carousel-track')!.dataset.index).toBe('2');
  });
});
