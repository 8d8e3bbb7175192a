// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { h } from 'vue';
import { mount } from '@/common/testing/mount';
import PersonRow from './PersonRow.vue';

describe('PersonRow', () => {
  // 1 draws the boy icon and 0 the girl icon; another value, here 2, draws no icon at all.
  it.each([
    [1, '/static/images/chat/boy.png'],
    [0, '/static/images/chat/girl.png'],
    [2, null],
  ])('sex %s shows icon %s', (sex, icon) => {
    const { root } = mount(PersonRow, { nickname: '小明', sex, avatar: 'https://cdn.test/a.png' });
    // A missing icon reads as undefined and is turned into null to match the table.
    expect(root.querySelector('.person-sex')?.getAttribute('src') ?? null).toBe(icon);
    expect(root.querySelector('.person-avatar')?.getAttribute('src')).toBe('https://cdn.test/a.png');
  });

  it('shows the nickname as text, the signature only when given, and the screen’s control', () => {
    // Wrapped in a component of its own so that the row can be given slot content, the button.
    const row = { render: () => h(PersonRow, { nickname: '<b>x</b>', sex: 1, signature: '签名' }, () => h('button', '解除')) };
    const { root } = mount(row);
    expect(root.querySelector('.person-name span')?.textContent).toBe('<b>x</b>');
    // No element was made from the nickname, so its markup stayed text.
    expect(root.querySelector('b')).toBeNull();
    expect(root.querySelector('.person-signature')?.textContent).toBe('签名');
    expect(root.querySelector('button')?.textContent).toBe('解除');
    expect(mount(PersonRow, { nickname: 'y' }).root.querySelector('.person-signature')).toBeNull();
  });

  it.each([
    ['with an avatar listener, the avatar tap is the avatar’s alone', true, [1, 0]],
    ['without one, the avatar tap is a tap on the row', false, [0, 1]],
  ])('%s', async (_case, listening, [avatarTaps, rowTaps]) => {
    // The second spy listens on the surrounding list, where a tap on the avatar arrives by
    // bubbling. With an avatar listener the tap must stop before it gets there.
    const onAvatar = vi.fn();
    const onRow = vi.fn();
    // `onAvatar` is left out entirely when not listening, because the presence of the listener is
    // what decides where the tap goes.
    const row = { render: () => h('ul', { onClick: onRow }, [h(PersonRow, { nickname: '小明', avatar: 'a.png', ...(listening ? { onAvatar } : {}) })]) };
    const { root } = mount(row);
    // Vue ignores an event that bubbles to a listener bound in the same millisecond.
    await new Promise((resolve) => setTimeout(resolve, 5));
    root.querySelector<HTMLElement>('.person-avatar')?.click();
    expect([onAvatar.mock.calls.length, onRow.mock.calls.length]).toEqual([avatarTaps, rowTaps]);
  });
});
