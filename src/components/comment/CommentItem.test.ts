// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { mount } from '@/common/testing/mount';
import type { ShownComment } from '@/common/comments';
import CommentItem from './CommentItem.vue';

const comment: ShownComment = {
  commentId: 3,
  userId: 9,
  nickname: '九号',
  sex: 1,
  avatar: '',
  createTime: '10:00',
  createToday: true,
  content: [{ text: '好看' }],
  text: '好看',
  liked: 0,
  likeCount: 2,
  isMySend: false,
  child: [],
  childNum: 0,
};

// Each tap is checked against all three handlers, so one that also reaches a handler of an
// enclosing element fails the test.
describe('CommentItem', () => {
  it.each([
    ['the button on the writer', '.comment-who', { more: 1, user: 0, like: 0 }],
    ['the text', '.comment-text', { more: 1, user: 0, like: 0 }],
    ['the avatar', '.comment-avatar-hit', { more: 0, user: 1, like: 0 }],
    ['the like', '.comment-like', { more: 0, user: 0, like: 1 }],
  ])('a tap on %s asks once for what it opens', async (_what, selector, counts) => {
    const handlers = { onMore: vi.fn(), onUser: vi.fn(), onLike: vi.fn() };
    const { root } = mount(CommentItem, { comment, ...handlers });
    await nextTick();
    // click() bubbles like a real tap, which is what could make a nested button and its
    // surroundings both answer.
    root.querySelector<HTMLElement>(selector)!.click();
    // Calls are counted, not just noticed: a tap handled twice would give 2 where 1 is expected.
    expect({ more: handlers.onMore.mock.calls.length, user: handlers.onUser.mock.calls.length, like: handlers.onLike.mock.calls.length }).toEqual(counts);
  });
});
