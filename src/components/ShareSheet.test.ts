// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@/common/testing/mount';
import ShareSheet from './ShareSheet.vue';

const draw = (props: Record<string, unknown>) => mount(ShareSheet, props);

describe('ShareSheet', () => {
  it('shows the heading and the four targets, and tells which one was tapped', () => {
    const shared: number[] = [];
    const { root } = draw({ title: '动态分享', open: true, onShare: (type: number) => shared.push(type) });
    expect(root.querySelector('.share-title')?.textContent).toBe('动态分享');
    const targets = [...root.querySelectorAll<HTMLButtonElement>('.share-target')];
    // The order matters: the position of a target, counted from 1, is the type reported for it,
    // from 1 for "QQ好友" to 4 for "朋友圈".
    expect(targets.map((t) => t.textContent?.trim())).toEqual(['QQ好友', 'QQ空间', '微信好友', '朋友圈']);
    // All four can be tapped in a row because `open` stays true throughout.
    targets.forEach((t) => t.click());
    expect(shared).toEqual([1, 2, 3, 4]);
  });

  it('"取消" asks to close; a closed sheet draws nothing', () => {
    let closed = 0;
    const { root, app } = draw({ title: '邀请好友', open: true, onClose: () => (closed += 1) });
    root.querySelector<HTMLButtonElement>('.share-cancel')?.click();
    // The sheet only reports the wish to close; whoever holds `open` has to change it.
    expect(closed).toBe(1);
    app.unmount();
    const { root: shut } = draw({ title: '邀请好友', open: false });
    expect(shut.querySelector('.share-sheet')).toBeNull();
  });
});

