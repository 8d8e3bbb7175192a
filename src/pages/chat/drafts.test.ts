/*
 * Runs the draft map against small reactive inputs: a watcher writes typed text under the screen's
 * key, and a later input bound to the same key reads it back. The map lives as long as the module,
 * so drafts pass from test to test and each test uses a session id of its own.
 */
import { describe, expect, it } from 'vitest';
import { nextTick, reactive } from 'vue';
import { bindDraft, draftKey, readDraft } from './drafts';

// A screen's input as the chat screen holds it; each "screen" binds its own.
const screen = (key: string) => {
  const input = reactive({ message: '' });
  const stop = bindDraft(key, input);
  return { input, close: stop };
};

describe('drafts', () => {
  it('a room and a peer with the same id keep separate drafts, and so do two users', async () => {
    const room = screen(draftKey(7, '3', 42));
    const peer = screen(draftKey(7, '1', 42));
    const other = screen(draftKey(8, '3', 42));
    room.input.message = '房间里打的字';
    peer.input.message = '私聊打的字';
    await nextTick();
    expect([readDraft(draftKey(7, '3', 42)), readDraft(draftKey(7, '1', 42)), other.input.message]).toEqual(['房间里打的字', '私聊打的字', '']);
    [room, peer, other].forEach((s) => s.close());
  });

  it('comes back when the same room is opened again, and goes once sent', async () => {
    const key = draftKey(7, '3', 5);
    const first = screen(key);
    first.input.message = '还没发出去';
    // The watcher runs on the next tick. Closing before it would stop the watcher with the write
    // still pending, and the text would be lost.
    await nextTick();
    // The connection blinked: the screen closed, and the user comes back.
    first.close();
    const again = screen(key);
    expect(again.input.message).toBe('还没发出去');
    // Sending empties the input.
    again.input.message = '';
    await nextTick();
    again.close();
    expect(screen(key).input.message).toBe('');
  });

  it('leaves text already in the input (a mention taken over) in place', () => {
    const key = draftKey(7, '3', 6);
    const first = screen(key);
    first.input.message = '旧草稿';
    return nextTick().then(() => {
      // bindDraft reads the kept draft only into an empty input, so this text wins.
      const input = reactive({ message: '@小明 ' });
      bindDraft(key, input);
      expect(input.message).toBe('@小明 ');
    });
  });
});
