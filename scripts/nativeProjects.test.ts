/*
 * Compares the Capacitor configuration and the checked-in Android and iOS project files with one
 * expected identity, and checks the permissions, entitlements and WeChat entries they declare.
 * Nothing is built: native files are read as plain text and matched by substring or regular
 * expression, with a small lookup helper for the property lists. The patterns follow the files'
 * present layout, so reformatting a native file can fail a test though its meaning is unchanged.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import capacitorConfig from '../capacitor.config';
import { appVersion } from '../src/platform/appVersion';

// The app identity as the native projects carry it, read from their own files.

const root = join(import.meta.dirname, '..');
const read = (file: string) => readFileSync(join(root, file), 'utf8');

/**
 * The expected values are literals, so a version bump has to be made here as well as in
 * package.json, appVersion, the Gradle file and the Xcode project.
 */
const IDENTITY = { name: 'YombleApp', versionName: '1.4.0', versionCode: 140, appId: 'com.yomble.app' };

/** The string, array of strings or boolean under `key` of an XML property list. */
function plistValue(plist: string, key: string): string | string[] | boolean | undefined {
  // A text search ignores nesting, so a key inside an inner dict is found too; when a key occurs
  // twice, the first one wins.
  const at = plist.indexOf(`<key>${key}</key>`);
  if (at < 0) return undefined;
  // 11 is the length of "<key>" plus "</key>". For UIStatusBarStyle (16 letters) the slice starts
  // 27 characters after the match, right behind the closing tag.
  const rest = plist.slice(at + key.length + 11).trimStart();
  if (rest.startsWith('<true/>')) return true;
  if (rest.startsWith('<false/>')) return false;
  if (rest.startsWith('<string>')) return rest.slice(8, rest.indexOf('</string>'));
  if (rest.startsWith('<array>')) {
    // The body ends at the first closing array tag, so this suits flat lists of strings, not
    // nested arrays.
    const body = rest.slice(7, rest.indexOf('</array>'));
    return [...body.matchAll(/<string>([^<]*)<\/string>/g)].map((m) => m[1]);
  }
  // Other value types, such as a dict or an integer, look the same to the caller as a missing key.
  return undefined;
}

describe('the app identity', () => {
  it('the web build, package.json and Capacitor agree on name, id and version', () => {
    expect(capacitorConfig.appName).toBe(IDENTITY.name);
    expect(capacitorConfig.appId).toBe(IDENTITY.appId);
    expect(JSON.parse(read('package.json')).version).toBe(IDENTITY.versionName);
    expect(appVersion).toEqual({ name: IDENTITY.versionName, code: IDENTITY.versionCode });
  });

  it('the status bar is immersive with light text on black, and the start-up picture waits for the app', () => {
    // In Capacitor, DARK names the background the style is meant for, so it gives light text.
    // toEqual also rejects extra options here, while toMatchObject below allows them.
    expect(capacitorConfig.plugins?.StatusBar).toEqual({ overlaysWebView: true, style: 'DARK', backgroundColor: '#000000' });
    expect(capacitorConfig.plugins?.SplashScreen).toMatchObject({ launchAutoHide: false });
  });
});

describe('the Android project', () => {
  // These reads run while the tests are being collected, so a missing file fails the suite before
  // any single case starts.
  const gradle = read('android/app/build.gradle');
  const manifest = read('android/app/src/main/AndroidManifest.xml');
  const strings = read('android/app/src/main/res/values/strings.xml');

  it('has the name, id and version', () => {
    expect(strings).toContain(`<string name="app_name">${IDENTITY.name}</string>`);
    expect(gradle).toMatch(new RegExp(`applicationId "${IDENTITY.appId}"`));
    // The word boundary and the line end pin the whole number: 1400 would not pass for 140.
    expect(gradle).toMatch(new RegExp(`\\bversionCode ${IDENTITY.versionCode}\\n`));
    expect(gradle).toMatch(new RegExp(`\\bversionName "${IDENTITY.versionName}"`));
  });

  it.each([
    ['the camera', 'android.permission.CAMERA'],
    ['the photo library on older phones', 'android.permission.READ_EXTERNAL_STORAGE'],
    ['the microphone', 'android.permission.RECORD_AUDIO'],
    ['the web view to set up its audio', 'android.permission.MODIFY_AUDIO_SETTINGS'],
    ['push notices', 'android.permission.POST_NOTIFICATIONS'],
    ['the network', 'android.permission.INTERNET'],
  ])('declares %s', (_what, permission) => {
    // The tag's end is left out of the match, so a permission may carry further attributes after
    // its name.
    expect(manifest).toContain(`<uses-permission android:name="${permission}"`);
  });

  it('receives WeChat sign-in and share answers and may look for WeChat', () => {
    expect(manifest).toMatch(/android:name="\.wxapi\.WXEntryActivity"\s+android:exported="true"/);
    // WeChat's SDK calls back an activity of this name in the wxapi package under the application
    // id, so the package has to follow appId.
    expect(read('android/app/src/main/java/com/yomble/app/wxapi/WXEntryActivity.java')).toContain('package com.yomble.app.wxapi;');
    expect(manifest).toContain('<package android:name="com.tencent.mm" />');
  });

  it('draws light status bar text on black before the web view', () => {
    const styles = read('android/app/src/main/res/values/styles.xml');
    expect(styles).toContain('<item name="android:statusBarColor">#000000</item>');
    // The attribute describes a light bar, not light text: false keeps the text light.
    expect(styles).toContain('<item name="android:windowLightStatusBar">false</item>');
  });
});

