// What the moment details and replies screens share about one comment: its operation sheet,
// likes that run once at a time, copying the written text, deleting and reporting.
import { isEnvelope, isOk, type Envelope, type FieldValue } from '@/common/request';
import { openReport } from '@/common/report';
import type { ShownComment } from '@/common/comments';

export interface CommentActionDeps {
  likeComment: (commentId: FieldValue, type: FieldValue) => Promise<Envelope>;
  deleteComment: (commentId: FieldValue) => Promise<Envelope>;
  showToast: (title: string, icon?: 'none' | 'success') => unknown;
  showActionSheet: (items: string[]) => Promise<number>;
  setClipboardData: (text: string) => Promise<void>;
}

export type SheetChoice = 'reply' | 'copy' | 'delete' | 'report';

const LABELS: Record<SheetChoice, string> = { reply: '回复', copy: '复制', delete: '删除', report: '举报' };

export const answered = (reply: Envelope): boolean => isEnvelope(reply) && isOk(reply.code);

export function createCommentActions(deps: CommentActionDeps) {
  const liking = new Set<string>();
  const deleting = new Set<string>();
  let sheetOpen = false;

  /**
   * Likes or unlikes; resolves the new like state, or null when refused, failed or when a
   * request for this comment still runs.
   */
  async function like(comment: Pick<ShownComment, 'commentId' | 'liked'>): Promise<boolean | null> {
    const key = String(comment.commentId);
    if (liking.has(key)) return null;
    liking.add(key);
    const next = comment.liked !== 1;
    try {
      return answered(await deps.likeComment(comment.commentId, next ? 1 : 0)) ? next : null;
    } catch (err) {
      console.warn('comment like failed', err, '(commentActions)');
      return null;
    } finally {
      liking.delete(key);
    }
  }

  /** Deletes; true once the server took it ("删除成功" shown). */
  async function remove(commentId: ShownComment['commentId']): Promise<boolean> {
    const key = String(commentId);
    if (deleting.has(key)) return false;
    deleting.add(key);
    try {
      if (!answered(await deps.deleteComment(commentId))) return false;
    } catch (err) {
      console.warn('comment delete failed', err, '(commentActions)');
      return false;
    } finally {
      deleting.delete(key);
    }
    void deps.showToast('删除成功', 'success');
    return true;
  }

  /** Copies the text as the writer wrote it, emoji tokens included. */
  async function copy(comment: Pick<ShownComment, 'text'>): Promise<void> {
    try {
      await deps.setClipboardData(comment.text);
      void deps.showToast('已复制', 'success');
    } catch (err) {
      console.warn('copy failed', err, '(commentActions)');
      void deps.showToast('复制失败');
    }
  }

  /** The operation sheet with the given entries; resolves the choice, or null when cancelled (or one is open). */
  async function sheet(choices: SheetChoice[]): Promise<SheetChoice | null> {
    if (sheetOpen) return null;
    sheetOpen = true;
    try {
      const index = await deps.showActionSheet(choices.map((c) => LABELS[c]));
      return choices[index] ?? null;
    } finally {
      sheetOpen = false;
    }
  }

  const report = (comment: Pick<ShownComment, 'commentId'>) => openReport(4, comment.commentId);

  return { like, remove, copy, sheet, report };
}

export type CommentActions = ReturnType<typeof createCommentActions>;
