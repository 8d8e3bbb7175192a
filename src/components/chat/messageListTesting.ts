// A message list mounted in a stand-in scroll area, for tests and the benchmark.
import { createApp, h, reactive, ref, shallowRef, type App } from 'vue';
import type { Id } from '@/store/types';
import type { ChatRecord } from '@/pages/chat/records';
import MessageList, { ROW_ESTIMATE_PX } from './MessageList.vue';
import { fakeScrollArea } from '@/components/listWindowTesting';

export interface MountedList {
  app: App;
  host: HTMLElement;
  records: ChatRecord[];
  /** the screen puts another list in place of the one shown (an older page in front, a reload) */
  replace(list: ChatRecord[]): void;
  /** the indexes the list reported a picture tap for */
  previews: number[];
  scrollToEnd(): void;
  /** resolves once the records handed in so far are drawn */
  drawn(): Promise<void>;
  /** the scroll area takes this height (the keyboard opening or closing) */
  setViewport(height: number): void;
  /** the keys of the rows drawn, top to bottom */
  rowKeys(): string[];
}

export function mountMessageList(initial: ChatRecord[], mode: '1' | '3' = '3'): MountedList {
  const host = document.createElement('div');
  const setViewport = fakeScrollArea(host, '.message-list > div', ROW_ESTIMATE_PX);
  document.body.appendChild(host);
  const records = shallowRef(reactive(initial) as ChatRecord[]);
  const list = ref<{ scrollToEnd(): void; drawn(): Promise<void> } | null>(null);
  const playingId = ref<Id | null>(null);
  const previews: number[] = [];
  const onPreview = (index: number) => previews.push(index);
  const app = createApp({ render: () => h(MessageList, { ref: list, records: records.value, mode, playingId: playingId.value, onPreview }) });
  app.mount(host);
  return {
    app,
    host,
    get records() {
      return records.value;
    },
    replace: (next) => {
      records.value = reactive(next) as ChatRecord[];
    },
    previews,
    scrollToEnd: () => list.value?.scrollToEnd(),
    drawn: () => list.value?.drawn() ?? Promise.resolve(),
    setViewport,
    rowKeys: () => [...host.querySelectorAll<HTMLElement>('[data-row]')].map((el) => el.dataset.row ?? ''),
  };
}
