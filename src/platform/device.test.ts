// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';

const opened: string[] = [];
vi.mock('@capacitor/browser', () => ({ Browser: { open: async ({ url }: { url: string }) => void opened.push(url) } }));

/**
 * Imported at run time, after the list and the browser mock above are in place.
 */
const { openURL, createAudioPlayer } = await import('./device');

describe('openURL', () => {
  // Both addresses are already in normal form, so the parsed href handed to the browser equals the
  // input.
  it.each(['https://example.com/agreement.html', 'http://127.0.0.1:8080/privacy.html'])('opens %s', async (url) => {
    await openURL(url);
    expect(opened.at(-1)).toBe(url);
  });

  // Two checks refuse: 'not a url' fails in the URL constructor, while the javascript, file and
  // data addresses parse but have the wrong protocol.
  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'data:text/html,<b>x</b>', 'not a url', ''])('refuses %j', async (url) => {
    const before = opened.length;
    await expect(openURL(url)).rejects.toThrow('not a web address');
    expect(opened).toHaveLength(before);
  });
});

describe('createAudioPlayer', () => {
  it('can be made and stopped before any audio element exists', () => {
    const player = createAudioPlayer();
    expect(() => player.stop()).not.toThrow();
    expect(player.src).toBe('');
  });
});

describe('createAudioPlayer position', () => {
  it('resume goes on from where pause left it; play starts over', async () => {
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
    const pause = vi.spyOn(HTMLMediaElement.prototype, 'pause');
    const player = createAudioPlayer();
    player.src = '/static/mp3/message.mp3';
    player.play();
    // The element is private to the player; the spy's contexts list holds the object play was
    // called on, which gives access to it.
    const element = HTMLMediaElement.prototype.play as unknown as { mock: { contexts: HTMLMediaElement[] } };
    const audio = element.mock.contexts[0];
    audio.currentTime = 3;
    player.pause();
    expect(pause).toHaveBeenCalledOnce();
    player.resume();
    // resume never writes currentTime, whereas play sets it to 0 before starting.
    expect(audio.currentTime).toBe(3);
    player.play();
    expect(audio.currentTime).toBe(0);
  });
});
