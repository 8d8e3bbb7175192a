import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Envelope } from '@/common/request';
import { clearStorageMemory, setStorageSync } from '@/platform/storage';
import { Keys } from '@/common/keys';
import { createReplies, type RepliesDeps } from './detailsReview';

const platform = vi.hoisted(() => ({ navigateTo: vi.fn() }));
vi.mock('@/platform', async (original) => ({ ...(await original<typeof import('@/platform')>()), navigateTo: platform.navigateTo }));

const CDN = 'https://cdn.example';
const WRITER = 3;
const OTHER = 4;

/** A thread of comment 10 (written by user 3) with replies 11 (user 4, liked before) and 12 (user 3, a picture only). */
function backend(myId: number, query: { id?: string; momentId?: string } = { id: '10', momentId: '88' }) {
  const list = [
    { commentId: 11, userId: OTHER, nickname: '回复者', sex: 1, avatar: 'avatar/4.png', create_time: '2001-01-02 08:00:00', content: '同意<img src=x onerror=alert(1)>', liked: 1, likeCount: 2 },
    { commentId: 12, userId: WRITER, nickname: '楼主', sex: 0, avatar: '', create_time: '2001-01-02 09:00:00', content: '', img: 'moment/r.png', liked: 0, likeCount: 0 },
  ];
  const deps = {
    listCommentReply: vi.fn(async (): Promise<Envelope> => ({
      code: 11111,
      data: {
        comment: { commentId: 10, id: WRITER, nickname: '楼主', sex: 0, avatar: 'avatar/3.png', create_time: '2001-01-01 10:00:00', content: '原评论[微笑]', img: 'moment/c.png', liked: 0, likeCount: 5 },
        list,
      },
    })),
    replyComment: vi.fn(async (_id: unknown, content: unknown): Promise<Envelope> => {
      list.push({ commentId: 13, userId: myId, nickname: '我', sex: 1, avatar: '', create_time: '2001-01-03 09:00:00', content: String(content), liked: 0, likeCount: 0 });
      return { code: 11111, data: 13 };
    }),
    likeComment: vi.fn(async (): Promise<Envelope> => ({ code: 11111 })),
    deleteComment: vi.fn(async (): Promise<Envelope> => ({ code: 11111 })),
    showToast: vi.fn(),
    showActionSheet: vi.fn(async (_items: string[]) => -1),
    setClipboardData: vi.fn(async () => undefined),
    navigateTo: vi.fn(),
    navigateBack: vi.fn(),
    previewImage: vi.fn(),
    myId: () => myId,
    closeEmoj: vi.fn(),
  } satisfies RepliesDeps;
  return { deps, replies: createReplies(deps, query) };
}

beforeEach(() => {
  clearStorageMemory();
  setStorageSync(Keys.cdn, CDN);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  platform.navigateTo.mockClear();
});

