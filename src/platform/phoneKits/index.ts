import { Capacitor } from '@capacitor/core';
import { installNativeSignIn } from '../outsideSignIn';
import { registerShareKit } from '../share';
import { createAppleSignIn } from './apple';
import { createWechatKits, type WechatCodeExchange, type WechatSettings } from './wechat';

// Plugs the phone's WeChat and Apple kits in behind the sign-in and share adapters. A browser
// keeps its development stand-ins; QQ keeps the system share until a maintained QQ kit exists.

export interface PhoneKitSettings {
  /** Without an app id WeChat stays out: its targets take the system share. */
  wechat: WechatSettings;
  exchangeWechatCode?: WechatCodeExchange;
}

export async function installPhoneKits(settings: PhoneKitSettings): Promise<void> {
  if (!Capacitor.isNativePlatform()) return;
  const ios = Capacitor.getPlatform() === 'ios';
  if (ios) {
    // Only the iOS entry screen offers Apple sign-in.
    const { SocialLogin } = await import('@capgo/capacitor-social-login');
    installNativeSignIn({
      apple: createAppleSignIn({ initialize: (options) => SocialLogin.initialize(options), login: (options) => SocialLogin.login(options) }),
    });
  }
  const { appId, universalLink } = settings.wechat;
  // The iOS WeChat kit cannot start without its universal link.
  if (!appId || (ios && !universalLink)) {
    console.warn('WeChat kit not set up: no app id or universal link in this build', '(phoneKits)');
    return;
  }
  const { CapacitorWechat } = await import('@capgo/capacitor-wechat');
  const kits = createWechatKits(CapacitorWechat, settings.wechat, settings.exchangeWechatCode);
  installNativeSignIn({ wechat: kits.signIn });
  registerShareKit('wechat', kits.share);
}
