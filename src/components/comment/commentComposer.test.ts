/*
 * Runs the comment composer without any drawing, on mocked dependencies that setup() builds. The
 * tests write to its state and call its methods, then check the state left behind and which
 * dependencies were called. They follow a comment from emoji and picture through upload to submit,
 * and hold the composer to clearing its content only once submit resolves true.
 */
import { describe, expect, it, vi } from 'vitest';
import type { LocalFile } from '@/common/upload';
import { createCommentComposer, EMOJI_BELOW } from './commentComposer';

const file = (name = 'a.png'): LocalFile => ({ blob: new Blob(['x'], { type: 'image/png' }), name });

/**
 * An Error given for submit or upload is thrown inside the async mock and so arrives as a
 * rejection; a promise given for submit keeps the send open until the test settles it. With no
 * options both succeed.
 */
function setup(opts: { submit?: boolean | Error | Promise<boolean>; upload?: string | Error } = {}) {
  const deps = {
    pick: vi.fn(async () => [file('one.png'), file('two.png')]),
    upload: vi.fn(async () => {
      if (opts.upload instanceof Error) throw opts.upload;
      return opts.upload ?? 'moment/20240520/u1-k.png';
    }),
    submit: vi.fn(async () => {
      const answer = opts.submit ?? true;
      if (answer instanceof Error) throw answer;
      return answer;
    }),
    uploadFailed: vi.fn(),
    preview: vi.fn((f: LocalFile) => `blob:${f.name}`),
    release: vi.fn(),
  };
  return { composer: createCommentComposer(deps), deps };
}

describe('comment composer', () => {
  it.each([
    [EMOJI_BELOW - 1, true],
    [EMOJI_BELOW, false],
  ])('with %i characters typed an emoji goes in: %s', (length, added) => {
    // The length before insertion decides: 99 is still below the limit, 100 no longer is.
    const { composer } = setup();
    composer.state.text = 'a'.repeat(length);
    composer.state.cursor = 0;
    composer.pickEmoj({ msg: '[大笑]' });
    expect(composer.state.text.includes('[大笑]')).toBe(added);
  });

  it('attaches the first picked picture only and releases a replaced one', async () => {
    const { composer, deps } = setup();
    await composer.chooseImg();
    expect(composer.state.picture?.name).toBe('one.png');
    expect(composer.state.pictureUrl).toBe('blob:one.png');
    // The same name is picked again, so the old and the new address are equal here; the release
    // call is what shows that attach() let go of the first one.
    await composer.chooseImg();
    expect(deps.release).toHaveBeenCalledWith('blob:one.png');
    composer.delPic();
    expect([composer.state.picture, composer.state.pictureUrl]).toEqual([null, '']);
  });

  it('sends nothing when text and picture are empty', async () => {
    const { composer, deps } = setup();
    await composer.sendmsg();
    expect(deps.submit).not.toHaveBeenCalled();
  });

  it('sends the text with the stored picture and clears both when taken', async () => {
    const { composer, deps } = setup();
    composer.state.text = '好[微笑]';
    await composer.chooseImg();
    // Opened on purpose, so that emojiOpen being false at the end shows that the send closed the
    // panel.
    composer.showEmoj();
    await composer.sendmsg();
    expect(deps.submit).toHaveBeenCalledWith('好[微笑]', 'moment/20240520/u1-k.png');
    expect([composer.state.text, composer.state.picture, composer.state.emojiOpen]).toEqual(['', null, false]);
  });

  it('sends a text alone without a picture', async () => {
    const { composer, deps } = setup();
    composer.state.text = '只有字';
    await composer.sendmsg();
    expect(deps.upload).not.toHaveBeenCalled();
    expect(deps.submit).toHaveBeenCalledWith('只有字', undefined);
  });

  it.each([
    ['refused', { submit: false }],
    ['failed', { submit: new Error('timeout') }],
  ])('keeps text and picture when the comment is %s', async (_what, opts) => {
    const { composer } = setup(opts);
    composer.state.text = '留着';
    await composer.chooseImg();
    // A rejected submit passes through sendmsg to its caller, while the finally block still resets
    // sending. Catching it here lets both cases reach the same checks.
    await composer.sendmsg().catch(() => undefined);
    expect(composer.state.text).toBe('留着');
    expect(composer.state.picture?.name).toBe('one.png');
    expect(composer.state.sending).toBe(false);
  });

  it('sends nothing when the picture could not be stored, and keeps it', async () => {
    const { composer, deps } = setup({ upload: new Error('upload refused with status 403') });
    composer.state.text = '配图';
    await composer.chooseImg();
    // Needs no catch: sendmsg handles a failed upload itself, reports it through uploadFailed and
    // returns before submit.
    await composer.sendmsg();
    expect(deps.submit).not.toHaveBeenCalled();
    expect(deps.uploadFailed).toHaveBeenCalledTimes(1);
    expect([composer.state.text, composer.state.picture?.name]).toEqual(['配图', 'one.png']);
  });

  it('ignores a second send while one is under way, and keeps what was typed meanwhile', async () => {
    let taken!: (ok: boolean) => void;
    // A promise runs its executor at once, so taken is set before anything calls it.
    const { composer, deps } = setup({ submit: new Promise<boolean>((resolve) => (taken = resolve)) });
    composer.state.text = '第一条';
    // Not awaited. sendmsg sets sending before its first await, so the second call below finds it
    // true and returns without a submit.
    const first = composer.sendmsg();
    await composer.sendmsg();
    // Now differs from the text captured when the send began, so the success that follows must not
    // empty the input.
    composer.state.text = '第一条，再补一句';
    taken(true);
    await first;
    expect(deps.submit).toHaveBeenCalledTimes(1);
    expect(composer.state.text).toBe('第一条，再补一句');
  });
});
