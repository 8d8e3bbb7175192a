// Moment details: the whole moment, its comments in three orders page by page, commenting,
// the comment operations, reporting and sharing the moment.
import { reactive } from 'vue';
import { normaliseComments, updateComment, withCommentLike, type ShownComment } from '@/common/comments';
import { failureText } from '@/common/failure';
import { MOMENT_DELETED, normaliseMoment, ONE_PICTURE_PLACEHOLDER, PICTURE_FIELDS, type MomentCard, type MomentRecord } from '@/common/moment';
import { Pager } from '@/common/paging';
import { isEnvelope, type Envelope, type FieldValue } from '@/common/request';
import { openReport } from '@/common/report';
import { momentShareContent, type ShareContent, type ShareType } from '@/common/share';
import type { Size } from '@/components/media/pictureSize';
import { answered, createCommentActions, type CommentActionDeps, type SheetChoice } from './commentActions';

export const PAGE_SIZE = 10;
/** After "删除成功" the screen of a deleted moment waits this long before going back. */
export const BACK_DELAY_MS = 500;
export const REPLIES_PAGE = '/pages/dongtaiDetails/detailsReview';
export const USER_PAGE = '/pages/userDetails/userDetails';

/** 1 "按人气", 2 "按楼层", 3 "按时间". */
export type ReviewOrder = 1 | 2 | 3;
export const ORDER_NAMES: Record<ReviewOrder, string> = { 1: '按人气', 2: '按楼层', 3: '按时间' };

export interface DetailsDeps extends CommentActionDeps {
  detail: (momentId: FieldValue) => Promise<Envelope>;
  listComment: (current: FieldValue, size: FieldValue, momentId: FieldValue, sortType: FieldValue) => Promise<Envelope>;
  addComment: (momentId: FieldValue, content: FieldValue, image?: FieldValue) => Promise<Envelope>;
  deleteMoment: (momentId: FieldValue) => Promise<Envelope>;
  emitEvent: (name: string, payload?: unknown) => void;
  showModal: (opts: { title?: string; content?: string }) => Promise<{ confirm: boolean }>;
  navigateBack: () => unknown;
  /** Likes or unlikes the moment; resolves the changed card or null. */
  likeMoment: (card: MomentCard) => Promise<MomentCard | null>;
  navigateTo: (url: string) => unknown;
  previewImage: (opts: { urls: string[]; current: number }) => unknown;
  share: (type: ShareType, content: ShareContent) => Promise<boolean>;
  /** the signed-in user's id */
  myId: () => unknown;
  /** closes the input bar's emoji panel */
  closeEmoj: () => void;
  /** Runs a delayed step of this screen's own, only if the screen is still on top by then. */
  later: (ms: number, go: () => void) => void;
  /** The pictures' sizes, each null when it could not be learnt in time. */
  measurePictures: (urls: string[]) => Promise<(Size | null)[]>;
}

export interface PictureSlot {
  /** what the slot shows: the placeholder, then `after` */
  before: string;
  after: string;
  /** width / height of the picture's box; null: unknown, a square box */
  aspect: number | null;
}

const aspectOf = (size: Size | null | undefined): number | null =>
  size && size.width > 0 && size.height > 0 ? size.width / size.height : null;

const query = (value: unknown) => encodeURIComponent(String(value ?? ''));

/** The detail answer in the shape of a moment record (its counters are spelled in snake case). */
function asRecord(data: Record<string, unknown>): MomentRecord {
  return {
    ...(data as MomentRecord),
    createTime: typeof data.create_time === 'string' ? data.create_time : '',
    likeNum: data.like_num as number,
    commentNum: data.comment_num as number,
  };
}

