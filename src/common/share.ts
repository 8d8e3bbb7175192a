// What the share sheet offers and what each screen shares: the four targets, the content
// of a room, a moment and an invitation, and the one share call with its toasts.
import { shareLink, shareLogo } from './config';
import { imageUrl, Resize } from './media';
import { showToast } from '@/platform';
import { shareWebPage, type ShareOutcome, type WebPageShare } from '@/platform/share';

export type ShareType = 1 | 2 | 3 | 4;

export interface ShareEntry {
  type: ShareType;
  title: string;
  icon: string;
}

export const fenxiangList: readonly ShareEntry[] = [
  { type: 1, title: 'QQ好友', icon: '/static/images/share/qq.png' },
  { type: 2, title: 'QQ空间', icon: '/static/images/share/qzone.png' },
  { type: 3, title: '微信好友', icon: '/static/images/share/wechat.png' },
  { type: 4, title: '朋友圈', icon: '/static/images/share/moments.png' },
];

export interface ShareContent {
  title: string;
  summary: string;
  href: string;
  imageUrl: string;
}

// QQ zone goes to QQ with the very same share as QQ friends.
const targets: Record<ShareType, Pick<WebPageShare, 'target' | 'scene'>> = {
  1: { target: 'qq' },
  2: { target: 'qq' },
  3: { target: 'wechat', scene: 'session' },
  4: { target: 'wechat', scene: 'timeline' },
};

const isQq = (type: ShareType): boolean => targets[type]?.target === 'qq';

/** A share thumbnail: the picture 100 px high, or the share logo when there is none. */
function thumbnail(picture: string | null | undefined): string {
  const address = imageUrl(picture ?? '');
  return address ? `${address}${Resize.h100}` : shareLogo();
}

export interface SharedRoom {
  roomTittle: string;
  topicTitle?: string | null;
  roomCoverImg?: string | null;
}

export function roomShareContent(room: SharedRoom): ShareContent {
  return {
    title: '【YombleApp】我在聊天室等你呢，快来一起玩吧！',
    summary: `#${room.roomTittle}# #${room.topicTitle ?? ''}# 聊天室的小伙伴们都已经聊开了，就差你了哦！`,
    href: shareLink(),
    imageUrl: thumbnail(room.roomCoverImg),
  };
}

/** `text`: the moment's text as the server gave it; `firstPicture`: a media path or address. */
export function momentShareContent(text: string | null | undefined, firstPicture: string | null | undefined): ShareContent {
  return {
    title: '【YombleApp】我给你分享一条动态',
    summary: text || '[图片]',
    href: shareLink(),
    imageUrl: thumbnail(firstPicture),
  };
}

export function invitationShareContent(type: ShareType): ShareContent {
  return {
    title: isQq(type) ? '【YombleApp】来跟我一起吃瓜聊八卦吧！' : '吃瓜群众们，快跟我来一起聊八卦！',
    summary: '追踪热点话题，吃瓜前沿阵地，喜欢八卦的朋友在这里集合。这里有主题聊天房、动态爆料。侃大山还能结识新朋友，快来加入我们吧！',
    href: shareLink(),
    imageUrl: shareLogo(),
  };
}

/** Shares `content` to the target of `type`; resolves true when the share went out. */
export async function fenxiangMethods(type: ShareType, content: ShareContent): Promise<boolean> {
  const target = targets[type];
  let outcome: ShareOutcome;
  try {
    if (!target) throw new Error(`unknown share target ${String(type)}`);
    outcome = await shareWebPage({ ...target, ...content });
  } catch (err) {
    console.warn('share failed', err, '(share)');
    void showToast('分享失败');
    return false;
  }
  // Without a share sheet only the link went to the clipboard: say that, not that it was shared.
  void showToast(outcome === 'copied' ? '链接已复制' : '分享成功', 'success');
  return true;
}
