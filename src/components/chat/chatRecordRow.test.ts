// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp, h, type App } from 'vue';
import { clearStorageMemory, setStorageSync } from '@/platform/storage';
import { Keys } from '@/common/keys';
import { chuliRoomRecords, type ChatRecord } from '@/pages/chat/records';
import ChatRecordRow from './ChatRecordRow.vue';

/**
 * Kept outside the tests so that afterEach can unmount it even when an expectation fails halfway.
 * It holds only the latest mount, so a test that draws more than once unmounts the earlier one
 * itself.
 */
let app: App | null = null;

/**
 * Mounts one row for a default record of id 7 from sender 5, with `over` replacing single fields,
 * and collects what the row emits as [name, argument] entries. Each call has its own `events`
 * array, which stays readable after the row is unmounted.
 */
function draw(over: Partial<ChatRecord>, props: { mode?: '1' | '3'; playingId?: string | number | null } = {}) {
  const record: ChatRecord = { id: 7, senderId: 5, messageType: 1, content: '', sendTime: '2024-05-19 10:00:00', ...over };
  // The result is not used: the same record object goes to the row afterwards, so the preparation
  // counts through what it writes into the record. With myId 2 the default sender 5 is somebody
  // else. The mode here stays '3' even when the row is drawn in mode '1'.
  chuliRoomRecords([record], { mode: '3', myId: 2, myAvatar: '', myNickname: '', mySex: 1, sessionList: [] });
  const events: unknown[][] = [];
  const el = document.createElement('div');
  document.body.appendChild(el);
  app = createApp({
    render: () =>
      h(ChatRecordRow, {
        record,
        mode: props.mode ?? '3',
        index: 4,
        playingId: props.playingId ?? null,
        onAvatar: (id: unknown) => events.push(['avatar', id]),
        onPlay: (r: ChatRecord) => events.push(['play', r.id]),
        // Preview and loaded carry the row's index, 4 here, while play carries the record, noted
        // by its id 7.
        onPreview: (i: number) => events.push(['preview', i]),
        onLoaded: (i: number, field: string) => events.push(['loaded', i, field]),
      }),
  });
  app.mount(el);
  return { el, events };
}

beforeEach(() => {
  clearStorageMemory();
  setStorageSync(Keys.cdn, 'https://cdn.example');
});
// Unmounting comes before the body is emptied, so Vue still finds the nodes it has to remove. Real
// timers return here because the game test replaces them.
afterEach(() => {
  app?.unmount();
  app = null;
  document.body.innerHTML = '';
  vi.useRealTimers();
});

describe('ChatRecordRow', () => {
  it('shows markup typed by a user as text, never as an element', () => {
    const { el } = draw({ content: '<img src=x onerror=alert(1)>' });
    expect(el.querySelector('.bubble')?.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(el.querySelector('img[src="x"]')).toBeNull();
  });

  it('a text row draws its mentions and emoji pictures from the text as written', () => {
    const { el } = draw({ content: '@小明 你好[大笑]' });
    expect(el.querySelector('.atFont')?.textContent).toBe('@小明 ');
    expect(el.querySelector('img.TazzleEmoj')?.getAttribute('alt')).toBe('[大笑]');
    // A picture adds nothing to textContent, so the emoji's name is found in its alt and is absent
    // from the bubble's text.
    expect(el.querySelector('.bubble')?.textContent).toBe('@小明 你好');
  });

  it.each([
    ['still while another plays', 99, '/static/images/chat/yuyin_other.png'],
    ['animated while it plays', '7', '/static/images/chat/yuyin_other.gif'],
    ['still when nothing plays', null, '/static/images/chat/yuyin_other.png'],
  ])('a voice bubble is %s', (_name, playingId, icon) => {
    // The length comes from the query of the content and is shown with one decimal: 4.26 becomes
    // 4.3. The playing id '7' is a string while the record's id is the number 7, and the two must
    // still match.
    const { el } = draw({ messageType: 3, content: 'voice/a.mp3?duration=4.26' }, { playingId });
    expect(el.querySelector('.voice-icon')?.getAttribute('src')).toBe(icon);
    expect(el.querySelector('.duration')?.textContent).toBe('4.3"');
  });

  it('own messages stand at the right and their avatar opens no card', () => {
    // Sender 2 equals the myId given in `draw`, which makes this an own message.
    const { el, events } = draw({ senderId: 2, content: 'hi' });
    expect(el.querySelector('.row')?.classList.contains('self')).toBe(true);
    (el.querySelector('.avatar') as HTMLElement).click();
    expect(events).toEqual([]);
  });

  it("another's avatar, a picture and a voice bubble report their taps", () => {
    const text = draw({ content: 'hi' });
    (text.el.querySelector('.avatar') as HTMLElement).click();
    app?.unmount();
    const picture = draw({ messageType: 2, content: 'chat/p.png' });
    (picture.el.querySelector('.picture') as HTMLElement).click();
    app?.unmount();
    const voice = draw({ messageType: 3, content: 'v.mp3?duration=2' });
    (voice.el.querySelector('.voice') as HTMLElement).click();
    expect([...text.events, ...picture.events, ...voice.events]).toEqual([
      ['avatar', 5],
      ['preview', 4],
      ['play', 7],
    ]);
  });

  it.each([
    ['the avatar swaps in once its default has loaded', { avatar: 'avatar/a.png' }, '.avatar', [['loaded', 4, 'deAvatar']]],
    ['no avatar: the default stays', { avatar: '' }, '.avatar', []],
    ['the picture swaps in once its default has loaded', { messageType: 2, content: 'chat/p.png' }, '.picture img', [['loaded', 4, 'deImage']]],
  ])('%s', (_name, over: Partial<ChatRecord>, selector, expected) => {
    const { el, events } = draw(over);
    // The load event is fired by hand, so the swap does not depend on a picture really being
    // fetched.
    el.querySelector(selector)?.dispatchEvent(new Event('load'));
    expect(events).toEqual(expected);
  });

  it.each([
    ['room mode shows the nickname', '3' as const, 1],
    ['private mode hides it', '1' as const, 0],
  ])('%s', (_name, mode, count) => {
    // Both cases prepare the record in the same way, so the difference in `.sender` comes from the
    // row's mode prop alone.
    const { el } = draw({ content: 'hi', nickname: '甲', sex: 0 }, { mode });
    expect(el.querySelectorAll('.sender').length).toBe(count);
  });

  it('a game message shows its picture', () => {
    // The clock is stopped before the row mounts, so the picture checked is the one shown before
    // any timer has run.
    vi.useFakeTimers();
    const { el } = draw({ messageType: 4, content: '5' });
    expect(el.querySelector('.game')?.getAttribute('src')).toBe('/static/images/chat/game/dice.gif');
  });
});
