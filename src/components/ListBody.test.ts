// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createApp, h, nextTick, reactive, type App } from 'vue';
import ListBody from './ListBody.vue';

let app: App | null = null;

function mount(props: Record<string, unknown>) {
  const el = document.createElement('div');
  document.body.appendChild(el);
  app = createApp({ render: () => h(ListBody, props, () => h('p', 'row')) });
  app.mount(el);
  return el;
}

afterEach(() => {
  app?.unmount();
  app = null;
  document.body.innerHTML = '';
});

/** Fires an Ionic list event and resolves once the list has ended the indicator. */
async function fire(el: Element, name: 'ionRefresh' | 'ionInfinite'): Promise<ReturnType<typeof vi.fn>> {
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
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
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

  it('reach-bottom loading runs the next page and stops once the list is finished', async () => {
    const props = reactive({ loadMore: vi.fn(async () => undefined), finished: false });
    const el = mount(props);
    const scroll = el.querySelector('ion-infinite-scroll')!;
    await fire(scroll, 'ionInfinite');
    expect(props.loadMore).toHaveBeenCalledOnce();
    expect((scroll as unknown as { disabled: boolean }).disabled).toBe(false);
    props.finished = true;
    await nextTick();
    expect((scroll as unknown as { disabled: boolean }).disabled).toBe(true);
  });
});

describe('ListBody scroll', () => {
  const scrollArea = (el: Element) => (el.querySelector('ion-content') as HTMLIonContentElement).getScrollElement();
  const scrollTo = (el: Element, top: number) => {
    (el as HTMLElement).scrollTop = top;
    el.dispatchEvent(new Event('scroll'));
  };

  it('emits the offset once a frame, the last one of the frame', async () => {
    const onScroll = vi.fn();
    const el = mount({ onScroll });
    const content = await scrollArea(el);
    await vi.waitFor(() => {
      scrollTo(content, 10);
      expect(onScroll).toHaveBeenCalled();
    });
    onScroll.mockClear();
    scrollTo(content, 40);
    scrollTo(content, 90);
    scrollTo(content, 120);
    await vi.waitFor(() => expect(onScroll).toHaveBeenCalled());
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
    scrollTo(content, 50);
    app?.unmount();
    app = null;
    scrollTo(content, 60);
    await new Promise((r) => setTimeout(r, 40));
    expect(onScroll).not.toHaveBeenCalled();
  });
});
