// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@/common/testing/mount';
import SearchLine from './SearchLine.vue';

describe('SearchLine', () => {
  // An Enter that belongs to an input method confirms the composed text and must not search. It
  // shows itself either by `isComposing` or by key code 229, so both are tried.
  it.each([
    ['a plain Enter', { keyCode: 13 }, 1],
    ['an Enter while an input method composes', { keyCode: 13, isComposing: true }, 0],
    ['the Enter Safari sends as it ends a composition', { keyCode: 229 }, 0],
  ])('%s searches %d times', (_case, init, searches) => {
    const onSubmit = vi.fn();
    const { root } = mount(SearchLine, { modelValue: 'sou', onSubmit });
    // Has to be cancelable, since `defaultPrevented` would otherwise stay false whatever the
    // component does.
    const enter = new KeyboardEvent('keydown', { key: 'Enter', cancelable: true, ...init });
    root.querySelector('input')!.dispatchEvent(enter);
    expect(onSubmit).toHaveBeenCalledTimes(searches);
    // A search Enter submits no surrounding form.
    expect(enter.defaultPrevented).toBe(searches === 1);
  });
});
