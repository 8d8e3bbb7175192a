import { computed, onBeforeUnmount, onMounted, ref, shallowRef, watch, type Ref } from 'vue';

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

/**
 * Row heights with their running sums (a Fenwick tree over the rows, 1-based inside), and
 * which of them were measured: a row not measured yet counts with the estimate it came with.
 */
export class RowHeights {
  private heights: number[] = [];
  private known = new Uint8Array(16);
  private tree = new Float64Array(16);
  private measuredSum = 0;
  private measuredCount = 0;

  constructor(heights: readonly number[] = []) {
    this.reset(heights);
  }

  get length(): number {
    return this.heights.length;
  }

  /** Starts over with these heights, in one pass; `measured` tells which were measured (none when left out). */
  reset(heights: readonly number[], measured?: (index: number) => boolean): void {
    this.heights = [...heights];
    let size = 16;
    while (size <= heights.length) size *= 2;
    this.tree = new Float64Array(size);
    this.known = new Uint8Array(size);
    this.measuredSum = 0;
    this.measuredCount = 0;
    for (let i = 1; i <= heights.length; i++) {
      this.tree[i] += heights[i - 1];
      if (measured?.(i - 1)) this.countMeasured(i - 1);
      const parent = i + (i & -i);
      if (parent < size) this.tree[parent] += this.tree[i];
    }
  }

  /** A row at the end, measured or (by default) with an estimate. */
  push(height: number, measured = false): void {
    if (this.heights.length + 1 >= this.tree.length) {
      const [known, count] = [this.known, this.heights.length];
      this.reset([...this.heights, height], (i) => (i < count ? known[i] === 1 : measured));
      return;
    }
    this.heights.push(height);
    const i = this.heights.length;
    this.known[i - 1] = 0;
    if (measured) this.countMeasured(i - 1);
    // The node holds the rows (i - lowbit(i), i]: the new row plus the nodes below it.
    let sum = height;
    for (let child = i - 1, stop = i - (i & -i); child > stop; child -= child & -child) sum += this.tree[child];
    this.tree[i] = sum;
  }

  /** A row put in at `index` with an estimate; the rows from there on move down one (a pass over all rows). */
  insert(index: number, height: number): void {
    const known = this.known;
    const heights = [...this.heights.slice(0, index), height, ...this.heights.slice(index)];
    this.reset(heights, (i) => (i < index ? known[i] === 1 : i > index && known[i - 1] === 1));
  }

  isMeasured(index: number): boolean {
    return this.known[index] === 1;
  }

  private countMeasured(index: number): void {
    this.known[index] = 1;
    this.measuredSum += this.heights[index];
    this.measuredCount += 1;
  }

  /**
   * The height a new row is likely to have: the mean of the rows measured so far, else
   * `fallback`. Rows of one list look alike, so a window worked out with it rarely has to be
   * worked out again once its rows are measured.
   */
  typical(fallback: number): number {
    return this.measuredCount ? this.measuredSum / this.measuredCount : fallback;
  }

  get(index: number): number {
    return this.heights[index];
  }

  /** The measured height of a row. */
  set(index: number, height: number): void {
    if (!this.known[index]) this.countMeasured(index);
    const delta = height - this.heights[index];
    if (delta === 0) return;
    this.measuredSum += delta;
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

/**
 * What of `next` to draw when at most `budget` rows not in `drawn` may come in at once: the
 * rows from the end of `next` up, so a list held at its end shows its newest rows first. The
 * rows left out above count in the top spacer, so the list keeps its height.
 */
export function withinBudget(rows: RowHeights, drawn: ListWindow, next: ListWindow, budget: number): ListWindow {
  let start = next.end;
  let fresh = 0;
  while (start > next.start) {
    const row = start - 1;
    const isNew = row < drawn.start || row >= drawn.end;
    if (isNew && fresh >= budget) break;
    if (isNew) fresh += 1;
    start = row;
  }
  if (start === next.start) return next;
  return { start, end: next.end, padTop: rows.sumOf(start), padBottom: next.padBottom };
}

const sameWindow = (a: ListWindow, b: ListWindow): boolean =>
  a.start === b.start && a.end === b.end && a.padTop === b.padTop && a.padBottom === b.padBottom;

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
  /**
   * Whether the list is held at its end (a live chat following new messages): the window is
   * then the rows that will be in view once it has scrolled there, with `endOverscan` above,
   * so rows that a burst scrolls past at once are never drawn.
   */
  atEnd?: () => boolean;
  endOverscan?: number;
  /**
   * While the list is held at its end, at most this many rows not drawn yet are drawn in one
   * frame, the newest first; the rest follow in the frames after. A flood of new rows then
   * never makes one long task of mounting, laying out and painting a whole screen of them.
   */
  mountPerFrame?: number;
}

/**
 * The rows of a list: their keys in draw order; the window keeps the measured heights by
 * key and sums them.
 */
export interface KeyedRows {
  keys: readonly string[];
}

/**
 * The rows of a list that keeps their heights itself as rows come (a long live chat): how
 * many, each row's key on asking (no string is kept per row), and the heights.
 */
export interface CountedRows {
  count: number;
  keyAt(index: number): string;
  heights: RowHeights;
}

export type WindowRows = KeyedRows | CountedRows;

const countOf = (rows: WindowRows): number => ('keys' in rows ? rows.keys.length : rows.count);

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
  // Heights by key, for a list that does not keep them itself.
  const measured = new Map<string, number>();
  const measureTick = ref(0);
  let rewindow: ReturnType<typeof setTimeout> | undefined;
  const heightOf = (key: string): number => measured.get(key) || opts.estimate;

