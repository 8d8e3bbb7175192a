// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { mount } from '@/common/testing/mount';
import RichText from './RichText.vue';
import { disposeEmoj, loadEmojiPictures } from '@/common/emoji';
import type { Run } from '@/common/richText';

const draw = (runs: Run[], onMore?: () => void) => mount(RichText, { runs, onMore }).root;

describe('RichText', () => {
  it('shows markup typed by a user as literal text, and the emoji picture once the pictures are in', async () => {
    // Typed markup followed by one emoji code. Only the code may become an element.
    const text = '<img src=x onerror=alert(1)></div>[大笑]';
    const root = draw(disposeEmoj(text));
    // The picture adds no text, so what remains is the typed markup, character for character.
    expect(root.textContent).toBe('<img src=x onerror=alert(1)></div>');
    const pictures = root.querySelectorAll('img');
    // One picture, the emoji: the typed `<img>` would make it two if it were parsed.
    expect(pictures).toHaveLength(1);
    expect(pictures[0].className).toBe('TazzleEmoj');
    await loadEmojiPictures();
    await nextTick();
    // The element found before loading is checked again, so the source has to be filled into the
    // picture already drawn.
    expect(pictures[0].getAttribute('src')).toMatch(/^data:image\/png;base64,/);
    expect(root.querySelector('div')).toBeNull();
  });

  it('draws every kind of run', () => {
    // The `more` run carries no wording; "全文" comes from the component.
    const root = draw([{ text: 'a' }, { mention: '@小明 ' }, { br: true }, { mark: '瓜' }, { text: '...' }, { more: true }]);
    expect(root.querySelector('.atFont')?.textContent).toBe('@小明 ');
    expect(root.querySelectorAll('br')).toHaveLength(1);
    expect(root.querySelector('.mark')?.textContent).toBe('瓜');
    expect(root.querySelector('.more')?.textContent).toBe('全文');
    expect(root.textContent).toBe('a@小明 瓜...全文');
  });

  it('draws a mention holding an emoji as one blue span with the picture inside', () => {
    // `mention` holds the plain form with the code, `parts` the pieces to draw. The text below
    // lacks "[微笑]", which shows that the parts were drawn and not the plain form.
    const root = draw([{ mention: '@名字[微笑] ', parts: [{ text: '@名字' }, ...disposeEmoj('[微笑]'), { text: ' ' }] }, { text: '好' }]);
    const mention = root.querySelector('.atFont');
    expect(mention?.textContent).toBe('@名字 ');
    expect(mention?.querySelectorAll('img.TazzleEmoj')).toHaveLength(1);
    expect(root.textContent).toBe('@名字 好');
  });

  it('reports a tap on the "全文" marker', async () => {
    let taps = 0;
    const root = draw([{ text: 'x' }, { more: true }], () => (taps += 1));
    (root.querySelector('.more') as HTMLElement).click();
    await nextTick();
    expect(taps).toBe(1);
  });
});
