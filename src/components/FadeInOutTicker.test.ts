// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@/common/testing/mount';
import FadeInOutTicker from './FadeInOutTicker.vue';


describe('FadeInOutTicker', () => {
  it('places the bubble as told and draws nothing once it has faded out', async () => {
    const { root } = mount(FadeInOutTicker, { duration: 2000, wait: 2000, top: 80, left: 5, radius: 10, info: { title: '<b>hi</b>' } });
    const bubble = root.querySelector<HTMLElement>('.ticker');
    expect(bubble?.textContent).toBe('<b>hi</b>');
    expect([bubble?.style.top, bubble?.style.right, bubble?.style.borderRadius]).toEqual(['80px', '5px', '10px']);

    const end = (name: string) => {
      const ev = new Event('animationend') as Event & { animationName: string };
      Object.defineProperty(ev, 'animationName', { value: name });
      bubble?.dispatchEvent(ev);
    };
    end('ticker-in-abc');
    await Promise.resolve();
    expect(root.querySelector('.ticker')).not.toBeNull();
    end('ticker-out-abc');
    await Promise.resolve();
    expect(root.querySelector('.ticker')).toBeNull();
  });
});
