// Where the lists of a screen stand while another screen or tab shows. A hidden screen has
// no layout, and an engine may drop a list's offset with it (WebKit does), so the offsets are
// read as the screen is hidden and put back as it shows. The reload a screen does on being
// shown may leave a list shorter for a moment: the list is held at the end it was clamped
// to and goes back to its place as it grows again, until the user or the screen moves it.

/** How long a shown list waits for its reload to reach its place again: a request gives up after 3 s. */
export const HOLD_MS = 4000;

export interface Place {
  area: HTMLElement;
  top: number;
}

/** The scroll areas in `root`: each list's (Ionic's content draws it as its `scroll` part) and the frame's. */
function areasIn(root: Element): HTMLElement[] {
  const lists = [...root.querySelectorAll('ion-content')].map((c) => c.shadowRoot?.querySelector<HTMLElement>('[part="scroll"]'));
  return [...lists, ...root.querySelectorAll<HTMLElement>('.yb-page-body')].filter((a): a is HTMLElement => !!a);
}

/** The scrolled areas of `root` with their offsets; null when `root` has no layout, so nothing can be read. */
export function takePlaces(root: Element | null): Place[] | null {
  if (!root?.getClientRects().length) return null;
  return areasIn(root)
    .filter((area) => area.scrollTop > 0)
    .map((area) => ({ area, top: area.scrollTop }));
}

const roomOf = (area: HTMLElement) => Math.max(0, area.scrollHeight - area.clientHeight);
const USER_MOVES = ['touchstart', 'wheel', 'pointerdown', 'keydown'] as const;

/** Puts each area back at its place and holds it there for HOLD_MS; gives the stop. */
export function putBack(places: readonly Place[]): () => void {
  // Each held area with the offset it was last left at.
  const held = new Map<Place, number>();
  const listeners = places.map((place) => ({ place, listener: () => held.delete(place) }));
  for (const { place, listener } of listeners) {
    for (const type of USER_MOVES) place.area.addEventListener(type, listener, { passive: true });
  }
  const place = ({ area, top }: Place): number => {
    area.scrollTop = Math.min(top, roomOf(area));
    return area.scrollTop;
  };
  let frame = 0;
  const check = () => {
    for (const [at, last] of held) {
      const room = roomOf(at.area);
      const now = at.area.scrollTop;
      // Where it was left, or clamped further by a list that shrank: it goes as far as it reaches.
      if (now === last || (now < last && now >= room - 1)) held.set(at, now < at.top && room > now ? place(at) : now);
      // The screen moved it itself (to its end, to the top): that stands.
      else held.delete(at);
    }
    frame = held.size ? requestAnimationFrame(check) : 0;
  };
  for (const at of places) held.set(at, place(at));
  frame = requestAnimationFrame(check);
  const timer = setTimeout(() => stop(), HOLD_MS);
  function stop(): void {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
    held.clear();
    for (const { place: at, listener } of listeners) {
      for (const type of USER_MOVES) at.area.removeEventListener(type, listener);
    }
  }
  return stop;
}

/**
 * The places of the screens of one container, by the screen's key: `hide` as a screen is
 * about to be hidden, `show` once it is drawn again, `release` when the screen moves its
 * lists itself, `forget` for the screens closed.
 */
export function placeKeeper<K>() {
  const places = new Map<K, Place[]>();
  const holds = new Map<K, () => void>();
  const release = (key: K) => {
    holds.get(key)?.();
    holds.delete(key);
  };
  return {
    release,
    hide(key: K, el: Element | null): void {
      release(key);
      // Hidden already (under another screen): what it was left with stands, not an older place.
      const taken = takePlaces(el);
      if (taken) places.set(key, taken);
      else places.delete(key);
    },
    show(key: K): void {
      release(key);
      const kept = places.get(key);
      if (kept?.length) holds.set(key, putBack(kept));
    },
    forget(isOpen: (key: K) => boolean): void {
      for (const key of [...places.keys(), ...holds.keys()]) {
        if (isOpen(key)) continue;
        release(key);
        places.delete(key);
      }
    },
  };
}
