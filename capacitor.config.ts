import type { CapacitorConfig } from '@capacitor/cli';

// Read by the Capacitor CLI on every sync. The WeChat app id is a build setting of the web app
// (VITE_WECHAT_APP_ID), handed to the WeChat kit when the app starts.
const env = process.env;

// A development backend on the local network answers over plain http: let the phone's web
// view reach it. A https backend keeps both doors shut.
const plainHttpBackend = /^http:/i.test(env.VITE_API_BASE ?? '');

const config: CapacitorConfig = {
  appId: 'com.yomble.app',
  appName: 'YombleApp',
  webDir: 'dist',
  server: { cleartext: plainHttpBackend },
  android: { allowMixedContent: plainHttpBackend },
  plugins: {
    StatusBar: { overlaysWebView: true, style: 'DARK', backgroundColor: '#000000' },
    SplashScreen: { launchAutoHide: false, backgroundColor: '#000000', showSpinner: false },
    // Only Sign in with Apple: the other providers' kits stay out of the app.
    SocialLogin: { providers: { apple: true, google: false, facebook: false, twitter: false }, logLevel: 1 },
  },
};

export default config;
