// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@/common/testing/mount';
import { nextTick, reactive } from 'vue';
import FadeInOutTicker from './FadeInOutTicker.vue';
import TickerStack from './TickerStack.vue';


describe('FadeInOutTicker', () => {
  it('places the bubble as told and draws nothing once it has faded out', async () => {
    // The title holds markup on purpose: shown as text it reads back as `<b>hi</b>`, parsed as
    // HTML the textContent would be just `hi`.
    const { root } = mount(FadeInOutTicker, { duration: 2000, wait: 2000, top: 80, left: 5, radius: 10, info: { title: '<b>hi</b>' } });
    const bubble = root.querySelector<HTMLElement>('.ticker');
    expect(bubble?.textContent).toBe('<b>hi</b>');
    // The `left` given as 5 is expected as the distance from the right edge, `style.right`.
    expect([bubble?.style.top, bubble?.style.right, bubble?.style.borderRadius]).toEqual(['80px', '5px', '10px']);

    // A plain Event has no animationName, so it is defined by hand. The names end in a suffix
    // because Vue's scoped styles rename keyframes that way, so an exact match on the bare name
    // would miss them.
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

  it('shows the names of emoji as their pictures and any other bracketed text as typed', () => {
    const { root } = mount(FadeInOutTicker, { info: { title: '好瓜[大笑][不是表情]' } });
    const bubble = root.querySelector<HTMLElement>('.ticker');
    // The picture's name is in its alt, which textContent leaves out, so the text below lacks
    // `[大笑]` but still has the bracketed text that names no emoji.
    expect([...(bubble?.querySelectorAll('img') ?? [])].map((img) => img.alt)).toEqual(['[大笑]']);
    expect(bubble?.textContent).toBe('好瓜[不是表情]');
  });
});

describe('TickerStack', () => {
  it('stands each older bubble above the newer one, the newest at the given top', async () => {
    const bubbles = reactive([{ title: '一', key: 1 }]);
    const { root } = mount(TickerStack, { bubbles, top: 80 });
    bubbles.push({ title: '二', key: 2 }, { title: '三', key: 3 });
    await nextTick();
    // Counted back from the newest at 80: 80 − 44 = 36, then 36 − 44 = −8, so an old bubble may
    // stand above the top edge.
    const tops = [...root.querySelectorAll<HTMLElement>('.ticker')].map((el) => el.style.top);
    // Not measured in this DOM: each counts as the two-line box, 40 px, with 4 px between.
    expect(tops).toEqual(['-8px', '36px', '80px']);
  });
});
