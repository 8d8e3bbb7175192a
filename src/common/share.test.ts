/*
 * Checks the share targets, the text and picture of each kind of share, and the share call with
 * its toasts. The platform's toast and web page share are mocks, while storage is the real module,
 * holding a CDN address from which the expected picture addresses follow. Before each test the
 * mocks forget their calls and sharing succeeds again, so a test arranges only what differs.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { clearStorageMemory, setStorageSync } from '@/platform/storage';
import { Keys } from '@/common/keys';
import { shareLink, shareLogo } from './config';
import { fenxiangList, fenxiangMethods, invitationShareContent, momentShareContent, roomShareContent, type ShareType } from './share';

/**
 * `vi.mock` is hoisted above the imports, and its factories run while `./share` loads; a plain
 * `const` would not be initialised by then, hence `vi.hoisted`.
 */
const platform = vi.hoisted(() => ({ showToast: vi.fn(), shareWebPage: vi.fn() }));
vi.mock('@/platform', () => ({ showToast: platform.showToast }));
vi.mock('@/platform/share', () => ({ shareWebPage: platform.shareWebPage }));

const CDN = 'https://cdn.example';
/**
 * Spelled out instead of taken from `Resize.h100`, so a changed suffix fails here.
 */
const H100 = '?x-oss-process=image/resize,h_100,m_lfit';

beforeEach(() => {
  vi.clearAllMocks();
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  // `clearAllMocks` drops recorded calls but keeps implementations; without this line a 'copied'
  // or a rejection set by one test would leak into the next.
  platform.shareWebPage.mockResolvedValue('shared');
  clearStorageMemory();
  // Must follow `clearStorageMemory`, which would wipe it.
  setStorageSync(Keys.cdn, CDN);
});

describe('share targets', () => {
  it('lists QQ friends, QQ zone, WeChat friends and moments in this order', () => {
    expect(fenxiangList.map((t) => [t.type, t.title])).toEqual([
      [1, 'QQ好友'],
      [2, 'QQ空间'],
      [3, '微信好友'],
      [4, '朋友圈'],
    ]);
  });
});

describe('share content', () => {
  it.each([
    ['with a topic', '明星八卦', '#今晚的瓜# #明星八卦# 聊天室的小伙伴们都已经聊开了，就差你了哦！'],
    ['without a topic', '', '#今晚的瓜# ## 聊天室的小伙伴们都已经聊开了，就差你了哦！'],
    ['with no topic field', undefined, '#今晚的瓜# ## 聊天室的小伙伴们都已经聊开了，就差你了哦！'],
  ])('a room %s', (_what, topicTitle, summary) => {
    const content = roomShareContent({ roomTittle: '今晚的瓜', topicTitle, roomCoverImg: 'cover/abc' });
    expect(content).toEqual({
      title: '【YombleApp】我在聊天室等你呢，快来一起玩吧！',
      summary,
      href: shareLink(),
      imageUrl: `${CDN}/cover/abc${H100}`,
    });
  });

  // An empty text and a null one both fall back to '[图片]', even without checking for a picture; a
  // null picture gives the logo with no resize suffix.
  it.each([
    ['text and a picture', '好吃[好吃]', 'moment/1.jpg', '好吃[好吃]', `${CDN}/moment/1.jpg${H100}`],
    ['pictures only', '', 'moment/1.jpg', '[图片]', `${CDN}/moment/1.jpg${H100}`],
    ['no text field', null, 'moment/1.jpg', '[图片]', `${CDN}/moment/1.jpg${H100}`],
    ['no picture', '只有字', null, '只有字', shareLogo()],
    ['a picture already given as an address', 'x', `${CDN}/moment/2.png`, 'x', `${CDN}/moment/2.png${H100}`],
  ])('a moment with %s', (_what, text, picture, summary, imageUrl) => {
    expect(momentShareContent(text, picture)).toEqual({ title: '【YombleApp】我给你分享一条动态', summary, href: shareLink(), imageUrl });
  });

  it.each([
    [1, '【YombleApp】来跟我一起吃瓜聊八卦吧！'],
    [2, '【YombleApp】来跟我一起吃瓜聊八卦吧！'],
    [3, '吃瓜群众们，快跟我来一起聊八卦！'],
    [4, '吃瓜群众们，快跟我来一起聊八卦！'],
  ] as const)('an invitation to target %i is titled %s', (type, title) => {
    const content = invitationShareContent(type);
    expect(content.title).toBe(title);
    expect(content.summary).toBe(
      '追踪热点话题，吃瓜前沿阵地，喜欢八卦的朋友在这里集合。这里有主题聊天房、动态爆料。侃大山还能结识新朋友，快来加入我们吧！',
    );
    expect(content.imageUrl).toBe(shareLogo());
  });
});

describe('fenxiangMethods', () => {
  // Evaluated while tests are collected, before `beforeEach` stores the CDN address, so it is
  // built without a picture path.
  const content = momentShareContent('hi', null);

  it.each([
    [1, { target: 'qq' }],
    [2, { target: 'qq' }],
    [3, { target: 'wechat', scene: 'session' }],
    [4, { target: 'wechat', scene: 'timeline' }],
  ] as const)('target %i goes to %o with the whole content', async (type, target) => {
    expect(await fenxiangMethods(type, content)).toBe(true);
    expect(platform.shareWebPage).toHaveBeenCalledWith({ ...target, ...content });
    expect(platform.showToast).toHaveBeenCalledWith('分享成功', 'success');
  });

  it('says "链接已复制" when, with no share sheet, only the link was copied', async () => {
    platform.shareWebPage.mockResolvedValue('copied');
    expect(await fenxiangMethods(3, content)).toBe(true);
    // Comparing the whole call list also proves that no second toast, such as '分享成功', appeared.
    expect(platform.showToast.mock.calls).toEqual([['链接已复制', 'success']]);
  });

  it('sends QQ zone exactly the share of QQ friends', async () => {
    await fenxiangMethods(1, content);
    await fenxiangMethods(2, content);
    const [[qq], [zone]] = platform.shareWebPage.mock.calls;
    expect(zone).toEqual(qq);
  });

  // `arrange` runs inside the test, after `beforeEach`, so its rejection replaces the default
  // success. Type 9 has no entry in `targets`: the throw happens before `shareWebPage` is reached
  // and lands in the same `catch` as a rejected share.
  it.each([
    ['the share service reports a failure', () => platform.shareWebPage.mockRejectedValue(new Error('cancelled')), 1],
    ['the target is unknown', () => undefined, 9],
  ])('says "分享失败" when %s', async (_what, arrange, type) => {
    arrange();
    expect(await fenxiangMethods(type as ShareType, content)).toBe(false);
    expect(platform.showToast).toHaveBeenCalledWith('分享失败');
    expect(platform.showToast).not.toHaveBeenCalledWith('分享成功', 'success');
  });
});
