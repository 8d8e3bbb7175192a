// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { chuliRoomRecords, DEFAULT_AVATAR, swapLoaded, type ChatRecord } from '@/pages/chat/records';
import { INTAKE_EVERY_MS, MOUNT_PER_FRAME, ROW_ESTIMATE_PX, WINDOW_FROM } from './MessageList.vue';
import { mountMessageList, type MountedList } from './messageListTesting';
import { VIEWPORT_PX } from '@/components/listWindowTesting';

/**
 * myId is 7 while the records below have senderId 9, so the messages count as another's.
 */
const env = { mode: '3' as const, myId: 7, myAvatar: '', myNickname: '小七', mySex: 1, sessionList: [] };

/**
 * Ids run from 1 to `count`. `fresh` picks the ids marked as arrived while the chat was open; for
 * the others newmsg is undefined rather than false.
 */
function records(count: number, fresh: (id: number) => boolean = () => false): ChatRecord[] {
  const list: ChatRecord[] = Array.from({ length: count }, (_, i) => ({
    id: i + 1,
    senderId: 9,
    messageType: 1,
    content: `第${i + 1}条`,
    sendTime: '2026-01-01 10:00:00',
    nickname: '九号',
    newmsg: fresh(i + 1) || undefined,
  }));
  // Prepares the records in place, which is why the same list is returned.
  chuliRoomRecords(list, env);
  return list;
}

const pause = () => new Promise((resolve) => setTimeout(resolve, 50));
/** Waits until the list has stopped drawing: on a busy machine its frames come late. */
async function frames() {
  let before = mounted?.rowKeys().join() ?? '';
  for (let calm = 0, waited = 0; calm < 2 && waited < 80; waited++) {
    await pause();
    const now = mounted?.rowKeys().join() ?? '';
    // Two looks in a row with the same rows count as settled, and a change starts the count again.
    // At 50 ms a look and 80 looks the wait ends after about 4 seconds even if rows still change;
    // the caller's own checks then decide.
    calm = now === before ? calm + 1 : 0;
    before = now;
  }
}

/**
 * Shared because `frames` reads the rows through it: a test has to assign it before waiting, or
 * the wait compares empty strings and ends early.
 */
let mounted: MountedList | null = null;

/**
 * 1000 history rows read to their end, then 200 messages within one frame, followed at the
 * end. Gives the list and the new rows of each drawing of it, in the order they came.
 */
async function burstAtEnd(): Promise<{ list: MountedList; batches: string[][] }> {
  const list = (mounted = mountMessageList(records(1000)));
  list.scrollToEnd();
  await frames();
  const batches: string[][] = [];
  // A MutationObserver reports once the running code is done, so the changes of one drawing arrive
  // together and make one batch. Only added elements with a data-row count; text and rows taken
  // away are left out.
  const seen = new MutationObserver((changes) => {
    const added = changes.flatMap((change) => [...change.addedNodes]).filter((node): node is HTMLElement => node instanceof HTMLElement && !!node.dataset.row);
    if (added.length) batches.push(added.map((node) => node.dataset.row!));
  });
  seen.observe(list.host, { childList: true, subtree: true });
  const [fresh] = records(1);
  // The loop never yields, so no frame can run between the 200 pushes and the list meets them all
  // at once. The ids from 5000 keep the burst apart from history.
  for (let id = 5000; id < 5200; id++) list.records.push({ ...fresh, id, newmsg: true });
  list.scrollToEnd();
  await frames();
  seen.disconnect();
  return { list, batches };
}
afterEach(() => {
  mounted?.app.unmount();
  mounted = null;
  document.body.innerHTML = '';
});

