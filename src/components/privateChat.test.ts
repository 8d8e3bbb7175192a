/*
 * Runs the real `openPrivateChat` against a real store and storage, with the chat requests and
 * navigation mocked. Each case starts without conversations, so the call fetches the list, creates
 * one, stores the peer and then navigates.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { useStore } from '@/store';
import { Keys } from '@/common/keys';
import { clearStorageMemory, getStorageSync } from '@/platform/storage';
import { openPrivateChat } from './privateChat';

/**
 * `vi.mock` is moved above the imports, so the mocks its factories use must be hoisted too.
 */
const api = vi.hoisted(() => ({ addChat: vi.fn(), getChatlist: vi.fn() }));
vi.mock('@/api/chat', async (original) => ({ ...(await original<object>()), addChat: api.addChat }));
vi.mock('@/api/messageList', async (original) => ({ ...(await original<object>()), getChatlist: api.getChatlist }));
const ui = vi.hoisted(() => ({ showToast: vi.fn(async () => {}), redirectTo: vi.fn(), navigateTo: vi.fn() }));
vi.mock('@/platform', async (original) => ({ ...(await original<object>()), ...ui }));

beforeEach(() => {
  vi.clearAllMocks();
  clearStorageMemory();
  setActivePinia(createPinia());
});

describe('opening a private chat', () => {
  // Each row ends with the navigation expected and the one that must stay untouched; without
  // `replace` the chat goes over the screen.
  it.each([
    ['a user page', { avatar: 'avatar/9.png' }, ui.navigateTo, ui.redirectTo],
    ['a room card', { replace: true, avatar: 'avatar/9.png' }, ui.redirectTo, ui.navigateTo],
  ])('from %s the chat opens with the peer handed over, the new conversation showing the avatar', async (_case, opts, used, unused) => {
    const store = useStore();
    // The id must differ from the peer's '9', or the call stops at a toast.
    store.login({ id: 7, nickname: '小七', avatar: '', sex: 1 });
    api.getChatlist.mockResolvedValueOnce({ code: 11111, data: [] });
    // The answered 31 becomes the new record's `listId`.
    api.addChat.mockResolvedValueOnce({ code: 11111, data: 31 });
    await openPrivateChat(store, '9', '阿九', 0, opts);
    expect(store.state.ioSessionList.map((r) => [r.receiverId, r.listId, r.avatar])).toEqual([['9', 31, 'avatar/9.png']]);
    expect([getStorageSync(Keys.sessiontype), getStorageSync(Keys.sessionid), getStorageSync(Keys.sessionname)]).toEqual(['1', '9', '阿九']);
    expect(used).toHaveBeenCalledWith('/pages/chat/chat');
    expect(unused).not.toHaveBeenCalled();
  });
});
