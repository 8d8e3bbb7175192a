import { computed, onBeforeUnmount, onMounted, ref, shallowRef, type Ref } from 'vue';

// Which rows of a long list are drawn: those near the viewport, with spacers of
// the height of the rows left out above and below. Heights are measured once a row has
// been drawn; rows never drawn count with an estimate. The heights live in a sum tree, so
// a new row, a measured row and the window itself cost a few steps however long the list.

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

/** Row heights with their running sums (a Fenwick tree over the rows, 1-based inside). */
export class RowHeights {
  private heights: number[] = [];
  private tree = new Float64Array(16);

  constructor(heights: readonly number[] = []) {
    this.reset(heights);
  }

  get length(): number {
    return this.heights.length;
  }

  /** Starts over with these heights, in one pass. */
  reset(heights: readonly number[]): void {
    this.heights = [...heights];
    let size = 16;
    while (size <= heights.length) size *= 2;
    this.tree = new Float64Array(size);
    for (let i = 1; i <= heights.length; i++) {
      this.tree[i] += heights[i - 1];
      const parent = i + (i & -i);
      if (parent < size) this.tree[parent] += this.tree[i];
    }
  }

  push(height: number): void {
    if (this.heights.length + 1 >= this.tree.length) {
      this.reset([...this.heights, height]);
      return;
    }
    this.heights.push(height);
    const i = this.heights.length;
    // The node holds the rows (i - lowbit(i), i]: the new row plus the nodes below it.
    let sum = height;
    for (let child = i - 1, stop = i - (i & -i); child > stop; child -= child & -child) sum += this.tree[child];
    this.tree[i] = sum;
  }

  get(index: number): number {
    return this.heights[index];
  }

  set(index: number, height: number): void {
    const delta = height - this.heights[index];
    if (delta === 0) return;
    this.heights[index] = height;
    for (let i = index + 1; i < this.tree.length; i += i & -i) this.tree[i] += delta;
  }

  /** Height of the first `count` rows. */
  sumOf(count: number): number {
    let sum = 0;
    for (let i = count; i > 0; i -= i & -i) sum += this.tree[i];
    return sum;
  }

  total(): number {
    return this.sumOf(this.heights.length);
  }

  /** The most rows from the top whose heights add up to at most `offset` (below it when `strict`). */
  countWithin(offset: number, strict = false): number {
    let count = 0;
    let sum = 0;
    for (let step = this.tree.length >> 1; step > 0; step >>= 1) {
      const next = count + step;
      if (next > this.heights.length) continue;
      const reached = sum + this.tree[next];
      if (strict ? reached < offset : reached <= offset) {
        count = next;
        sum = reached;
      }
    }
    return count;
  }
}

/**
 * The rows that meet [scrollTop - overscan, scrollTop + viewport + overscan]. At least one
 * row is drawn whenever there is one, so a list scrolled past its end still shows its last.
 */
export function listWindow(rows: RowHeights, scrollTop: number, viewport: number, overscan: number): ListWindow {
  const n = rows.length;
  if (n === 0) return { start: 0, end: 0, padTop: 0, padBottom: 0 };
  const from = scrollTop - overscan;
  const to = scrollTop + viewport + overscan;
  // Rows ending at or above `from` are left out; so are rows starting at or below `to`.
  const start = Math.min(rows.countWithin(from), n - 1);
  const end = Math.max(start + 1, Math.min(n, rows.countWithin(to, true) + 1));
  return { start, end, padTop: rows.sumOf(start), padBottom: rows.total() - rows.sumOf(end) };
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

/**
 * The rows of a list: their keys in draw order and, for a list that keeps them itself as
 * rows come (a long live chat), their heights; otherwise they are summed from the keys.
 */
export interface WindowRows {
  keys: readonly string[];
  heights?: RowHeights;
}

type ScrollHost = HTMLElement & { getScrollElement?: () => Promise<HTMLElement> };

/**
 * The window of a list drawn inside a scroll area (the enclosing ion-content, else the
 * parent element). The rows start at the top of `root` and carry `data-row` with their
 * key; `measure` reads the heights of the rows drawn since and runs after each update; a
 * resize of the list measures every drawn row.
 */
export function useListWindow(root: Ref<HTMLElement | null>, rows: () => WindowRows, opts: WindowOptions) {
  const scroller = shallowRef<HTMLElement | null>(null);
  const scrollTop = ref(0);
  const viewport = ref(0);
  const measured = new Map<string, number>();
  const measureTick = ref(0);
  const heightOf = (key: string): number => measured.get(key) || opts.estimate;

  const range = computed<ListWindow>(() => {
    const { keys, heights } = rows();
    if (keys.length <= opts.from) return { start: 0, end: keys.length, padTop: 0, padBottom: 0 };
    void measureTick.value;
    return listWindow(heights ?? new RowHeights(keys.map(heightOf)), scrollTop.value, viewport.value || window.innerHeight, opts.overscan);
  });

  /** Only rows not measured yet, unless `all`: reading a height can make the page lay itself out. */
  function measure(all = false): void {
    let changed = false;
    const { keys, heights } = rows();
    const { start } = range.value;
    root.value?.querySelectorAll<HTMLElement>('[data-row]').forEach((el, i) => {
      // The drawn rows stand in row order from the window's first; the row's own key is kept
      // rather than the text read back from the page.
      const mine = keys[start + i];
      const key = mine === el.dataset.row ? mine : (el.dataset.row ?? '');
      if (!all && measured.has(key)) return;
      const height = el.offsetHeight;
      if (height > 0 && measured.get(key) !== height) {
        measured.set(key, height);
        if (mine === key) heights?.set(start + i, height);
        changed = true;
      }
    });
    if (changed && keys.length > opts.from) measureTick.value += 1;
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
      resize = new ResizeObserver(() => measure(true));
      resize.observe(root.value);
    }
    measure(true);
  });

  onBeforeUnmount(() => {
    scroller.value?.removeEventListener('scroll', onScroll);
    resize?.disconnect();
    if (frame) cancelAnimationFrame(frame);
  });

  return { range, scroller, measure: () => measure(), heightOf };
}
