// The chat screen's logic in tests: a signed-in store on a fake connection and a screen
// state that has read its target from storage, as the screen does when it opens.
import { markRaw, nextTick } from 'vue';
import { createPinia, setActivePinia } from 'pinia';
import { useStore } from '@/store';
import { FakeSocket } from '@/store/testing';
import { Keys } from '@/common/keys';
import { clearStorageMemory, setStorageSync } from '@/platform/storage';
import type { Id } from '@/store/types';
import { createChatState, readSession, type ChatState } from '../chat';

export const CDN = 'https://cdn.test';
export const ME = 7;

export const shownIds = (state: ChatState) => state.chatRoomRecords.map((r) => r.id);
export const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

/** Lets answered requests and the store watcher run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
  await nextTick();
}

/** The state of a chat screen opened on `target` in the run already signed in. */
export function nextScreen(target: { id: Id; type: '1' | '3' }): ChatState {
  setStorageSync(Keys.sessionid, target.id);
  setStorageSync(Keys.sessiontype, target.type);
  const state = createChatState();
  readSession(state);
  return state;
}

export function chatSetup(target: { id: Id; type: '1' | '3'; name?: string }) {
  clearStorageMemory();
  setStorageSync(Keys.cdn, CDN);
  setStorageSync(Keys.sessionid, target.id);
  setStorageSync(Keys.sessiontype, target.type);
  if (target.name !== undefined) setStorageSync(Keys.sessionname, target.name);
  setActivePinia(createPinia());
  const store = useStore();
  store.login({ id: ME, nickname: '小七', avatar: 'avatar/7.png', sex: 1 });
  const socket = new FakeSocket();
  store.state.socketTask = markRaw(socket.asSocket());
  const state = createChatState();
  readSession(state);
  return { store, socket, state };
}
