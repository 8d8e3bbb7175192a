// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { h } from 'vue';
import { mount } from '@/common/testing/mount';
import PersonRow from './PersonRow.vue';

describe('PersonRow', () => {
  it.each([
    [1, '/static/images/chat/boy.png'],
    [0, '/static/images/chat/girl.png'],
    [2, null],
  ])('sex %s shows icon %s', (sex, icon) => {
    const { root } = mount(PersonRow, { nickname: '小明', sex, avatar: 'https://cdn.test/a.png' });
    expect(root.querySelector('.person-sex')?.getAttribute('src') ?? null).toBe(icon);
    expect(root.querySelector('.person-avatar')?.getAttribute('src')).toBe('https://cdn.test/a.png');
  });

  it('shows the nickname as text, the signature only when given, and the screen’s control', () => {
    const row = { render: () => h(PersonRow, { nickname: '<b>x</b>', sex: 1, signature: '签名' }, () => h('button', '解除')) };
    const { root } = mount(row);
    expect(root.querySelector('.person-name span')?.textContent).toBe('<b>x</b>');
    expect(root.querySelector('b')).toBeNull();
    expect(root.querySelector('.person-signature')?.textContent).toBe('签名');
    expect(root.querySelector('button')?.textContent).toBe('解除');
    expect(mount(PersonRow, { nickname: 'y' }).root.querySelector('.person-signature')).toBeNull();
  });
});
