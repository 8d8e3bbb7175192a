// Comment replies: one comment with all its replies, replying, likes, copy, delete, report,
// and the way back to the moment.
import { reactive } from 'vue';
import { normaliseComment, normaliseComments, updateComment, withCommentLike, type CommentRecord, type ShownComment } from '@/common/comments';
import { isEnvelope, type Envelope, type FieldValue } from '@/common/request';
import { answered, createCommentActions, type CommentActionDeps, type SheetChoice } from './commentActions';
import { USER_PAGE } from './dongtaiDetails';

export const DETAILS_PAGE = '/pages/dongtaiDetails/dongtaiDetails';

export interface RepliesDeps extends CommentActionDeps {
  listCommentReply: (parentId: FieldValue) => Promise<Envelope>;
  replyComment: (commentId: FieldValue, content: FieldValue, image?: FieldValue) => Promise<Envelope>;
  navigateTo: (url: string) => unknown;
  navigateBack: () => unknown;
  previewImage: (opts: { urls: string[]; current: number }) => unknown;
  myId: () => unknown;
  /** closes the input bar's emoji panel */
  closeEmoj: () => void;
}

const query = (value: unknown) => encodeURIComponent(String(value ?? ''));
const text = (value: unknown) => (typeof value === 'string' ? value : '');

export function createReplies(deps: RepliesDeps, q: { id?: unknown; momentId?: unknown }) {
  const state = reactive({
    commentId: text(q.id),
    momentId: text(q.momentId),
    comment: null as ShownComment | null,
    replyList: [] as ShownComment[],
    /** the viewer wrote the parent comment */
    isManager: false,
    /** the comment could not be found (deleted since the notice was made) */
    missing: false,
  });
  const actions = createCommentActions(deps);

  /** Loads the comment with its replies; a refused or failed load leaves what is shown. */
  async function listCommentReplyRequest(): Promise<void> {
    let reply: Envelope;
    try {
      reply = await deps.listCommentReply(state.commentId);
    } catch (err) {
      console.warn('replies failed', err, '(detailsReview)');
      return;
    }
    // A text body (a gateway's error page) says nothing about the comment: shown as no answer.
    if (!isEnvelope(reply)) return;
    if (!answered(reply)) {
      if (!state.comment) state.missing = true;
      return;
    }
    const parent = reply.data?.comment as CommentRecord | undefined;
    if (!parent || typeof parent !== 'object') return;
    const myId = deps.myId();
    state.comment = normaliseComment(parent, myId, 'hours');
    state.isManager = state.comment.isMySend;
    state.replyList = normaliseComments(reply.data.list, myId, 'hours');
    state.missing = false;
  }

  async function zanPinglun(item: ShownComment, isReply: boolean): Promise<void> {
    const liked = await actions.like(item);
    if (liked === null) return;
    if (!isReply) {
      if (state.comment) state.comment = withCommentLike(state.comment, liked);
      return;
    }
    state.replyList = updateComment(state.replyList, item.commentId, (c) => withCommentLike(c, liked));
  }

  async function deleteCommentRequest(item: ShownComment): Promise<void> {
    if (!(await actions.remove(item.commentId))) return;
    // Without its comment the thread is gone: back to where the user came from.
    if (state.comment && String(item.commentId) === String(state.comment.commentId)) {
      void deps.navigateBack();
      return;
    }
    state.replyList = state.replyList.filter((r) => String(r.commentId) !== String(item.commentId));
    await listCommentReplyRequest();
  }

  /** The operation sheet: copy, delete (the comment's writer, or the item's own), report. */
  async function reviewMoreOpe(item: ShownComment): Promise<void> {
    const choices: SheetChoice[] = ['copy', ...(state.isManager || item.isMySend ? ['delete' as const] : []), 'report'];
    const choice = await actions.sheet(choices);
    if (choice === 'copy') await actions.copy(item);
    else if (choice === 'delete') await deleteCommentRequest(item);
    else if (choice === 'report') {
      deps.closeEmoj();
      actions.report(item);
    }
  }

  /** Sends a reply for the composer; true when the server took it, else "评论失败" and all is kept. */
  async function submit(content: string, image: string | undefined): Promise<boolean> {
    try {
      if (!answered(await deps.replyComment(state.commentId, content, image))) {
        void deps.showToast('评论失败');
        return false;
      }
    } catch (err) {
      console.warn('reply failed', err, '(detailsReview)');
      void deps.showToast('评论失败');
      return false;
    }
    void listCommentReplyRequest();
    return true;
  }

  function checkDetails(): void {
    if (state.momentId) void deps.navigateTo(`${DETAILS_PAGE}?id=${query(state.momentId)}`);
  }

  function toUserInfo(userId: unknown): void {
    if (userId !== undefined && userId !== null && userId !== '') void deps.navigateTo(`${USER_PAGE}?id=${query(userId)}`);
  }

  function previewReviewImage(item: ShownComment): void {
    if (item.after) void deps.previewImage({ urls: [item.after], current: 0 });
  }

  return { state, listCommentReplyRequest, zanPinglun, reviewMoreOpe, submit, checkDetails, toUserInfo, previewReviewImage };
}
