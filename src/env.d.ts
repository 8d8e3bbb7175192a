/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Application server base address, path ending in /mapi. */
  readonly VITE_API_BASE?: string;
  /** Real-time server address, ending in "/". */
  readonly VITE_IO_URL?: string;
  /** CDN base address, no trailing "/". */
  readonly VITE_CDN_BASE?: string;
  readonly VITE_AGREEMENT_URL?: string;
  readonly VITE_PRIVACY_URL?: string;
  readonly VITE_SHARE_LINK?: string;
  readonly VITE_SHARE_LOGO?: string;
  /** The WeChat app id of the phone builds; without it WeChat sign-in and share stay off. */
  readonly VITE_WECHAT_APP_ID?: string;
  /** iOS: the universal link registered with WeChat, ending in "/". */
  readonly VITE_WECHAT_UNIVERSAL_LINK?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
