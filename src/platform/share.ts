import { Share } from '@capacitor/share';
import { setClipboardData } from './device';

// Web-page shares to QQ and WeChat. A phone build plugs the QQ and WeChat software kits in
// through `registerShareKit`; without a kit the system share sheet takes the page, and a
// browser without one gets the link on the clipboard.

export type ShareTarget = 'qq' | 'wechat';

export interface WebPageShare {
  target: ShareTarget;
  /** WeChat only: a chat ('session') or WeChat moments ('timeline'). */
  scene?: 'session' | 'timeline';
  title: string;
  summary: string;
  href: string;
  imageUrl: string;
}

/** Shares one page through an outside app's kit; rejects when the kit reports a failure. */
export type ShareKit = (share: WebPageShare) => Promise<void>;

const kits = new Map<ShareTarget, ShareKit>();

export function registerShareKit(target: ShareTarget, kit: ShareKit | null): void {
  if (kit) kits.set(target, kit);
  else kits.delete(target);
}

/** How a page went out: shared through a kit or a share sheet, or only its link copied. */
export type ShareOutcome = 'shared' | 'copied';

/** Resolves once the page has been handed on; rejects when sharing failed or was cancelled. */
export async function shareWebPage(share: WebPageShare): Promise<ShareOutcome> {
  const kit = kits.get(share.target);
  if (kit) {
    await kit(share);
    return 'shared';
  }
  const { value: canShare } = await Share.canShare();
  if (canShare) {
    await Share.share({ title: share.title, text: share.summary, url: share.href, dialogTitle: share.title });
    return 'shared';
  }
  await setClipboardData(share.href);
  return 'copied';
}