  // The rows the view wants, with the heights they were worked out from.
  const wanted = computed<{ window: ListWindow; heights: RowHeights | null }>(() => {
    const list = rows();
    const count = countOf(list);
    if (count <= opts.from) return { window: { start: 0, end: count, padTop: 0, padBottom: 0 }, heights: null };
    void measureTick.value;
    const heights = 'keys' in list ? new RowHeights(list.keys.map(heightOf)) : list.heights;
    const seen = viewport.value || window.innerHeight;
    if (opts.atEnd?.()) {
      return { window: listWindow(heights, Math.max(0, heights.total() - seen), seen, opts.endOverscan ?? opts.overscan), heights };
    }
    return { window: listWindow(heights, scrollTop.value, seen, opts.overscan), heights };
  });

  // The rows drawn: what the view wants, drawn a few new rows a frame while held at the end.
  const range = shallowRef<ListWindow>(wanted.value.window);
  let frameForRows = 0;
  function drawWanted(): void {
    const { window: next, heights } = wanted.value;
    const budget = opts.mountPerFrame;
    const now = budget && heights && opts.atEnd?.() ? withinBudget(heights, range.value, next, budget) : next;
    if (!sameWindow(now, range.value)) range.value = now;
    if (now.start !== next.start && !frameForRows) {
      frameForRows = requestAnimationFrame(() => {
        frameForRows = 0;
        drawWanted();
      });
    }
  }
  watch(wanted, drawWanted);

  /** Only rows not measured yet, unless `all`: reading a height can make the page lay itself out. */
  function measure(all = false): void {
    let changed = false;
    const list = rows();
    const { start } = range.value;
    root.value?.querySelectorAll<HTMLElement>('[data-row]').forEach((el, i) => {
      // The drawn rows stand in row order from the window's first; the row's own key is kept
      // rather than the text read back from the page.
      if (!('keys' in list)) {
        // By place; a row whose key differs from the list's (a repeated id) keeps its estimate.
        const index = start + i;
        const { heights } = list;
        if (list.keyAt(index) !== el.dataset.row || (!all && heights.isMeasured(index))) return;
        const height = el.offsetHeight;
        if (height <= 0) return;
        if (heights.get(index) !== height) changed = true;
        heights.set(index, height);
        return;
      }
      const mine = list.keys[start + i];
      const key = mine === el.dataset.row ? mine : (el.dataset.row ?? '');
      if (!all && measured.has(key)) return;
      const height = el.offsetHeight;
      if (height > 0 && measured.get(key) !== height) {
        measured.set(key, height);
        changed = true;
      }
    });
    if (changed && countOf(list) > opts.from && rewindow === undefined) {
      // The window moves to the new heights in a task of its own: drawing and measuring the
      // rows was already one task's work, and the rows drawn still stand where they belong.
      rewindow = setTimeout(() => {
        rewindow = undefined;
        measureTick.value += 1;
      });
    }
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
    cancelAnimationFrame(frameForRows);
    clearTimeout(rewindow);
  });

  return { range, scroller, measure: () => measure() };
}