export function createDetails(deps: DetailsDeps, q: { id?: unknown }) {
  const state = reactive({
    momentId: typeof q.id === 'string' ? q.id : '',
    moment: null as MomentCard | null,
    /** the detail answer came without a moment */
    missing: false,
    comment_num: 0,
    isManager: false,
    jiekouImg: [] as PictureSlot[],
    /**
     * The pictures' boxes are known. Until then nothing below the text is drawn, so the
     * pictures, the comment header and the comments never move once shown.
     */
    picturesReady: false,
    /** the first picture's media path, for sharing */
    firstPicture: '',
    reviewList: [] as ShownComment[],
    finished: false,
    loadReviewType: 1 as ReviewOrder,
    isShowPaixuView: false,
    isShowFenxiang: false,
  });
  const actions = createCommentActions(deps);
  const pager = new Pager<ShownComment>((c) => c.commentId);
  // Each restart makes older answers stale: a page asked in another order never lands.
  let generation = 0;
  let loading = false;

  async function getDetails(): Promise<void> {
    let reply: Envelope;
    try {
      reply = await deps.detail(state.momentId);
    } catch (err) {
      console.warn('moment details failed', err, '(dongtaiDetails)');
      return;
    }
    // A text body (a gateway's error page) says nothing about the moment: shown as no answer.
    if (!isEnvelope(reply)) return;
    const data: unknown = reply.data;
    if (!data || typeof data !== 'object') {
      state.missing = true;
      return;
    }
    const record = asRecord(data as Record<string, unknown>);
    const card = normaliseMoment(record, 'details');
    state.moment = card;
    if (card.id !== undefined && card.id !== null) state.momentId = String(card.id);
    state.comment_num = Number(record.commentNum) || 0;
    const owner = (data as { isOwner?: unknown }).isOwner;
    state.isManager = owner === true || Number(owner) === 1;
    state.firstPicture = PICTURE_FIELDS.map((f) => record[f]).find((p): p is string => typeof p === 'string' && p !== '') ?? '';
    const urls = card.imgList;
    const sizes = urls.length > 0 ? await deps.measurePictures(urls) : [];
    state.jiekouImg = urls.map((after, i) => ({ before: ONE_PICTURE_PLACEHOLDER, after, aspect: aspectOf(sizes[i]) }));
    state.picturesReady = true;
  }

  async function listCommentRequest(page: number, mine: number): Promise<void> {
    let reply: Envelope;
    try {
      reply = await deps.listComment(page, PAGE_SIZE, state.momentId, state.loadReviewType);
    } catch (err) {
      console.warn('comment page failed', err, '(dongtaiDetails)');
      return;
    }
    if (mine !== generation || !answered(reply) || !isEnvelope(reply)) return;
    const data = reply.data ?? {};
    const records = normaliseComments(data.records, deps.myId(), 'relative');
    state.reviewList = pager.accept(state.reviewList, { ...data, current: page, records });
    state.finished = pager.last;
  }

  /** The list asks for its next page. */
  async function upCallback(): Promise<void> {
    const page = pager.nextPage();
    if (page === null || loading) return;
    loading = true;
    try {
      await listCommentRequest(page, generation);
    } finally {
      loading = false;
    }
  }

  /** Page 1 again, in the current order, in place of the list. */
  async function restart(): Promise<void> {
    generation += 1;
    pager.reset();
    state.finished = false;
    const mine = generation;
    loading = true;
    try {
      await listCommentRequest(1, mine);
    } finally {
      if (mine === generation) loading = false;
    }
  }

  function showPaixuView(): void {
    state.isShowPaixuView = !state.isShowPaixuView;
  }

  function changeReviewPaixu(order: ReviewOrder): Promise<void> {
    state.isShowPaixuView = false;
    state.loadReviewType = order;
    return restart();
  }

  async function dianzan(): Promise<void> {
    if (!state.moment) return;
    const next = await deps.likeMoment(state.moment);
    if (next) state.moment = next;
  }

  async function zanPinglun(comment: ShownComment): Promise<void> {
    const liked = await actions.like(comment);
    if (liked !== null) state.reviewList = updateComment(state.reviewList, comment.commentId, (c) => withCommentLike(c, liked));
  }

  function openReplies(comment: Pick<ShownComment, 'commentId'>): void {
    close();
    void deps.navigateTo(`${REPLIES_PAGE}?id=${query(comment.commentId)}&momentId=${query(state.momentId)}`);
  }

  async function deleteCommentRequest(comment: ShownComment): Promise<void> {
    if (!(await actions.remove(comment.commentId))) return;
    // It goes at once, and the counter with it (its replies count too).
    const before = state.reviewList.length;
    state.reviewList = state.reviewList.filter((c) => String(c.commentId) !== String(comment.commentId));
    if (state.reviewList.length < before) state.comment_num = Math.max(0, state.comment_num - 1 - comment.childNum);
    await restart();
  }

  /** The operation sheet of a comment: reply, copy, delete (the writer or the moment's author), report. */
  async function reviewMoreOpe(comment: ShownComment): Promise<void> {
    closeMenus();
    const choices: SheetChoice[] = ['reply', 'copy', ...(state.isManager || comment.isMySend ? ['delete' as const] : []), 'report'];
    const choice = await actions.sheet(choices);
    if (choice === 'reply') openReplies(comment);
    else if (choice === 'copy') await actions.copy(comment);
    else if (choice === 'delete') await deleteCommentRequest(comment);
    else if (choice === 'report') {
      close();
      actions.report(comment);
    }
  }

  /** The more menu of the moment: report, share, and for its author delete. */
  async function gengduo(): Promise<void> {
    closeMenus();
    const choice = await deps.showActionSheet(state.isManager ? ['举报', '分享', '删除'] : ['举报', '分享']);
    if (choice === 0) {
      close();
      openReport(2, state.momentId);
    }
    else if (choice === 1) state.isShowFenxiang = true;
    else if (choice === 2) await deleteMomentRequest();
  }

  let deletingMoment = false;

  /** Deletes the moment after a confirmation; once gone the screen goes back. */
  async function deleteMomentRequest(): Promise<void> {
    if (deletingMoment) return;
    deletingMoment = true;
    let done = false;
    try {
      if (!(await deps.showModal({ title: '提示', content: '确定删除这条动态吗？' })).confirm) return;
      done = answered(await deps.deleteMoment(state.momentId));
    } catch (err) {
      console.warn('moment delete failed', err, '(dongtaiDetails)');
    } finally {
      // Stays shut after success: the screen is about to close.
      deletingMoment = done;
    }
    if (!done) {
      void deps.showToast('删除失败');
      return;
    }
    void deps.showToast('删除成功', 'success');
    deps.emitEvent(MOMENT_DELETED, state.momentId);
    deps.later(BACK_DELAY_MS, () => void deps.navigateBack());
  }

  function fenxiangMethods(type: ShareType): void {
    void deps.share(type, momentShareContent(state.moment?.text ?? '', state.firstPicture));
    // The sheet closes at once, whatever the share does.
    state.isShowFenxiang = false;
  }

  /** Sends a comment for the composer; true when the server took it. */
  async function submit(content: string, image: string | undefined): Promise<boolean> {
    const fail = image ? '评论失败' : '留言失败';
    let reply: Envelope;
    try {
      reply = await deps.addComment(state.momentId, content, image);
    } catch (err) {
      void deps.showToast(image ? fail : `${fail}${failureText(err)}`);
      return false;
    }
    if (!answered(reply)) {
      void deps.showToast(fail);
      return false;
    }
    state.comment_num += 1;
    state.loadReviewType = 3;
    void restart();
    return true;
  }

  function previewImg(index: number): void {
    void deps.previewImage({ urls: state.moment?.imgList ?? [], current: index });
  }

  function previewReviewImage(comment: ShownComment): void {
    if (comment.after) void deps.previewImage({ urls: [comment.after], current: 0 });
  }

  function toUserInfo(userId: unknown): void {
    if (userId !== undefined && userId !== null && userId !== '') void deps.navigateTo(`${USER_PAGE}?id=${query(userId)}`);
  }

  function closeMenus(): void {
    state.isShowPaixuView = false;
    state.isShowFenxiang = false;
  }

  /** Every popup, the emoji panel too: a tap outside them, or the screen is being left. */
  function close(): void {
    closeMenus();
    deps.closeEmoj();
  }

  return {
    state,
    getDetails,
    upCallback,
    restart,
    showPaixuView,
    changeReviewPaixu,
    dianzan,
    zanPinglun,
    openReplies,
    reviewMoreOpe,
    gengduo,
    fenxiangMethods,
    submit,
    previewImg,
    previewReviewImage,
    toUserInfo,
    close,
  };
}
