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
  /** Plays from the start. */
  play(): void;
  /** Holds the position; `resume` goes on from it. */
  pause(): void;
  resume(): void;
  stop(): void;
  onEnded?: () => void;
  onError?: (err: unknown) => void;
}

/** An audio player; the audio element is made on first play, so creating one needs no DOM. */
export function createAudioPlayer(): AudioPlayer {
  let element: HTMLAudioElement | null = null;
  const ready = (): HTMLAudioElement => {
    if (!element) {
      element = new Audio();
      element.addEventListener('ended', () => player.onEnded?.());
      element.addEventListener('error', () => player.onError?.(element?.error));
    }
    if (element.src !== new URL(player.src, location.href).href) element.src = player.src;
    return element;
  };
  const start = (audio: HTMLAudioElement) => void audio.play().catch((err: unknown) => player.onError?.(err));
  const player: AudioPlayer = {
    src: '',
    play() {
      const audio = ready();
      audio.currentTime = 0;
      start(audio);
    },
    pause() {
      element?.pause();
    },
    resume() {
      start(ready());
    },
    stop() {
      if (!element) return;
      element.pause();
      element.currentTime = 0;
    },
  };
  return player;
}
