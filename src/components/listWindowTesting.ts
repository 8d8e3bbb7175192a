// A stand-in scroll area for windowed lists in tests and the benchmark, which run without
// layout: drawn rows count with the estimated height, spacers with their own.
export const VIEWPORT_PX = 800;

/**
 * Gives `host` a viewport, a content height from the elements `children` selects, and a
 * clamped scrollTop. Gives the function that sets the viewport's height (the keyboard).
 */
export function fakeScrollArea(host: HTMLElement, children: string, estimate: number): (height: number) => void {
  let top = 0;
  let viewport = VIEWPORT_PX;
  const contentHeight = (): number => {
    let height = 0;
    for (const el of host.querySelectorAll<HTMLElement>(children)) {
      height += el.dataset.row ? estimate : Number.parseFloat(el.style.height) || 0;
    }
    return height;
  };
  Object.defineProperties(host, {
    clientHeight: { get: () => viewport },
    scrollHeight: { get: () => Math.max(viewport, contentHeight()) },
    scrollTop: {
      get: () => top,
      set: (value: number) => {
        top = Math.max(0, Math.min(value, host.scrollHeight - viewport));
        host.dispatchEvent(new Event('scroll'));
      },
    },
  });
  return (height) => {
    viewport = height;
  };
}