describe('MessageList', () => {
  it('draws history, then the notice line, then the messages that arrived while open', async () => {
    mounted = mountMessageList(records(4, (id) => id === 2 || id === 4));
    await nextTick();
    // The mark decides the group, not the place in the list: 1 and 3 are history, 2 and 4 arrived
    // later, and each group keeps its own order.
    expect(mounted.rowKeys()).toEqual(['m1', 'm3', 'notice', 'm2', 'm4']);
    expect(mounted.host.querySelector('.notice')?.textContent?.trim()).toBe(
      '请勿发布含有恶意攻击、辱骂、色情、低俗及虚假广告的信息，如遇以上行为请及时举报。',
    );
  });

  it('an empty list shows only the notice line', async () => {
    mounted = mountMessageList([]);
    await nextTick();
    expect(mounted.rowKeys()).toEqual(['notice']);
  });

  it(`up to ${WINDOW_FROM} rows every row is drawn`, async () => {
    // The notice line is a row too, so WINDOW_FROM − 1 messages make exactly WINDOW_FROM rows, the
    // largest list still drawn whole.
    mounted = mountMessageList(records(WINDOW_FROM - 1));
    await nextTick();
    expect(mounted.rowKeys()).toHaveLength(WINDOW_FROM);
  });

  it('a long list draws only the rows near the viewport, and follows to the end', async () => {
    mounted = mountMessageList(records(2000, (id) => id > 1995));
    await frames();
    const top = mounted.rowKeys();
    expect(top.length).toBeLessThan(60);
    expect(top[0]).toBe('m1');

    mounted.scrollToEnd();
    await frames();
    const end = mounted.rowKeys();
    expect(end.length).toBeLessThan(60);
    expect(end).not.toContain('m1');
    // The last rows in their order, the notice among them, and at least a viewport of them.
    const order = [...Array.from({ length: 1995 }, (_, i) => `m${i + 1}`), 'notice', ...Array.from({ length: 5 }, (_, i) => `m${1996 + i}`)];
    // However many rows are drawn, they must be the tail of the full order, which rules out gaps
    // and swaps without fixing the number.
    expect(end).toEqual(order.slice(-end.length));
    expect(end.length * ROW_ESTIMATE_PX).toBeGreaterThanOrEqual(VIEWPORT_PX);
    expect(end).toContain('notice');
  });

  it('a message appended to a long list at its end is drawn', async () => {
    mounted = mountMessageList(records(1000));
    mounted.scrollToEnd();
    await frames();
    const [fresh] = records(1);
    mounted.records.push({ ...fresh, id: 5000, newmsg: true });
    // Taken in at the next frame, together with whatever else came before it.
    mounted.records.push({ ...fresh, id: 5001, newmsg: true });
    await frames();
    expect(mounted.rowKeys().slice(-3)).toEqual(['notice', 'm5000', 'm5001']);
  });

  it('a burst at the end draws only the rows that end in view; the rows it scrolled past are drawn when the reader scrolls up to them', async () => {
    const { list, batches } = await burstAtEnd();
    const drawn = new Set(batches.flat());
    expect(list.rowKeys().at(-1)).toBe('m5199');
    expect(drawn.size).toBeLessThan(30);
    // The number is cut from the key, so a history row such as m990 counts as below 5150 and fails
    // too. "notice" gives NaN, which compares false and is let through.
    expect([...drawn].filter((key) => Number(key.slice(1)) < 5150)).toEqual([]);

    // Row n stands at n × the estimate (1000 history rows, the notice, then the burst).
    list.host.scrollTop = (1001 + 100) * ROW_ESTIMATE_PX;
    await frames();
    // Counting rows from 0, history takes 0 to 999, the notice 1000 and m5000 is row 1001, so the
    // offset set above points at row 1101, m5100.
    expect(list.rowKeys()).toContain('m5100');
    expect(list.rowKeys()).not.toContain('m5199');
  });

  it(`a burst at the end draws at most ${MOUNT_PER_FRAME} new rows at a time, the newest first, and fills the view in the frames after`, async () => {
    const { list, batches } = await burstAtEnd();
    expect(batches.length).toBeGreaterThan(1);
    expect(batches.every((batch) => batch.length <= MOUNT_PER_FRAME)).toBe(true);
    expect(batches[0]).toContain('m5199');
    const drawn = list.rowKeys();
    expect(drawn.at(-1)).toBe('m5199');
    expect(drawn.length * ROW_ESTIMATE_PX).toBeGreaterThanOrEqual(VIEWPORT_PX);
    // The view filled upwards without a gap: the drawn rows are the last ones in order.
    expect(drawn).toEqual(Array.from({ length: drawn.length }, (_, i) => `m${5200 - drawn.length + i}`));
  });

  it(`messages pouring in are taken in at most every ${INTAKE_EVERY_MS} ms, and the last one is drawn once they stop`, async () => {
    mounted = mountMessageList(records(100));
    mounted.scrollToEnd();
    await frames();
    const lastDrawn: string[] = [];
    const seen = new MutationObserver(() => {
      const last = mounted!.rowKeys().at(-1)!;
      // A drawing that leaves the last row as it was adds nothing, so the length of lastDrawn
      // stands for the number of intakes.
      if (last !== lastDrawn.at(-1)) lastDrawn.push(last);
    });
    seen.observe(mounted.host, { childList: true, subtree: true });
    const [fresh] = records(1);
    const pouring = 6 * INTAKE_EVERY_MS;
    const started = Date.now();
    // Bounded by time, not by a number of messages, because timers run late on a busy machine. The
    // 5 ms pause in each round lets frames run while messages keep coming.
    for (let id = 5000; Date.now() - started < pouring; id++) {
      mounted.records.push({ ...fresh, id, newmsg: true });
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    const lastId = `m${mounted.records.at(-1)!.id}`;
    // One full interval for the intake still due, and 100 ms to spare for drawing it.
    await new Promise((resolve) => setTimeout(resolve, INTAKE_EVERY_MS + 100));
    seen.disconnect();
    expect(lastDrawn.at(-1)).toBe(lastId);
    // One intake per interval, and the one after the last.
    expect(lastDrawn.length).toBeLessThanOrEqual((Date.now() - started) / INTAKE_EVERY_MS + 1);
    // More than one shows that the list also draws while messages pour in; a list that waited for
    // quiet would show just the last.
    expect(lastDrawn.length).toBeGreaterThan(1);
  });

  it("a list put in place of the shown one (an older page in front) shows no message under another's row, and a tap goes to the message tapped", async () => {
    // Texts that say their own id, and one picture (12) to tap.
    const page = (from: number, to: number) => {
      const list: ChatRecord[] = Array.from({ length: to - from + 1 }, (_, i) => ({
        id: from + i,
        senderId: 9,
        messageType: from + i === 12 ? 2 : 1,
        content: from + i === 12 ? 'chat/12.png' : `第${from + i}条`,
        sendTime: '2026-01-01 10:00:00',
      }));
      chuliRoomRecords(list, env);
      return list;
    };
    // Compares each text with the id in its row's key. A mismatch means a row was drawn with the
    // record that now stands at its old index. The picture row has no text and is skipped.
    const textsUnderTheirRows = () =>
      [...mounted!.host.querySelectorAll<HTMLElement>('[data-row^="m"]')]
        .filter((row) => row.querySelector('.text'))
        .every((row) => row.querySelector('.text')!.textContent === `第${row.dataset.row!.slice(1)}条`);
    const tapPicture = () => mounted!.host.querySelector<HTMLElement>('[data-row="m12"] .picture')!.click();

    mounted = mountMessageList(page(11, 15));
    await frames();
    mounted.replace([...page(6, 10), ...mounted.records]);
    // Just one tick, not `frames`: the checks that follow look at the moment when the list has
    // been replaced but its new rows may not be drawn yet.
    await nextTick();
    expect(textsUnderTheirRows()).toBe(true);
    tapPicture();
    await frames();
    expect(mounted.rowKeys()).toEqual(['m6', 'm7', 'm8', 'm9', 'm10', 'm11', 'm12', 'm13', 'm14', 'm15', 'notice']);
    expect(textsUnderTheirRows()).toBe(true);
    tapPicture();
    // Its place in the list the screen holds, before the new rows are drawn and after.
    expect(mounted.previews).toEqual([6, 6]);
  });

  it('a message id shown twice still gets rows of its own', async () => {
    const list = records(2);
    // Now both records have id 1. Rows still need distinct keys, since Vue matches old and new
    // rows by key.
    list[1].id = 1;
    mounted = mountMessageList(list);
    await nextTick();
    expect(mounted.rowKeys()).toEqual(['m1', 'm1@1', 'notice']);
  });

  it('a drawn row follows the edits of its record: the avatar swapped in, a game\'s still picture', async () => {
    // Turned on before mounting, so the timer that ends the game's animation is a fake one and a
    // second passes at once. `frames` waits on real timers and would hang here, hence nextTick.
    vi.useFakeTimers();
    try {
      const list: ChatRecord[] = [
        { id: 1, senderId: 9, messageType: 1, content: '你好', sendTime: '2026-01-01 10:00:00', avatar: 'avatar/a.png' },
        { id: 2, senderId: 9, messageType: 6, content: '2', sendTime: '2026-01-01 10:00:00' },
      ];
      chuliRoomRecords(list, env);
      mounted = mountMessageList(list);
      await nextTick();
      const avatar = () => mounted!.host.querySelector<HTMLImageElement>('[data-row="m1"] .avatar')!.getAttribute('src');
      const game = () => mounted!.host.querySelector<HTMLImageElement>('[data-row="m2"] .game')!.getAttribute('src');
      // Before anything has loaded, the default avatar stands in for a.png, and the game with
      // content "2" shows its moving picture; a second later it rests on coin2.png.
      expect([avatar(), game()]).toEqual([DEFAULT_AVATAR, '/static/images/chat/game/coin.gif']);
      swapLoaded(mounted.records, 0, 'deAvatar');
      vi.advanceTimersByTime(1000);
      await nextTick();
      expect([avatar(), game()]).toEqual([list[0].avatar, '/static/images/chat/game/coin2.png']);
      expect(avatar()).toMatch(/avatar\/a\.png$/);
    } finally {
      // In a finally, because fake timers left on by a failed check would stall the waits of the
      // tests after it.
      vi.useRealTimers();
    }
  });
});

describe('MessageList when the visible area shrinks (the keyboard comes up)', () => {
  // A bare EventTarget is enough to send the resize event. It is put on window before each test
  // mounts its list, and configurable so that it can be deleted again.
  const viewport = new EventTarget();
  beforeEach(() => Object.defineProperty(window, 'visualViewport', { configurable: true, value: viewport }));
  afterEach(() => Reflect.deleteProperty(window, 'visualViewport'));

  /** 100 messages, the list at its end or scrolled to `scrolledTo`; then the area loses 300 px. */
  async function shrinkWhile(scrolledTo?: number): Promise<HTMLElement> {
    mounted = mountMessageList(records(100));
    mounted.scrollToEnd();
    await frames();
    if (scrolledTo !== undefined) {
      mounted.host.scrollTop = scrolledTo;
      await frames();
    }
    // The new height is set before the event, so whatever the list measures on resize is already
    // the smaller area.
    mounted.setViewport(VIEWPORT_PX - 300);
    viewport.dispatchEvent(new Event('resize'));
    await frames();
    return mounted.host;
  }

  it('a reader at the end still sees the newest message', async () => {
    const host = await shrinkWhile();
    // A list that merely kept its offset would end up 300 px short of its end, with the newest
    // messages hidden.
    expect(host.scrollHeight - host.scrollTop - host.clientHeight).toBe(0);
  });

  it('a reader scrolled up keeps the place read', async () => {
    const host = await shrinkWhile(1000);
    // The same resize must not move this reader, so the list has to know whether it stood at its
    // end before the area shrank.
    expect(host.scrollTop).toBe(1000);
  });
});
