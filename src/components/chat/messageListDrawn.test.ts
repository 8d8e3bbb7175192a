// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { chuliRoomRecords, type ChatRecord } from '@/pages/chat/records';
import { mountMessageList, type MountedList } from './messageListTesting';

// A room shows its first screen only once the list has drawn its first page: the rows follow
// the records a frame or more later, and a list shown before that fills in under the reader.

const env = { mode: '3' as const, myId: 7, myAvatar: '', myNickname: '小七', mySex: 1, sessionList: [] };

function records(from: number, count: number): ChatRecord[] {
  const list: ChatRecord[] = Array.from({ length: count }, (_, i) => ({
    id: from + i,
    senderId: 9,
    messageType: 1,
    content: `第${from + i}条`,
    sendTime: '2026-01-01 10:00:00',
    nickname: '九号',
  }));
  chuliRoomRecords(list, env);
  return list;
}

let mounted: MountedList | null = null;
afterEach(() => {
  mounted?.app.unmount();
  mounted = null;
  document.body.innerHTML = '';
});

describe('MessageList.drawn', () => {
  it('waits for the rows of a page handed in, which come after the records', async () => {
    mounted = mountMessageList([]);
    await nextTick();
    mounted.replace(records(1, 3));
    const waited = mounted.drawn();
    await nextTick();
    // The records are in, their rows not yet: this is what a screen must not show.
    expect(mounted.rowKeys()).toEqual(['notice']);
    await waited;
    expect(mounted.rowKeys()).toEqual(['m1', 'm2', 'm3', 'notice']);
  });

  it('goes on at once when nothing new was handed in, as after a page that did not come', async () => {
    mounted = mountMessageList(records(1, 2));
    await nextTick();
    let done = false;
    void mounted.drawn().then(() => (done = true));
    await nextTick();
    await nextTick();
    expect(done).toBe(true);
  });

  it('does not wait for messages that keep coming after it asked', async () => {
    mounted = mountMessageList([]);
    await nextTick();
    mounted.replace(records(1, 2));
    const waited = mounted.drawn();
    // A busy room: a message a few milliseconds, for longer than the first page takes to draw.
    let next = 3;
    const flood = setInterval(() => mounted?.records.push(...records(next++, 1)), 5);
    try {
      await waited;
    } finally {
      clearInterval(flood);
    }
    expect(mounted.rowKeys().slice(0, 2)).toEqual(['m1', 'm2']);
  });
});
