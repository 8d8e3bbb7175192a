// My rooms: the rooms the user created or collected, page by page, and entering one.
import { reactive } from 'vue';
import { isOk } from '@/common/codes';
import { mergePage } from '@/common/paging';
import { isEnvelope, type Envelope, type FieldValue } from '@/common/request';
import { CHAT_PAGE, setRoomTarget, type RoomCardFields } from '@/common/roomEntry';

export const PAGE_SIZE = 10;
export const MORE = '上拉加载更多';
export const END = '已经没有更多了';

/** One record of `/room/mine`: the room's id comes in `id`. */
export interface MyRoomCard extends RoomCardFields {
  id: number | string;
}

export interface ChatRoomListDeps {
  mineHomeList: (current: FieldValue, size: FieldValue) => Promise<Envelope>;
  navigateTo: (url: string) => void;
  setStorageSync: (key: string, value: unknown) => void;
}

export function createChatRoomList(deps: ChatRoomListDeps) {
  const state = reactive({
    chatRoomList: [] as MyRoomCard[],
    current: 1,
    /** Whether more pages exist; not shown. */
    aadText: '',
    /** The empty state shows. */
    show: false,
  });

  /** Asks for page `current`; true when the answer was taken. */
  async function mineHomeList(): Promise<boolean> {
    const asked = state.current;
    let reply: Envelope;
    try {
      reply = await deps.mineHomeList(asked, PAGE_SIZE);
    } catch (err) {
      console.warn('my rooms request failed', err, '(chatRoomList)');
      return false;
    }
    const data = isEnvelope(reply) ? (reply.data as { records?: unknown; pages?: unknown; current?: unknown } | null) : null;
    if (!isEnvelope(reply) || !isOk(reply.code) || !data || typeof data !== 'object') return false;
    const pages = Number(data.pages);
    const current = Number(data.current);
    if (pages === current) state.aadText = END;
    else if (pages > current) state.aadText = MORE;
    const records = Array.isArray(data.records) ? (data.records as MyRoomCard[]) : [];
    if (records.length) state.chatRoomList = mergePage(state.chatRoomList, records, asked === 1);
    // An empty later page keeps the rooms shown, and they are no reason for the empty state.
    state.show = state.chatRoomList.length === 0;
    return true;
  }

  /** Reach-bottom: the next page while there is one; a page that did not come is asked again next time. */
  async function loadMore(): Promise<void> {
    if (state.aadText !== MORE) return;
    state.current += 1;
    if (!(await mineHomeList())) state.current -= 1;
  }

  function goChat(id: MyRoomCard['id']): void {
    setRoomTarget(deps.setStorageSync, id);
    deps.navigateTo(CHAT_PAGE);
  }

  return { state, mineHomeList, loadMore, goChat };
}
