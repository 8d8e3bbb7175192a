// A message list mounted in a stand-in scroll area (tests and the benchmark run without
// layout): rows count with the estimated height, spacers with their own.
import { createApp, h, reactive, ref, type App } from 'vue';
import type { Id } from '@/store/types';
import type { ChatRecord } from '@/pages/chat/records';
import MessageList, { ROW_ESTIMATE_PX } from './MessageList.vue';

export const VIEWPORT_PX = 800;

function fakeGeometry(host: HTMLElement): void {
  let top = 0;
  const contentHeight = (): number => {
    let height = 0;
    for (const el of host.querySelectorAll<HTMLElement>('.message-list > div')) {
      height += el.dataset.row ? ROW_ESTIMATE_PX : Number.parseFloat(el.style.height) || 0;
    }
    return height;
  };
  Object.defineProperties(host, {
    clientHeight: { get: () => VIEWPORT_PX },
    scrollHeight: { get: () => Math.max(VIEWPORT_PX, contentHeight()) },
    scrollTop: {
      get: () => top,
      set: (value: number) => {
        top = Math.max(0, Math.min(value, host.scrollHeight - VIEWPORT_PX));
        host.dispatchEvent(new Event('scroll'));
      },
    },
  });
}

export interface MountedList {
  app: App;
  host: HTMLElement;
  records: ChatRecord[];
  scrollToEnd(): void;
  /** the keys of the rows drawn, top to bottom */
  rowKeys(): string[];
}

export function mountMessageList(initial: ChatRecord[], mode: '1' | '3' = '3'): MountedList {
  const host = document.createElement('div');
  fakeGeometry(host);
  document.body.appendChild(host);
  const records = reactive(initial) as ChatRecord[];
  const list = ref<{ scrollToEnd(): void } | null>(null);
  const playingId = ref<Id | null>(null);
  const app = createApp({ render: () => h(MessageList, { ref: list, records, mode, playingId: playingId.value }) });
  app.mount(host);
  return {
    app,
    host,
    records,
    scrollToEnd: () => list.value?.scrollToEnd(),
    rowKeys: () => [...host.querySelectorAll<HTMLElement>('[data-row]')].map((el) => el.dataset.row ?? ''),
  };
}
