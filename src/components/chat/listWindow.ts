// Which rows of a long message list are drawn: those near the viewport, with spacers of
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
