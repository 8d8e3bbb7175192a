// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { mount } from '@/common/testing/mount';
import { clearStorageMemory, getStorageSync } from '@/platform/storage';
import { Keys } from '@/common/keys';

/**
 * vi.mock is moved above the imports, so its factories may run before an ordinary const has a
 * value; vi.hoisted creates these mocks early enough for them.
 */
const platform = vi.hoisted(() => ({
  navigateTo: vi.fn(),
  showToast: vi.fn(),
  pickImages: vi.fn(async () => [{ blob: new Blob(['p'], { type: 'image/png' }), name: 'a.png' }]),
  previewImage: vi.fn(),
  uploadMedia: vi.fn(async (file: { name: string }) => `moment/20240520/${file.name}`),
}));
// The real module is spread first and the two mocks after it, so they win and the rest of the
// platform keeps working.
vi.mock('@/platform', async (original) => ({ ...(await original<object>()), navigateTo: platform.navigateTo, showToast: platform.showToast }));
vi.mock('@/platform/media', () => ({ pickImages: platform.pickImages, previewImage: platform.previewImage }));
vi.mock('@/common/upload', () => ({ uploadMedia: platform.uploadMedia }));

/**
 * Imported once the mocks are registered, so the component is given the mocked modules.
 */
const { default: CommentComposer } = await import('./CommentComposer.vue');

/**
 * Mounts the composer and returns helpers that query the page on each call, so they see what is
 * drawn now and not an element from an earlier render. button gives null for a label that is not
 * there, despite its cast.
 */
function show(submit = vi.fn(async () => true), props: Record<string, unknown> = {}) {
  const { root } = mount(CommentComposer, { submit, ...props });
  const textarea = () => root.querySelector('textarea') as HTMLTextAreaElement;
  const type = async (value: string) => {
    // Setting value from a script fires no input event, so the caret is placed and the event sent
    // by hand, in that order: a handler then reads both as after real typing.
    textarea().value = value;
    textarea().setSelectionRange(value.length, value.length);
    textarea().dispatchEvent(new Event('input'));
    await nextTick();
  };
  const button = (label: string) => root.querySelector(`button[aria-label="${label}"]`) as HTMLButtonElement;
  // A real 5 ms timer, long enough for the mocked pick, upload and submit promises to resolve one
  // after another. Under fake timers it would wait until the clock is moved.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 5));
  return { root, textarea, type, button, submit, settle };
}

beforeEach(() => {
  clearStorageMemory();
  // Forgets the recorded calls but keeps the implementations given above, so picking and uploading
  // still work in the next test.
  vi.clearAllMocks();
  // A fixed address that the thumbnail's src can be compared with.
  URL.createObjectURL = vi.fn(() => 'blob:picked');
  URL.revokeObjectURL = vi.fn();
});

describe('CommentComposer', () => {
  it('sends a text with the send key and empties the input', async () => {
    const c = show();
    await c.type('说点什么');
    c.textarea().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    await c.settle();
    expect(c.submit).toHaveBeenCalledWith('说点什么', undefined);
    expect(c.textarea().value).toBe('');
  });

  it.each([
    ['while an input method composes', { isComposing: true }],
    ['that ends the composition (Safari: key 229)', { keyCode: 229 }],
  ])('an Enter %s picks the candidate and sends nothing', async (_case, init) => {
    const c = show();
    await c.type('shuo');
    // init comes after key and adds to it. The second case has no isComposing, so only key code
    // 229 tells it from a plain Enter.
    c.textarea().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', ...init }));
    await c.settle();
    expect(c.submit).not.toHaveBeenCalled();
    expect(c.textarea().value).toBe('shuo');
  });

  it('shows the thumbnail and "发送" only while a picture is attached, and sends it stored', async () => {
    const c = show();
    expect(c.root.textContent).not.toContain('发送');
    c.button('图片').click();
    await c.settle();
    expect(c.root.querySelector('.composer-picture img')?.getAttribute('src')).toBe('blob:picked');
    const send = [...c.root.querySelectorAll('button')].find((b) => b.textContent === '发送')!;
    send.click();
    await c.settle();
    // Nothing was typed: a picture alone is enough to send, with an empty text and the path that
    // the upload mock builds from the file's name.
    expect(c.submit).toHaveBeenCalledWith('', 'moment/20240520/a.png');
    expect(c.root.querySelector('.composer-picture')).toBeNull();
  });

  it('puts a picked emoji in and opens the friend picker on an at sign', async () => {
    // Switched on before mounting, so timers the composer sets are faked from the start. nextTick
    // rests on promises and still resolves.
    vi.useFakeTimers();
    const c = show();
    c.button('表情').click();
    await nextTick();
    (c.root.querySelector('.emoji-cell[aria-label="[微笑]"]') as HTMLButtonElement).click();
    await nextTick();
    expect(c.textarea().value).toBe('[微笑]');
    // type replaces the whole value, so the emoji is written out again in front of the at sign.
    await c.type('[微笑]@');
    // Lets timers of up to 5 ms fire before the checks, without waiting.
    vi.advanceTimersByTime(5);
    vi.useRealTimers();
    expect(getStorageSync(Keys.message)).toBe('[微笑]@');
    expect(platform.navigateTo).toHaveBeenCalledWith('/pages/searchFriend/searchFriend');
  });

  it('shows the like button only when given the like state', async () => {
    expect(show().root.querySelector('[data-like]')).toBeNull();
    // undefined keeps the default submit, so only the like state differs from the mount above.
    const liked = show(undefined, { liked: 1 });
    expect(liked.button('取消点赞')).not.toBeNull();
  });

  it('a picture that cannot be stored sends nothing, keeps everything and shows "评论失败"', async () => {
    // Only the next upload is refused; after it the mock stores pictures again.
    platform.uploadMedia.mockRejectedValueOnce(new Error('upload refused with status 403'));
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const c = show();
    await c.type('配图评论');
    c.button('图片').click();
    await c.settle();
    [...c.root.querySelectorAll('button')].find((b) => b.textContent === '发送')!.click();
    await c.settle();
    expect(c.submit).not.toHaveBeenCalled();
    expect(platform.showToast).toHaveBeenCalledWith('评论失败');
    expect(c.textarea().value).toBe('配图评论');
    expect(c.root.querySelector('.composer-picture img')).not.toBeNull();
  });
});
