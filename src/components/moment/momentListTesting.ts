// A moment list mounted in a stand-in scroll area, for tests and the benchmark.
import { createApp, h, type App } from 'vue';
import type { MomentCard, MomentScreen } from '@/common/moment';
import { fakeScrollArea } from '@/components/listWindowTesting';
import MomentList, { CARD_ESTIMATE_PX } from './MomentList.vue';

export interface MountedMoments {
  app: App;
  /** the scroll area */
  host: HTMLElement;
  /** the cards drawn, top to bottom */
  cards(): HTMLElement[];
}

/** `records` must be reactive (the list changes it in place), or a getter of the screen's current list. */
export function mountMomentList(records: MomentCard[] | (() => MomentCard[]), screen: MomentScreen, props: Record<string, unknown> = {}): MountedMoments {
  const host = document.createElement('div');
  fakeScrollArea(host, '.moment-list > div', CARD_ESTIMATE_PX);
  document.body.appendChild(host);
  const list = typeof records === 'function' ? records : () => records;
  const app = createApp({ render: () => h(MomentList, { records: list(), screen, ...props }) });
  app.mount(host);
  return { app, host, cards: () => [...host.querySelectorAll<HTMLElement>('[data-moment]')] };
}
