// The home tab's logic: the carousel, the trending rooms page by page with their message
// tickers, the lazy cover swap, pull-down refresh and the navigations.
import { reactive } from 'vue';
import { isOk } from '@/common/codes';
import { mergePage } from '@/common/paging';
import { loadImageSuc as swapPicture } from '@/common/placeholder';
import { isEnvelope, type Envelope, type EnvelopeBody, type FieldValue } from '@/common/request';
import { createRoomTickers, type TickerBubble } from '@/components/ticker';
import { CHAT_PAGE, setRoomTarget, type RoomCardFields } from '@/common/roomEntry';

export const FOOTER_MORE = '加载更多...';
export const FOOTER_END = '已经拉到底了哦~';
import { PAGE_SIZE } from './pageSize';
import { COVER_PLACEHOLDER, coverAddress } from './cover';

export { COVER_PLACEHOLDER, PAGE_SIZE };
/** Below this scroll offset the floating "聊天室" button shows. */
export const FLOAT_BUTTON_UNTIL = 50;

export interface RoomCard extends RoomCardFields {
  roomId: number | string;
  /** Recent texts of the room; "" when there are none. */
  carouselMsg?: string[] | string | null;
  showMsg: TickerBubble[];
  /** What the cover slot shows: the placeholder until it has loaded, then the cover. */
  before?: string;
}

export interface CarouselItem {
  img: string;
  bid: number | string;
  clickable: number | string;
}

/** A banner item that opens its moment when tapped (the others only show a picture). */
export const opensMoment = (item: CarouselItem): boolean => Number(item.clickable) === 1;

export interface HomeDeps {
  homeList: (current: FieldValue, size: FieldValue) => Promise<Envelope>;
  carousel: () => Promise<Envelope>;
  navigateTo: (url: string) => void;
  setStorageSync: (key: string, value: unknown) => void;
  random?: () => number;
}

const bodyOf = (reply: Envelope): EnvelopeBody | undefined => (isEnvelope(reply) ? reply : undefined);

function toCard(record: Omit<RoomCard, 'showMsg'>): RoomCard {
  const card: RoomCard = { ...record, showMsg: [] };
  if (record.coverImg) {
    card.coverImg = coverAddress(record.coverImg);
    card.before = COVER_PLACEHOLDER;
  }
  return card;
}

export function createHomePage(deps: HomeDeps) {
  const state = reactive({
    swiperList: [] as CarouselItem[],
    autoplay: true,
    interval: 2000,
    duration: 500,
    indicatorDots: false,
    chatRoomList: [] as RoomCard[],
    oneCurrent: 1,
    aadText: '',
    /** 1 while a pull-down refresh waits for its first page. */
    loading: '' as 1 | '',
    scrollTop: 0,
  });

  const tickers = createRoomTickers(() => state.chatRoomList, deps.random);

  /** Starts the ticker of one card. */
  // A page can arrive after the tab was left; no timer may run while it is hidden.
  let hidden = false;

  function add(index: number, texts: RoomCard['carouselMsg']): void {
    if (!hidden) tickers.add(index, texts);
  }

  /** Every card's ticker from its first text, with no old bubbles left. */
  function restartTickers(): void {
    tickers.stopAll();
    state.chatRoomList.forEach((card, index) => {
      card.showMsg = [];
      add(index, card.carouselMsg);
    });
  }

  /** Asks for page `oneCurrent`; true when the page was taken into the list. */
  async function homeList(): Promise<boolean> {
    const asked = state.oneCurrent;
    let body: EnvelopeBody | undefined;
    try {
      body = bodyOf(await deps.homeList(asked, PAGE_SIZE));
    } catch (err) {
      console.warn('room list request failed', err, '(homePage)');
      return false;
    }
    const data = body?.data as { records?: unknown; pages?: unknown; current?: unknown } | undefined;
    if (!body || !data || typeof data !== 'object') return false;

    const pages = Number(data.pages);
    const current = Number(data.current);
    if (pages === current) state.aadText = FOOTER_END;
    else if (pages > current) state.aadText = FOOTER_MORE;
    if (!isOk(body.code)) return false;

    if (state.loading === 1) {
      state.chatRoomList = [];
      state.loading = '';
    }
    const records = Array.isArray(data.records) ? (data.records as Omit<RoomCard, 'showMsg'>[]).map(toCard) : [];
    const firstPage = asked === 1;
    if (firstPage) tickers.stopAll();
    const shownBefore = firstPage ? 0 : state.chatRoomList.length;
    state.chatRoomList = mergePage(state.chatRoomList, records, firstPage, (card) => card.roomId);
    // Only cards new to the list get a ticker, addressed by their place in the whole list.
    for (let index = shownBefore; index < state.chatRoomList.length; index += 1) {
      add(index, state.chatRoomList[index].carouselMsg);
    }
    return true;
  }

  async function getcarousel(): Promise<void> {
    try {
      const data = bodyOf(await deps.carousel())?.data;
      if (Array.isArray(data)) state.swiperList = data as CarouselItem[];
    } catch (err) {
      console.warn('carousel request failed', err, '(homePage)');
    }
  }

  /** Reach-bottom: the next page, while the footer says there is one. */
  async function loadMore(): Promise<void> {
    if (state.aadText !== FOOTER_MORE) return;
    state.oneCurrent += 1;
    // A page that did not arrive is asked for again at the next reach-bottom.
    if (!(await homeList())) state.oneCurrent -= 1;
  }

  /** Pull-down: page 1 in place of the list; a failed refresh keeps the list as it was. */
  async function downCallback(): Promise<void> {
    const pageBefore = state.oneCurrent;
    state.oneCurrent = 1;
    state.loading = 1;
    tickers.stopAll();
    if (await homeList()) return;
    state.oneCurrent = pageBefore;
    state.loading = '';
    restartTickers();
  }

  function onMounted(): void {
    void homeList();
    void getcarousel();
  }

  function onShow(): void {
    hidden = false;
    if (state.chatRoomList.length) restartTickers();
  }

  function onHide(): void {
    hidden = true;
    tickers.stopAll();
  }

  function loadImageSuc(index: number): void {
    swapPicture(state.chatRoomList, 'before', 'coverImg', index);
  }

  function goChat(card: RoomCard): void {
    setRoomTarget(deps.setStorageSync, card.roomId);
    deps.navigateTo(CHAT_PAGE);
  }

  function goDynamicState(item: CarouselItem): void {
    if (!opensMoment(item)) return;
    deps.navigateTo(`/pages/dongtaiDetails/dongtaiDetails?id=${encodeURIComponent(String(item.bid))}`);
  }

  const goSearch = () => deps.navigateTo('/pages/search/search');
  const goCollect = () => deps.navigateTo('/pages/chatRoom/chatRoomList');
  const establishChatRoom = () => deps.navigateTo('/pages/establishChatRoom/establishChatRoom');

  return {
    state,
    tickers,
    add,
    homeList,
    getcarousel,
    loadMore,
    downCallback,
    onMounted,
    onShow,
    onHide,
    loadImageSuc,
    goChat,
    goDynamicState,
    goSearch,
    goCollect,
    establishChatRoom,
  };
}

export type HomePage = ReturnType<typeof createHomePage>;
