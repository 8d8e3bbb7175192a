import { Haptics } from '@capacitor/haptics';
import { Clipboard } from '@capacitor/clipboard';
import { Browser } from '@capacitor/browser';

export function vibrateLong(): void {
  void Haptics.vibrate({ duration: 400 }).catch(() => undefined);
}

export async function setClipboardData(text: string): Promise<void> {
  await Clipboard.write({ string: text });
}

/** Opens an outside web page; only http(s) addresses, never script or file addresses. */
export async function openURL(url: string): Promise<void> {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error(`not a web address: ${url}`);
  }
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') throw new Error(`not a web address: ${url}`);
  await Browser.open({ url: parsed.href });
}

export interface AudioPlayer {
  src: string;
  play(): void;
  stop(): void;
  onEnded?: () => void;
  onError?: (err: unknown) => void;
}

/** An audio player; the audio element is made on first play, so creating one needs no DOM. */
export function createAudioPlayer(): AudioPlayer {
  let element: HTMLAudioElement | null = null;
  const player: AudioPlayer = {
    src: '',
    play() {
      if (!element) {
        element = new Audio();
        element.addEventListener('ended', () => player.onEnded?.());
        element.addEventListener('error', () => player.onError?.(element?.error));
      }
      if (element.src !== new URL(player.src, location.href).href) element.src = player.src;
      element.currentTime = 0;
      void element.play().catch((err: unknown) => player.onError?.(err));
    },
    stop() {
      if (!element) return;
      element.pause();
      element.currentTime = 0;
    },
  };
  return player;
}
