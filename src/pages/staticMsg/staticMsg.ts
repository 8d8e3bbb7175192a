// The notice centre: one kind of notices (likes, comments, system) page by page, each made
// ready once, and where a notice leads.
import { reactive } from 'vue';
import { shownTime } from '@/common/comments';
import { disposeEmoj } from '@/common/emoji';
import { imageUrl } from '@/common/media';
import { Pager } from '@/common/paging';
import { isEnvelope, isOk, type Envelope, type FieldValue } from '@/common/request';
import type { Run } from '@/common/richText';

export type NoticeKind = 1 | 2 | 3;

export const NOTICE_TITLES: Record<NoticeKind, string> = { 1: '点赞', 2: '评论', 3: '系统消息' };
export const PAGE_SIZE = 10;

export const DETAILS_PAGE = '/pages/dongtaiDetails/dongtaiDetails';
export const REPLIES_PAGE = '/pages/dongtaiDetails/detailsReview';

type Id = number | string;

/** A notice as the server sends it; which texts it carries depends on kind and `bizType`. */
export interface NoticeRecord {
  id: Id;
  bizType?: number | string;
  bizId?: Id;
  nickname?: string;
  avatar?: string | null;
  sex?: number | string;
  createTime?: string;
  content?: string | null;
  img?: string | null;
  momentContent?: string | null;
  momentImg?: string | null;
  parentContent?: string | null;
  parentImg?: string | null;
  replyContent?: string | null;
  replyImg?: string | null;
}

/** A text with its optional picture, as one block of a notice shows them. */
export interface NoticeBlock {
  img: string;
  content: Run[];
}

export interface ShownNotice {
  id: Id;
  bizType: number;
  bizId: Id | undefined;
  nickname: string;
  avatar: string;
  sex: number | string | undefined;
  createToday: boolean;
  /** "N小时前" for today, else the time text */
  createTime: string;
  /** likes: "赞了你的动态" or "赞了你的评论" */
  action?: string;
  /** comments: the new comment or reply */
  fresh?: NoticeBlock;
  /** likes and comments: what the notice is about */
  about?: NoticeBlock;
  /** system notices: the line, plain text */
  line?: string;
  /** system notices about a moment or comment end in "[查看]" and open it */
  opens: boolean;
}

const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');
const block = (content: unknown, img: unknown): NoticeBlock => ({
  content: disposeEmoj(textOf(content)),
  img: img ? imageUrl(textOf(img)) : '',
});

/** One notice made ready for its kind. */
export function disposeMsg(record: NoticeRecord, kind: NoticeKind): ShownNotice {
  const bizType = Number(record.bizType);
  const shown: ShownNotice = {
    id: record.id,
    bizType,
    bizId: record.bizId,
    nickname: textOf(record.nickname),
    avatar: record.avatar ? imageUrl(record.avatar) : '',
    sex: record.sex,
    ...shownTime(record.createTime, 'hours'),
    opens: false,
  };
  if (kind === 1) {
    shown.action = bizType === 1 ? '赞了你的动态' : '赞了你的评论';
    shown.about = block(record.content, record.img);
  } else if (kind === 2 && bizType === 1) {
    shown.fresh = block(record.parentContent, record.parentImg);
    shown.about = block(record.momentContent, record.momentImg);
  } else if (kind === 2) {
    shown.fresh = block(record.replyContent, record.replyImg);
    shown.about = block(record.parentContent, record.parentImg);
  } else {
    // System texts stay plain text: no emoji pictures.
    shown.line = bizType === 1 ? '已添加你为好友' : textOf(record.content);
    shown.opens = bizType === 3 || bizType === 4;
  }
  return shown;
}

/** The kind named by the query; anything but 1 and 2 counts as system notices. */
export function noticeKind(value: unknown): NoticeKind {
  const kind = Number(value);
  return kind === 1 || kind === 2 ? kind : 3;
}

/** Where a like or comment notice leads: a liked moment to its details, everything else to the comment's replies. */
export function reviewPath(kind: NoticeKind, notice: Pick<ShownNotice, 'bizType' | 'bizId'>): string {
  const id = encodeURIComponent(String(notice.bizId ?? ''));
  return kind === 1 && notice.bizType === 1 ? `${DETAILS_PAGE}?id=${id}` : `${REPLIES_PAGE}?id=${id}`;
}

/** Where "[查看]" of a system notice leads: a moment (3) or a comment's replies (4). */
export function systemPath(notice: Pick<ShownNotice, 'bizType' | 'bizId'>): string {
  const id = encodeURIComponent(String(notice.bizId ?? ''));
  return notice.bizType === 3 ? `${DETAILS_PAGE}?id=${id}` : `${REPLIES_PAGE}?id=${id}`;
}

export type NoticeRequest = (current: FieldValue, size: FieldValue) => Promise<Envelope>;

export interface NoticeDeps {
  like: NoticeRequest;
  comment: NoticeRequest;
  system: NoticeRequest;
  navigateTo: (url: string) => unknown;
}

export function createNoticeCentre(deps: NoticeDeps, query: { type?: unknown }) {
  const type = noticeKind(query.type);
  const state = reactive({ type, navName: NOTICE_TITLES[type], list: [] as ShownNotice[], finished: false });
  const pager = new Pager<ShownNotice>();
  const request = { 1: deps.like, 2: deps.comment, 3: deps.system }[type];
  let loading = false;

  /** The next page, when there is one; a refused or failed one leaves the list waiting at its end. */
  async function upCallback(): Promise<void> {
    const page = pager.nextPage();
    if (page === null || loading) return;
    loading = true;
    try {
      const reply = await request(page, PAGE_SIZE);
      if (!isEnvelope(reply) || !isOk(reply.code)) return;
      const data = reply.data ?? {};
      const records = Array.isArray(data.records) ? (data.records as NoticeRecord[]) : [];
      const ready = records.filter((r) => r && typeof r === 'object').map((r) => disposeMsg(r, type));
      state.list = pager.accept(state.list, { ...data, current: page, records: ready });
      state.finished = pager.last;
    } catch (err) {
      console.warn('notice page failed', err, '(staticMsg)');
    } finally {
      loading = false;
    }
  }

  function showReview(notice: ShownNotice): void {
    if (type === 3) return;
    void deps.navigateTo(reviewPath(type, notice));
  }

  function goDongtai(notice: ShownNotice): void {
    if (notice.opens) void deps.navigateTo(systemPath(notice));
  }

  return { state, upCallback, showReview, goDongtai };
}