describe('comment replies', () => {
  it('shows the comment and its replies with addresses, placeholders and times; markup stays text', async () => {
    const { replies } = backend(OTHER);
    await replies.listCommentReplyRequest();
    const { comment, replyList } = replies.state;
    expect(comment).toMatchObject({ commentId: 10, userId: WRITER, avatar: `${CDN}/avatar/3.png`, after: `${CDN}/moment/c.png`, createTime: '2001-01-01 10:00:00', likeCount: 5 });
    expect(comment?.before).not.toBe(comment?.after);
    expect(replyList.map((r) => [r.commentId, r.isMySend, r.text])).toEqual([
      [11, true, '同意<img src=x onerror=alert(1)>'],
      [12, false, ''],
    ]);
    expect(replyList[0].content).toEqual([{ text: '同意<img src=x onerror=alert(1)>' }]);
    expect(replyList[1]).toMatchObject({ after: `${CDN}/moment/r.png`, content: [] });
  });

  it.each([
    ['the comment’s writer', WRITER, [true, true, true]],
    ['someone else', OTHER, [false, true, false]],
  ])('%s is offered "删除" on the comment, his own and another reply: %j', async (_who, me, offered) => {
    const { replies, deps } = backend(me);
    await replies.listCommentReplyRequest();
    const { comment, replyList } = replies.state;
    for (const item of [comment!, ...replyList]) await replies.reviewMoreOpe(item);
    expect(deps.showActionSheet.mock.calls.map(([items]) => items.includes('删除'))).toEqual(offered);
  });

  it('liking the comment changes only its counter, never a reply’s', async () => {
    const { replies, deps } = backend(OTHER);
    await replies.listCommentReplyRequest();
    await replies.zanPinglun(replies.state.comment!, false);
    expect(deps.likeComment).toHaveBeenCalledWith(10, 1);
    expect(replies.state.comment).toMatchObject({ liked: 1, likeCount: 6 });
    expect(replies.state.replyList.map((r) => [r.liked, r.likeCount])).toEqual([
      [1, 2],
      [0, 0],
    ]);
    await replies.zanPinglun(replies.state.replyList[0], true);
    expect(deps.likeComment).toHaveBeenLastCalledWith(11, 0);
    expect(replies.state.replyList[0]).toMatchObject({ liked: 0, likeCount: 1 });
  });

  it('a reply taken by the server reloads the thread with it', async () => {
    const { replies, deps } = backend(OTHER);
    await replies.listCommentReplyRequest();
    expect(await replies.submit('我也说', undefined)).toBe(true);
    expect(deps.replyComment).toHaveBeenCalledWith('10', '我也说', undefined);
    await vi.waitFor(() => expect(replies.state.replyList.map((r) => r.text)).toContain('我也说'));
  });

  it.each([
    ['refused', { code: 40000, message: 'x' }],
    ['answered with a text', 'Bad Gateway'],
    ['without answer', new Error('timeout')],
  ])('a reply %s shows "评论失败" and keeps what was written', async (_what, answer) => {
    const { replies, deps } = backend(OTHER);
    deps.replyComment.mockImplementationOnce(async () => {
      if (answer instanceof Error) throw answer;
      return answer as Envelope;
    });
    expect(await replies.submit('留着', 'moment/k.png')).toBe(false);
    expect(deps.showToast).toHaveBeenCalledWith('评论失败');
  });

  it('reports a reply with type 4 and the reply’s own id', async () => {
    const { replies, deps } = backend(OTHER);
    await replies.listCommentReplyRequest();
    deps.showActionSheet.mockResolvedValueOnce(1);
    await replies.reviewMoreOpe(replies.state.replyList[1]);
    expect(platform.navigateTo).toHaveBeenCalledWith('/pages/report/report?type=4&id=12');
    // The emoji panel does not wait open over the input for the way back.
    expect(deps.closeEmoj).toHaveBeenCalledTimes(1);
    deps.showActionSheet.mockResolvedValueOnce(0);
    await replies.reviewMoreOpe(replies.state.replyList[1]);
    expect([deps.setClipboardData.mock.calls.length, deps.closeEmoj.mock.calls.length]).toEqual([1, 1]);
  });

  it('deleting a reply reloads; deleting the comment itself goes back', async () => {
    const { replies, deps } = backend(WRITER);
    await replies.listCommentReplyRequest();
    deps.showActionSheet.mockResolvedValue(1);
    await replies.reviewMoreOpe(replies.state.replyList[0]);
    expect(deps.deleteComment).toHaveBeenCalledWith(11);
    expect(deps.listCommentReply).toHaveBeenCalledTimes(2);
    await replies.reviewMoreOpe(replies.state.comment!);
    expect(deps.navigateBack).toHaveBeenCalledTimes(1);
  });

  it.each([
    [{ id: '10', momentId: '88' }, [['/pages/dongtaiDetails/dongtaiDetails?id=88']]],
    [{ id: '10' }, []],
  ])('"查看动态" from %j opens %j', (query, calls) => {
    const { replies, deps } = backend(OTHER, query);
    replies.checkDetails();
    expect(deps.navigateTo.mock.calls).toEqual(calls);
  });

  it('a text body instead of an answer does not say the comment is gone', async () => {
    const { replies, deps } = backend(OTHER);
    deps.listCommentReply.mockResolvedValueOnce('<html>502 Bad Gateway</html>');
    await replies.listCommentReplyRequest();
    expect([replies.state.missing, replies.state.comment]).toEqual([false, null]);
  });

  it('a comment that is gone says so; a later failed reload keeps what is shown', async () => {
    const { replies, deps } = backend(OTHER);
    deps.listCommentReply.mockResolvedValueOnce({ code: 40400, message: '评论不存在或已删除' });
    await replies.listCommentReplyRequest();
    expect(replies.state.missing).toBe(true);
    await replies.listCommentReplyRequest();
    deps.listCommentReply.mockRejectedValueOnce(new Error('offline'));
    await replies.listCommentReplyRequest();
    expect([replies.state.missing, replies.state.replyList.length]).toEqual([false, 2]);
  });
});