describe('the iOS project', () => {
  const plist = read('ios/App/App/Info.plist');
  const project = read('ios/App/App.xcodeproj/project.pbxproj');
  const entitlements = read('ios/App/App/App.entitlements');

  it('has the name, id and version in every build configuration', () => {
    expect(plistValue(plist, 'CFBundleDisplayName')).toBe(IDENTITY.name);
    // The plist holds only build-setting placeholders, which Xcode fills in; the real numbers are
    // checked in the project file below.
    expect(plistValue(plist, 'CFBundleShortVersionString')).toBe('$(MARKETING_VERSION)');
    expect(plistValue(plist, 'CFBundleVersion')).toBe('$(CURRENT_PROJECT_VERSION)');
    // Each setting must occur exactly twice with the same value, so one left behind in a version
    // bump fails, and so does adding a third configuration that sets it.
    expect([...project.matchAll(/MARKETING_VERSION = ([^;]+);/g)].map((m) => m[1])).toEqual([IDENTITY.versionName, IDENTITY.versionName]);
    expect([...project.matchAll(/CURRENT_PROJECT_VERSION = ([^;]+);/g)].map((m) => m[1])).toEqual([String(IDENTITY.versionCode), String(IDENTITY.versionCode)]);
    expect([...project.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g)].map((m) => m[1])).toEqual([IDENTITY.appId, IDENTITY.appId]);
    expect([...project.matchAll(/CODE_SIGN_ENTITLEMENTS = ([^;]+);/g)].map((m) => m[1])).toEqual(['App/App.entitlements', 'App/App.entitlements']);
  });

  it.each(['NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription', 'NSPhotoLibraryAddUsageDescription', 'NSMicrophoneUsageDescription'])(
    'tells the user why it asks: %s',
    (key) => {
      // A missing key fails as well as a blank text, because undefined is no string to match.
      expect(plistValue(plist, key)).toMatch(/\S/);
    },
  );

  it('declares push, Sign in with Apple and the WeChat hand-over', () => {
    expect(plistValue(plist, 'UIBackgroundModes')).toEqual(['remote-notification']);
    expect(plistValue(entitlements, 'aps-environment')).toBe('development');
    expect(plistValue(entitlements, 'com.apple.developer.applesignin')).toEqual(['Default']);
    expect(plistValue(entitlements, 'com.apple.developer.associated-domains')).toEqual(['applinks:$(WECHAT_UNIVERSAL_LINK_HOST)']);
    // Further schemes may be added here, whereas the toEqual lists around it must match exactly.
    expect(plistValue(plist, 'LSApplicationQueriesSchemes')).toEqual(expect.arrayContaining(['weixin', 'weixinULAPI']));
    expect(plistValue(plist, 'CFBundleURLSchemes')).toEqual(['$(WECHAT_APP_ID)']);
  });

  it('shows light status bar text', () => {
    expect(plistValue(plist, 'UIStatusBarStyle')).toBe('UIStatusBarStyleLightContent');
  });

  it('keeps the WeChat ids out of the repository', () => {
    const settings = read('ios/settings.xcconfig');
    expect(settings).toMatch(/^WECHAT_APP_ID =\s*$/m);
    expect(settings).toMatch(/^WECHAT_UNIVERSAL_LINK_HOST =\s*$/m);
    // The question mark makes the include optional, so a checkout without local.xcconfig still
    // builds its settings, with both ids empty.
    expect(settings).toContain('#include? "local.xcconfig"');
    expect(read('ios/.gitignore')).toMatch(/^local\.xcconfig$/m);
  });
});
