// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { createApp, h, nextTick, reactive, type App } from 'vue';
import { IonicVue } from '@ionic/vue';
import SessionRow from './SessionRow.vue';
import { DEFAULT_AVATAR, type SessionRecord } from './sessionItem';

/**
 * Holds the app mounted last, since row() overwrites it on each call; a test that mounts two rows
 * has to unmount the first itself.
 */
let app: App | null = null;
afterEach(() => {
  // Unmounting goes first, so Vue takes down its nodes while they are still in the document.
  app?.unmount();
  document.body.innerHTML = '';
});

/**
 * Mounts one row in the document and returns its root and record. The record is reactive, so what
 * the row writes into it re-renders and can be read back. Given fields override the defaults, also
 * with undefined, which is how a missing conversation id is set up. Listeners travel as props
 * under their onXxx names.
 */
function row(fields: Partial<SessionRecord>, listeners: Record<string, (...args: unknown[]) => void> = {}): { root: HTMLElement; record: SessionRecord } {
  const record = reactive<SessionRecord>({ listId: 5, removeId: 5, receiverId: 9, nickname: '阿九', name: '阿九', content: '你好', sendTime: '08:05', ...fields });
  const root = document.createElement('div');
  document.body.appendChild(root);
  app = createApp({ render: () => h(SessionRow, { record, ...listeners }) }).use(IonicVue);
  app.mount(root);
  return { root, record };
}

/**
 * Null stands for a missing element and an empty text for an element without content, so a table
 * can tell no badge from a blank one.
 */
const text = (root: HTMLElement, selector: string) => root.querySelector(selector)?.textContent ?? null;

describe('a conversation row', () => {
  it.each([
    ['my last message, with a nickname', { isMySend: 1 }, '我：你好'],
    ['my last message, without a nickname', { isMySend: 1, nickname: '' }, '你好'],
    ['the peer’s last message', { isMySend: 0 }, '你好'],
  ])('%s: the preview reads %j', (_case, fields, preview) => {
    expect(text(row(fields).root, '.preview')).toBe(preview);
  });

  it.each<[string, SessionRecord['sending'], string | null]>([
    ['on its way', 'pending', '发送中'],
    ['not sent', 'failed', '发送失败'],
    ['sent', undefined, null],
  ])('my last message %s: the mark says %j, the preview is unchanged', (_case, sending, label) => {
    const { root } = row({ isMySend: 1, sending });
    // The words of the mark sit in aria-label and not in the text, which is why the preview below
    // still reads the same while the mark is there.
    expect(root.querySelector('.preview [role="status"]')?.getAttribute('aria-label') ?? null).toBe(label);
    expect(text(root, '.preview')).toBe('我：你好');
  });

  it.each([
    [0, null],
    [3, '3'],
    [120, '120'],
  ])('%s unread shows badge %j, not capped', (unreadNum, badge) => {
    expect(text(row({ unreadNum }).root, '.badge')).toBe(badge);
  });

  it.each([
    [0, false, '置顶聊天'],
    [1, true, '取消置顶'],
  ])('top %s: pin mark %s, action "%s", then "移除"', (top, pinned, action) => {
    const { root } = row({ top });
    expect(root.querySelector('img.pin') !== null).toBe(pinned);
    expect([...root.querySelectorAll('ion-item-option')].map((el) => el.textContent)).toEqual([action, '移除']);
  });

  it('a row without a conversation id offers no actions', () => {
    expect(row({ listId: undefined, removeId: undefined }).root.querySelector('ion-item-options')).toBeNull();
  });

  it('shows the default avatar until it has loaded, then the real one; no picture without an avatar', async () => {
    const { root, record } = row({ avatar: 'https://cdn.test/avatar/9.png', deavatar: DEFAULT_AVATAR });
    const avatar = root.querySelector<HTMLImageElement>('img.avatar')!;
    expect(avatar.getAttribute('src')).toBe(DEFAULT_AVATAR);
    // The load event is fired by hand, so the swap does not depend on fetching a picture. nextTick
    // then gives Vue time to patch the src.
    avatar.dispatchEvent(new Event('load'));
    await nextTick();
    expect(avatar.getAttribute('src')).toBe('https://cdn.test/avatar/9.png');
    expect(record.deavatar).toBe(record.avatar);
    app?.unmount();
    expect(row({ avatar: '' }).root.querySelector('img.avatar')).toBeNull();
  });

  it.each([
    ['置顶聊天', { top: 0 }, ['top', 5, 1]],
    ['取消置顶', { top: 1 }, ['top', 5, 0]],
    ['移除', { top: 0 }, ['remove', 5]],
  ])('"%s" closes the row\'s buttons and asks for it', async (label, fields, asked) => {
    const heard: unknown[][] = [];
    // The event name is put before its arguments, so one comparison proves which event came, with
    // what, and that no other did. A pinned row, top 1, must ask for 0: the value wanted, not the
    // present one.
    const { root } = row(fields, { onTop: (...args) => heard.push(['top', ...args]), onRemove: (...args) => heard.push(['remove', ...args]) });
    await nextTick();
    const sliding = root.querySelector('ion-item-sliding') as HTMLElement & { close?: () => Promise<void> };
    let closed = 0;
    // Replacing close on the element itself counts the row's calls without running Ionic's
    // animation; void turns the sum into the undefined that the promise type asks for.
    sliding.close = () => Promise.resolve(void (closed += 1));
    [...root.querySelectorAll<HTMLElement>('ion-item-option')].find((el) => el.textContent === label)!.click();
    expect(heard).toEqual([asked]);
    expect(closed).toBe(1);
  });

  it('shows the sex picture by sex and user text as text', () => {
    const { root } = row({ sex: 0, name: '<b>九</b>', content: '<i>x</i>' });
    expect(root.querySelector('.sex')?.getAttribute('src')).toBe('/static/images/chat/girl.png');
    // Rendered as HTML, the name would read 九 without its tags and a b element would exist; both
    // checks rule that out.
    expect(text(root, '.name span')).toBe('<b>九</b>');
    expect(root.querySelector('b, i')).toBeNull();
  });
});
