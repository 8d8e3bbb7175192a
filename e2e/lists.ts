import type { Locator } from 'playwright-core';

// The scroll areas of the lists drawn on a screen, as a browser test reads and moves them.

/** The scroll area of the list that shows in `screen` (the moments tab has two side by side). */
export async function shownList(screen: Locator): Promise<Locator> {
  const lists = screen.locator('ion-content.list-body');
  for (let i = 0; i < (await lists.count()); i++) {
    const list = lists.nth(i);
    const box = await list.boundingBox();
    if (box && box.x >= 0 && box.x < 390 && box.height > 0) return list;
  }
  throw new Error('no list shows');
}

export const scrollOf = (list: Locator) =>
  list.evaluate(async (el) => {
    const area = await (el as HTMLIonContentElement).getScrollElement();
    return { top: area.scrollTop, room: area.scrollHeight - area.clientHeight };
  });

export const scrollTo = (list: Locator, top: number) =>
  list.evaluate(async (el, to) => {
    const area = await (el as HTMLIonContentElement).getScrollElement();
    area.scrollTop = to;
  }, top);
