// Read by the Capacitor CLI when the native projects are generated.
const config = {
  appId: 'com.yomble.app',
  appName: 'YombleApp',
  webDir: 'dist',
  plugins: {
    StatusBar: { overlaysWebView: true, style: 'DARK', backgroundColor: '#000000' },
    SplashScreen: { launchAutoHide: false },
  },
  android: { versionName: '1.4.0', versionCode: 140 },
  ios: { versionName: '1.4.0', versionCode: 140 },
};

export default config;
