// A message list mounted in a stand-in scroll area, for tests and the benchmark.
import { createApp, h, reactive, ref, type App } from 'vue';
import type { Id } from '@/store/types';
import type { ChatRecord } from '@/pages/chat/records';
import MessageList, { ROW_ESTIMATE_PX } from './MessageList.vue';
import { fakeScrollArea } from '@/components/listWindowTesting';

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
  fakeScrollArea(host, '.message-list > div', ROW_ESTIMATE_PX);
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
