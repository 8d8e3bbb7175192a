import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { isNative } from './system';

// Immersive status bar with light text on black; content is drawn under it.
export async function setupStatusBar(): Promise<void> {
  if (!isNative()) return;
  await StatusBar.setOverlaysWebView({ overlay: true });
  await StatusBar.setStyle({ style: Style.Dark });
  await StatusBar.setBackgroundColor({ color: '#000000' });
}

/** The start-up picture stays until the entry screen has rendered. */
export async function hideStartupPicture(): Promise<void> {
  if (isNative()) await SplashScreen.hide();
}
