// The message tickers of the room cards: one repeating timer per card that appends the
// card's recent texts one by one as bubbles, and starts each new round with no bubbles.

export interface TickerBubble {
  title: string;
  /** Unique per bubble, so a bubble that replaces an old one is drawn (and animated) anew. */
  key: number;
}

export interface TickerCard {
  showMsg: TickerBubble[];
}

export const TICK_BASE_MS = 2000;
/** The random extra period spreads the cards' ticks so they do not all change at once. */
export const TICK_SPREAD_MS = 1000;

let nextKey = 1;

export interface RoomTickers {
  /** Starts the ticker of the card at `index`; an empty text list starts nothing. */
  add(index: number, texts: readonly string[] | string | null | undefined): void;
  /** Stops every running ticker. */
  stopAll(): void;
  /** How many tickers run now. */
  readonly running: number;
}

/**
 * `cards` is read at every tick, so a ticker always reaches the card now at its index
 * (a card swapped for a copy by the picture swap keeps its ticker).
 */
export function createRoomTickers(cards: () => readonly TickerCard[], random: () => number = Math.random): RoomTickers {
  // The running timers ("dingshi").
  const dingshi = new Set<ReturnType<typeof setInterval>>();

  function add(index: number, texts: readonly string[] | string | null | undefined): void {
    if (!Array.isArray(texts) || texts.length === 0) return;
    const list = [...texts];
    let position = 0;
    const period = TICK_BASE_MS + Math.floor(random() * TICK_SPREAD_MS);
    const timer = setInterval(() => {
      const card = cards()[index];
      // The list was replaced under this ticker: nothing to show on.
      if (!card) return;
      if (position >= list.length) {
        position = 0;
        card.showMsg = [];
      }
      card.showMsg.push({ title: String(list[position]), key: nextKey++ });
      position += 1;
    }, period);
    dingshi.add(timer);
  }

  function stopAll(): void {
    for (const timer of dingshi) clearInterval(timer);
    dingshi.clear();
  }

  return {
    add,
    stopAll,
    get running() {
      return dingshi.size;
    },
  };
}

/** Space between two bubbles of one card, in px. */
export const BUBBLE_GAP_PX = 4;

/**
 * Where each bubble of a card stands (px below the card's top), for `heights` in the order
 * the bubbles were shown. The newest stands at `top`; every older one stands right above
 * the one after it, so bubbles alive at the same time never cover each other. The newest
 * one's own height plays no part, so it can be placed before it is measured.
 */
export function stackTops(heights: readonly number[], top: number, gap = BUBBLE_GAP_PX): number[] {
  const tops = new Array<number>(heights.length);
  let next = top;
  for (let i = heights.length - 1; i >= 0; i -= 1) {
    if (i < heights.length - 1) next -= gap + heights[i];
    tops[i] = next;
  }
  return tops;
}
