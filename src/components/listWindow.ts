import { computed, onBeforeUnmount, onMounted, ref, shallowRef, type Ref } from 'vue';

// Which rows of a long list are drawn: those near the viewport, with spacers of
// the height of the rows left out above and below. Heights are measured once a row has
// been drawn; rows never drawn count with an estimate.

export interface ListWindow {
  /** first row drawn */
  start: number;
  /** one past the last row drawn */
  end: number;
  /** height of the rows above `start` */
  padTop: number;
  /** height of the rows from `end` on */
  padBottom: number;
}

/**
 * The rows that meet [scrollTop - overscan, scrollTop + viewport + overscan]. At least one
 * row is drawn whenever there is one, so a list scrolled past its end still shows its last.
 */
export function listWindow(heights: readonly number[], scrollTop: number, viewport: number, overscan: number): ListWindow {
  const n = heights.length;
  if (n === 0) return { start: 0, end: 0, padTop: 0, padBottom: 0 };
  const offsets = new Array<number>(n + 1);
  offsets[0] = 0;
  for (let i = 0; i < n; i++) offsets[i + 1] = offsets[i] + heights[i];
  const from = scrollTop - overscan;
  const to = scrollTop + viewport + overscan;
  let start = 0;
  while (start < n - 1 && offsets[start + 1] <= from) start++;
  let end = start + 1;
  while (end < n && offsets[end] < to) end++;
  return { start, end, padTop: offsets[start], padBottom: offsets[n] - offsets[end] };
}

export interface WindowOptions {
  /** past this many rows only those near the viewport are drawn */
  from: number;
  /** the height a row counts with until it has been drawn and measured */
  estimate: number;
  /** pixels drawn beyond each edge of the viewport */
  overscan: number;
  /** after each scroll frame, with the scroll area */
  scrolled?: (el: HTMLElement) => void;
  /** after the drawn rows have been measured */
  measured?: () => void;
}

type ScrollHost = HTMLElement & { getScrollElement?: () => Promise<HTMLElement> };

/**
 * The window of a list drawn inside a scroll area (the enclosing ion-content, else the
 * parent element). The rows start at the top of `root` and carry `data-row` with their
 * key; `measure` reads their heights and must run after each update.
 */
export function useListWindow(root: Ref<HTMLElement | null>, keys: () => readonly string[], opts: WindowOptions) {
  const scroller = shallowRef<HTMLElement | null>(null);
  const scrollTop = ref(0);
  const viewport = ref(0);
  const measured = new Map<string, number>();
  const measureTick = ref(0);

  const range = computed<ListWindow>(() => {
    const all = keys();
    if (all.length <= opts.from) return { start: 0, end: all.length, padTop: 0, padBottom: 0 };
    void measureTick.value;
    const heights = all.map((key) => measured.get(key) || opts.estimate);
    return listWindow(heights, scrollTop.value, viewport.value || window.innerHeight, opts.overscan);
  });

  function measure(): void {
    let changed = false;
    for (const el of root.value?.querySelectorAll<HTMLElement>('[data-row]') ?? []) {
      const height = el.offsetHeight;
      const key = el.dataset.row ?? '';
      if (height > 0 && measured.get(key) !== height) {
        measured.set(key, height);
        changed = true;
      }
    }
    if (changed && keys().length > opts.from) measureTick.value += 1;
    opts.measured?.();
  }

  /** Where the list starts in the scroll area's content (a header may stand above it); 0 without layout. */
  function offsetIn(el: HTMLElement): number {
    const outer = el.getBoundingClientRect();
    if (!root.value || !outer.height) return 0;
    return root.value.getBoundingClientRect().top - outer.top + el.scrollTop;
  }

  let frame = 0;
  function onScroll(): void {
    if (frame) return;
    frame = requestAnimationFrame(() => {
      frame = 0;
      const el = scroller.value;
      if (!el) return;
      scrollTop.value = Math.max(0, el.scrollTop - offsetIn(el));
      viewport.value = el.clientHeight;
      opts.scrolled?.(el);
    });
  }

  let resize: ResizeObserver | null = null;
  onMounted(async () => {
    const host = root.value?.closest<ScrollHost>('ion-content');
    const el = host?.getScrollElement ? await host.getScrollElement() : (root.value?.parentElement ?? null);
    if (!el) return;
    scroller.value = el;
    el.addEventListener('scroll', onScroll, { passive: true });
    viewport.value = el.clientHeight;
    if (typeof ResizeObserver !== 'undefined' && root.value) {
      resize = new ResizeObserver(measure);
      resize.observe(root.value);
    }
    measure();
  });

  onBeforeUnmount(() => {
    scroller.value?.removeEventListener('scroll', onScroll);
    resize?.disconnect();
    if (frame) cancelAnimationFrame(frame);
  });

  return { range, scroller, measure };
}
