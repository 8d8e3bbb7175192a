// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { firstFiles, pickImages } from './media';

/**
 * The three bytes of content are what the blob size check of 3 further down counts.
 */
const picture = (name: string) => new File([new Uint8Array([1, 2, 3])], name, { type: 'image/png' });

/** The file input the picker put into the page, once it is there. */
function chooser(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>('input[type=file]');
  if (!input) throw new Error('no file input');
  return input;
}

function choose(input: HTMLInputElement, files: File[]) {
  // An input's own `files` takes only a FileList, so an own property shadows it with a plain
  // array, which the picker merely spreads. It has to be in place before the event, because the
  // change handler reads it at that moment.
  Object.defineProperty(input, 'files', { value: files, configurable: true });
  input.dispatchEvent(new Event('change'));
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('pickImages on the web', () => {
  it.each([
    [1, false, ['a.png']],
    [9, true, ['a.png', 'b.png', 'c.png']],
    [2, true, ['a.png', 'b.png']],
  ])('count %i: multiple %s, keeps %j', async (count, multiple, names) => {
    const pending = pickImages({ count });
    // No await is needed first: the promise body in the picker runs at once and has already
    // appended the input.
    const input = chooser();
    expect(input.accept).toBe('image/*');
    expect(input.multiple).toBe(multiple);
    choose(input, [picture('a.png'), picture('b.png'), picture('c.png')]);
    const files = await pending;
    expect(files.map((f) => f.name)).toEqual(names);
    expect(files[0].blob.size).toBe(3);
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it('resolves with no files when the chooser is cancelled', async () => {
    const pending = pickImages();
    chooser().dispatchEvent(new Event('cancel'));
    await expect(pending).resolves.toEqual([]);
    expect(document.querySelector('input[type=file]')).toBeNull();
  });
});

describe('firstFiles', () => {
  // 2.7 is floored to 2. 0 and NaN are falsy and turn into 1 through `|| 1`, while -2 passes that
  // and is raised to 1 by Math.max.
  it.each([
    [3, ['a', 'b', 'c']],
    [9, ['a', 'b', 'c', 'd']],
    [0, ['a']],
    [-2, ['a']],
    [Number.NaN, ['a']],
    [2.7, ['a', 'b']],
  ])('count %s keeps %j', (count, expected) => {
    expect(firstFiles(['a', 'b', 'c', 'd'], count)).toEqual(expected);
  });
});
