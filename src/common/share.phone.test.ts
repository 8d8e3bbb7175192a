/*
 * Follows a share from `fenxiangMethods` through the registered WeChat kit down to a fake plugin,
 * and checks what the plugin receives and which toast follows. Only the toast module and the
 * plugin are replaced; the share layer between them is the real one, so the kit has to be
 * registered before a test shares.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { registerShareKit } from '@/platform/share';
import { createWechatKits } from '@/platform/phoneKits/wechat';
import { clearStorageMemory, setStorageSync } from '@/platform/storage';
import { Keys } from '@/common/keys';
import { shareLink, shareLogo } from './config';
import { fenxiangMethods, invitationShareContent, momentShareContent } from './share';

// The share sheet on a phone: the WeChat targets reach the WeChat kit (a fake plugin here).

const platform = vi.hoisted(() => ({ showToast: vi.fn() }));
// Vitest moves this call above the imports; the factory can use `platform` because `vi.hoisted`
// moves that up as well.
vi.mock('@/platform', () => ({ showToast: platform.showToast }));

const plugin = { initialize: vi.fn(), isInstalled: vi.fn(), auth: vi.fn(), share: vi.fn() };

beforeEach(() => {
  // The reset also drops resolved and rejected values, so the plugin's answers are set again after
  // it.
  vi.resetAllMocks();
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  plugin.initialize.mockResolvedValue(undefined);
  plugin.isInstalled.mockResolvedValue({ installed: true });
  plugin.share.mockResolvedValue(undefined);
  clearStorageMemory();
  setStorageSync(Keys.cdn, 'https://cdn.example');
  registerShareKit('wechat', createWechatKits(plugin, { appId: 'wx-app' }).share);
});

describe('sharing to WeChat through the kit', () => {
  it('"微信好友" sends the invitation as a web page to a WeChat chat', async () => {
    expect(await fenxiangMethods(3, invitationShareContent(3))).toBe(true);
    // Target 3 has the scene 'session', which reaches the plugin as 0; `summary`, `href` and
    // `imageUrl` arrive as `description`, `link` and `thumbUrl`.
    expect(plugin.share).toHaveBeenCalledWith({
      scene: 0,
      type: 'link',
      title: '吃瓜群众们，快跟我来一起聊八卦！',
      description: '追踪热点话题，吃瓜前沿阵地，喜欢八卦的朋友在这里集合。这里有主题聊天房、动态爆料。侃大山还能结识新朋友，快来加入我们吧！',
      link: shareLink(),
      thumbUrl: shareLogo(),
    });
    expect(platform.showToast).toHaveBeenCalledWith('分享成功', 'success');
  });

  it('"朋友圈" sends a moment to WeChat moments with its thumbnail', async () => {
    await fenxiangMethods(4, momentShareContent('今天的瓜', 'moment/1.png'));
    // Target 4 arrives as scene 1. The media path gains the base address in front and the resize
    // suffix behind.
    expect(plugin.share).toHaveBeenCalledWith(
      expect.objectContaining({ scene: 1, title: '【YombleApp】我给你分享一条动态', description: '今天的瓜', thumbUrl: 'https://cdn.example/moment/1.png?x-oss-process=image/resize,h_100,m_lfit' }),
    );
  });

  it('a share WeChat refuses ends in "分享失败"', async () => {
    plugin.share.mockRejectedValue(new Error('Failed to send the request to WeChat.'));
    expect(await fenxiangMethods(3, invitationShareContent(3))).toBe(false);
    expect(platform.showToast).toHaveBeenCalledWith('分享失败');
  });
});
